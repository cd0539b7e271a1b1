/*
 * Exercises usage-event uploads and identity binding, mostly through HTTP calls to a test service,
 * then reads the tables back to compare them with the answers. A service started before each test
 * is shared through `t`, and the stored-row counts rely on no events being left from an earlier
 * test. Event validation and group commit are also called directly, for inputs and failures that
 * are awkward to produce over HTTP. The last case drives the insert query beside an open
 * transaction, using promises to fix the order of steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { trackQueries } from './queries'
import { groupCommit, readEvent } from './routes'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

/**
 * A valid event unless `over` spoils it. The spread comes last and is shallow, so passing
 * `properties` replaces the whole object.
 */
const event = (over: Record<string, unknown> = {}) => ({
  appId: 'orvane', event: 'page_view', timestamp: 1_780_000_000_000, anonymousId: 'anon-1', userId: 0,
  platform: 'android', properties: { route: 'home', communityId: null }, ...over,
})
/**
 * Ordered by id so that tests can compare rows by position, as the check of user ids `[uid, 0]`
 * does.
 */
const stored = () => t.service.db.selectFrom('track_events').select(['event', 'user_id', 'anonymous_id', 'device_id']).orderBy('id').execute()

describe('track events', () => {
  it('stores a batch of 10 and refuses 11', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => event({ timestamp: i }))
    expect(await t.call('POST', '/api/track/events', { events: ten }, undefined, { 'x-device-id': 'dev-a' }))
      .toMatchObject({ code: 0, data: { accepted: 10, rejected: 0 } })
    expect(await stored()).toHaveLength(10)
    expect((await stored())[0]).toMatchObject({ event: 'page_view', anonymous_id: 'anon-1', device_id: 'dev-a' })
    // Eleven events break the schema's `maxItems`, so the whole batch is refused before the
    // handler runs and the ten stored earlier stay the only rows.
    const r = await t.call('POST', '/api/track/events', { events: [...ten, event()] })
    expect(r).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: '参数错误: events 最多 10 条' })
    expect(await stored()).toHaveLength(10)
  })

  it('counts malformed events as rejected and keeps the rest', async () => {
    // Only the first passes. The others fail in turn as null, a string, an empty name, a timestamp
    // that is text, properties that are an array, and a name of 65 characters where 64 is the
    // limit.
    const events = [event(), null, 'x', event({ event: '' }), event({ timestamp: '1' }), event({ properties: [] }), event({ event: 'e'.repeat(65) })]
    expect((await t.call('POST', '/api/track/events', { events })).data).toEqual({ accepted: 1, rejected: 6 })
  })

  it('rejects a timestamp no time column holds, without failing the uploads committed with it', async () => {
    // 1e20 is a finite number, so a type check alone would let it through; it is the safe-integer
    // check that drops it.
    const post = (events: unknown[]) => t.call('POST', '/api/track/events', { events })
    // arriving together, both go into one commit
    const [bad, good] = await Promise.all([
      post([event({ timestamp: 1e20 }), event({ timestamp: -1e20 }), event({ timestamp: Number.MAX_VALUE }), event()]),
      post([event()]),
    ])
    expect(bad).toMatchObject({ code: 0, data: { accepted: 1, rejected: 3 } })
    expect(good).toMatchObject({ code: 0, data: { accepted: 1, rejected: 0 } })
    expect(await stored()).toHaveLength(2)
  })

  // An empty batch is valid: the handler has no rows, skips both the byte allowance and the store,
  // and answers zero accepted.
  it.each([
    [{}, false],
    [{ events: { a: 1 } }, false],
    [{ events: [] }, true],
  ])('validates the batch %j', async (body, passes) => {
    expect((await t.call('POST', '/api/track/events', body)).code === 0).toBe(passes)
  })

  it('takes the user from the token only, never from what the event claims', async () => {
    const { token, uid } = await t.login('13812345678')
    await t.call('POST', '/api/track/events', { events: [event({ userId: 999 })] }, token)
    // Sent without a token, so the row gets user 0 and not the claimed 42.
    await t.call('POST', '/api/track/events', { events: [event({ userId: 42 })] })
    expect((await stored()).map((r) => r.user_id)).toEqual([uid, 0])
  })

  it('never throws on odd input', () => {
    // `Infinity` has the type number but is no safe integer, and `[]` and null both have the type
    // object, so each needs a check of its own.
    for (const raw of [undefined, 0, [], { event: 'a', timestamp: Infinity, properties: {} }, { event: 'a', timestamp: 1, properties: null }]) {
      expect(readEvent(raw, 0, { eventBytes: 8192, propertiesBytes: 4096 })).toBeNull()
    }
  })
})

describe('group commit', () => {
  it('writes the rows of concurrent calls in one transaction and answers each after it', async () => {
    const calls = Array.from({ length: 5 }, (_, i) =>
      t.call('POST', '/api/track/events', { events: [event({ timestamp: i }), event({ timestamp: i + 100 })] }))
    const answers = await Promise.all(calls)
    // Each call is told its own 2 rows, not the 10 of all the calls together.
    expect(answers.map((a) => a.data)).toEqual(Array(5).fill({ accepted: 2, rejected: 0 }))
    expect(await stored()).toHaveLength(10)
  })

  it('fails every call of a batch whose write fails, and recovers for the next', async () => {
    const writes: number[][] = []
    let broken = true
    const store = groupCommit((rows: number[]) => {
      // A synchronous throw: it reaches the callers as a rejection because the flush calls `write`
      // inside its `try`.
      if (broken) throw new Error('disk full')
      writes.push(rows)
    })
    // Both calls are made before the scheduled flush can run, so they share one write and one
    // failure.
    const results = await Promise.allSettled([store([1]), store([2, 3])])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    broken = false
    await Promise.all([store([4]), store([5])])
    // The failed rows 1, 2 and 3 are not written again, since the flush empties the pending list
    // before it writes. Rows 4 and 5 arrive as one array, which shows a single write for two
    // calls.
    expect(writes).toEqual([[4, 5]])
  })
})

describe('identity bind', () => {
  it('binds, repeats as bound for the same user, and answers conflict for another', async () => {
    const a = await t.login('13812345678')
    const b = await t.login('13912345678')
    const bind = (token: string) => t.call('POST', '/api/track/identity/bind', { appId: 'orvane', anonymousId: 'anon-x' }, token)
    expect((await bind(a.token)).data).toEqual({ status: 'bound' })
    // The second insert hits the existing row and does nothing; the read that follows finds the
    // same user, hence `bound` again.
    expect((await bind(a.token)).data).toEqual({ status: 'bound' })
    expect((await bind(b.token)).data).toEqual({ status: 'conflict' })
  })

  it('asks for login and a non-empty anonymous id', async () => {
    // No token is passed here, so login is refused although the body is valid.
    expect((await t.call('POST', '/api/track/identity/bind', { appId: 'orvane', anonymousId: 'a' })).code).toBe(ResultCode.TOKEN_INVALID)
    const { token } = await t.login('13812345678')
    expect(await t.call('POST', '/api/track/identity/bind', { appId: 'orvane', anonymousId: '' }, token))
      .toMatchObject({ code: ResultCode.BAD_REQUEST, msg: '参数错误: anonymousId 不能为空' })
  })
})

describe('event inserts beside a transaction', () => {
  // on SQLite inserts take a direct path past Kysely's queue, which must never join another's transaction
  it('writes its rows apart from a transaction in progress, which then rolls back', async () => {
    const { db } = t.service
    const row = { event: 'e', ts: 1, anonymous_id: '', user_id: 0, device_id: '', platform: '', payload: '{}', received_at: 1 }
    // Two hand-operated gates: `started` reports that the transaction has written, `release` lets
    // it fail. A promise runs its executor at once, so both are assigned before use, which the
    // compiler cannot see.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const inside = new Promise<void>((resolve) => (started = resolve))
    const failing = db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'k', value: 'v' }).execute()
      started()
      await held
      throw new Error('rolled back')
    })
    await inside
    // Not awaited until the transaction is released: an insert that had to queue behind it would
    // otherwise wait forever. On SQLite 12 rows become three statements, of 10, 1 and 1 rows.
    const insert = trackQueries(db).insertEvents(Array.from({ length: 12 }, () => row))
    release()
    await expect(failing).rejects.toThrow('rolled back')
    await insert
    expect(await db.selectFrom('track_events').select('id').execute()).toHaveLength(12)
    // The key is gone while the 12 events remain, so the rollback took only its own write.
    expect(await db.selectFrom('meta').select('key').where('key', '=', 'k').execute()).toEqual([])
  })
})
