/*
 * Creates the listings table with its indexes, a position index on the existing `communities`, and
 * a table of slot configurations. Listings point at users and communities, so the first migration
 * must have run. Prices and fees are text, which SQL compares character by character: '100' sorts
 * before '99', so ordering by amount needs a cast.
 */
import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  // Goods and house rentals share one table: the feeds page through both in one order.
  await withId(db, s.createTable('items'))
    .addColumn('biz_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('community_id', 'integer', (c) => c.references('communities.id'))
    .addColumn('category_id', 'integer')
    .addColumn('category_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'text', (c) => c.notNull())
    .addColumn('original_price', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cover_height', 'integer', (c) => c.notNull().defaultTo(0))
    // JSON text on both dialects, so the readers parse one form.
    .addColumn('pics', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('attributes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ext', 'text')
    .addColumn('self_delivery', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_delivery', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_delivery_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('home_delivery_value', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('mail_delivery', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shipping_fee_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('shipping_fee', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shelf_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('audit_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('favored_cnt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('browse_cnt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('polish_expire_at', t.time)
    .addColumn('rank_time', t.time, (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .addColumn('deleted_at', t.time)
    .execute()
  // The two statuses are matched by equality, then rows come out in `rank_time` order without a
  // sort. `id` settles ties: with ids 7 and 9 both at rank time 1000, a page that ends on one of
  // them can resume at the other.
  await s.createIndex('items_feed').on('items').columns(['shelf_status', 'audit_status', 'rank_time', 'id']).execute()
  // Serves one community's listings in rank order; the statuses are not in this index and are
  // checked on the rows it finds.
  await s.createIndex('items_community').on('items').columns(['community_id', 'rank_time']).execute()
  await s.createIndex('items_owner').on('items').columns(['owner_id', 'created_at']).execute()
  // Narrows a search around a point by its latitude range; the longitude is then tested on the
  // index entries, before the table is read.
  await s.createIndex('communities_position').ifNotExists().on('communities').columns(['lat', 'lng']).execute()

  // Configured screen slots (home navigation, banners), one JSON document per slot code.
  await s.createTable('cms_slots')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('config', 'text', (c) => c.notNull())
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()
}

/**
 * Undoes `up` in reverse order. `items` refers to `users` and `communities`, which stay.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('cms_slots').execute()
  // This index sits on a table that survives the rollback, so it needs its own drop; the indexes
  // on `items` go away with their table.
  await db.schema.dropIndex('communities_position').ifExists().execute()
  await db.schema.dropTable('items').execute()
}
