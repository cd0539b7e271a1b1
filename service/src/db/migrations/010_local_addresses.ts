/*
 * Creates `circles` and `addresses`, each with a generated id and one index. No foreign keys are
 * declared, so the database itself does not check that an address's `user_id` names a user.
 * `huoma_id` is unique yet nullable: many circles may have none, since nulls never collide.
 */
import type { Kysely } from 'kysely'
import { columnTypes, withId } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  // Idle-goods groups of a region: a city-wide group carries the city's code, a district's its own.
  await withId(db, s.createTable('circles'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('adcode', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('qrcode', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('huoma_id', 'integer', (c) => c.unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Equality on `adcode` leaves a region's circles already ordered by `sort`.
  await s.createIndex('circles_adcode').on('circles').columns(['adcode', 'sort']).execute()

  await withId(db, s.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('adcode', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('dft', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', t.time, (c) => c.notNull())
    .execute()
  // Finds one user's addresses by its prefix, in order of creation.
  await s.createIndex('addresses_user').on('addresses').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropping a table takes its index with it.
  await db.schema.dropTable('addresses').execute()
  await db.schema.dropTable('circles').execute()
}
