import type BetterSqlite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * Statements run at once, past Kysely's queue, when nothing else holds the connection. better-sqlite3 runs a
 * statement to completion before any other code runs, so outside a transaction such work can interleave
 * with nothing; going around the dialect's queue saves its promises, which cost more than the statements.
 */
export interface DirectAccess {
  /** The rows of a read (only the first when `first`), or null: then the caller queues it through Kysely. */
  read(sql: string, parameters: readonly unknown[], first?: boolean): unknown[] | null
  /** Runs `work` in one transaction and answers true, or answers false without running it. */
  transaction(work: (run: (sql: string, parameters: readonly unknown[]) => void) => void): boolean
}

/**
 * The connection as Kysely's SQLite dialect sees it, keeping prepared statements by their SQL text: the
 * service runs the same few dozen statements over and over, and preparing one costs more than running it.
 * The dialect runs one statement at a time to completion, so a cached statement is never in use twice.
 */
export function cachingConnection(raw: BetterSqlite.Database, max = 500): SqliteDatabase & { direct: DirectAccess } {
  const statements = new Map<string, BetterSqlite.Statement>()
  const prepare = (sql: string): BetterSqlite.Statement => {
    let stmt = statements.get(sql)
    if (stmt) {
      // Most recently used last, so the oldest entry is the first to go.
      statements.delete(sql)
    } else {
      stmt = raw.prepare(sql)
      if (statements.size >= max) statements.delete(statements.keys().next().value!)
    }
    statements.set(sql, stmt)
    return stmt
  }
  const run = (sql: string, parameters: readonly unknown[]) => void prepare(sql).run(parameters)
  const inTransaction = raw.transaction((work: (r: typeof run) => void) => work(run))
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare,
    direct: {
      read(sql, parameters, first = false) {
        // Inside a transaction the dialect owns the connection until it commits: take the queue then.
        if (raw.inTransaction) return null
        const stmt = prepare(sql)
        if (!stmt.reader) return null
        if (!first) return stmt.all(parameters) as unknown[]
        const row = stmt.get(parameters)
        return row === undefined ? [] : [row]
      },
      transaction(work) {
        if (raw.inTransaction) return false
        inTransaction(work)
        return true
      },
    },
  }
}
