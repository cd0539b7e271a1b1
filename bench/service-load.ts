// Load check of the local service: GET /mp/me/info and POST /api/track/events, 2,000 each, 50 in flight,
// on loopback against a service of its own on a free port and a temp data folder. The service runs in a
// child process, as it does in production, so that the load generator does not share its event loop.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { buildService } from '../service/src/server'

const REQUESTS = 2000
const CONCURRENCY = 50
const WARMUP = 1000
const P99_GOAL_MS = 20
const TIME_CAP_MS = 60_000

interface Shot {
  method: 'GET' | 'POST'
  path: string
  body?: string
}

type ChildMessage = { url: string } | { code: string }

if (process.env.ORVANE_BENCH_SERVICE) {
  // The child: a service whose login codes go back to the parent over IPC.
  const service = await buildService({
    dataDir: process.env.ORVANE_BENCH_SERVICE, port: 0, host: '127.0.0.1', seed: true,
    smsSender: { send: (_m, code) => void process.send?.({ code } satisfies ChildMessage) },
  })
  process.send?.({ url: await service.listen() } satisfies ChildMessage)
  process.on('disconnect', () => void service.close().finally(() => process.exit(0)))
} else {
  await main()
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  let lastCode = ''
  const child = fork(fileURLToPath(import.meta.url), [], {
    execArgv: process.execArgv, env: { ...process.env, ORVANE_BENCH_SERVICE: dataDir }, stdio: 'inherit',
  })
  const waitCode = () => new Promise<void>((resolve) => {
    const poll = () => (lastCode ? resolve() : setTimeout(poll, 5))
    poll()
  })
  const base = await new Promise<URL>((resolve, reject) => {
    child.on('message', (m: ChildMessage) => {
      if ('url' in m) resolve(new URL(m.url))
      else lastCode = m.code
    })
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    setTimeout(() => reject(new Error('service did not start in 20 s')), 20_000).unref()
  })
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })

  function send(shot: Shot, token: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request({
        host: '127.0.0.1', port: base.port, method: shot.method, path: shot.path, agent,
        headers: {
          authorization: `Bearer ${token}`, 'x-device-id': 'bench-device', 'x-platform': 'android', 'x-app-version': '1.0.0',
          ...(shot.body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(shot.body) } : {}),
        },
      }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      })
      req.setTimeout(5000, () => req.destroy(new Error('timeout')))
      req.on('error', reject)
      req.end(shot.body)
    })
  }

  // The load comes from several threads so that the generator's own HTTP work does not queue the requests it
  // times; together they keep CONCURRENCY requests in flight.
  const CLIENT_THREADS = 5
  const clientSource = `
  const { workerData, parentPort } = require('node:worker_threads')
  const { Agent, request } = require('node:http')
  const { performance } = require('node:perf_hooks')
  const { port, token, inFlight } = workerData
  const agent = new Agent({ keepAlive: true, maxSockets: inFlight })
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
  parentPort.on('message', async ({ shot, count, deadline }) => {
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

  function startClients(token: string): Worker[] {
    return Array.from({ length: CLIENT_THREADS }, (_, i) => new Worker(clientSource, {
      eval: true,
      workerData: { port: Number(base.port), token, inFlight: Math.floor(CONCURRENCY / CLIENT_THREADS) + (i < CONCURRENCY % CLIENT_THREADS ? 1 : 0) },
    }))
  }

  async function run(clients: Worker[], shot: Shot, count: number) {
    const deadline = Date.now() + TIME_CAP_MS
    const started = performance.now()
    const parts = await Promise.all(clients.map((w, i) => new Promise<Part>((resolve, reject) => {
      const share = Math.floor(count / clients.length) + (i < count % clients.length ? 1 : 0)
      w.once('message', resolve)
      w.once('error', reject)
      w.postMessage({ shot, count: share, deadline })
    })))
    const seconds = (performance.now() - started) / 1000
    const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b)
    const failures = parts.reduce((n, p) => n + p.failures, 0)
    const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil((p / 100) * latencies.length) - 1)] ?? NaN
    return { done: latencies.length, failures, rps: latencies.length / seconds, p50: pct(50), p99: pct(99), max: latencies.at(-1) ?? NaN }
  }

  const post = (path: string, body: unknown): Shot => ({ method: 'POST', path, body: JSON.stringify(body) })

  try {
    await send(post('/api/passport/send-sms', { mobile: '13800009999', scene: 'login' }), '')
    await waitCode()
    const login = JSON.parse((await send(post('/api/passport/sms-login', { mobile: '13800009999', code: lastCode }), '')).body) as { data: { token: string } }
    const token = login.data.token

    const events = Array.from({ length: 10 }, (_, i) => ({
      appId: 'orvane', event: 'page_view', timestamp: Date.now() + i, anonymousId: '5f0c1c9e-8d1e-4d5a-9d7e-2b8c3f1a0e11',
      userId: 0, platform: 'android', os: 'Android 14', osVersion: '14', appVersion: '1.0.0', networkType: 'wifi',
      properties: { communityId: 1, lat: 30.28, lng: 120.13, screenWidth: 390, screenHeight: 844, route: 'home' },
    }))
    const scenarios: [string, Shot][] = [
      ['GET /mp/me/info', { method: 'GET', path: '/mp/me/info' }],
      ['POST /api/track/events (10 events)', post('/api/track/events', { events })],
    ]
    console.log(`[bench] ${REQUESTS} requests per scenario after ${WARMUP} to warm up, ${CONCURRENCY} in flight, ${base.origin}`)
    let allMet = true
    const clients = startClients(token)
    for (const [name, shot] of scenarios) {
      await run(clients, shot, WARMUP)
      const r = await run(clients, shot, REQUESTS)
      const met = r.p99 < P99_GOAL_MS && r.failures === 0 && r.done === REQUESTS
      allMet &&= met
      console.log(`[bench] ${name}: ${r.rps.toFixed(0)} req/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, max ${r.max.toFixed(2)} ms, ${r.done} done, ${r.failures} failed — goal p99 < ${P99_GOAL_MS} ms ${met ? 'met' : 'MISSED'}`)
    }
    for (const w of clients) w.postMessage({})
    await Promise.all(clients.map((w) => new Promise((resolve) => w.once('exit', resolve))))
    console.log(`[bench] service-load: ${allMet ? 'all goals met' : 'goal missed'}`)
  } finally {
    agent.destroy()
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.disconnect()
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
}
