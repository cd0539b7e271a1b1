import type BetterSqlite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * Runs a read at once when nothing else holds the connection, or answers null (the caller then queues it
 * through Kysely). better-sqlite3 runs a statement to completion before any other code runs, so a read
 * outside a transaction can interleave with nothing; going around the dialect's queue saves its promises.
 */
export type DirectRead = (sql: string, parameters: readonly unknown[]) => unknown[] | null

/**
 * The connection as Kysely's SQLite dialect sees it, keeping prepared statements by their SQL text: the
 * service runs the same few dozen statements over and over, and preparing one costs more than running it.
 * The dialect runs one statement at a time to completion, so a cached statement is never in use twice.
 */
export function cachingConnection(raw: BetterSqlite.Database, max = 500): SqliteDatabase & { readNow: DirectRead } {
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
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare,
    readNow(sql, parameters) {
      // Inside a transaction the dialect owns the connection until it commits: take the queue then.
      if (raw.inTransaction) return null
      const stmt = prepare(sql)
      return stmt.reader ? (stmt.all(parameters) as unknown[]) : null
    },
  }
}
