/**
 * The first scope search (which builds the index) and one search after it, median of 21 runs.
 *   npx tsx bench/region-search.ts
 */
import { performance } from 'node:perf_hooks'

const RUNS = 21
const BUILD_GOAL_MS = 20
const SEARCH_GOAL_MS = 2

const t0 = performance.now()
const regions = await import('../src/contract/regions')
const loadMs = performance.now() - t0
const t1 = performance.now()
regions.searchScopes('杭州')
const firstMs = performance.now() - t1

const runs: number[] = []
for (let i = 0; i < RUNS; i++) {
  const t = performance.now()
  regions.searchScopes(i % 2 ? '西湖' : '浙江')
  runs.push(performance.now() - t)
}
runs.sort((a, b) => a - b)
const searchMs = runs[Math.floor(RUNS / 2)]

console.log(`tables load      ${loadMs.toFixed(2)} ms`)
console.log(`first search     ${firstMs.toFixed(2)} ms (goal ${BUILD_GOAL_MS} ms, builds the index)`)
console.log(`one search       ${searchMs?.toFixed(3)} ms (goal ${SEARCH_GOAL_MS} ms, median of ${RUNS})`)
