const DAY_MS = 24 * 3600 * 1000
/** Days and weeks follow the calendar in UTC+8, whatever the host's zone. */
const OFFSET_MS = 8 * 3600 * 1000

/** The calendar date in UTC+8 as YYYY-MM-DD. */
export function cnDay(now: number): string {
  return new Date(now + OFFSET_MS).toISOString().slice(0, 10)
}

/** 1 for Monday … 7 for Sunday, in UTC+8. */
export function cnWeekday(now: number): number {
  const d = new Date(now + OFFSET_MS).getUTCDay()
  return d === 0 ? 7 : d
}

/** The seven dates of the week (Monday first) that holds `now`. */
export function cnWeek(now: number): string[] {
  const monday = now - (cnWeekday(now) - 1) * DAY_MS
  return Array.from({ length: 7 }, (_, i) => cnDay(monday + i * DAY_MS))
}

/** The date `days` before the one of `now`. */
export function cnDayBefore(now: number, days: number): string {
  return cnDay(now - days * DAY_MS)
}
