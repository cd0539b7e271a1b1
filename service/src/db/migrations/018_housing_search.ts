import type { Kysely } from 'kysely'

// The rental search walks rentals newest first (a district, a city) or one community at a time (nearby) and
// stops at a full page: each walk has its index, and the plain filters sit in it too, so a rental they turn
// away is never read from the table.
const filters = ['rent_type', 'room_cnt', 'rent_price', 'house_facilities', 'deleted_at']

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('items_housing').execute()
  await db.schema.createIndex('items_housing_place').on('items')
    .columns(['biz_type', 'shelf_status', 'audit_status', 'community_id', 'rank_time', 'id', ...filters]).execute()
  await db.schema.createIndex('items_housing_time').on('items')
    .columns(['biz_type', 'shelf_status', 'audit_status', 'rank_time', 'id', 'community_id', ...filters]).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('items_housing_time').execute()
  await db.schema.dropIndex('items_housing_place').execute()
  await db.schema.createIndex('items_housing').on('items')
    .columns(['biz_type', 'shelf_status', 'audit_status', 'community_id', 'rank_time']).execute()
}
