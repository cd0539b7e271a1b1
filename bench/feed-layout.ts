/**
 * Placing a feed of 10,000 items in two columns, as one pass and as 500 appended pages of 20.
 * Median of 21 runs after a warm-up.
 *   npx tsx bench/feed-layout.ts
 */
import { FeedColumns, feedColumnWidth, layoutFeed, type FeedItem } from '../src/utils/feed-layout'

const ITEMS = 10_000
const PAGE = 20
const RUNS = 21
const GOAL_MS = 5

const shapes: Array<[number, number] | []> = [[1080, 1920], [1920, 1080], [1000, 1000], [750, 1000], []]
const titles = ['台灯', '九成新儿童自行车，周末可自提', '搬家出闲置书柜一个，小区门口交易', '电饭煲']

function makeItems(): FeedItem[] {
  const items: FeedItem[] = []
  for (let i = 0; i < ITEMS; i++) {
    const [coverWidth, coverHeight] = shapes[i % shapes.length] ?? []
    items.push({ id: i + 1, title: titles[i % titles.length], price: String(i % 300), coverWidth, coverHeight })
  }
  return items
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

function time(run: () => void): number {
  for (let i = 0; i < 5; i++) run()
  const samples: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    run()
    samples.push(performance.now() - start)
  }
  return median(samples)
}

const items = makeItems()
const width = feedColumnWidth(390)
const pages: FeedItem[][] = []
for (let i = 0; i < ITEMS; i += PAGE) pages.push(items.slice(i, i + PAGE))

const onePass = time(() => {
  layoutFeed(items, width)
})
const paged = time(() => {
  const columns = new FeedColumns({ columnWidth: width, dedupe: true })
  const [first = [], ...rest] = pages
  columns.replace(first)
  for (const page of rest) columns.append(page)
})

console.log(`layoutFeed, ${ITEMS} items in one pass: ${onePass.toFixed(3)} ms (goal < ${GOAL_MS} ms)`)
console.log(`FeedColumns with de-duplication, ${pages.length} pages of ${PAGE}: ${paged.toFixed(3)} ms`)
