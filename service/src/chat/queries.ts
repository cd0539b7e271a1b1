/*
 * Holds the SQL behind chat, user blocks and notices, wrapped in two factories that close over a
 * `Db` and keep no other state. A conversation's messages share the key from `convKey` and are
 * ordered by a `seq` drawn from `chat_seqs`. Each of the two users has a separate
 * `chat_conversations` entry, and unread counts come from comparing its `read_seq` with the `seq`
 * of incoming messages. `insert` advances the counter, stores the message and moves both entries
 * in one transaction, while `markRead` and `deleteConversation` move the read mark. Notices follow
 * a simpler scheme, with one acknowledged id per user and kind.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus } from '../db/schema'
import { FetchMode, type ChatItemCard } from '../../../src/contract/chat-wire'
import type { ChatMessagesTable } from './schema'
import './schema'

export type MessageRow = Selectable<ChatMessagesTable>

/** Both users of a conversation name it the same way. */
export function convKey(a: number, b: number): string {
  // The smaller id goes first, so `convKey(12, 7)` and `convKey(7, 12)` both give `7:12`. The
  // result is stored in `chat_seqs` and `chat_messages`, so a change of format would cut existing
  // conversations off from their messages and counter.
  return a < b ? `${a}:${b}` : `${b}:${a}`
}

/**
 * The fields are stored as given: `insert` checks neither the receiver nor the content, so the
 * caller must have done that. Text fields that do not apply are empty strings, and `now` becomes
 * both the creation time and the time in the conversation list.
 */
export interface NewMessage {
  from: number
  to: number
  clientMsgId: string
  msgType: number
  content: string
  url: string
  itemId: number | null
  warning: string
  now: number
}

/**
 * The item card of ITEM messages, from the items table, in one place: the cover is the stored reference,
 * made absolute by the caller.
 */
export async function itemCards(db: Db, ids: number[]): Promise<Map<number, ChatItemCard>> {
  // A page often names the same item several times, so ids are reduced to distinct ones. The empty
  // case returns before the query because an `in` with an empty list is not valid SQL in many
  // databases.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  // only what anyone may open: an id must not show another's draft, a listing under review, banned or deleted
  const rows = await db.selectFrom('items').select(['id', 'cover', 'title', 'price']).where('id', 'in', unique)
    .where('deleted_at', 'is', null).where('shelf_status', '!=', ShelfStatus.DRAFT).where('audit_status', '=', AuditStatus.APPROVED)
    .execute()
  // An id that fails the filters is simply absent from the map, with no error; callers detect it
  // with `has` or by getting undefined.
  return new Map(rows.map((r) => [r.id, { id: r.id, cover: r.cover, title: r.title, price: r.price }]))
}

export function chatQueries(db: Db) {
  // The lookup needs both parts: a client id only identifies a message together with its sender,
  // so two users may use the same one.
  const byClient = (from: number, clientMsgId: string) =>
    db.selectFrom('chat_messages').selectAll().where('sender_id', '=', from).where('client_msg_id', '=', clientMsgId).executeTakeFirst()

  return {
    byClient,

    async userExists(id: number): Promise<boolean> {
      // A user whose row carries a deletion time counts as not existing.
      return !!(await db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst())
    },

    /** Whether `userId` has blocked `targetId`. */
    async isBlocked(userId: number, targetId: number): Promise<boolean> {
      // A block has a direction: this finds the row written by `userId` and says nothing about the
      // reverse pair.
      return !!(await db.selectFrom('user_blocks').select('user_id').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst())
    },
    async block(userId: number, targetId: number, now: number): Promise<void> {
      // Blocking the same user again changes nothing, so the first `created_at` stays.
      await db.insertInto('user_blocks').values({ user_id: userId, target_id: targetId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'target_id']).doNothing()).execute()
    },
    async unblock(userId: number, targetId: number): Promise<void> {
      // Removing a block that does not exist deletes no row and is not an error.
      await db.deleteFrom('user_blocks').where('user_id', '=', userId).where('target_id', '=', targetId).execute()
    },

    /**
     * Stores a message with the next seq of its conversation and moves both list entries to it. A second
     * send of the same (sender, clientMsgId) gives the stored message and `created` false.
     */
    /** Whether the sender has stored a message under this id already. */
    async sent(from: number, clientMsgId: string): Promise<boolean> {
      return (await byClient(from, clientMsgId)) !== undefined
    },
    // Looks for an earlier send first, then stores in a transaction, and looks once more if that
    // fails. A retry gets the row of the first send even if its content differs, because only the
    // sender and client id are compared.
    async insert(m: NewMessage): Promise<{ row: MessageRow; created: boolean }> {
      const known = await byClient(m.from, m.clientMsgId)
      if (known) return { row: known, created: false }
      const key = convKey(m.from, m.to)
      try {
        // The counter, the message and both list entries commit together. If any step fails, the
        // counter rolls back too, so a failed send uses up no `seq`.
        const row = await db.transaction().execute(async (trx) => {
          // The first message of a conversation inserts the counter with 1; a later one adds 1 to
          // the stored value, so 1 becomes 2. Doing this in a single statement keeps two
          // concurrent sends from reading the same old value.
          const { last_seq: seq } = await trx.insertInto('chat_seqs').values({ conv_key: key, last_seq: 1 })
            .onConflict((oc) => oc.column('conv_key').doUpdateSet((eb) => ({ last_seq: eb('chat_seqs.last_seq', '+', 1) })))
            .returning('last_seq').executeTakeFirstOrThrow()
          const stored = await trx.insertInto('chat_messages').values({
            conv_key: key, seq, sender_id: m.from, receiver_id: m.to, client_msg_id: m.clientMsgId, msg_type: m.msgType,
            content: m.content, url: m.url, item_id: m.itemId, warning: m.warning, created_at: m.now,
          }).returningAll().executeTakeFirstOrThrow()
          // For a message from 3 to 8 this writes the entries (3, 8) and (8, 3). An existing entry
          // also gets `hidden: 0`, which brings a deleted conversation back into the list, while
          // its `read_seq` is left alone so that the new message counts as unread for the
          // receiver.
          for (const [user, peer] of [[m.from, m.to], [m.to, m.from]] as const) {
            await trx.insertInto('chat_conversations')
              .values({ user_id: user, peer_id: peer, last_msg_id: stored.id, last_msg_time: m.now })
              .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ last_msg_id: stored.id, last_msg_time: m.now, hidden: 0 }))
              .execute()
          }
          return stored
        })
        return { row, created: true }
      } catch (err) {
        // the same send arriving twice at once: the other one stored it
        const raced = await byClient(m.from, m.clientMsgId)
        if (raced) return { row: raced, created: false }
        // No stored row means the failure was not a duplicate send, so the caller must see it.
        throw err
      }
    },

    /** A page of a conversation, oldest first. */
    async history(me: number, peer: number, markId: number, count: number, mode: number): Promise<MessageRow[]> {
      // The caller's own id is part of the key, so a page can only come from a conversation that
      // `me` belongs to.
      const key = convKey(me, peer)
      // Counters start at 1, so 0 lies before the first message: reading forward without a mark
      // begins at the oldest one.
      let markSeq = 0
      if (markId > 0) {
        const mark = await db.selectFrom('chat_messages').select('seq').where('id', '=', markId).where('conv_key', '=', key).executeTakeFirst()
        // A mark that is unknown or belongs to another conversation gives an empty page rather
        // than falling back to the newest one.
        if (!mark) return []
        markSeq = mark.seq
      }
      const base = db.selectFrom('chat_messages').selectAll().where('conv_key', '=', key)
      if (mode === FetchMode.FORWARD) {
        return base.where('seq', '>', markSeq).orderBy('seq', 'asc').limit(count).execute()
      }
      const q = markId > 0 ? base.where('seq', '<', markSeq) : base
      // Sorting downwards before the limit picks the messages nearest the mark. With seqs 1 to 10,
      // a mark at 8 and a count of 3, the query gives 7, 6, 5 and the reversal returns 5, 6, 7.
      const rows = await q.orderBy('seq', 'desc').limit(count).execute()
      return rows.reverse()
    },

    /** How far `reader` has read the conversation with `other`. */
    async readMark(reader: number, other: number): Promise<{ seq: number; time: number }> {
      const row = await db.selectFrom('chat_conversations').select(['read_seq', 'read_time'])
        .where('user_id', '=', reader).where('peer_id', '=', other).executeTakeFirst()
      // With no entry between the two users, both values are 0, meaning nothing has been read.
      return { seq: Number(row?.read_seq ?? 0), time: Number(row?.read_time ?? 0) }
    },

    /** Moves the read mark of `me` up to the message; gives the new seq, or null when it did not move. */
    async markRead(me: number, peer: number, lastMsgId: number, now: number): Promise<number | null> {
      // The client names a message id, but progress is kept as a `seq`; requiring the conversation
      // key stops an id from another conversation from moving this mark.
      const msg = await db.selectFrom('chat_messages').select('seq').where('id', '=', lastMsgId)
        .where('conv_key', '=', convKey(me, peer)).executeTakeFirst()
      if (!msg) return null
      // The `read_seq` condition makes the mark move forward only. If it stands at 7 and a late
      // request names the message with seq 5, no row is updated, `read_time` stays and the result
      // is null.
      const res = await db.updateTable('chat_conversations').set({ read_seq: msg.seq, read_time: now })
        .where('user_id', '=', me).where('peer_id', '=', peer).where('read_seq', '<', msg.seq)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0 ? msg.seq : null
    },

    // Counts incoming messages only. With `read_seq` at 4, an own message at 5 and one from the
    // peer at 6, the total is 1. Hidden entries need no filter here, since hiding also moves
    // `read_seq` to the end.
    async unreadTotal(me: number): Promise<number> {
      const row = await db.selectFrom('chat_messages as m')
        .innerJoin('chat_conversations as c', (j) => j.onRef('c.user_id', '=', 'm.receiver_id').onRef('c.peer_id', '=', 'm.sender_id'))
        .select((eb) => eb.fn.countAll().as('n'))
        .where('m.receiver_id', '=', me)
        .whereRef('m.seq', '>', 'c.read_seq')
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },

    // Each row carries all columns of the last message plus the peer's data, so it can be passed
    // on as a `MessageRow`. The `unread` subquery applies the same rule as `unreadTotal`, per
    // peer, and `peer_id` breaks ties in time so that paging keeps a fixed order.
    async conversations(me: number, offset: number, count: number) {
      return db.selectFrom('chat_conversations as c')
        .innerJoin('users as u', 'u.id', 'c.peer_id')
        .innerJoin('chat_messages as last', 'last.id', 'c.last_msg_id')
        .selectAll('last')
        .select(['c.peer_id', 'c.last_msg_time', 'u.nickname', 'u.avatar'])
        .select((eb) => eb.selectFrom('chat_messages as m').select((e) => e.fn.countAll().as('n'))
          .whereRef('m.sender_id', '=', 'c.peer_id').whereRef('m.receiver_id', '=', 'c.user_id')
          .whereRef('m.seq', '>', 'c.read_seq').as('unread'))
        .where('c.user_id', '=', me).where('c.hidden', '=', 0)
        .orderBy('c.last_msg_time', 'desc').orderBy('c.peer_id', 'desc')
        .offset(offset).limit(count)
        .execute()
    },

    /** Hides the entry for `me` only and counts its messages as read. */
    async deleteConversation(me: number, peer: number): Promise<void> {
      // No message is removed and the peer's entry is untouched. `read_seq` jumps to the
      // conversation's last seq, or keeps its value when there is no counter row; the entry stays
      // hidden until `insert` clears the flag.
      await db.updateTable('chat_conversations')
        .set((eb) => ({
          hidden: 1,
          read_seq: eb.fn.coalesce(
            eb.selectFrom('chat_seqs').select('last_seq').where('conv_key', '=', convKey(me, peer)),
            eb.ref('read_seq'),
          ),
        }))
        .where('user_id', '=', me).where('peer_id', '=', peer)
        .execute()
    },
  }
}

export function noticeQueries(db: Db) {
  // A user who never acknowledged this kind gets 0, which makes all their notices of the kind
  // unread.
  const ackedId = async (user: number, bizType: number) =>
    Number((await db.selectFrom('notice_acks').select('acked_id').where('user_id', '=', user).where('biz_type', '=', bizType).executeTakeFirst())?.acked_id ?? 0)

  return {
    async summary(user: number, bizType: number) {
      const last = await db.selectFrom('notices').select(['title', 'send_time'])
        .where('user_id', '=', user).where('biz_type', '=', bizType).orderBy('id', 'desc').limit(1).executeTakeFirst()
      const acked = await ackedId(user, bizType)
      // With notices 3, 8 and 9 and an acknowledged id of 8, the count is 1.
      const unack = await db.selectFrom('notices').select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', user).where('biz_type', '=', bizType).where('id', '>', acked).executeTakeFirst()
      return {
        lastNotice: last ? { title: last.title, sendTime: Number(last.send_time) } : null,
        unackCnt: Number(unack?.n ?? 0),
      }
    },

    async list(user: number, bizType: number, offset: number, count: number) {
      // The left join keeps notices that have no sending user; their nickname and avatar come back
      // as null.
      return db.selectFrom('notices as n')
        .leftJoin('users as u', 'u.id', 'n.from_user_id')
        .selectAll('n')
        .select(['u.nickname as from_nickname', 'u.avatar as from_avatar'])
        .where('n.user_id', '=', user).where('n.biz_type', '=', bizType)
        .orderBy('n.id', 'desc').offset(offset).limit(count)
        .execute()
    },

    /** Everything of the kind sent so far counts as read. */
    async ack(user: number, bizType: number): Promise<void> {
      // The highest id is read first and then stored, so a notice that arrives in between with a
      // higher id stays unread. With no notices the stored id is 0.
      const top = await db.selectFrom('notices').select((eb) => eb.fn.max('id').as('top'))
        .where('user_id', '=', user).where('biz_type', '=', bizType).executeTakeFirst()
      const id = Number(top?.top ?? 0)
      await db.insertInto('notice_acks').values({ user_id: user, biz_type: bizType, acked_id: id })
        .onConflict((oc) => oc.columns(['user_id', 'biz_type']).doUpdateSet({ acked_id: id }))
        .execute()
    },
  }
}
