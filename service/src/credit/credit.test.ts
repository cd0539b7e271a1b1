/*
 * Drives the check-in through the HTTP routes of a service whose clock the tests move, and checks
 * the calendar functions directly. Before each test a new service starts at the Wednesday below
 * and one user logs in, so balances, check-ins and clock moves do not carry over. The helpers read
 * the status and the balance back through the API with that user's token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { cnDay, cnWeekday } from './calendar'
import type { CheckinStatusRecord } from './queries'

// Wednesday 2026-06-03, 10:00 in UTC+8
const WED = Date.UTC(2026, 5, 3, 2, 0, 0)
const HOUR = 3600 * 1000

let t: TestService
let user: { token: string; uid: number }

beforeEach(async () => {
  t = await startTestService({ start: WED })
  user = await t.login('13900000021')
})
afterEach(() => t.close())

const status = async () => (await t.call<CheckinStatusRecord>('GET', '/api/checkin/status', undefined, user.token)).data
const balance = async () => (await t.call<{ balance: number }>('GET', '/api/credit/account', undefined, user.token)).data.balance
/**
 * `advance` takes a distance, not a moment, so the current time is subtracted; an earlier target
 * gives a negative step.
 */
const setClock = (ms: number) => t.advance(ms - t.now())

describe('calendar in UTC+8', () => {
  // UTC+8 midnight falls at 16:00 UTC: 15:59 UTC on 7 June is still Sunday 23:59, and one minute
  // later it is Monday 8 June.
  it.each([
    ['23:59 on Sunday', Date.UTC(2026, 5, 7, 15, 59), '2026-06-07', 7],
    ['00:00 on Monday', Date.UTC(2026, 5, 7, 16, 0), '2026-06-08', 1],
    ['23:59 on Monday', Date.UTC(2026, 5, 8, 15, 59), '2026-06-08', 1],
  ])('%s', (_, ms, day, weekday) => {
    expect(cnDay(ms)).toBe(day)
    expect(cnWeekday(ms)).toBe(weekday)
  })
})

describe('check-in', () => {
  it('gives one check-in of five concurrent ones and credits it once, with a ledger row', async () => {
    // All five requests start before any answer is awaited, so they compete for the same (user,
    // day) key. One inserts the row; the other four must end in the same business error, whichever
    // path in `checkIn` they take.
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.call<{ totalCredits: number }>('POST', '/api/checkin', undefined, user.token)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === ResultCode.CHECKIN_DONE).map((a) => a.msg)).toEqual(Array(4).fill('今日已签到'))
    expect(await balance()).toBe(5)
    const ledger = await t.service.db.selectFrom('credit_ledger').selectAll().where('user_id', '=', user.uid).execute()
    // Matching against an array also compares its length, so a second ledger row would fail here.
    expect(ledger).toMatchObject([{ delta: 5, balance_after: 5, reason: 'checkin' }])
  })

  it('counts 23:59 and 00:00 in UTC+8 as two days, and gives 15 on Sunday', async () => {
    // The two check-ins are one minute apart but fall on Sunday and Monday, giving 15 + 5 = 20
    // credits.
    setClock(Date.UTC(2026, 5, 7, 15, 59))
    expect((await t.call<{ totalCredits: number }>('POST', '/api/checkin', undefined, user.token)).data.totalCredits).toBe(15)
    setClock(Date.UTC(2026, 5, 7, 16, 0))
    expect((await t.call<{ totalCredits: number }>('POST', '/api/checkin', undefined, user.token)).data.totalCredits).toBe(5)
    expect(await balance()).toBe(20)
    const s = await status()
    // a new week: only Monday is in it
    expect(s).toMatchObject({ checkedIn: true, dayIndex: 1, periodType: 3, streakDays: 2, todayEarnedCredits: 5 })
    // The cells start again with the new week, while the streak of 2 above still counts Sunday.
    expect(s.cells.map((c) => c.checkedIn)).toEqual([true, false, false, false, false, false, false])
  })

  it('shows the week Monday to Sunday with gaps and the streak up to yesterday', async () => {
    // 48 hours before the Wednesday is Monday at the same hour; the next step sets Tuesday.
    setClock(WED - 2 * 24 * HOUR)
    await t.call('POST', '/api/checkin', undefined, user.token)
    setClock(WED - 24 * HOUR)
    await t.call('POST', '/api/checkin', undefined, user.token)
    setClock(WED)
    const s = await status()
    // Today has no check-in yet, so the count begins at yesterday: Tuesday and Monday are found,
    // Sunday is not, which makes 2.
    expect(s).toMatchObject({ checkedIn: false, todayEarnedCredits: 0, todayExpectedCredits: 5, dayIndex: 3, streakDays: 2 })
    expect(s.cells.map((c) => [c.dayIndex, c.expectedCredits, c.checkedIn])).toEqual([
      [1, 5, true], [2, 5, true], [3, 5, false], [4, 5, false], [5, 5, false], [6, 5, false], [7, 15, false],
    ])
  })

  it('needs a login', async () => {
    // Both calls go without a token: the account refuses them, the rules answer anyone.
    expect((await t.call('GET', '/api/credit/account')).code).toBe(ResultCode.TOKEN_INVALID)
    expect((await t.call<unknown[]>('GET', '/api/credit/rules')).data.length).toBeGreaterThan(0)
  })
})
