/*
 * Checks the column arithmetic on one small column with known numbers, then compares the binary
 * searches of visibleRange with a linear scan over random columns. In both, the tops come from
 * columnTops.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { columnTops, visibleRange } from './feed-window'

describe('feed windowing', () => {
  it('draws exactly the cards that meet the band', () => {
    const entries = [100, 200, 50, 300].map((height) => ({ height }))
    const { tops, total } = columnTops(entries, 10)
    expect(tops).toEqual([0, 110, 320, 380])
    expect(total).toBe(680)
    // Card 0 ends at 100, short of 105; card 2 starts at 320, before 330; card 3 starts at 380,
    // past it.
    expect(visibleRange(tops, entries, 105, 330)).toEqual([1, 3])
    expect(visibleRange(tops, entries, 1000, 2000)).toEqual([4, 4])
  })

  it('agrees with a plain scan for any heights and band', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 60 }), fc.integer({ min: -500, max: 8000 }), fc.integer({ min: 0, max: 2000 }), (heights, start, span) => {
        const entries = heights.map((height) => ({ height }))
        const { tops } = columnTops(entries, 8)
        const end = start + span
        // Both edges count as meeting the band, as in visibleRange: a card ending exactly at start
        // or beginning exactly at end is expected.
        const expected = entries.flatMap((e, i) => {
          const top = tops[i] ?? 0
          return top + e.height >= start && top <= end ? [i] : []
        })
        const [from, to] = visibleRange(tops, entries, start, end)
        expect(Array.from({ length: to - from }, (_, k) => from + k)).toEqual(expected)
      }),
    )
  })
})
