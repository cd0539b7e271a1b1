// Load check of the local service: GET /mp/me/info, POST /api/track/events and a 20-card feed page, 4,000
// each at 50 and at 200 in flight, on loopback against a service of its own on a free port and a temp data
// folder: on SQLite, and on PostgreSQL as well when ORVANE_TEST_PG names a database. Beside them bare Fastify
// routes (an envelope through a response schema; the feed page's very bytes) are measured in the same run,
// in interleaved rounds, so that the figures share the machine's state, and every goal is a ratio to them.
// Each service runs in a child process, as it does in production, so that the load generator does not share
// its event loop; each child reports how long its loop was held (monitorEventLoopDelay).
import { fork } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { dropPostgresSchema } from '../service/src/db/index'
import { buildService } from '../service/src/server'
import { startChild as startServiceChild, type Child } from './lib/flood'

const REQUESTS = 4000
const CONCURRENCIES = [50, 200]
const WARMUP = 1000
const ROUNDS = 8
/** The service's p99 within this factor of the bare route's. */
const P99_FACTOR_GOAL = 1.3
/** The feed page served at no less than this share of the rate of a bare route sending its bytes. */
const FEED_RATE_SHARE_GOAL = 0.5
const FEED_PATH = '/api/channel/items?channel=recommend&count=20'
const PG_SCHEMA = `bench_${process.pid}`
const TIME_CAP_MS = 60_000
const BENCH_RATE = { max: 1_000_000, windowMs: 10_000 }

interface Shot {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

type ChildMessage = { url: string } | { code: string } | { busyMs: number; heldMs: number }

/**
 * Each child answers a `busy` message with the time its event loop has spent running code so far: the
 * main thread's share, which the requests in flight queue for (a database's own threads are not in it);
 * and the longest the loop was held since the last question.
 */
function answerBusyQueries() {
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  process.on('message', (m: { busy?: boolean }) => {
    if (!m.busy) return
    process.send?.({ busyMs: performance.eventLoopUtilization().active, heldMs: delay.max / 1e6 } satisfies ChildMessage)
    delay.reset()
  })
}

if (process.env.ORVANE_BENCH_BARE) {
  // ORVANE_BENCH_BARE names a file holding the service's feed page, sent as it is.
  // The bare child: one Fastify route answering an envelope through a response schema, nothing else.
  const app = Fastify({ logger: false })
  app.get('/bare', {
    schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'object', properties: { uid: { type: 'integer' }, nickname: { type: 'string' } } } } } } },
  }, async () => ({ code: 0, msg: 'ok', data: { uid: 1, nickname: '邻居' } }))
  app.post('/bare', async () => ({ code: 0, msg: 'ok', data: { accepted: 10, rejected: 0 } }))
  const feedPage = readFileSync(process.env.ORVANE_BENCH_BARE)
  app.get('/bare-feed', (_req, reply) => void reply.type('application/json; charset=utf-8').send(feedPage))
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  answerBusyQueries()
  process.send?.({ url } satisfies ChildMessage)
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
} else if (process.env.ORVANE_BENCH_SERVICE) {
  // The child: a service whose login codes go back to the parent over IPC.
  const pg = process.env.ORVANE_BENCH_PG
  const service = await buildService({
    dataDir: process.env.ORVANE_BENCH_SERVICE, port: 0, host: '127.0.0.1', seed: true,
    ...(pg ? { databaseUrl: pg, databaseSchema: PG_SCHEMA_OF_CHILD() } : {}),
    smsSender: { send: (_m, code) => void process.send?.({ code } satisfies ChildMessage) },
    // The limiters run on every request, with ceilings this load (one address, thousands of uploads a
    // second) stays under; the defaults would rightly stop it as a flood.
    limits: { trackPerDevice: BENCH_RATE, trackPerAddress: BENCH_RATE },
  })
  const url = await service.listen()
  answerBusyQueries()
  process.send?.({ url } satisfies ChildMessage)
  process.on('disconnect', () => void service.close().finally(() => process.exit(0)))
} else {
  await main()
}

function PG_SCHEMA_OF_CHILD(): string {
  return process.env.ORVANE_BENCH_PG_SCHEMA ?? PG_SCHEMA
}

async function main() {
  const pgUrl = process.env.ORVANE_TEST_PG ?? ''
  const targets: { name: string; env: Record<string, string> }[] = [{ name: 'SQLite', env: {} }]
  if (pgUrl && (await dropPostgresSchema(pgUrl, PG_SCHEMA).then(() => true, () => false))) {
    targets.push({ name: 'PostgreSQL', env: { ORVANE_BENCH_PG: pgUrl, ORVANE_BENCH_PG_SCHEMA: PG_SCHEMA } })
  } else {
    console.log('[bench] PostgreSQL: skipped (ORVANE_TEST_PG names no reachable database)')
  }
  try {
    await measure(targets)
  } finally {
    if (targets.length > 1) await dropPostgresSchema(pgUrl, PG_SCHEMA).catch(() => {})
  }
}

interface Target {
  name: string
  base: URL
  child: ReturnType<typeof fork>
  token: string
  clients: Worker[]
  codes: string[]
}

function startChild(env: Record<string, string>): Promise<Child> {
  // ORVANE_BENCH_PROFILE=<folder> writes a CPU profile of each service child there (node --cpu-prof).
  const profile = process.env.ORVANE_BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-interval', '250', '--cpu-prof-dir', process.env.ORVANE_BENCH_PROFILE] : []
  return startServiceChild(import.meta.url, env, profile)
}

function send(base: URL, shot: Shot, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({
      host: '127.0.0.1', port: base.port, method: shot.method, path: shot.path,
      headers: {
        authorization: `Bearer ${token}`,
        ...(shot.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(shot.body) } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(shot.body)
  })
}

async function measure(targetSpecs: { name: string; env: Record<string, string> }[]) {
  // The load comes from several threads so that the generator's own HTTP work does not queue the requests it
  // times; together they keep CONCURRENCY requests in flight.
  const CLIENT_THREADS = 5
  const clientSource = `
  const { workerData, parentPort } = require('node:worker_threads')
  const { Agent, request } = require('node:http')
  const { performance } = require('node:perf_hooks')
  const { port, token, maxInFlight } = workerData
  const agent = new Agent({ keepAlive: true, maxSockets: maxInFlight })
  function one(shot, headers) {
    return new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, method: shot.method, path: shot.path, agent, headers }, (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          let ok = res.statusCode === 200
          try { ok = ok && JSON.parse(Buffer.concat(chunks).toString()).code === 0 } catch { ok = false }
          resolve(ok)
        })
      })
      req.setTimeout(5000, () => req.destroy(new Error('timeout')))
      req.on('error', () => resolve(false))
      req.end(shot.body)
    })
  }
  parentPort.on('message', async ({ shot, count, deadline, inFlight }) => {
    if (!shot) { agent.destroy(); parentPort.close(); return }
    const headers = { authorization: 'Bearer ' + token, 'x-device-id': 'bench-device', 'x-platform': 'android', 'x-app-version': '1.0.0' }
    if (shot.body) { headers['content-type'] = 'application/json'; headers['content-length'] = Buffer.byteLength(shot.body) }
    let next = 0
    let failures = 0
    const latencies = []
    await Promise.all(Array.from({ length: inFlight }, async () => {
      while (next < count && Date.now() < deadline) {
        next++
        const t0 = performance.now()
        const ok = await one(shot, headers)
        latencies.push(performance.now() - t0)
        if (!ok) failures++
      }
    }))
    parentPort.postMessage({ latencies, failures })
  })
  `

  interface Part {
    latencies: number[]
    failures: number
  }

  const shareOf = (total: number, i: number) => Math.floor(total / CLIENT_THREADS) + (i < total % CLIENT_THREADS ? 1 : 0)
  function startClients(base: URL, token: string): Worker[] {
    return Array.from({ length: CLIENT_THREADS }, (_, i) => new Worker(clientSource, {
      eval: true,
      workerData: { port: Number(base.port), token, maxInFlight: shareOf(Math.max(...CONCURRENCIES), i) },
    }))
  }

  async function run(clients: Worker[], shot: Shot, count: number, concurrency: number): Promise<{ latencies: number[]; failures: number; wallMs: number }> {
    const deadline = Date.now() + TIME_CAP_MS
    const t0 = performance.now()
    const parts = await Promise.all(clients.map((w, i) => new Promise<Part>((resolve, reject) => {
      const share = shareOf(count, i)
      const fail = (err: unknown) => reject(err)
      w.once('message', (part: Part) => {
        w.off('error', fail)
        resolve(part)
      })
      w.once('error', fail)
      w.postMessage({ shot, count: share, deadline, inFlight: shareOf(concurrency, i) })
    })))
    return { latencies: parts.flatMap((p) => p.latencies), failures: parts.reduce((n, p) => n + p.failures, 0), wallMs: performance.now() - t0 }
  }

  /** How long the child's event loop has been busy so far, and held at most since the last call, in milliseconds. */
  const busyOf = (child: ReturnType<typeof fork>) => new Promise<{ busyMs: number; heldMs: number }>((resolve) => {
    const onMessage = (m: ChildMessage) => {
      if (!('busyMs' in m)) return
      child.off('message', onMessage)
      resolve(m)
    }
    child.on('message', onMessage)
    child.send({ busy: true })
  })

  const stats = (latencies: number[]) => {
    const sorted = [...latencies].sort((x, y) => x - y)
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
    return { p50: pct(50), p99: pct(99), max: sorted.at(-1) ?? NaN }
  }

  const post = (path: string, body: unknown): Shot => ({ method: 'POST', path, body: JSON.stringify(body) })
  const dataDirs: string[] = []
  const targets: Target[] = []
  try {
    for (const spec of targetSpecs) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
      dataDirs.push(dataDir)
      const { base, child, codes } = await startChild({ ...spec.env, ORVANE_BENCH_SERVICE: dataDir })
      await send(base, post('/api/passport/send-sms', { mobile: '13800009999', scene: 'login' }), '')
      while (codes.length === 0) await new Promise((r) => setTimeout(r, 5))
      const login = JSON.parse((await send(base, post('/api/passport/sms-login', { mobile: '13800009999', code: codes[0] }), '')).body) as { data: { token: string } }
      targets.push({ name: spec.name, base, child, token: login.data.token, clients: startClients(base, login.data.token), codes })
    }
    // the bare feed route sends the very bytes the first service sends for the page
    const feedFile = join(dataDirs[0]!, 'feed-page.json')
    writeFileSync(feedFile, (await send(targets[0]!.base, { method: 'GET', path: FEED_PATH }, targets[0]!.token)).body)
    const bare = await startChild({ ORVANE_BENCH_BARE: feedFile })
    targets.push({ name: 'bare Fastify', ...bare, token: '', clients: startClients(bare.base, '') })

    const events = Array.from({ length: 10 }, (_, i) => ({
      appId: 'orvane', event: 'page_view', timestamp: Date.now() + i, anonymousId: '5f0c1c9e-8d1e-4d5a-9d7e-2b8c3f1a0e11',
      userId: 0, platform: 'android', os: 'Android 14', osVersion: '14', appVersion: '1.0.0', networkType: 'wifi',
      properties: { communityId: 1, lat: 30.28, lng: 120.13, screenWidth: 390, screenHeight: 844, route: 'home' },
    }))
    const scenarios: { name: string; shot: Shot; bare: Shot; goal: 'p99' | 'rate' }[] = [
      { name: 'GET /mp/me/info', shot: { method: 'GET', path: '/mp/me/info' }, bare: { method: 'GET', path: '/bare' }, goal: 'p99' },
      { name: 'POST /api/track/events (10 events)', shot: post('/api/track/events', { events }), bare: post('/bare', { events }), goal: 'p99' },
      { name: 'GET a 20-card feed page', shot: { method: 'GET', path: FEED_PATH }, bare: { method: 'GET', path: '/bare-feed' }, goal: 'rate' },
    ]
    console.log(`[bench] ${REQUESTS} requests per scenario, target and concurrency in ${ROUNDS} interleaved rounds after ${WARMUP} to warm up`)
    let missed = 0
    for (const sc of scenarios) {
      for (const concurrency of CONCURRENCIES) {
        const shotOf = (t: Target) => (t.name === 'bare Fastify' ? sc.bare : sc.shot)
        for (const t of targets) await run(t.clients, shotOf(t), WARMUP, concurrency)
        const got = new Map(targets.map((t) => [t.name, { latencies: [] as number[], failures: 0, busyMs: 0, wallMs: 0, heldMs: 0 }]))
        for (let r = 0; r < ROUNDS; r++) {
          for (const t of targets) {
            const before = await busyOf(t.child)
            const part = await run(t.clients, shotOf(t), REQUESTS / ROUNDS, concurrency)
            const after = await busyOf(t.child)
            const acc = got.get(t.name)!
            acc.busyMs += after.busyMs - before.busyMs
            acc.heldMs = Math.max(acc.heldMs, after.heldMs)
            acc.wallMs += part.wallMs
            acc.latencies.push(...part.latencies)
            acc.failures += part.failures
          }
        }
        const bareGot = got.get('bare Fastify')!
        const bareStats = stats(bareGot.latencies)
        const bareRate = bareGot.latencies.length / (bareGot.wallMs / 1000)
        const bareBusy = bareGot.busyMs / bareGot.latencies.length
        for (const t of targets) {
          const g = got.get(t.name)!
          const st = stats(g.latencies)
          const rate = g.latencies.length / (g.wallMs / 1000)
          const busy = g.busyMs / g.latencies.length
          const isBare = t.name === 'bare Fastify'
          const head = `[bench] ${sc.name}, ${concurrency} in flight, on ${t.name}: p50 ${st.p50.toFixed(2)} ms, p99 ${st.p99.toFixed(2)} ms, max ${st.max.toFixed(2)} ms, ${rate.toFixed(0)} req/s, ${g.latencies.length} done, ${g.failures} failed, loop busy ${(busy * 1000).toFixed(0)} µs a request${isBare ? '' : ` (${(busy / bareBusy).toFixed(2)}× bare)`}, held at most ${g.heldMs.toFixed(1)} ms`
          if (isBare) {
            console.log(head)
            continue
          }
          const complete = g.failures === 0 && g.latencies.length === REQUESTS
          const p99Ratio = st.p99 / bareStats.p99
          const rateShare = rate / bareRate
          const met = complete && (sc.goal === 'p99' ? p99Ratio <= P99_FACTOR_GOAL : rateShare >= FEED_RATE_SHARE_GOAL)
          if (!met) missed++
          const goal = sc.goal === 'p99'
            ? `goal p99 ≤ ${P99_FACTOR_GOAL}× bare, figure ${p99Ratio.toFixed(2)}×`
            : `goal rate ≥ 1 : ${(1 / FEED_RATE_SHARE_GOAL).toFixed(0)} of bare sending the same bytes, figure 1 : ${(1 / rateShare).toFixed(2)}`
          console.log(`${head} — ${goal}${complete ? '' : ', requests failed'} — ${met ? 'met' : 'not met'}`)
        }
      }
    }
    console.log(`[bench] service-load: ${missed === 0 ? 'all goals met' : `${missed} goal${missed > 1 ? 's' : ''} not met`}`)
  } finally {
    for (const t of targets) {
      for (const w of t.clients) w.postMessage({})
      const exited = new Promise((resolve) => t.child.once('exit', resolve))
      t.child.disconnect()
      await exited
    }
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
  }
}
