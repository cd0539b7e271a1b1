/*
 * Creates the tables behind posts, their topics, comments and likes, and seeds the fixed
 * categories. `up` picks the connection by dialect and hands it to `create`, which does all the
 * work, so that on SQLite the tables, indexes and seed rows appear together or not at all. Links
 * between the tables are plain integers without foreign keys, so the database neither checks them
 * nor cascades a delete.
 */
import type { Kysely } from 'kysely'
import { columnTypes, dialectOf, withId } from './dialect'

/** The square's fixed categories, in tab order; a new post is filed under the first. */
export const POST_CATEGORIES = ['闲聊', '求助', '拼单', '失物招领', '求购'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  // PostgreSQL runs a migration in a transaction already; SQLite would commit (and log) every statement on its own
  if (dialectOf(db) === 'sqlite') await db.transaction().execute((trx) => create(trx))
  else await create(db)
}

/**
 * Must run every statement on the `db` it is given: on SQLite that is the open transaction, and a
 * statement on the outer instance would wait for a connection the transaction still holds.
 */
async function create(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  await withId(db, s.createTable('post_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The cast only gives the untyped database a shape for this insert. `sort` is the position in
  // the list, so 闲聊 gets 0 and 求购 gets 4. The seed runs once per database: a later edit of the
  // list changes no database already migrated.
  await (db as Kysely<{ post_categories: { name: string; pid: number; sort: number } }>).insertInto('post_categories')
    .values(POST_CATEGORIES.map((name, i) => ({ name, pid: 0, sort: i })))
    .execute()

  await withId(db, s.createTable('posts'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('biz_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pics', 'text', (c) => c.notNull())
    .addColumn('price_min', 'integer')
    .addColumn('price_max', 'integer')
    .addColumn('comment_cnt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('liked_cnt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favored_cnt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .addColumn('deleted_at', t.time)
    .execute()
  // Live posts share a null `deleted_at`, so leading with it puts them in one run ordered by time;
  // `id` settles posts created in the same millisecond.
  await s.createIndex('posts_newest').on('posts').columns(['deleted_at', 'created_at', 'id']).execute()
  await s.createIndex('posts_category').on('posts').columns(['category_id', 'deleted_at', 'created_at']).execute()
  await s.createIndex('posts_user').on('posts').columns(['user_id', 'deleted_at', 'created_at']).execute()

  await withId(db, s.createTable('topics'))
    .addColumn('title', 'text', (c) => c.notNull())
    // the title folded (NFKC, trimmed, lower case): two spellings of one word are one topic
    .addColumn('title_key', 'text', (c) => c.notNull().unique())
    .addColumn('post_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_by', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()

  // The composite key allows a topic once per post and also finds a post's topics by its `post_id`
  // prefix.
  await s.createTable('post_topics')
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('topic_id', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('post_topics_pk', ['post_id', 'topic_id'])
    .execute()
  // The opposite direction: one topic's posts by time, which the primary key cannot seek because
  // `topic_id` comes second there.
  await s.createIndex('post_topics_topic').on('post_topics').columns(['topic_id', 'created_at']).execute()

  await withId(db, s.createTable('comments'))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // 0 for a root comment; a reply, even to a reply, is filed under its root
    .addColumn('root_id', 'integer', (c) => c.notNull().defaultTo(0))
    // the writer answered by a reply to a reply; 0 otherwise
    .addColumn('reply_to_user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
  // With `root_id` 0 this walks a post's root comments in time order, passing over the replies.
  await s.createIndex('comments_roots').on('comments').columns(['post_id', 'root_id', 'created_at']).execute()
  // Replies under root 12 are the rows with `root_id` 12, found without knowing the post.
  await s.createIndex('comments_replies').on('comments').columns(['root_id', 'created_at']).execute()

  // The key holds one like per user and object, so a repeated insert fails unless the writer
  // handles the conflict. `obj_type` is part of it because ids of different kinds of object may
  // coincide.
  await s.createTable('likes')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('obj_type', 'integer', (c) => c.notNull())
    .addColumn('obj_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['user_id', 'obj_type', 'obj_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Reverse order of creation; each table's indexes go with it.
  for (const name of ['likes', 'comments', 'post_topics', 'topics', 'posts', 'post_categories']) {
    await db.schema.dropTable(name).execute()
  }
}
