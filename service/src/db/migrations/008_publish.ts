import type { Kysely } from 'kysely'
import { columnTypes } from './dialect'

export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  // Ids are given by the seed: the app and links name categories by id (rentals are 287).
  await s.createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    // 'goods' or 'rent': only goods categories are offered to goods listings
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('goods'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

  await s.createTable('category_attributes')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('placeholder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('default_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('category_attributes_category').on('category_attributes').columns(['category_id', 'sort']).execute()

  await s.createTable('category_options')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('attribute_id', 'integer', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    // a retired option stays on the listings that chose it but is no longer offered
    .addColumn('retired', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.createIndex('category_options_attribute').on('category_options').columns(['attribute_id', 'sort']).execute()

  // When a listing under review is approved; null when none is due.
  await s.alterTable('items').addColumn('audit_due_at', t.time).execute()
  await s.createIndex('items_audit_due').on('items').columns(['audit_status', 'audit_due_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('items_audit_due').execute()
  await db.schema.alterTable('items').dropColumn('audit_due_at').execute()
  await db.schema.dropTable('category_options').execute()
  await db.schema.dropTable('category_attributes').execute()
  await db.schema.dropTable('categories').execute()
}
