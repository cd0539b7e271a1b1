import type { Kysely } from 'kysely'
import { columnTypes } from './dialect'

// The rental fields the search filters on, beside the `ext` document: plain columns compare the same on
// both dialects and take an index, where a JSON text would not.
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  await db.schema.alterTable('items').addColumn('rent_type', 'integer').execute()
  await db.schema.alterTable('items').addColumn('room_cnt', 'integer').execute()
  await db.schema.alterTable('items').addColumn('rent_price', t.real).execute()
  // ",wifi,ac," so that one facility matches as a whole word
  await db.schema.alterTable('items').addColumn('house_facilities', 'text').execute()
  await db.schema.createIndex('items_housing').on('items')
    .columns(['biz_type', 'shelf_status', 'audit_status', 'community_id', 'rank_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('items_housing').execute()
  for (const c of ['house_facilities', 'rent_price', 'room_cnt', 'rent_type']) await db.schema.alterTable('items').dropColumn(c).execute()
}
