/**
 * Building the comment rows of a thread of 1,000 root comments with 5 loaded replies each (and one more
 * left under every root). Median of 21 runs after a warm-up.
 *   npx tsx bench/comment-rows.ts
 */
import { buildCommentRows, type ThreadComment } from '../src/utils/comment-rows'

const ROOTS = 1000
const REPLIES = 5
const RUNS = 21
const GOAL_MS = 2

const roots: ThreadComment[] = []
const replies = new Map<number, ThreadComment[]>()
for (let i = 1; i <= ROOTS; i++) {
  roots.push({ id: i, user: { uid: i % 7, nickname: `邻居${i % 7}` }, content: `第${i}楼`, replyCount: REPLIES + 1, createTime: i })
  replies.set(i, Array.from({ length: REPLIES }, (_, k) => ({ id: ROOTS + i * 10 + k, parentId: i, content: `回复${k}`, createTime: i + k })))
}

for (let i = 0; i < 5; i++) buildCommentRows(roots, replies)
const samples: number[] = []
let rows = 0
for (let i = 0; i < RUNS; i++) {
  const start = performance.now()
  rows = buildCommentRows(roots, replies).length
  samples.push(performance.now() - start)
}
samples.sort((a, b) => a - b)
const median = samples[Math.floor(samples.length / 2)]!
console.log(`comment rows, ${ROOTS} roots × ${REPLIES} replies (${rows} rows): goal < ${GOAL_MS} ms, figure ${median.toFixed(3)} ms median — ${median < GOAL_MS ? 'met' : 'not met'}`)
