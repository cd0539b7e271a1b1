/*
 * Creates the tables for favorites, view counting, credits, check-ins and polish windows. Most
 * keys here carry a rule: a repeated favorite, view, check-in or polish request hits a primary key
 * or unique index instead of adding a row. User and item ids have no foreign keys, so the database
 * accepts an id that does not exist and keeps rows whose user or item is gone.
 */
import { sql, type Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  // One row per (user, object): the unique key makes a repeated add a no-op.
  await s.createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('obj_type', 'integer', (c) => c.notNull())
    .addColumn('obj_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'obj_type', 'obj_id'])
    .execute()
  // The primary key starts with `user_id`, so it cannot serve a lookup by object; this index finds
  // or counts those who favored one.
  await s.createIndex('favorites_object').on('favorites').columns(['obj_type', 'obj_id']).execute()

  // A view counts once per viewer (user or device) and calendar day.
  await s.createTable('item_views')
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('item_views_pk', ['item_id', 'viewer', 'day'])
    .execute()

  // The check is the last guard against overspending: taking 8 from a balance of 5 would leave -3,
  // so the update fails and the balance stays at 5.
  await s.createTable('credit_accounts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .execute()

  // Holds the change and its result together: a `delta` of -5 on a balance of 20 is stored with
  // `balance_after` 15. The database does not compare this with `credit_accounts`, so both must be
  // written in one transaction.
  await withId(db, s.createTable('credit_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull())
    .addColumn('balance_after', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
  await s.createIndex('credit_ledger_user').on('credit_ledger').columns(['user_id', 'id']).execute()

  // The calendar date in UTC+8 as YYYY-MM-DD: one check-in per user and date.
  await s.createTable('checkins')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('credits', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('checkins_pk', ['user_id', 'day'])
    .execute()

  await withId(db, s.createTable('polish_windows'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('start_at', t.time, (c) => c.notNull())
    .addColumn('expire_at', t.time, (c) => c.notNull())
    .addColumn('end_reason', 'text')
    .addColumn('ended_at', t.time)
    .execute()
  // Uniqueness is per user: the same key from two users makes two windows, while a retry by one
  // user is refused.
  await s.createIndex('polish_windows_key').unique().on('polish_windows').columns(['user_id', 'idempotency_key']).execute()
  // Finds an item's windows that expire after a given time as one range.
  await s.createIndex('polish_windows_item').on('polish_windows').columns(['item_id', 'expire_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of ['polish_windows', 'checkins', 'credit_ledger', 'credit_accounts', 'item_views', 'favorites']) {
    await db.schema.dropTable(name).execute()
  }
}
