import type { Kysely } from 'kysely'
import { columnTypes } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  // One row per limited key (device, address, user): counted by one conditional upsert.
  await db.schema.createTable('quota_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', t.time, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute()
  // What a key has already been counted for in its window (the numbers a device asked codes for).
  await db.schema.createTable('quota_members')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('window_start', t.time, (c) => c.notNull())
    .addColumn('member', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('quota_members_pk', ['key', 'window_start', 'member'])
    .execute()
  await db.schema.createIndex('track_events_received').on('track_events').column('received_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('track_events_received').execute()
  await db.schema.dropTable('quota_members').execute()
  await db.schema.dropTable('quota_counters').execute()
}
