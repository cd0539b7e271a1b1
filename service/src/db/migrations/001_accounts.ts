/*
 * Creates the base tables that later migrations build on: places, users, sign-in records, devices,
 * tracking events and media. Tables come in dependency order, cities before communities before
 * users before the tables that point at a user, because PostgreSQL refuses a foreign key to a
 * table that does not exist yet. `columnTypes` supplies the column types that depend on the
 * dialect, and `withId` wraps the tables addressed by a numeric id, such as the targets of
 * `cities.id` and `users.id`. `up` ends by removing the old runner's record, and `down` refuses to
 * run.
 */
import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

// Every statement is "if not exists": a data folder made by the earlier SQL migration already holds exactly
// these tables with its accounts, sessions and events, and adopts this migration without a change.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Times take `t.time` and not 'integer': PostgreSQL's integer ends at 2147483647, while a
  // present-day millisecond time is near 1.7 trillion.
  const t = columnTypes(db)
  const s = db.schema

  await s.createTable('meta').ifNotExists()
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('cities').ifNotExists())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('adcode', 'integer', (c) => c.notNull().unique())
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('communities').ifNotExists())
    .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adcode', 'integer', (c) => c.notNull())
    .addColumn('lat', t.real, (c) => c.notNull())
    .addColumn('lng', t.real, (c) => c.notNull())
    .execute()
  // Neither SQLite nor PostgreSQL indexes the referencing side of a foreign key by itself, so
  // finding a city's communities would scan the table without this.
  await s.createIndex('communities_city').ifNotExists().on('communities').column('city_id').execute()

  // `mobile` is unique but nullable. Both databases treat nulls as distinct in a unique column, so
  // many users may have no number while two cannot share one.
  await withId(db, s.createTable('users').ifNotExists())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('community_id', 'integer', (c) => c.references('communities.id'))
    .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', t.time)
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()

  // Keyed by the token's hash, so a lookup must hash the presented token first. `expires_at` is
  // plain data: the database keeps a row past that time until something deletes it.
  await s.createTable('sessions').ifNotExists()
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('app'))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .execute()
  await s.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

  await withId(db, s.createTable('sms_codes').ifNotExists())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('scene', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('used_at', t.time)
    .execute()
  // A number may have several codes, so `mobile` is not unique; with `created_at` second, the
  // newest code of a number is found without sorting.
  await s.createIndex('sms_codes_mobile').ifNotExists().on('sms_codes').columns(['mobile', 'created_at']).execute()

  await s.createTable('h5_tickets').ifNotExists()
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('expires_at', t.time, (c) => c.notNull())
    .addColumn('used_at', t.time)
    .execute()

  await s.createTable('devices').ifNotExists()
    .addColumn('device_id', 'text', (c) => c.primaryKey())
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('os', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_version', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('community_id', 'integer', (c) => c.references('communities.id'))
    .addColumn('first_seen', t.time, (c) => c.notNull())
    .addColumn('last_seen', t.time, (c) => c.notNull())
    .execute()

  // Append-only and without secondary indexes: it takes the heaviest write load, and is read only by analysis.
  await withId(db, s.createTable('track_events').ifNotExists())
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('ts', t.time, (c) => c.notNull())
    .addColumn('anonymous_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payload', t.json, (c) => c.notNull())
    .addColumn('received_at', t.time, (c) => c.notNull())
    .execute()

  // The primary key ties an anonymous id to one user: binding it again must update the row, as a
  // plain insert fails.
  await s.createTable('track_identities').ifNotExists()
    .addColumn('anonymous_id', 'text', (c) => c.primaryKey())
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('bound_at', t.time, (c) => c.notNull())
    .execute()

  await withId(db, s.createTable('media').ifNotExists())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('path', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('height', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()

  // The earlier migration runner's own record; the Migrator keeps its own from here on.
  await s.dropTable('schema_migrations').ifExists().execute()
}

/**
 * Refuses because `up` cannot tell the tables it created from those it adopted, so dropping them
 * could delete accounts that were there before it ran.
 */
export async function down(): Promise<void> {
  throw new Error('the first migration cannot be undone')
}
