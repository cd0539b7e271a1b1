/*
 * Checks on an in-memory SQLite database that `migrate` still applies a migration skipped by an
 * earlier run.
 */
import BetterSqlite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrate } from './index'
import { migrations } from './migrations/index'

describe('migrate', () => {
  it('applies a migration numbered below ones a data folder has run already', async () => {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite(':memory:') }) })
    try {
      const names = Object.keys(migrations)
      // Third from the end, so two later ones are already recorded when it runs; those two must
      // not depend on it.
      const late = names[names.length - 3]!
      const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== late))
      await migrate(db, undefined, { getMigrations: async () => earlier })
      expect(await migrate(db)).toEqual([late])
    } finally {
      await db.destroy()
    }
  })
})
