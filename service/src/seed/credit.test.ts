/*
 * Checks what the credits step leaves in a seeded database, partly through the routes and partly
 * by reading the tables. The service clock starts at a fixed time, because the number of check-ins
 * depends on the weekday of the seeding. Both tests only read, so their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import type { CheckinStatusRecord } from '../credit/queries'

let t: TestService
let token: string
let uid: number

// a Thursday: Monday to Wednesday lie behind, one of them a gap
const THURSDAY = Date.UTC(2026, 5, 4, 2, 0, 0)

beforeAll(async () => {
  t = await startTestService({ seed: true, start: THURSDAY })
  ;({ token, uid } = await t.login('13900000001'))
})
afterAll(() => t.close())

describe('credits demo', () => {
  it('gives the demo user 50 credits, a gap in this week and a ledger that adds up', async () => {
    expect((await t.call<{ balance: number }>('GET', '/api/credit/account', undefined, token)).data.balance).toBe(50)
    const s = (await t.call<CheckinStatusRecord>('GET', '/api/checkin/status', undefined, token)).data
    // Cells run from Monday to Sunday. Monday and Wednesday are checked in, Tuesday is the gap,
    // and today is still open for the demo user.
    expect(s.cells.map((c) => c.checkedIn)).toEqual([true, false, true, false, false, false, false])
    const rows = await t.service.db.selectFrom('credit_ledger').select(['delta']).where('user_id', '=', uid).execute()
    // The opening entry is chosen so that check-ins and the polish charge bring the sum to exactly
    // 50.
    expect(rows.reduce((n, r) => n + r.delta, 0)).toBe(50)
  })

  it('has the demo listings in every state, one with a running polish, and rich listings', async () => {
    const db = t.service.db
    const mine = await db.selectFrom('items').selectAll().where('owner_id', '=', uid).execute()
    const has = (f: (i: (typeof mine)[number]) => boolean) => mine.some(f)
    // Rentals have biz_type 1 and are not counted here.
    expect(mine.filter((i) => i.shelf_status === 1 && i.audit_status === 1 && i.biz_type !== 1).length).toBeGreaterThanOrEqual(4)
    for (const [shelf, audit] of [[1, 0], [2, 1], [3, 1], [0, 0]]) expect(has((i) => i.shelf_status === shelf && i.audit_status === audit)).toBe(true)
    expect(has((i) => i.biz_type === 1)).toBe(true)
    // The seeded window began four hours before the start time, so polishing again is refused
    // while it runs.
    const preview = await t.call<{ ineligibleReason: string; currentStatus: string }>(
      'GET', `/api/item/polish-preview?itemId=${mine.find((i) => i.polish_expire_at !== null)!.id}`, undefined, token)
    expect(preview.data).toMatchObject({ ineligibleReason: 'WINDOW_ACTIVE', currentStatus: 'ACTIVE' })
    const all = await db.selectFrom('items').selectAll().execute()
    expect(all.some((i) => i.detail.includes('<ul>'))).toBe(true)
    const kinds = new Set(all.flatMap((i) => (JSON.parse(i.attributes) as Array<{ type: number }>).map((a) => a.type)))
    // Other kinds may occur too; arrayContaining asks only that these are present.
    expect([...kinds]).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 7, 8]))
    expect(all.some((i) => i.home_delivery === 1 && i.home_delivery_type === 2)).toBe(true)
    expect(all.some((i) => i.original_price !== '' && Number(i.original_price) < Number(i.price))).toBe(true)
  })
})
