import { mkdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type MigrationProvider } from 'kysely'
import pg from 'pg'
import { JOURNAL_SIZE_LIMIT, startCheckpointer, type Checkpointer } from './checkpointer'
import type { DialectName } from './migrations/dialect'
import { migrationProvider } from './migrations/index'
import { cachingConnection, type DirectAccess } from './statement-cache'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type { Database } from './schema'
export type { DialectName } from './migrations/dialect'

export interface DatabaseOptions {
  /** Where the SQLite file lives when no URL is given. */
  dataDir: string
  /** `postgres://…` selects PostgreSQL; empty keeps SQLite in the data folder. */
  url?: string
  /** PostgreSQL schema to work in, created when missing (tests give each service its own). */
  schema?: string
}

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
  /** The SQLite file, or null on PostgreSQL. */
  file: string | null
  close(): Promise<void>
}

/** The direct path of each SQLite database (see `DirectAccess`); PostgreSQL has none. */
export const directAccess = new WeakMap<Db, DirectAccess>()

const INT8_OID = 20

// Counts and millisecond times are int8; pg hands those over as text unless told they fit a number.
// pg asks for the parsers of every column of every answer: one function made once, not one per column.
const int8 = (v: string) => Number(v)
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? int8 : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** Opens (creating when needed) the service database and brings its schema up to date. */
export async function openDatabase(opts: DatabaseOptions): Promise<OpenedDatabase> {
  const opened = isPostgresUrl(opts.url) ? await openPostgres(opts.url, opts.schema) : openSqlite(opts.dataDir)
  try {
    await migrate(opened.db, isPostgresUrl(opts.url) ? opts.schema : undefined)
    await refreshPlannerStats(opened.db, opened.dialect)
  } catch (err) {
    await opened.close()
    throw err
  }
  return opened
}

/**
 * Runs every migration not yet applied; answers the names applied. On PostgreSQL the Migrator's own tables
 * are looked for in `schema` only, or another schema's record would pass for this one's.
 */
export async function migrate(db: Kysely<unknown> | Db, schema?: string, provider: MigrationProvider = migrationProvider): Promise<string[]> {
  const migrator = new Migrator({
    db: db as Kysely<unknown>,
    provider,
    // areas land in any order: a data folder that has a later number already still takes an earlier one
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error(String(error))
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** The tables whose size decides the feeds' plans; PostgreSQL's ANALYZE without names would visit every schema. */
const ANALYZED_TABLES = ['items', 'communities', 'users', 'cities', 'devices']

/**
 * Brings the planner's statistics up to date, at start-up and after large writes (the seed, an import).
 * Without them SQLite cannot tell that one community holds few of the listings, and walks the whole feed
 * index instead. The sample per index is capped, so this stays quick on a large table.
 */
export async function refreshPlannerStats(db: Db, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`analyze ${sql.join(ANALYZED_TABLES.map((t) => sql.table(t)))}`.execute(db)
    return
  }
  await sql`pragma analysis_limit = 1000`.execute(db)
  await sql`analyze`.execute(db)
}

/** The cheap upkeep of the statistics: re-analyses only the tables that changed much since the last time. */
export async function optimizePlanner(db: Db, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') return // autovacuum keeps them
  await sql`pragma optimize`.execute(db)
}

function openSqlite(dataDir: string): OpenedDatabase {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'orvane.sqlite')
  const raw = new BetterSqlite(file)
  raw.pragma('journal_mode = WAL')
  // NORMAL is durable across application crashes under WAL; only a power cut may lose the last commits.
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // Checkpoints run on their own thread (see checkpointer.ts); this connection only appends to the WAL.
  raw.pragma('wal_autocheckpoint = 0')
  // a WAL that has been copied back is cut to this size, not left at the largest a flood made it
  raw.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`)
  // a crash leaves the WAL as long as it was: it is copied back and emptied before the service takes requests
  raw.pragma('wal_checkpoint(TRUNCATE)')
  const checkpointer: Checkpointer = startCheckpointer(file)
  const connection = cachingConnection(raw)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) })
  directAccess.set(db, connection.direct)
  return {
    db,
    dialect: 'sqlite',
    file,
    async close() {
      await checkpointer.stop()
      if (raw.open) raw.pragma('wal_checkpoint(TRUNCATE)')
      await db.destroy()
    },
  }
}

/**
 * Connections enough to keep the machine's cores busy with queries in flight while others wait on the
 * network, and few enough that several instances stay under the server's default limit of 100.
 */
export function postgresPoolSize(cores = availableParallelism()): number {
  return Math.min(24, Math.max(10, cores * 2))
}

async function openPostgres(url: string, schema: string | undefined): Promise<OpenedDatabase> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name ${schema}`)
  if (schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
    } finally {
      await admin.end()
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: postgresPoolSize(),
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection that the server ends (a restart, an administrator) leaves the pool by itself; the
  // error it raises would otherwise end the process. A query on a dead server still fails, and is answered.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    dialect: 'postgres',
    file: null,
    close: () => db.destroy(),
  }
}

/** Drops a schema that `openDatabase` made for a test service, with everything in it. */
export async function dropPostgresSchema(url: string, schema: string): Promise<void> {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`bad schema name ${schema}`)
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await admin.end()
  }
}

export { sql }
