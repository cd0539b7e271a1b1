/**
 * 1,000 incoming messages merged one by one into an open chat of 2,000 (with two local echoes at the end),
 * as the chat screen merges each live message. Prints the median and p95 per merge and checks server order.
 *   npx tsx bench/chat-merge.ts
 */
import type { ChatMessage } from '../src/contract/chat-wire'
import { mergeServer } from '../src/pages/message/chat-list'

const OPEN = 2000
const INCOMING = 1000
const GOAL_MS = 1

const server = (i: number): ChatMessage => ({ id: i, seq: i, msgType: 1, content: `第 ${i} 条`, createTime: i * 1000, self: i % 2 === 0 })
let list: ChatMessage[] = Array.from({ length: OPEN }, (_, i) => server(i + 1))
list.push({ id: 'e1', clientMsgId: 'e1', isLocal: true, msgType: 1 }, { id: 'e2', clientMsgId: 'e2', isLocal: true, msgType: 1 })

// warm-up on a copy
let warm = list
for (let i = 0; i < 200; i++) warm = mergeServer(warm, [server(100000 + i)])

const times: number[] = []
for (let i = 0; i < INCOMING; i++) {
  const m = server(OPEN + 1 + i)
  const t0 = performance.now()
  list = mergeServer(list, [m])
  times.push(performance.now() - t0)
}
times.sort((a, b) => a - b)
const median = times[Math.floor(times.length / 2)]!
const p95 = times[Math.floor(times.length * 0.95)]!
const ids = list.filter((m) => !m.isLocal).map((m) => m.id as number)
const ordered = ids.every((id, i) => i === 0 || id > ids[i - 1]!) && ids.length === OPEN + INCOMING
const echoesLast = list.slice(-2).every((m) => m.isLocal)
console.log(`merge into ${OPEN}→${OPEN + INCOMING} messages: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms (goal < ${GOAL_MS} ms median)`)
console.log(`server order kept: ${ordered}; local echoes still last: ${echoesLast}`)
if (!ordered || !echoesLast) process.exit(1)
