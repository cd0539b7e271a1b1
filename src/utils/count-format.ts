export const DISTANCE_CUTOFF_M = 30000
export const SAME_COMMUNITY_TEXT = '同小区'

/** Short count text: 999, 1千, 1.2万, 1.23亿; empty text for no number. */
export function formatCount(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return ''
  if (value < 1000) return String(value)
  if (value < 10000) return `${Math.floor(value / 1000)}千`
  if (value < 100000000) {
    if (value % 10000 === 0) return `${value / 10000}万`
    // cut, never round up: 99999 stays 9.9万 rather than turning into 10.0万
    return `${(Math.floor(value / 1000) / 10).toFixed(1)}万`
  }
  if (value % 100000000 === 0) return `${value / 100000000}亿`
  return `${(Math.floor(value / 1000000) / 100).toFixed(2)}亿`
}

/** Distance text: "同小区", "850m", "1.3km"; beyond 30 km, or without a distance, the service's own wording. */
export function formatDistance(distance: unknown, description?: string | null): string {
  const fallback = typeof description === 'string' ? description : ''
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance > DISTANCE_CUTOFF_M) return fallback
  if (distance === 0) return SAME_COMMUNITY_TEXT
  const metres = Math.round(distance)
  if (metres < 1000) return `${metres}m`
  // tenths of a km in whole numbers, so 1250 m rounds to 1.3 and 2000 m prints as 2
  return `${Math.round(distance / 100) / 10}km`
}
