/*
 * Keeps the credit balances, their ledger and the daily check-ins. A check-in inserts its day row
 * and then changes the balance in the same transaction, so a failure in either undoes both. The
 * status is computed on reading from the stored days, with no streak or weekly counter to keep in
 * step. Callers pass `now`, and the calendar functions turn it into UTC+8 dates and weekdays.
 */
import { sql } from 'kysely'
import { ResultCode } from '../../../src/contract/result'
import type { Db } from '../db/index'
import { BizError } from '../envelope'
import { cnDay, cnDayBefore, cnWeek, cnWeekday } from './calendar'
import './tables'

export const CHECKIN_CREDITS = 5
export const CHECKIN_SUNDAY_CREDITS = 15
/**
 * The `periodType` value for a weekly cycle, as the status route's schema describes it.
 */
export const PERIOD_WEEK = 3

/** Credits a check-in gives on a weekday (1 Monday … 7 Sunday). */
export function checkinCredits(weekday: number): number {
  return weekday === 7 ? CHECKIN_SUNDAY_CREDITS : CHECKIN_CREDITS
}

type Tx = Db

/**
 * Adds `delta` to the balance and writes its ledger row, inside the caller's transaction. A change that
 * would take the balance below 0 changes nothing and answers null.
 */
export async function changeBalance(trx: Tx, userId: number, delta: number, reason: string, ref: string, now: number): Promise<number | null> {
  // The update below can only match an existing row, so a user's first change creates one at 0; an
  // existing balance stays as it is.
  await trx.insertInto('credit_accounts').values({ user_id: userId, balance: 0, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing()).execute()
  // The limit is tested in the same statement that adds, so concurrent changes cannot both pass on
  // one old balance. With a balance of 5 and a delta of -10 the condition is -5 >= 0, no row
  // matches and none is returned.
  const row = await trx.updateTable('credit_accounts')
    .set({ balance: sql<number>`balance + ${delta}`, updated_at: now })
    .where('user_id', '=', userId)
    .where(sql<boolean>`balance + ${delta} >= 0`)
    .returning('balance')
    .executeTakeFirst()
  if (!row) return null
  await trx.insertInto('credit_ledger')
    .values({ user_id: userId, delta, balance_after: row.balance, reason, ref, created_at: now }).execute()
  return row.balance
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('credit_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst()
  // A user whose balance never changed has no account row, which reads as 0.
  return row?.balance ?? 0
}

export interface CheckinCellRecord {
  dayIndex: number
  expectedCredits: number
  checkedIn: boolean
}

export interface CheckinStatusRecord {
  checkedIn: boolean
  todayEarnedCredits: number
  todayExpectedCredits: number
  periodType: number
  dayIndex: number
  streakDays: number
  cells: CheckinCellRecord[]
}

/**
 * Bounds both the rows read and the days counted, so a longer streak stops growing here: at 400
 * days up to yesterday, or 401 with today.
 */
const STREAK_LOOKBACK_DAYS = 400

export function creditQueries(db: Db) {
  return {
    balance: (userId: number) => balanceOf(db, userId),

    async status(userId: number, now: number): Promise<CheckinStatusRecord> {
      const today = cnDay(now)
      // Days are stored as YYYY-MM-DD, whose text order is also date order, so `>=` works on the
      // strings.
      const rows = await db.selectFrom('checkins').select(['day', 'credits'])
        .where('user_id', '=', userId)
        .where('day', '>=', cnDayBefore(now, STREAK_LOOKBACK_DAYS))
        .execute()
      const byDay = new Map(rows.map((r) => [r.day, r.credits]))
      const week = cnWeek(now)
      const weekday = cnWeekday(now)
      // Walks back day by day to the first gap. With Monday and Tuesday checked in and today an
      // open Wednesday, it starts at 1, counts both and stops at Sunday.
      let streak = 0
      // a streak still counts today when today's check-in is yet to come
      for (let back = byDay.has(today) ? 0 : 1; back <= STREAK_LOOKBACK_DAYS && byDay.has(cnDayBefore(now, back)); back++) streak++
      return {
        checkedIn: byDay.has(today),
        todayEarnedCredits: byDay.get(today) ?? 0,
        todayExpectedCredits: checkinCredits(weekday),
        periodType: PERIOD_WEEK,
        dayIndex: weekday,
        streakDays: streak,
        cells: week.map((day, i) => ({ dayIndex: i + 1, expectedCredits: checkinCredits(i + 1), checkedIn: byDay.has(day) })),
      }
    },

    /** Today's check-in and its credits, all or nothing; the (user, day) key lets only one through. */
    async checkIn(userId: number, now: number): Promise<{ totalCredits: number; balance: number }> {
      // The date and the credits come from the same `now`, so a request near midnight cannot mix
      // two days.
      const day = cnDay(now)
      const credits = checkinCredits(cnWeekday(now))
      try {
        return await db.transaction().execute(async (trx) => {
          const made = await trx.insertInto('checkins').values({ user_id: userId, day, credits, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
            .returning('day').executeTakeFirst()
          // An existing row for the day makes the insert return nothing; throwing leaves the
          // transaction before any credit is added.
          if (!made) throw new BizError(ResultCode.CHECKIN_DONE, '今日已签到')
          const balance = await changeBalance(trx, userId, credits, 'checkin', day, now)
          return { totalCredits: credits, balance: balance ?? 0 }
        })
      } catch (err) {
        // Already the answer for the client, so it needs no second look at the table.
        if (err instanceof BizError) throw err
        // a concurrent check-in of the same day won the key on another connection
        const exists = await db.selectFrom('checkins').select('day').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
        // The lookup runs on `db` because the transaction has ended by now. If the day has no row,
        // the failure had another cause and is passed on.
        if (exists) throw new BizError(ResultCode.CHECKIN_DONE, '今日已签到')
        throw err
      }
    },
  }
}

/**
 * The amounts in these texts are written out, so a change to the check-in constants has to be
 * repeated here.
 */
export const creditRules = [
  { title: '如何获得积分', items: ['每日签到可领取积分，周一至周六每天 5 积分，周日 15 积分', '每天只能签到一次，以北京时间为准'] },
  { title: '如何使用积分', items: ['擦亮闲置：消耗 10 积分，商品在推荐列表中的排序权重提升 24 小时', '擦亮只提升排序权重，不保证排名、浏览量或成交'] },
  { title: '说明', items: ['积分可用于站内权益，不支持提现、转赠'] },
]
