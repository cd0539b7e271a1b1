/*
 * Checks `prepared` against a real test database: values are bound anew on each run, a builder
 * that ignores an argument is refused, and a read waits for an open transaction. Each test starts
 * its own service and closes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, testDialect, type TestService } from '../testing'
import { prepared } from './prepared'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

describe('prepared queries', () => {
  it('binds new values on every run and keeps the constants of the query', async () => {
    const { db } = t.service
    await db.insertInto('meta').values([{ key: 'a', value: '1' }, { key: 'b', value: '2' }, { key: 'hidden', value: '3' }]).execute()
    // The query has two bound values, but only the first belongs to an argument; 'hidden' is a
    // constant that each run must carry along.
    const byKey = prepared(db, 1, (key: string) => db.selectFrom('meta').select('value').where('key', '=', key).where('key', '<>', 'hidden'))
    expect(await byKey('a')).toEqual([{ value: '1' }])
    expect(await byKey('b')).toEqual([{ value: '2' }])
    // The row exists, so an empty result shows that the constant still excludes it.
    expect(await byKey('hidden')).toEqual([])
  })

  it('refuses a query that does not bind every argument', () => {
    const { db } = t.service
    // Argument 0 reaches the query and argument 1 does not, so this throws while preparing, before
    // anything runs.
    expect(() => prepared(db, 2, (key: string, _unused: string) => db.selectFrom('meta').select('value').where('key', '=', key))).toThrow(/argument 1/)
  })

  // SQLite has one connection, which a read must not enter while a transaction holds it
  it.skipIf(testDialect === 'postgres')('reads what a transaction in progress commits, never what it has not yet', async () => {
    const { db } = t.service
    await db.insertInto('meta').values({ key: 'k', value: 'before' }).execute()
    const read = prepared(db, 1, (key: string) => db.selectFrom('meta').select('value').where('key', '=', key))
    // Two promises fix the order of events: `inside` resolves once the first update is done,
    // `held` keeps the transaction open until `release` is called.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const inside = new Promise<void>((resolve) => (started = resolve))
    const trx = db.transaction().execute(async (trx) => {
      await trx.updateTable('meta').set({ value: 'uncommitted' }).where('key', '=', 'k').execute()
      started()
      await held
      await trx.updateTable('meta').set({ value: 'after' }).where('key', '=', 'k').execute()
    })
    await inside
    // Not awaited yet: the read cannot finish before the transaction does, so awaiting it ahead of
    // `release` would hang the test.
    const during = read('k')
    release()
    await trx
    expect(await during).toEqual([{ value: 'after' }])
  })
})
