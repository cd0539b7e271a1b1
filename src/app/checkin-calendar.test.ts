/*
 * Checks the texts and cell states of the check-in card, and the button label, as pure results of
 * a status object. The statuses are partial on purpose, which also pins down what missing fields
 * turn into.
 */
import { describe, expect, it } from 'vitest'
import { checkinButtonLabel, checkinSummary } from './checkin-calendar'

/**
 * Builds seven cells from the list of signed days; by default day 7 is worth 15 and the others 5.
 */
const week = (signed: number[], credits = [5, 5, 5, 5, 5, 5, 15]) =>
  credits.map((c, i) => ({ dayIndex: i + 1, expectedCredits: c, checkedIn: signed.includes(i + 1) }))

describe('checkinSummary', () => {
  it('all signed in a week: "本周已签满"', () => {
    const s = checkinSummary({ checkedIn: true, todayEarnedCredits: 15, periodType: 3, dayIndex: 7, cells: week([1, 2, 3, 4, 5, 6, 7]) })
    expect(s?.description).toBe('今日已领 15 积分，本周已签满')
  })

  it('a week on day 3 with day 2 missed', () => {
    const s = checkinSummary({ checkedIn: false, todayExpectedCredits: 5, periodType: 3, dayIndex: 3, cells: week([1]) })!
    expect(s.description).toBe('今日可得 5 积分')
    // Today is 3: day 1 is signed, day 2 lies before today and is missed, and days 4 to 7 take
    // their weekday names.
    expect(s.cells.map((c) => c.label)).toEqual(['已签', '未签', '今天', '周四', '周五', '周六', '周日'])
    expect(s.cells.map((c) => c.state)).toEqual(['signed', 'missed', 'today', 'pending', 'pending', 'pending', 'pending'])
    // The smallest day gives 5, so only the 15 of day 7 is above it.
    expect(s.cells.filter((c) => c.big).map((c) => c.dayIndex)).toEqual([7])
  })

  it('after checking in, today reads "已签" and the line says tomorrow', () => {
    const s = checkinSummary({ checkedIn: true, todayEarnedCredits: 5, periodType: 3, dayIndex: 3, cells: week([1, 3]) })!
    // Signed is tested before today, so the current day loses its "今天" label once it is checked
    // in.
    expect(s.cells[2]).toMatchObject({ state: 'signed', label: '已签' })
    expect(s.description).toBe('今日已领 5 积分，明日可继续')
  })

  it.each([
    [undefined, '本轮'], [1, '活动'], [2, '本轮'], [4, '本月'], [99, '本轮'],
  ])('period %s reads %s', (periodType, word) => {
    // The single cell is signed, so the period counts as full; the missing earned credits read as
    // 0. An absent type and the unknown 99 share the fallback word.
    expect(checkinSummary({ checkedIn: true, periodType, cells: [{ dayIndex: 1, checkedIn: true }] })?.description).toBe(`今日已领 0 积分，${word}已签满`)
  })

  it('labels pending days by period; equal credits give no big cell', () => {
    const month = checkinSummary({ periodType: 4, dayIndex: 1, cells: week([], [3, 3, 3, 3, 3, 3, 3]) })!
    // Starts at the second cell because day 1 is today and reads "今天".
    expect(month.cells.slice(1, 3).map((c) => c.label)).toEqual(['2日', '3日'])
    expect(month.cells.some((c) => c.big)).toBe(false)
    const fixed = checkinSummary({ periodType: 2, dayIndex: 1, cells: week([]) })!
    expect(fixed.cells[1]!.label).toBe('2天')
    // Day 9 has no weekday name, so the label falls back to the plain day count even in a week
    // period.
    const outside = checkinSummary({ periodType: 3, dayIndex: 0, cells: [{ dayIndex: 9, expectedCredits: 1 }] })!
    expect(outside.cells[0]!.label).toBe('9天')
  })

  it('without cells only the description, and the streak when not 0', () => {
    expect(checkinSummary({ checkedIn: false, todayExpectedCredits: 5, streakDays: 4, cells: [] })).toEqual({ description: '今日可得 5 积分', cells: [], streakLine: '已连续 4 天' })
    expect(checkinSummary({ streakDays: 0 })?.streakLine).toBe('')
    expect(checkinSummary(null)).toBeNull()
  })
})

describe('checkinButtonLabel', () => {
  // The rows follow the order of the checks: not loaded comes first, then no status, then running,
  // then the checked-in state.
  it.each([
    [false, null, false, '重试'],
    [true, null, false, ''],
    [true, { checkedIn: false }, true, '签到中'],
    [true, { checkedIn: true }, false, '已签到'],
    [true, { checkedIn: false }, false, '立即签到'],
  ])('loaded %s status %j running %s → %s', (loaded, status, running, label) => {
    expect(checkinButtonLabel(loaded, status, running)).toBe(label)
  })
})
