/*
 * Fills the chat tables with demo messages and notices for the users an earlier step left in the
 * shared seed state. Messages go one at a time through the chat queries' insert, while the notices
 * are built in memory and written in one statement. Times are all counted back from a single clock
 * reading, so the gaps between rows stay exact.
 */
import { MsgType, NoticeBizType } from '../../../src/contract/chat-wire'
import type { SeedStep } from '../seed/index'
import { chatQueries } from './queries'
import { riskWarning } from './risk'

const MIN = 60_000
const HOUR = 60 * MIN

/** A few conversations between the demo users, and notices of both kinds for each of them. */
export const chatSeed: SeedStep = {
  name: 'chat',
  async run(ctx, state) {
    const [a, b, c, d] = state.userIds
    // Fewer than three users means no chats and no notices either; a fourth user only adds one
    // more conversation.
    if (!a || !b || !c) return
    const q = chatQueries(ctx.db)
    const now = ctx.clock()
    // an item of b's, when the items seed has run before this step
    const item = await ctx.db.selectFrom('items').select('id').where('owner_id', '=', b).orderBy('id').limit(1).executeTakeFirst()
    // Each entry says how long ago it was sent, so a larger number is older: 26 * HOUR - 3 * MIN
    // is a reply three minutes after the opening line. Within a pair of users the entries run from
    // oldest to newest. The item line exists only when b owns an item.
    const lines: Array<[from: number, to: number, ago: number, type: number, content: string]> = [
      [a, b, 26 * HOUR, MsgType.TEXT, '你好，这个还在吗？'],
      [b, a, 26 * HOUR - 3 * MIN, MsgType.TEXT, '在的，九成新，平时很少用'],
      ...(item ? [[a, b, 25 * HOUR, MsgType.ITEM, ''] as [number, number, number, number, string]] : []),
      [a, b, 3 * HOUR, MsgType.TEXT, '周六下午可以来小区门口自提吗？'],
      [b, a, 2 * HOUR, MsgType.TEXT, '可以，三点在东门等你'],
      [c, a, 40 * MIN, MsgType.TEXT, '请问吹风机能便宜点吗？'],
      [c, a, 38 * MIN, MsgType.TEXT, '你把银行卡号发我，我先转账给你'],
      ...(d ? [[d, b, 5 * HOUR, MsgType.TEXT, '宝宝推车还有吗？'] as [number, number, number, number, string]] : []),
    ]
    // Inserts are awaited in turn, so rows are written in array order. The index makes each client
    // id distinct; without the item line, later ones move down by one. The ITEM line implies a
    // found item, hence item!.
    for (const [i, [from, to, ago, msgType, content]] of lines.entries()) {
      await q.insert({
        from, to, clientMsgId: `seed_${i}`, msgType, content, url: '', itemId: msgType === MsgType.ITEM ? item!.id : null,
        warning: riskWarning(content), now: now - ago,
      })
    }

    // Every user gets three notices, including users without a chat. The comment comes from the
    // next user, wrapping at the end: with four users, index 3 takes (3 + 1) % 4 = 0.
    const notices = state.userIds.flatMap((user, i) => {
      const other = state.userIds[(i + 1) % state.userIds.length]!
      return [
        {
          user_id: user, biz_type: NoticeBizType.SYSTEM, title: '欢迎来到 Orvane',
          content: '在这里，你可以把闲置卖给同小区的邻居，也可以找到身边的好物。交易时请当面验货，不要提前付款，也不要向任何人提供银行卡、身份证或付款码。遇到可疑情况，请在聊天页右上角举报。',
          detail: 'ovlf://h5?url=' + encodeURIComponent('/h5/help/guide'), send_time: now - 3 * 24 * HOUR,
        },
        {
          user_id: user, biz_type: NoticeBizType.SYSTEM, title: '审核结果', content: '你发布的闲置已通过审核，邻居们现在可以看到它了。',
          detail: '', send_time: now - 5 * HOUR,
        },
        {
          user_id: user, biz_type: NoticeBizType.INTERACT, title: '评论了你的帖子', content: '楼主的绿萝还有吗？想要一盆',
          source: JSON.stringify({ title: '阳台绿植分享，免费送邻居', cover: '', pics: [] }), from_user_id: other,
          detail: '', send_time: now - 30 * MIN,
        },
      ]
    })
    await ctx.db.insertInto('notices').values(notices).execute()
  },
}
