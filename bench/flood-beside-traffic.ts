// Ordinary traffic beside a flood at the shipped limits: GET /mp/me/info at 200 in flight from one user,
// while another user floods chat sends and its address floods event uploads (see lib/flood.ts). Quiet and
// flooded rounds alternate with a bare Fastify route's, so all three share the machine's state. Goal: the
// flooded p99 at most 1.2× the quiet one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { childMain, flood, login, startChild, stopChild, type Child } from './lib/flood'

const CONCURRENCY = 200
const REQUESTS_PER_ROUND = 2000
const ROUNDS = 6
const WARMUP = 2000
const RATIO_GOAL = 1.2

// The load comes from threads of its own, so that the flood's requests do not queue the ones it times.
const clientSource = `
const { workerData, parentPort } = require('node:worker_threads')
const { Agent, request } = require('node:http')
const { performance } = require('node:perf_hooks')
const { port, token, inFlight } = workerData
const agent = new Agent({ keepAlive: true, maxSockets: inFlight })
function one(path) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method: 'GET', path, agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        let ok = res.statusCode === 200
        try { ok = ok && JSON.parse(Buffer.concat(chunks).toString()).code === 0 } catch { ok = false }
        resolve(ok)
      })
    })
    req.on('error', () => resolve(false))
    req.end()
  })
}
parentPort.on('message', async ({ path, count }) => {
  if (!path) { agent.destroy(); parentPort.close(); return }
  let next = 0
  let failures = 0
  const latencies = []
  await Promise.all(Array.from({ length: inFlight }, async () => {
    while (next < count) {
      next++
      const t0 = performance.now()
      if (!(await one(path))) failures++
      latencies.push(performance.now() - t0)
    }
  }))
  parentPort.postMessage({ latencies, failures })
})
`
const THREADS = 4

function clients(port: number, token: string): Worker[] {
  return Array.from({ length: THREADS }, () => new Worker(clientSource, { eval: true, workerData: { port, token, inFlight: CONCURRENCY / THREADS } }))
}

async function run(ws: Worker[], path: string, count: number) {
  const parts = await Promise.all(ws.map((w) => new Promise<{ latencies: number[]; failures: number }>((resolve) => {
    w.once('message', resolve)
    w.postMessage({ path, count: count / ws.length })
  })))
  return { latencies: parts.flatMap((p) => p.latencies), failures: parts.reduce((n, p) => n + p.failures, 0) }
}

const p99 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil(0.99 * s.length) - 1)] ?? NaN
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-flood-'))
  const started: Child[] = []
  const workers: Worker[] = []
  try {
    const service = await startChild(import.meta.url, { ORVANE_FLOOD_SERVICE: dir })
    started.push(service)
    const bare = await startChild(import.meta.url, { ORVANE_FLOOD_BARE: '1' })
    started.push(bare)
    const neighbour = await login(service, '13800007101')
    const flooder = await login(service, '13800007102')
    const receiver = await login(service, '13800007103')
    const onService = clients(Number(service.base.port), neighbour.token)
    const onBare = clients(Number(bare.base.port), '')
    workers.push(...onService, ...onBare)
    await run(onService, '/mp/me/info', WARMUP)
    await run(onBare, '/bare', WARMUP)
    const got = { bare: [] as number[], quiet: [] as number[], flooded: [] as number[] }
    let failures = 0
    let floodRequests = 0
    let floodRefused = 0
    const t0 = performance.now()
    for (let r = 0; r < ROUNDS; r++) {
      got.bare.push(...(await run(onBare, '/bare', REQUESTS_PER_ROUND)).latencies)
      const quiet = await run(onService, '/mp/me/info', REQUESTS_PER_ROUND)
      got.quiet.push(...quiet.latencies)
      failures += quiet.failures
      let stop = () => {}
      const over = new Promise<void>((resolve) => (stop = resolve))
      const flooding = flood(service.base, flooder, receiver.uid, over, `r${r}`)
      // the flood reaches its limits before the round is timed
      await new Promise((resolve) => setTimeout(resolve, 300))
      const loud = await run(onService, '/mp/me/info', REQUESTS_PER_ROUND)
      stop()
      const f = await flooding
      floodRequests += f.sent
      floodRefused += f.refused
      got.flooded.push(...loud.latencies)
      failures += loud.failures
    }
    const bareP99 = p99(got.bare)
    const quietP99 = p99(got.quiet)
    const floodedP99 = p99(got.flooded)
    const ratio = floodedP99 / quietP99
    const met = ratio <= RATIO_GOAL && failures === 0
    console.log(`[bench] ${ROUNDS} interleaved rounds of ${REQUESTS_PER_ROUND} requests each, ${CONCURRENCY} in flight, ${((performance.now() - t0) / 1000).toFixed(1)} s`)
    console.log(`[bench] bare Fastify route: p99 ${bareP99.toFixed(2)} ms`)
    console.log(`[bench] GET /mp/me/info quiet: p99 ${quietP99.toFixed(2)} ms (${(quietP99 / bareP99).toFixed(2)}× bare)`)
    console.log(`[bench] GET /mp/me/info beside the flood: p99 ${floodedP99.toFixed(2)} ms (${(floodedP99 / bareP99).toFixed(2)}× bare); flood ${floodRequests} requests, ${floodRefused} refused; ${failures} traffic requests failed`)
    console.log(`[bench] flood-beside-traffic: ratio ${ratio.toFixed(2)}× — goal ≤ ${RATIO_GOAL}×: ${met ? 'met' : 'not met'}`)
  } finally {
    for (const w of workers) w.postMessage({})
    for (const c of started) await stopChild(c)
    rmSync(dir, { recursive: true, force: true })
  }
}

if (!(await childMain())) await main()
