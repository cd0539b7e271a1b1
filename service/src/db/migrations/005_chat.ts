/*
 * Creates the storage for chat, user blocks and notices. A send takes its number from `chat_seqs`,
 * is stored in `chat_messages` under that number, and shows up in the `chat_conversations` row of
 * a user and peer. Notices are separate: they are stored per user and kind, and `notice_acks`
 * marks how far a kind has been read. User ids are foreign keys into `users`, so the first
 * migration must come before this one.
 */
import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  // One counter row per conversation: taking the next seq locks it, so sends to one conversation commit
  // in seq order on every instance.
  await s.createTable('chat_seqs')
    .addColumn('conv_key', 'text', (c) => c.primaryKey())
    .addColumn('last_seq', 'integer', (c) => c.notNull())
    .execute()

  // Two unique rules guard a send. (`conv_key`, `seq`) stops two messages from taking one place in
  // a conversation, and (`sender_id`, `client_msg_id`) makes a retry with the same client id
  // collide with the stored message instead of adding a second. The client id needs to be unique
  // per sender, not across users.
  await withId(db, s.createTable('chat_messages'))
    .addColumn('conv_key', 'text', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('item_id', 'integer')
    .addColumn('warning', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addUniqueConstraint('chat_messages_conv_seq', ['conv_key', 'seq'])
    .addUniqueConstraint('chat_messages_client', ['sender_id', 'client_msg_id'])
    .execute()

  // One row per user and peer: the list entry (hidden after a delete) and how far the user has read.
  await s.createTable('chat_conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('last_msg_id', 'integer', (c) => c.notNull())
    .addColumn('last_msg_time', t.time, (c) => c.notNull())
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('read_time', t.time, (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_conversations_pk', ['user_id', 'peer_id'])
    .execute()
  // Gives a user's conversation list in order of the last message; hidden rows are in the index
  // too and must be filtered out.
  await s.createIndex('chat_conversations_list').on('chat_conversations').columns(['user_id', 'last_msg_time']).execute()

  // A block has a direction: the row (5, 9) says nothing about (9, 5), so a check for either side
  // has to look up both.
  await s.createTable('user_blocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_blocks_pk', ['user_id', 'target_id'])
    .execute()

  await withId(db, s.createTable('notices'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('biz_type', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    // JSON text of { title, cover, pics } or null
    .addColumn('source', 'text')
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('send_time', t.time, (c) => c.notNull())
    .execute()
  // Ending in `id`, this finds the unread notices of a kind as one range: with `acked_id` 40, ids
  // 41 and 45 are unread and 40 is read.
  await s.createIndex('notices_user_kind').on('notices').columns(['user_id', 'biz_type', 'id']).execute()

  // Everything of a kind up to acked_id is read.
  await s.createTable('notice_acks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('biz_type', 'integer', (c) => c.notNull())
    .addColumn('acked_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_acks_pk', ['user_id', 'biz_type'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // These tables refer to `users` but not to one another, so no foreign key forces this order.
  // `ifExists` lets a rollback pass over a table that is already gone.
  for (const table of ['notice_acks', 'notices', 'user_blocks', 'chat_conversations', 'chat_messages', 'chat_seqs']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
