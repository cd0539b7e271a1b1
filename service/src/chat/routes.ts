/*
 * Serves chat, notices and the block list as three Fastify plugins, which check input, call the
 * queries and shape the rows for the client. Sending is the longest path: a sender known to be
 * over a limit is refused first, then come validation, login, quota claims, checks of content and
 * receiver, the insert, and a push to the receiver. Claimed quota units are given back when
 * nothing new gets stored. Messages leave through `toWire`, which depends on who reads them, and
 * stored image references become public addresses only on the way out. Pushes come after the
 * database write, so a failed push loses no data.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import {
  ChatDestinations, CODE_MESSAGE_REFUSED, FetchMode, MESSAGE_REFUSED_MSG, MsgType, NoticeBizType,
  type ChatItemCard, type ReadReceipt, type WireChatMessage,
} from '../../../src/contract/chat-wire'
import { bearerSecurity, bearerToken, requireLogin } from '../auth'
import { windowStart } from '../quota'
import { BizError, badRequest, envelope, object, ok, offsetSchema } from '../envelope'
import { publicImageUrl, uploadedImageRef } from '../images/routes'
import { chatQueries, itemCards, noticeQueries, type MessageRow } from './queries'
import { riskWarning } from './risk'
import { CHAT_TEXT_MAX } from '../../../src/contract/limits'

/**
 * Upper bound for `count` in the paged routes; the schema rejects a larger value instead of
 * cutting it down.
 */
export const PAGE_MAX = 50
const CLIENT_MSG_ID_MAX = 64

/**
 * Used for item and message ids as well as user ids. Since 0 is rejected, a later test such as
 * `!itemId` can only mean that the field was left out.
 */
const uid = { type: 'integer', minimum: 1 }
const itemCardSchema = object({ id: { type: 'integer' }, cover: { type: 'string' }, title: { type: 'string' }, price: { type: 'string' } })
/**
 * `warning` is absent from `required` because `toWire` sets it only for some rows and readers.
 */
const messageSchema = {
  type: 'object',
  required: ['id', 'clientMsgId', 'from', 'to', 'self', 'seq', 'msgType', 'content', 'url', 'attachInfo', 'createTime'],
  properties: {
    id: { type: 'integer' },
    clientMsgId: { type: 'string' },
    from: { type: 'integer' },
    to: { type: 'integer' },
    self: { type: 'boolean', description: '读者本人发出的消息' },
    seq: { type: 'integer', description: '会话内的序号' },
    msgType: { type: 'integer', description: '1 文字, 2 图片, 3 商品, 4 订单' },
    content: { type: 'string' },
    url: { type: 'string' },
    attachInfo: { ...itemCardSchema, nullable: true },
    createTime: { type: 'integer' },
    warning: { type: 'string', description: '风险提示；没有时不出现' },
  },
}

/**
 * Copies the card instead of changing it, since several messages in a page may share one card from
 * the map. A missing card becomes null.
 */
function cardOut(req: FastifyRequest, card: ChatItemCard | undefined): ChatItemCard | null {
  return card ? { ...card, cover: publicImageUrl(req, card.cover) } : null
}

/** A stored message as `reader` sees it. */
export function toWire(req: FastifyRequest, row: MessageRow, reader: number, cards: Map<number, ChatItemCard>): WireChatMessage {
  // An item message whose item can no longer be shown still goes out, with `attachInfo` null,
  // because `itemCards` leaves that id out of the map.
  const out: WireChatMessage = {
    id: row.id,
    clientMsgId: row.client_msg_id,
    from: row.sender_id,
    to: row.receiver_id,
    self: row.sender_id === reader,
    seq: row.seq,
    msgType: row.msg_type,
    content: row.content,
    url: publicImageUrl(req, row.url),
    attachInfo: row.item_id === null ? null : cardOut(req, cards.get(row.item_id)),
    createTime: Number(row.created_at),
  }
  // the sender is the one asking; the warning is for the other side
  if (row.warning && row.sender_id !== reader) out.warning = row.warning
  return out
}

/** /api/chat: one-to-one messages, read marks and the conversation list. */
export const chatRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock, delivery, log, quota, limits } = app.ctx
  const q = chatQueries(db)
  const mustLogin = requireLogin(sessions)
  const common = { tags: ['chat'], security: bearerSecurity }
  // The minute limit must stay first: the send handler compares against the first entry to choose
  // between the "too fast" and the "daily limit" text.
  const sendQuota = (userId: number) => [
    { key: `chat:minute:${userId}`, limit: limits.chatSendsPerMinute },
    { key: `chat:day:${userId}`, limit: limits.chatSendsPerDay },
  ]

  // A failed push is logged and swallowed, so the handler that already stored its data still
  // answers with success and the client has no reason to send again.
  async function deliver(userId: number, destination: string, payload: unknown): Promise<void> {
    try {
      await delivery.deliver(userId, destination, payload)
    } catch (err) {
      // stored already: the receiver catches up on its next fetch
      log(`[chat] 投递失败 ${destination}: ${err instanceof Error ? err.message : ''}`)
    }
  }

  app.get('/unread-total', {
    preHandler: mustLogin,
    schema: { ...common, summary: '未读消息总数', querystring: { type: 'object', properties: {} }, response: { 200: envelope(object({ total: { type: 'integer' } })) } },
  }, async (req) => ok({ total: await q.unreadTotal(req.userId) }))

  app.get<{ Querystring: { remotePeerId: number; markId: number; count: number; fetchMode: number } }>('/messages', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '会话消息（由旧到新）',
      querystring: {
        type: 'object',
        required: ['remotePeerId'],
        properties: {
          remotePeerId: uid,
          markId: { type: 'integer', minimum: 0, default: 0, description: '0 为最新一页' },
          count: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 20 },
          fetchMode: { type: 'integer', enum: Object.values(FetchMode), default: FetchMode.BACKWARD, description: '1 更早, 2 更新' },
        },
      },
      response: { 200: envelope({ type: 'array', items: messageSchema }) },
    },
  }, async (req) => {
    const { remotePeerId, markId, count, fetchMode } = req.query
    // The logged-in user is passed as one side of the conversation, so `remotePeerId` alone cannot
    // open a conversation between two other people.
    const rows = await q.history(req.userId, remotePeerId, markId, count, fetchMode)
    // Collects the item ids of the whole page so that one query fetches the cards instead of one
    // per message.
    const cards = await itemCards(db, rows.flatMap((r) => (r.item_id === null ? [] : [r.item_id])))
    return ok(rows.map((r) => toWire(req, r, req.userId, cards)))
  })

  // A sender past a limit is turned away at the door until its window ends: a flood then costs no body
  // parsing and no session lookup. Only this instance remembers; the count itself is the database's.
  const refusedTokens = new Map<string, { until: number; msg: string }>()
  // Bounds the memory of the map. On reaching it the whole map is cleared; a forgotten sender who
  // is still over the limit is caught by the quota claim and entered again.
  const REFUSED_TOKENS_MAX = 10_000
  app.post<{ Body: { to: number; msgType: number; clientMsgId: string; content?: string; url?: string; itemId?: number } }>('/messages', {
    onRequest: (req, _reply, done) => {
      // While the map is empty, the token is not even read from the request, so ordinary traffic
      // pays almost nothing for this check.
      const refused = refusedTokens.size ? refusedTokens.get(bearerToken(req)) : undefined
      if (!refused) return done()
      // Passing an error to `done` ends the request here, before the body is parsed. Once the
      // clock reaches `until`, the entry no longer applies and is removed below, and the request
      // goes on to the normal quota check.
      if (refused.until > clock()) return done(new BizError(ResultCode.TOO_OFTEN, refused.msg))
      refusedTokens.delete(bearerToken(req))
      done()
    },
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '发送消息（同一 clientMsgId 只存一次）',
      description: `对方已将发送者拉黑时 code 为 ${CODE_MESSAGE_REFUSED}。`,
      body: {
        type: 'object',
        required: ['to', 'msgType', 'clientMsgId'],
        properties: {
          to: uid,
          msgType: { type: 'integer', enum: [MsgType.TEXT, MsgType.IMAGE, MsgType.ITEM] },
          clientMsgId: { type: 'string', minLength: 1, maxLength: CLIENT_MSG_ID_MAX },
          content: { type: 'string', maxLength: CHAT_TEXT_MAX },
          url: { type: 'string', maxLength: 500 },
          itemId: uid,
        },
      },
      response: { 200: envelope(messageSchema) },
    },
  }, async (req) => {
    const me = req.userId
    const { to, msgType, clientMsgId } = req.body
    // With equal ids, the two list entries written by `insert` would be one and the same row, so a
    // message to oneself is refused before any quota is claimed.
    if (to === me) throw badRequest('不能给自己发消息')
    // Trimming comes before the check, so a text of spaces only counts as empty; the trimmed form
    // is also what gets stored and scanned for risk.
    const content = (req.body.content ?? '').trim()
    if (msgType === MsgType.TEXT && !content) throw badRequest('消息不能为空')
    // Taken once, so that claims, releases, the refusal window and the stored message all use the
    // same moment even if the request runs across a window boundary.
    const now = clock()
    // Counted first, so that a flood is turned away before any other work. A retry of a message stored
    // already is no new send and passes even at the limit.
    const taken: ReturnType<typeof sendQuota> = []
    // `splice(0)` empties the list as it hands the units over, so a second call releases nothing
    // twice. The release passes the same `now` as the claim, so both refer to the same window.
    const giveBack = async () => {
      for (const c of taken.splice(0)) await quota.release(c.key, c.limit, now)
    }
    const sends = sendQuota(me)
    // Both limits must grant a unit. If the minute limit grants one and the daily limit refuses,
    // the minute unit is given back before anything else, so a refused send costs nothing.
    for (const c of sends) {
      if (await quota.claim(c.key, c.limit, now)) {
        taken.push(c)
        continue
      }
      await giveBack()
      // Leaves the loop holding no units. `insert` will then find the stored message and return it
      // with `created` false, so the retry adds no message and uses no quota.
      if (await q.sent(me, clientMsgId)) break
      const msg = c === sends[0] ? '发送太快了，请稍后再发' : '今天发送的消息已达上限，请明天再聊'
      if (refusedTokens.size >= REFUSED_TOKENS_MAX) refusedTokens.clear()
      // The refusal lasts to the end of the current window: if the window began at 120000 and
      // lasts 60000 ms, `until` is 180000, however late in the window the limit was hit. The text
      // is kept too, so later refusals read the same.
      refusedTokens.set(bearerToken(req), { until: windowStart(now, c.limit.windowMs) + c.limit.windowMs, msg })
      throw new BizError(ResultCode.TOO_OFTEN, msg)
    }
    let inserted: Awaited<ReturnType<typeof q.insert>>
    // `url` and `itemId` are filled only for their own message type, so a text message that also
    // carries a `url` is stored with an empty one.
    let url = ''
    let itemId: number | null = null
    try {
      if (msgType === MsgType.IMAGE) {
        // What gets stored is the returned reference, not the address the client sent; `toWire`
        // turns it back into a public address when the message is read.
        const ref = await uploadedImageRef(req, req.body.url ?? '')
        if (!ref) throw badRequest('图片地址不正确')
        url = ref
      }
      if (msgType === MsgType.ITEM) {
        if (!req.body.itemId) throw badRequest('参数错误: 缺少 itemId')
        itemId = req.body.itemId
        // Reuses the filter of `itemCards`, so a draft, unapproved or deleted item is answered
        // just like one that does not exist.
        if (!(await itemCards(db, [itemId])).has(itemId)) throw badRequest('商品不存在')
      }
      if (!(await q.userExists(to))) throw badRequest('用户不存在')
      // The receiver comes first here: the question is whether they blocked the sender. A sender
      // who has blocked the receiver is not stopped by this check.
      if (await q.isBlocked(to, me)) throw new BizError(CODE_MESSAGE_REFUSED, MESSAGE_REFUSED_MSG)
      // Content is kept for text messages only, and the risk warning is worked out now and stored
      // with the message, so later changes to the word list do not alter old messages.
      inserted = await q.insert({
        from: me, to, clientMsgId, msgType, content: msgType === MsgType.TEXT ? content : '', url, itemId,
        warning: msgType === MsgType.TEXT ? riskWarning(content) : '', now,
      })
    } catch (err) {
      // Covers every refusal above as well as a failed insert, so a message that was not stored
      // does not count against the sender.
      await giveBack()
      throw err
    }
    const { row, created } = inserted
    // a retry, or two sends of one message at once: the one that stored nothing gives its units back
    if (!created) await giveBack()
    // Uses the item id of the stored row, not of the request, because a retry returns the message
    // as it was first sent.
    const cards = await itemCards(db, row.item_id === null ? [] : [row.item_id])
    // Only a newly stored message is pushed, so a retry does not reach the receiver twice. It is
    // built for `to` as the reader, giving `self` false and including any warning; the answer
    // below is built for the sender and has `self` true and no warning.
    if (created) await deliver(to, ChatDestinations.MESSAGE, toWire(req, row, to, cards))
    return ok(toWire(req, row, me, cards))
  })

  app.get<{ Querystring: { remotePeerId: number } }>('/peer-read', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '对方读到的位置',
      querystring: { type: 'object', required: ['remotePeerId'], properties: { remotePeerId: uid } },
      response: { 200: envelope(object({ peerReadSeq: { type: 'integer' }, peerReadTime: { type: 'integer' } })) },
    },
  }, async (req) => {
    // The peer is passed as the reader, so this is how far the other side has read, not the
    // caller's own mark.
    const mark = await q.readMark(req.query.remotePeerId, req.userId)
    return ok({ peerReadSeq: mark.seq, peerReadTime: mark.time })
  })

  app.post<{ Body: { remotePeerId: number; lastMsgId: number } }>('/read', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '标记已读到某条消息（并通知对方）',
      body: { type: 'object', required: ['remotePeerId', 'lastMsgId'], properties: { remotePeerId: uid, lastMsgId: uid } },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const { remotePeerId, lastMsgId } = req.body
    const now = clock()
    const seq = await q.markRead(req.userId, remotePeerId, lastMsgId, now)
    // A null means the mark did not move, because the message is unknown in this conversation or
    // was already covered. No receipt is sent then, so repeated calls do not notify the peer
    // again.
    if (seq !== null) {
      // The receipt goes to the peer, and from their side the reader is the peer; that is why
      // `peerUid` holds the caller's id.
      const receipt: ReadReceipt = { peerUid: req.userId, readSeq: seq, readTime: now }
      await deliver(remotePeerId, ChatDestinations.READ_RECEIPT, receipt)
    }
    return ok(null)
  })

  app.get<{ Querystring: { offset: number; count: number } }>('/conversations', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '会话列表（最近的在前）',
      querystring: {
        type: 'object',
        properties: { offset: offsetSchema, count: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 10 } },
      },
      response: {
        200: envelope(object({
          dataList: {
            type: 'array',
            items: object({
              remotePeerId: { type: 'integer' },
              name: { type: 'string' },
              avatar: { type: 'string' },
              lastMsg: messageSchema,
              lastMsgTime: { type: 'integer' },
              unackCnt: { type: 'integer' },
            }),
          },
        })),
      },
    },
  }, async (req) => {
    // Each row doubles as the last message, so below it goes straight into `toWire`, while
    // `peer_id`, `nickname`, `avatar` and `unread` describe the entry itself.
    const rows = await q.conversations(req.userId, req.query.offset, req.query.count)
    const cards = await itemCards(db, rows.flatMap((r) => (r.item_id === null ? [] : [r.item_id])))
    return ok({
      dataList: rows.map((r) => ({
        remotePeerId: r.peer_id,
        name: r.nickname,
        avatar: publicImageUrl(req, r.avatar),
        lastMsg: toWire(req, r, req.userId, cards),
        lastMsgTime: Number(r.last_msg_time),
        unackCnt: Number(r.unread ?? 0),
      })),
    })
  })

  app.post<{ Body: { remotePeerId: number } }>('/conversations/delete', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '删除会话（只对自己）',
      body: { type: 'object', required: ['remotePeerId'], properties: { remotePeerId: uid } },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    // The answer is the same whether or not such an entry exists, so deleting twice is harmless.
    await q.deleteConversation(req.userId, req.body.remotePeerId)
    return ok(null)
  })
}

/**
 * One list feeds the request checks, the filter in `/summary` and its response schema, so a new
 * kind in `NoticeBizType` reaches all three.
 */
const bizTypes = Object.values(NoticeBizType) as number[]
const noticeSummarySchema = object({
  lastNotice: { ...object({ title: { type: 'string' }, sendTime: { type: 'integer' } }), nullable: true },
  unackCnt: { type: 'integer' },
})

/**
 * Stored text that cannot be used must not break the whole notice list. Fields of the wrong type
 * become empty values, and entries of `pics` that are not strings are dropped.
 */
function parseSource(text: string | null): { title: string; cover: string; pics: string[] } | null {
  if (!text) return null
  try {
    // Text holding just `null` parses without error, but reading `title` from it then throws; the
    // catch turns that into null as well, just like broken JSON.
    const v = JSON.parse(text) as { title?: unknown; cover?: unknown; pics?: unknown }
    return {
      title: typeof v.title === 'string' ? v.title : '',
      cover: typeof v.cover === 'string' ? v.cover : '',
      pics: Array.isArray(v.pics) ? v.pics.filter((p): p is string => typeof p === 'string') : [],
    }
  } catch {
    return null
  }
}

/** /api/notice: system and interaction notices. */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions } = app.ctx
  const q = noticeQueries(db)
  const mustLogin = requireLogin(sessions)
  const common = { tags: ['notice'], security: bearerSecurity }

  app.get<{ Querystring: { bizTypes: string } }>('/summary', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '各类通知的最新一条和未读数',
      querystring: {
        type: 'object',
        required: ['bizTypes'],
        properties: { bizTypes: { type: 'string', pattern: '^\\d{1,3}(,\\d{1,3}){0,9}$', description: '如 "1,2"' } },
      },
      response: {
        200: envelope({ type: 'object', properties: Object.fromEntries(bizTypes.map((b) => [String(b), noticeSummarySchema])) }),
      },
    },
  }, async (req) => {
    // Duplicates and unknown kinds are dropped without an error: "1,1,2" asks for 1 and 2 once
    // each, and a number outside `bizTypes` has no key in the answer.
    const asked = [...new Set(req.query.bizTypes.split(',').map(Number))].filter((b) => bizTypes.includes(b))
    const out: Record<string, unknown> = {}
    // The summaries are fetched one after another; the pattern's limit of ten numbers and the
    // filter above keep this loop short.
    for (const b of asked) out[String(b)] = await q.summary(req.userId, b)
    return ok(out)
  })

  app.get<{ Querystring: { bizType: number; offset: number; count: number } }>('/list', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '一类通知（最新在前）',
      querystring: {
        type: 'object',
        required: ['bizType'],
        properties: {
          bizType: { type: 'integer', enum: bizTypes, description: '1 系统通知, 2 互动消息' },
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 20 },
        },
      },
      response: {
        200: envelope(object({
          dataList: {
            type: 'array',
            items: object({
              id: { type: 'integer' },
              bizType: { type: 'integer' },
              title: { type: 'string' },
              content: { type: 'string' },
              sendTime: { type: 'integer' },
              cover: { type: 'string' },
              detail: { type: 'string' },
              source: { ...object({ title: { type: 'string' }, cover: { type: 'string' }, pics: { type: 'array', items: { type: 'string' } } }), nullable: true },
              fromUser: { ...object({ uid: { type: 'integer' }, nickname: { type: 'string' }, avatar: { type: 'string' } }), nullable: true },
            }),
          },
        })),
      },
    },
  }, async (req) => {
    const rows = await q.list(req.userId, req.query.bizType, req.query.offset, req.query.count)
    const img = (u: string) => publicImageUrl(req, u)
    return ok({
      dataList: rows.map((r) => {
        // A null source stays null in the answer. Otherwise its cover and each picture pass
        // through `img`, as the notice's own cover does.
        const source = parseSource(r.source)
        return {
          id: r.id,
          bizType: r.biz_type,
          title: r.title,
          content: r.content,
          sendTime: Number(r.send_time),
          cover: img(r.cover),
          detail: r.detail,
          source: source && { ...source, cover: img(source.cover), pics: source.pics.map(img) },
          fromUser: r.from_user_id === null ? null : { uid: r.from_user_id, nickname: r.from_nickname ?? '', avatar: img(r.from_avatar ?? '') },
        }
      }),
    })
  })

  app.post<{ Body: { bizType: number } }>('/ack', {
    preHandler: mustLogin,
    schema: {
      ...common,
      summary: '把一类通知全部标为已读',
      body: { type: 'object', required: ['bizType'], properties: { bizType: { type: 'integer', enum: bizTypes } } },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    // Takes no notice id: it acknowledges up to the newest notice of the kind in the database,
    // even if the client has not loaded it yet.
    await q.ack(req.userId, req.body.bizType)
    return ok(null)
  })
}

/** /mp/user/block: the chat's block list. */
export const blockRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = chatQueries(db)
  const mustLogin = requireLogin(sessions)
  const common = { tags: ['user'], security: bearerSecurity }
  // Serves both as the query string schema of `/check` and as the body schema of `/add` and
  // `/delete`.
  const target = { type: 'object', required: ['targetUid'], properties: { targetUid: uid } }

  // Answers for the caller's own block only; whether the target has blocked the caller is not
  // revealed.
  app.get<{ Querystring: { targetUid: number } }>('/check', {
    preHandler: mustLogin,
    schema: { ...common, summary: '我是否拉黑了 targetUid', querystring: target, response: { 200: envelope({ type: 'boolean' }) } },
  }, async (req) => ok(await q.isBlocked(req.userId, req.query.targetUid)))

  app.post<{ Body: { targetUid: number } }>('/add', {
    preHandler: mustLogin,
    schema: { ...common, summary: '拉黑（对方无法再给我发消息）', body: target, response: { 200: envelope(null) } },
  }, async (req) => {
    const { targetUid } = req.body
    if (targetUid === req.userId) throw badRequest('不能拉黑自己')
    // Checked on adding only. Removal skips it, so a block on an account deleted since can still
    // be lifted.
    if (!(await q.userExists(targetUid))) throw badRequest('用户不存在')
    // Adding a user who is already blocked succeeds without changing the stored block. From here
    // on, the `isBlocked` check in the send route refuses messages from `targetUid` to the caller;
    // messages stored earlier remain.
    await q.block(req.userId, targetUid, clock())
    return ok(null)
  })

  app.post<{ Body: { targetUid: number } }>('/delete', {
    preHandler: mustLogin,
    schema: { ...common, summary: '移出黑名单', body: target, response: { 200: envelope(null) } },
  }, async (req) => {
    await q.unblock(req.userId, req.body.targetUid)
    return ok(null)
  })
}

/** The areas of messaging, as `areas.ts` lists them. */
export const chatAreas = [
  { prefix: '/api/chat', plugin: chatRoutes },
  { prefix: '/api/notice', plugin: noticeRoutes },
  { prefix: '/mp/user/block', plugin: blockRoutes },
]
