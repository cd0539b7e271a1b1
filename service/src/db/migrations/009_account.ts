/*
 * Adds feedback and report tables, plus an index on the `user_blocks` table from the chat
 * migration, which must therefore run first.
 */
import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  await withId(db, s.createTable('feedbacks'))
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pics', t.json, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('reports'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('report_type', 'integer', (c) => c.notNull())
    // 0 and 0 when the report names no target (scam clues)
    .addColumn('target_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('target_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('pics', t.json, (c) => c.notNull())
    // calendar day in China, so that a repeat on the same day is stored once
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
  // Reports without a target store 0 and 0, not null, so they collide as well: a second one of the
  // same type by the same user on one day is refused. Nulls would count as distinct and let
  // repeats through.
  await s.createIndex('reports_once_a_day').on('reports')
    .columns(['user_id', 'target_type', 'target_id', 'report_type', 'day']).unique().execute()
  // The primary key orders a user's blocks by target; this one orders them by time.
  await s.createIndex('user_blocks_newest').on('user_blocks').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because `user_blocks` stays; the index on `reports` goes with its table.
  await db.schema.dropIndex('user_blocks_newest').execute()
  await db.schema.dropTable('reports').execute()
  await db.schema.dropTable('feedbacks').execute()
}
