import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatDestinations, CODE_MESSAGE_REFUSED, FetchMode, MsgType, NoticeBizType, type WireChatMessage } from '../../../src/contract/chat-wire'
import type { SocketDelivery } from '../stomp/index'
import { AuditStatus, ShelfStatus } from '../db/schema'
import { startTestService, type TestService } from '../testing'
import { RISK_WARNING } from './risk'
import { chatSeed } from './seed'

let t: TestService
let a: { token: string; uid: number }
let b: { token: string; uid: number }
let c: { token: string; uid: number }
/** What reached each user's sockets, by destination. */
let pushed: Array<{ user: number; destination: string; body: unknown }>

beforeEach(async () => {
  t = await startTestService({ publicUrl: 'http://localhost' })
  a = await t.login('13800000001')
  b = await t.login('13800000002')
  c = await t.login('13800000003')
  pushed = []
  const delivery = t.service.delivery as SocketDelivery
  for (const u of [a, b, c]) {
    await delivery.attach(u.uid, {
      push: (destination, body) => (pushed.push({ user: u.uid, destination, body: JSON.parse(body) }), true),
      end: () => {},
    })
  }
})
afterEach(() => t.close())

let n = 0
const send = (from: { token: string }, body: Record<string, unknown>) =>
  t.call<WireChatMessage>('POST', '/api/chat/messages', { msgType: MsgType.TEXT, clientMsgId: `c${++n}`, ...body }, from.token)
const history = (me: { token: string }, peer: number, markId = 0, fetchMode: number = FetchMode.BACKWARD, count = 20) =>
  t.call<WireChatMessage[]>('GET', `/api/chat/messages?remotePeerId=${peer}&markId=${markId}&count=${count}&fetchMode=${fetchMode}`, undefined, me.token)

describe('sending', () => {
  it('stores with a per-conversation seq, answers self for the sender and delivers to the receiver only', async () => {
    const first = await send(a, { to: b.uid, content: ' 你好 ' })
    const second = await send(b, { to: a.uid, content: '在的' })
    const other = await send(c, { to: a.uid, content: '别的会话' })
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ from: a.uid, to: b.uid, self: true, seq: 1, content: '你好', attachInfo: null })
    expect([second.data.seq, other.data.seq]).toEqual([2, 1])
    const toB = pushed.filter((p) => p.user === b.uid)
    expect(toB).toEqual([{ user: b.uid, destination: ChatDestinations.MESSAGE, body: { ...first.data, self: false } }])
  })

  it('keeps one message per clientMsgId and delivers it once', async () => {
    const one = await send(a, { to: b.uid, content: 'x', clientMsgId: 'same' })
    const two = await send(a, { to: b.uid, content: 'x', clientMsgId: 'same' })
    expect(two.data.id).toBe(one.data.id)
    expect((await history(b, a.uid)).data).toHaveLength(1)
    expect(pushed.filter((p) => p.user === b.uid)).toHaveLength(1)
  })

  it('refuses with 20000 while the receiver blocks the sender, and takes messages again after the block is lifted', async () => {
    expect((await t.call('POST', '/mp/user/block/add', { targetUid: a.uid }, b.token)).code).toBe(0)
    expect((await t.call<boolean>('GET', `/mp/user/block/check?targetUid=${a.uid}`, undefined, b.token)).data).toBe(true)
    expect((await t.call<boolean>('GET', `/mp/user/block/check?targetUid=${b.uid}`, undefined, a.token)).data).toBe(false)
    const refused = await send(a, { to: b.uid, content: 'hi' })
    expect([refused.code, refused.msg]).toEqual([CODE_MESSAGE_REFUSED, '消息已发出，但被对方拒收了。'])
    // the blocker may still write
    expect((await send(b, { to: a.uid, content: 'ok' })).code).toBe(0)
    await t.call('POST', '/mp/user/block/delete', { targetUid: a.uid }, b.token)
    expect((await send(a, { to: b.uid, content: 'hi' })).code).toBe(0)
  })

  it.each([
    [{ to: 0, content: 'x' }, '参数错误: to 超出范围'],
    [{ content: '   ' }, '消息不能为空'],
    [{ msgType: MsgType.IMAGE, url: 'javascript:alert(1)' }, '图片地址不正确'],
    // a picture from elsewhere, or one never uploaded here
    [{ msgType: MsgType.IMAGE, url: 'https://tracker.example/pixel.gif?who=1' }, '图片地址不正确'],
    [{ msgType: MsgType.IMAGE, url: '/img/202606/none.jpg' }, '图片地址不正确'],
    [{ msgType: MsgType.ITEM, itemId: 999 }, '商品不存在'],
    [{ msgType: 9 }, '参数错误: msgType 取值不正确'],
  ])('refuses %j', async (body, msg) => {
    const r = await send(a, { to: b.uid, ...body })
    expect([r.code, r.msg]).toEqual([1, msg])
  })

  it('cards ITEM messages from the items table and warns the receiver of risky text', async () => {
    const now = t.now()
    const item = await t.service.db.insertInto('items').values({
      owner_id: b.uid, title: '婴儿推车', price: '120', cover: '/img/seed/cover-01.jpg', rank_time: now, created_at: now, updated_at: now,
      shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED,
    }).returning('id').executeTakeFirstOrThrow()
    const card = await send(a, { to: b.uid, msgType: MsgType.ITEM, itemId: item.id })
    expect(card.data.attachInfo).toEqual({ id: item.id, title: '婴儿推车', price: '120', cover: 'http://localhost/img/seed/cover-01.jpg' })
    const risky = await send(a, { to: b.uid, content: '你先把付款码发我' })
    expect(risky.data.warning).toBeUndefined()
    const seen = (await history(b, a.uid)).data
    expect(seen.map((m) => m.warning)).toEqual([undefined, RISK_WARNING])
  })

  it.each([
    ['a draft', { shelf_status: ShelfStatus.DRAFT, audit_status: AuditStatus.APPROVED }],
    ['a listing under review', { shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.PENDING }],
    ['a banned listing', { shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.BANNED }],
    ['a deleted listing', { shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED, deleted_at: 1 }],
  ])('shows nobody %s of another through an ITEM message, and drops its card once it is no longer open', async (_name, state) => {
    const now = t.now()
    const values = { owner_id: b.uid, title: '不公开', price: '1', cover: '', rank_time: now, created_at: now, updated_at: now }
    const hidden = await t.service.db.insertInto('items').values({ ...values, ...state }).returning('id').executeTakeFirstOrThrow()
    const r = await send(a, { to: b.uid, msgType: MsgType.ITEM, itemId: hidden.id })
    expect([r.code, r.msg]).toEqual([1, '商品不存在'])

    const open = await t.service.db.insertInto('items').values({ ...values, shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED })
      .returning('id').executeTakeFirstOrThrow()
    expect((await send(a, { to: b.uid, msgType: MsgType.ITEM, itemId: open.id })).data.attachInfo).toMatchObject({ id: open.id })
    await t.service.db.updateTable('items').set(state).where('id', '=', open.id).execute()
    expect((await history(b, a.uid)).data.at(-1)!.attachInfo).toBeNull()
  })
})

describe('history', () => {
  it('pages backward from the newest and forward from a mark, oldest first', async () => {
    const ids: number[] = []
    for (let i = 0; i < 5; i++) ids.push((await send(i % 2 ? b : a, { to: i % 2 ? a.uid : b.uid, content: `m${i}` })).data.id)
    const page = (r: { data: WireChatMessage[] }) => r.data.map((m) => m.content)
    expect(page(await history(a, b.uid, 0, FetchMode.BACKWARD, 2))).toEqual(['m3', 'm4'])
    expect(page(await history(a, b.uid, ids[3], FetchMode.BACKWARD, 2))).toEqual(['m1', 'm2'])
    expect(page(await history(a, b.uid, ids[1], FetchMode.FORWARD, 20))).toEqual(['m2', 'm3', 'm4'])
    expect(page(await history(c, a.uid))).toEqual([])
    // a mark of another conversation gives nothing
    expect(page(await history(c, a.uid, ids[1], FetchMode.FORWARD))).toEqual([])
  })
})

describe('read marks and the list', () => {
  it('moves the read mark up only, tells the peer, and counts unread per conversation', async () => {
    const m1 = await send(a, { to: b.uid, content: '1' })
    const m2 = await send(a, { to: b.uid, content: '2' })
    await t.service.db.insertInto('media')
      .values({ owner_id: c.uid, path: '202606/a.jpg', mime: 'image/jpeg', width: 800, height: 600, bytes: 1, created_at: 0 }).execute()
    expect((await send(c, { to: b.uid, msgType: MsgType.IMAGE, url: '/img/202606/a.jpg' })).code).toBe(0)
    expect((await t.call<{ total: number }>('GET', '/api/chat/unread-total', undefined, b.token)).data.total).toBe(3)
    pushed = []
    t.advance(1000)
    await t.call('POST', '/api/chat/read', { remotePeerId: a.uid, lastMsgId: m2.data.id }, b.token)
    expect(pushed).toEqual([{ user: a.uid, destination: ChatDestinations.READ_RECEIPT, body: { peerUid: b.uid, readSeq: 2, readTime: t.now() } }])
    await t.call('POST', '/api/chat/read', { remotePeerId: a.uid, lastMsgId: m1.data.id }, b.token)
    expect(pushed).toHaveLength(1)
    const peer = await t.call('GET', `/api/chat/peer-read?remotePeerId=${b.uid}`, undefined, a.token)
    expect(peer.data).toEqual({ peerReadSeq: 2, peerReadTime: t.now() })

    const list = await t.call<{ dataList: Array<{ remotePeerId: number; unackCnt: number; lastMsg: WireChatMessage }> }>('GET', '/api/chat/conversations?offset=0&count=10', undefined, b.token)
    expect(list.data.dataList.map((r) => [r.remotePeerId, r.unackCnt, r.lastMsg.msgType])).toEqual([[c.uid, 1, MsgType.IMAGE], [a.uid, 0, MsgType.TEXT]])

    await t.call('POST', '/api/chat/conversations/delete', { remotePeerId: c.uid }, b.token)
    const after = await t.call<{ dataList: Array<{ remotePeerId: number }> }>('GET', '/api/chat/conversations?offset=0&count=10', undefined, b.token)
    expect(after.data.dataList.map((r) => r.remotePeerId)).toEqual([a.uid])
    expect((await t.call<{ total: number }>('GET', '/api/chat/unread-total', undefined, b.token)).data.total).toBe(0)
    // only for b: c still has it, and a new message brings it back for b
    const forC = await t.call<{ dataList: unknown[] }>('GET', '/api/chat/conversations?offset=0&count=10', undefined, c.token)
    expect(forC.data.dataList).toHaveLength(1)
    await send(c, { to: b.uid, content: '还在吗' })
    const back = await t.call<{ dataList: Array<{ remotePeerId: number; unackCnt: number }> }>('GET', '/api/chat/conversations?offset=0&count=10', undefined, b.token)
    expect(back.data.dataList[0]).toMatchObject({ remotePeerId: c.uid, unackCnt: 1 })
  })

  it('needs a login', async () => {
    expect((await t.call('GET', '/api/chat/unread-total')).code).toBe(10)
  })
})

describe('notices', () => {
  it('summarises, lists and acks by kind', async () => {
    const db = t.service.db
    await db.insertInto('notices').values([
      { user_id: a.uid, biz_type: NoticeBizType.SYSTEM, title: '旧', send_time: 1 },
      { user_id: a.uid, biz_type: NoticeBizType.SYSTEM, title: '新', send_time: 2 },
      { user_id: a.uid, biz_type: NoticeBizType.INTERACT, title: '评论', from_user_id: b.uid, source: '{"title":"帖子","pics":["/img/x.jpg"]}', send_time: 3 },
    ]).execute()
    const summary = () => t.call<Record<string, { unackCnt: number; lastNotice: unknown }>>('GET', '/api/notice/summary?bizTypes=1,2', undefined, a.token)
    expect((await summary()).data).toEqual({
      1: { lastNotice: { title: '新', sendTime: 2 }, unackCnt: 2 },
      2: { lastNotice: { title: '评论', sendTime: 3 }, unackCnt: 1 },
    })
    const list = await t.call<{ dataList: Array<Record<string, unknown>> }>('GET', '/api/notice/list?bizType=2&offset=0&count=20', undefined, a.token)
    expect(list.data.dataList[0]).toMatchObject({ title: '评论', source: { title: '帖子', cover: '', pics: ['http://localhost/img/x.jpg'] }, fromUser: { uid: b.uid } })
    await t.call('POST', '/api/notice/ack', { bizType: 1 }, a.token)
    expect((await summary()).data['1']!.unackCnt).toBe(0)
    expect((await summary()).data['2']!.unackCnt).toBe(1)
  })
})

describe('seed', () => {
  it('seeds conversations and notices of both kinds', async () => {
    await chatSeed.run(t.service.ctx, { cityIds: {}, communityIds: [], userIds: [a.uid, b.uid, c.uid], covers: [] })
    const list = await t.call<{ dataList: unknown[] }>('GET', '/api/chat/conversations?offset=0&count=10', undefined, a.token)
    expect(list.data.dataList).toHaveLength(2)
    const summary = await t.call<Record<string, { unackCnt: number }>>('GET', '/api/notice/summary?bizTypes=1,2', undefined, a.token)
    expect([summary.data['1']!.unackCnt, summary.data['2']!.unackCnt]).toEqual([2, 1])
  })

})
