import { PostgresAdapter, type ColumnDataType, type CreateTableBuilder, type Kysely } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Pick<Kysely<unknown>, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * The column types on which the two dialects differ, in one place:
 * - generated keys: SQLite's `integer primary key` is the rowid; PostgreSQL needs `serial`;
 * - times in milliseconds outgrow a 32-bit integer: `bigint` on both (SQLite stores any integer in one);
 * - coordinates: `double precision`, since PostgreSQL's `real` is single precision;
 * - JSON documents: `jsonb` on PostgreSQL, text on SQLite.
 */
export function columnTypes(db: Kysely<unknown>) {
  const pg = dialectOf(db) === 'postgres'
  return {
    id: (pg ? 'serial' : 'integer') as ColumnDataType,
    time: 'bigint' as ColumnDataType,
    real: 'double precision' as ColumnDataType,
    json: (pg ? 'jsonb' : 'text') as ColumnDataType,
  }
}

/** A table with a generated integer key named `id`. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return table.addColumn('id', columnTypes(db).id, (c) => c.primaryKey())
}
