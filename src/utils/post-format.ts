/** The pure texts and shapes of a post card. */

const HOUR_MS = 3600000

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * "刚刚", "{h}小时前", "{d}天前", then "1月前", or MM-DD when `dateForm` is asked for; empty without a time.
 * A time ahead of the clock (a skewed phone) reads "刚刚".
 */
export function formatPostTime(time: number | null | undefined, dateForm = false, now = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const hours = Math.floor((now - time) / HOUR_MS)
  if (hours < 1) return '刚刚'
  if (hours < 24) return `${hours}小时前`
  const days = Math.floor(hours / 24)
  if (days < 31) return `${days}天前`
  if (!dateForm) return '1月前'
  const d = new Date(time)
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Columns of the picture grid: 1, 2, 3, then two rows of two for 4, and 3 from 5 on. */
export function postGridColumns(count: number): number {
  if (count <= 1) return 1
  if (count === 4) return 2
  return Math.min(count, 3)
}

function isSet(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0
}

/** The budget of a want-to-buy post. */
export function budgetText(priceMin: number | null | undefined, priceMax: number | null | undefined): string {
  if (isSet(priceMin) && isSet(priceMax)) return `¥${priceMin} - ${priceMax}`
  if (isSet(priceMin)) return `¥${priceMin}以上`
  if (isSet(priceMax)) return `¥${priceMax}以下`
  return '您来报价'
}

/** The picture of a grid cell. */
export const THUMB_SUFFIX = '!small'

export function thumbUrl(url: string): string {
  return url ? `${url}${THUMB_SUFFIX}` : ''
}

/** The start of a post named in the delete question: whole code points, so an emoji is never cut in half. */
export function deletePostQuestion(simpleContent: string | null | undefined): string {
  const start = Array.from(simpleContent ?? '').slice(0, 5).join('')
  return `确认删除帖子《${start}...》吗？`
}
