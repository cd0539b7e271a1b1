/*
 * Turns a check-in status from the service into the texts and cells the card shows. It works
 * without state: the summary picks a description, then either gives a streak line when there are
 * no cells or classifies each cell against today's index. Missing or malformed numbers count as 0,
 * so a partial status still gives a readable card.
 */
import { CheckinPeriodType, type CheckinStatus } from '@/net/api/credit'

export type CheckinCellState = 'signed' | 'today' | 'missed' | 'pending'

export interface CheckinCell {
  dayIndex: number
  credits: number
  state: CheckinCellState
  label: string
  /** more credits than the period's smallest day */
  big: boolean
}

export interface CheckinSummary {
  description: string
  cells: CheckinCell[]
  /** "已连续 n 天", only without cells */
  streakLine: string
}

const PERIOD_WORDS: Record<number, string> = {
  [CheckinPeriodType.NONE]: '活动',
  [CheckinPeriodType.FIXED]: '本轮',
  [CheckinPeriodType.WEEK]: '本周',
  [CheckinPeriodType.MONTH]: '本月',
}
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

export function periodWord(type: number | undefined): string {
  // An absent type, or one outside the table, reads "本轮".
  return (type !== undefined && PERIOD_WORDS[type]) || '本轮'
}

function pendingLabel(type: number | undefined, day: number): string {
  // WEEKDAYS starts at 0 and days at 1, so day 4 is "周四". The range check keeps a day such as 0 or
  // 9 from reading past the array.
  if (type === CheckinPeriodType.WEEK) return day >= 1 && day <= 7 ? WEEKDAYS[day - 1]! : `${day}天`
  if (type === CheckinPeriodType.MONTH) return `${day}日`
  return `${day}天`
}

/**
 * Keeps strings, NaN and infinities out of the texts and comparisons.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** What the check-in card shows for a status; null without one. */
export function checkinSummary(status: CheckinStatus | null | undefined): CheckinSummary | null {
  if (!status) return null
  const raw = Array.isArray(status.cells) ? status.cells : []
  const checked = status.checkedIn === true
  // "已签满" needs at least one cell, because `every` is true for an empty list.
  const description = checked
    ? raw.length > 0 && raw.every((c) => c?.checkedIn === true)
      ? `今日已领 ${num(status.todayEarnedCredits)} 积分，${periodWord(status.periodType)}已签满`
      : `今日已领 ${num(status.todayEarnedCredits)} 积分，明日可继续`
    : `今日可得 ${num(status.todayExpectedCredits)} 积分`
  if (raw.length === 0) {
    const streak = num(status.streakDays)
    return { description, cells: [], streakLine: streak !== 0 ? `已连续 ${streak} 天` : '' }
  }
  // The list is not empty here; `Math.min` of nothing would give Infinity.
  const min = Math.min(...raw.map((c) => num(c?.expectedCredits)))
  const today = num(status.dayIndex)
  const cells = raw.map((c): CheckinCell => {
    const credits = num(c?.expectedCredits)
    const day = num(c?.dayIndex)
    let state: CheckinCellState
    let label: string
    // The order matters: a signed day stays signed wherever it lies, and a day before today is
    // missed only when it is unsigned. With today 3 and day 1 signed, day 2 is missed and day 4
    // pending.
    if (c?.checkedIn === true) [state, label] = ['signed', '已签']
    else if (day === today && !checked) [state, label] = ['today', '今天']
    else if (day < today) [state, label] = ['missed', '未签']
    else [state, label] = ['pending', pendingLabel(status.periodType, day)]
    // Strictly greater, so a period with equal credits has no big cell.
    return { dayIndex: day, credits, state, label, big: credits > min }
  })
  return { description, cells, streakLine: '' }
}

/** The button's label; empty means no button. */
export function checkinButtonLabel(loaded: boolean, status: CheckinStatus | null, running: boolean): string {
  // A failed or unfinished load offers a retry before the status is looked at.
  if (!loaded) return '重试'
  if (!status) return ''
  if (running) return '签到中'
  return status.checkedIn ? '已签到' : '立即签到'
}
