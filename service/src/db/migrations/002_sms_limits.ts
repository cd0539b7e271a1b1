/*
 * Adds a table with one row per mobile number: the time of the last send and a count that belongs
 * to the day starting at `day_start`.
 */
import type { Kysely } from 'kysely'
import { columnTypes } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.createTable('sms_limits')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', t.time, (c) => c.notNull())
    .addColumn('day_start', t.time, (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_limits').execute()
}
