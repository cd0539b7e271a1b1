import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

// Commands for the other instances (end a user's sockets) that the broker could not take: kept until it can.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await withId(db, db.schema.createTable('instance_commands'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('instance_commands').execute()
}
