import type { Kysely } from 'kysely'

// One community's feed seeks straight to its listings on offer, in rank order; a browse scope by district
// finds its communities without reading them all.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('items_community_feed').on('items')
    .columns(['community_id', 'shelf_status', 'audit_status', 'rank_time', 'id']).execute()
  await db.schema.createIndex('communities_adcode').on('communities').column('adcode').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('communities_adcode').execute()
  await db.schema.dropIndex('items_community_feed').execute()
}
