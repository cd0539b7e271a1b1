import type BetterSqlite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

/**
 * The connection as Kysely's SQLite dialect sees it, keeping prepared statements by their SQL text: the
 * service runs the same few dozen statements over and over, and preparing one costs more than running it.
 * The dialect runs one statement at a time to completion, so a cached statement is never in use twice.
 */
export function cachingConnection(raw: BetterSqlite.Database, max = 500): SqliteDatabase {
  const statements = new Map<string, BetterSqlite.Statement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql) {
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
    },
  }
}
