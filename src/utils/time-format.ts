const DAY_MS = 86400000
const pad = (n: number) => String(n).padStart(2, '0')

const hhmm = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`
const mmdd = (d: Date) => `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

function validTime(time: number | null | undefined): time is number {
  return typeof time === 'number' && Number.isFinite(time) && time > 0
}

/** The conversation list's label: HH:mm today, "昨天" under two days old, else MM-DD. */
export function formatShortTime(time: number | null | undefined, now = Date.now()): string {
  if (!validTime(time)) return ''
  const age = (now - time) / DAY_MS
  const d = new Date(time)
  if (age >= 2) return mmdd(d)
  if (age < 1 && d.getDate() === new Date(now).getDate()) return hhmm(d)
  return '昨天'
}

function startOfDay(now: number, daysBack = 0): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  d.setDate(d.getDate() - daysBack)
  return d.getTime()
}

/** The notices' label: "刚刚", "{n}分钟前", HH:mm today, "昨天", MM-DD this year, else YYYY-MM-DD. */
export function formatRelativeTime(time: number | null | undefined, now = Date.now()): string {
  if (!validTime(time)) return ''
  const ago = now - time
  if (ago < 60000) return '刚刚'
  if (ago < 3600000) return `${Math.floor(ago / 60000)}分钟前`
  const d = new Date(time)
  if (time >= startOfDay(now)) return hhmm(d)
  if (time >= startOfDay(now, 1)) return '昨天'
  if (d.getFullYear() === new Date(now).getFullYear()) return mmdd(d)
  return `${d.getFullYear()}-${mmdd(d)}`
}

/** MM-DD HH:mm (chat dividers). */
export function formatMonthDayTime(time: number): string {
  const d = new Date(time)
  return `${mmdd(d)} ${hhmm(d)}`
}

/** HH:mm when the time is today, else MM-DD HH:mm; empty without a time. */
export function formatReadTime(time: number | null | undefined, now = Date.now()): string {
  if (!validTime(time)) return ''
  const d = new Date(time)
  return time >= startOfDay(now) && time < startOfDay(now) + DAY_MS ? hhmm(d) : formatMonthDayTime(time)
}
