const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/** Length as a person counts it, the way the service counts: an emoji of several code points is one. */
export function visibleLength(s: string): number {
  let n = 0
  for (const _ of graphemes.segment(s)) n++
  return n
}

/** The first `max` characters of `s`, never splitting one. */
export function cutToLength(s: string, max: number): string {
  let n = 0
  let end = 0
  for (const g of graphemes.segment(s)) {
    if (n === max) return s.slice(0, end)
    n++
    end = g.index + g.segment.length
  }
  return s
}
