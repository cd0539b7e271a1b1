/*
 * Pins the two-column feed from column width and card height estimates up to the stateful
 * FeedColumns. Heights come from item data alone, and layoutFeed uses them to put each card on the
 * shorter column. FeedColumns carries the heights and card count from one page to the next, so
 * replace sets the first page and append continues under it. With dedupe on, it also carries the
 * set of seen ids. Fixed cases give worked numbers, and property tests check the rules on
 * generated pages.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  FeedColumns,
  dropSeen,
  estimateCardHeight,
  estimateCoverHeight,
  feedColumnWidth,
  layoutFeed,
  recommendationColumnWidth,
  type FeedItem,
} from './feed-layout'

/**
 * Without cover sizes the default 4/3 ratio applies, so in a 170 px column this card is 227 + 40 =
 * 267 high.
 */
const item = (fields: Partial<FeedItem> = {}): FeedItem => ({ id: 1, title: '台灯', price: '20', ...fields })
const ids = (entries: { item: FeedItem }[]) => entries.map((e) => e.item.id)

describe('feedColumnWidth', () => {
  it.each([
    [390, 182],
    [375, 175],
    [0, 0],
    [Number.NaN, 0],
  ])('window %s gives columns of %s px', (w, col) => {
    expect(feedColumnWidth(w)).toBe(col)
  })

  // The width is floored once at the end: 375 * 690 / 750 / 2 is 172.5, which gives 172.
  it.each([
    [390, 179],
    [375, 172],
    [0, 0],
  ])('the recommendations under an item take 690/750 once: window %s gives %s px', (w, col) => {
    expect(recommendationColumnWidth(w)).toBe(col)
  })
})

describe('height estimates', () => {
  // Ratios are height over width: 3000/1000 is clamped to 4/3, so 170 becomes 226.67 and rounds to
  // 227, while 1000/3000 is clamped to 3/4, so 127.5 rounds to 128. A missing or zero side takes
  // the 4/3 default.
  it.each([
    ['tall cover clamped to 4/3', { coverWidth: 1000, coverHeight: 3000 }, 227],
    ['wide cover clamped to 3/4', { coverWidth: 3000, coverHeight: 1000 }, 128],
    ['square cover', { coverWidth: 800, coverHeight: 800 }, 170],
    ['no size', {}, 227],
    ['zero width', { coverWidth: 0, coverHeight: 500 }, 227],
    ['zero height', { coverWidth: 500, coverHeight: 0 }, 227],
  ])('%s in a column of 170 px', (_name, fields, height) => {
    expect(estimateCoverHeight(item(fields), 170)).toBe(height)
  })

  // Eleven characters still count as one line; the twelfth adds 20 px.
  it.each([
    ['no title', undefined, 40],
    ['11 characters', '一二三四五六七八九十一', 40],
    ['12 characters', '一二三四五六七八九十一二', 60],
  ])('%s below the cover', (_name, title, below) => {
    expect(estimateCardHeight(item({ title }), 170)).toBe(227 + below)
  })
})

describe('layoutFeed', () => {
  // Each card is 267 high. The first meets 0 and 0 and goes left, the second goes right, and the
  // third finds 267 on both sides and goes left again, for 534 and 267.
  it('sends ties left: first left, second right, third left', () => {
    const items = [item({ id: 1 }), item({ id: 2 }), item({ id: 3 })]
    const laid = layoutFeed(items, 170)
    expect(ids(laid.left)).toEqual([1, 3])
    expect(ids(laid.right)).toEqual([2])
    expect(laid.heights).toEqual([534, 267])
  })

  // The right column starts shorter, 100 against 500, so the card lands there and raises it to
  // 367. Only newly placed entries are returned, which is why left is empty.
  it('continues from the given heights and index', () => {
    const laid = layoutFeed([item({ id: 9 })], 170, [500, 100], 7)
    expect(laid.left).toEqual([])
    expect(laid.right).toEqual([{ item: expect.objectContaining({ id: 9 }), feedIndex: 7, height: 267 }])
    expect(laid.heights).toEqual([500, 367])
  })

  // Sizes may be absent or 0, so the default ratio is exercised along with the clamped ones.
  const arbItem = fc.record({
    id: fc.integer(),
    title: fc.string({ maxLength: 30 }),
    coverWidth: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: undefined }),
    coverHeight: fc.option(fc.integer({ min: 0, max: 5000 }), { nil: undefined }),
  })

  // A card is added only to the column that is not taller, so the gap can't grow past that card's
  // height.
  it('keeps the columns within one tallest card of each other, places every item once, in order', () => {
    fc.assert(
      fc.property(fc.array(arbItem, { maxLength: 200 }), fc.integer({ min: 1, max: 400 }), (items, width) => {
        const laid = layoutFeed(items, width)
        const tallest = Math.max(0, ...items.map((i) => estimateCardHeight(i, width)))
        expect(Math.abs(laid.heights[0] - laid.heights[1])).toBeLessThanOrEqual(tallest)
        const placed = [...laid.left, ...laid.right]
        expect(placed.map((e) => e.feedIndex).sort((a, b) => a - b)).toEqual(items.map((_, i) => i))
        for (const e of placed) expect(e.item).toBe(items[e.feedIndex])
        for (const column of [laid.left, laid.right]) {
          for (let i = 1; i < column.length; i++) expect(column[i]?.feedIndex).toBeGreaterThan(column[i - 1]?.feedIndex ?? -1)
        }
        const sum = (col: typeof laid.left) => col.reduce((s, e) => s + e.height, 0)
        // Estimates are rounded to whole pixels, so the sums compare exactly.
        expect(laid.heights).toEqual([sum(laid.left), sum(laid.right)])
      }),
    )
  })

  // Holds only while append passes on both the running heights and the count as start index. Empty
  // pages and an empty page list are generated too.
  it('appending page by page lays out as one pass over all pages', () => {
    fc.assert(
      fc.property(fc.array(fc.array(arbItem, { maxLength: 25 }), { maxLength: 6 }), (pages) => {
        const columns = new FeedColumns({ columnWidth: 170 })
        columns.replace(pages[0] ?? [])
        for (const page of pages.slice(1)) columns.append(page)
        const whole = layoutFeed(pages.flat(), 170)
        expect(columns.left).toEqual(whole.left)
        expect(columns.right).toEqual(whole.right)
        expect(columns.heights).toEqual(whole.heights)
      }),
    )
  })
})

describe('de-duplication', () => {
  it('dropSeen keeps unseen items in order, comparing ids as text', () => {
    const page = [item({ id: 1 }), item({ id: '2' }), item({ id: 3 })]
    expect(dropSeen(page, new Set(['2', '9'])).map((i) => i.id)).toEqual([1, 3])
  })

  // Ids 2 and 3 were seen on the first page and the second 4 repeats within its own page, so only
  // 4 and 5 are added, at positions 3 and 4.
  it('a repeated cursor page adds only the new items, with feedIndex continuing from the count placed', () => {
    const columns = new FeedColumns({ columnWidth: 170, dedupe: true })
    columns.replace([item({ id: 1 }), item({ id: 2 }), item({ id: 3 })])
    expect(columns.append([item({ id: 2 }), item({ id: 3 }), item({ id: 4 }), item({ id: 4 }), item({ id: 5 })])).toBe(2)
    const placed = [...columns.left, ...columns.right].sort((a, b) => a.feedIndex - b.feedIndex)
    expect(placed.map((e) => [e.item.id, e.feedIndex])).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
      [5, 4],
    ])
    expect([...columns.seen].sort()).toEqual(['1', '2', '3', '4', '5'])
  })

  it('an append that leaves nothing changes nothing', () => {
    const columns = new FeedColumns({ columnWidth: 170, dedupe: true })
    columns.replace([item({ id: 1 }), item({ id: 2 })])
    const before = { left: columns.left, right: columns.right, heights: columns.heights }
    expect(columns.append([item({ id: 2 }), item({ id: 1 })])).toBe(0)
    expect({ left: columns.left, right: columns.right, heights: columns.heights }).toEqual(before)
  })

  // Item 3 is kept after being seen earlier because replace starts with an empty set; item 1 can
  // then be appended again.
  it('replace starts again from nothing, forgetting what was seen before', () => {
    const columns = new FeedColumns({ columnWidth: 170, dedupe: true })
    columns.replace([item({ id: 1 }), item({ id: 2 })])
    columns.append([item({ id: 3 })])
    columns.replace([item({ id: 3 }), item({ id: 4 })])
    expect(ids(columns.left)).toEqual([3])
    expect(ids(columns.right)).toEqual([4])
    expect(columns.append([item({ id: 1 })])).toBe(1)
  })

  // Dedupe is off by default, so a repeated id becomes a second card.
  it('offset feeds append pages as received', () => {
    const columns = new FeedColumns({ columnWidth: 170 })
    columns.replace([item({ id: 1 })])
    expect(columns.append([item({ id: 1 })])).toBe(1)
    expect(columns.count).toBe(2)
  })
})
