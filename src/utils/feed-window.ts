import type { FeedEntry } from './feed-layout'

/** Tops of a column's cards when each is drawn at its estimate with `gap` px between them. */
export function columnTops(entries: readonly Pick<FeedEntry, 'height'>[], gap: number): { tops: number[]; total: number } {
  const tops: number[] = []
  let y = 0
  for (const entry of entries) {
    tops.push(y)
    y += entry.height + gap
  }
  return { tops, total: entries.length ? y - gap : 0 }
}

/**
 * The index range [from, to) of the cards that meet the band [start, end]. The estimates are the drawn
 * heights, so the range is exact and the cards outside it can be left out of the page.
 */
export function visibleRange(
  tops: readonly number[],
  entries: readonly Pick<FeedEntry, 'height'>[],
  start: number,
  end: number,
): [number, number] {
  let lo = 0
  let hi = tops.length
  // first card whose bottom reaches the band
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if ((tops[mid] ?? 0) + (entries[mid]?.height ?? 0) < start) lo = mid + 1
    else hi = mid
  }
  const from = lo
  hi = tops.length
  // first card that starts below the band
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if ((tops[mid] ?? Infinity) <= end) lo = mid + 1
    else hi = mid
  }
  return [from, Math.max(from, lo)]
}
