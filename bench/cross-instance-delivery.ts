// Cross-instance delivery: 10,000 deliveries made on instance A to one STOMP socket held by instance B, both on
// one PostgreSQL and one RabbitMQ; p50 and p99 from the `deliver` call to the frame's arrival at the socket.
// Needs ORVANE_TEST_PG and a broker at ORVANE_BENCH_AMQP (default amqp://guest:guest@127.0.0.1:5672).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { FrameParser } from '../src/contract/stomp/frame-parser'
import { dropPostgresSchema } from '../service/src/db/index'
import { buildService, type OrvaneService } from '../service/src/server'
import { UserDestinations } from '../service/src/stomp/index'

const DELIVERIES = 10_000
const IN_FLIGHT = 50
const P99_GOAL_MS = 50
const pgUrl = process.env.ORVANE_TEST_PG ?? ''
const amqpUrl = process.env.ORVANE_BENCH_AMQP ?? 'amqp://guest:guest@127.0.0.1:5672'
const schema = `bench_x_${process.pid}`

async function main() {
  if (!pgUrl) {
    console.log('[bench] cross-instance delivery: skipped (ORVANE_TEST_PG names no PostgreSQL database)')
    return
  }
  const dirs = [mkdtempSync(join(tmpdir(), 'orvane-xa-')), mkdtempSync(join(tmpdir(), 'orvane-xb-'))]
  const codes: string[] = []
  const services: OrvaneService[] = []
  try {
    await dropPostgresSchema(pgUrl, schema)
    for (const dataDir of dirs) {
      services.push(await buildService({
        dataDir, seed: false, databaseUrl: pgUrl, databaseSchema: schema, amqpUrl, mediaDir: join(dirs[0]!, 'media'),
        smsSender: { send: (_m, code) => void codes.push(code) },
      }))
    }
    const [a, b] = services as [OrvaneService, OrvaneService]
    await b.listen()
    await a.app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile: '13800008888', scene: 'login' } })
    const login = (await a.app.inject({ method: 'POST', url: '/api/passport/sms-login', payload: { mobile: '13800008888', code: codes[0] } })).json() as { data: { token: string; userInfo: { uid: number } } }
    const uid = login.data.userInfo.uid

    const sentAt = new Map<number, number>()
    const latencies: number[] = []
    let onArrival = () => {}
    const ws = new WebSocket(`${b.url.replace(/^http/, 'ws')}/ws`, ['v12.stomp'], { headers: { Authorization: `Bearer ${login.data.token}` } })
    const seen: string[] = []
    ws.on('message', (data) => {
      for (const piece of data.toString().split('\0')) {
        const frame = piece.trim() ? FrameParser.parseFrame(piece.replace(/^\n+/, '')) : null
        if (!frame) continue
        seen.push(frame.command)
        if (frame.command !== 'MESSAGE') continue
        const n = Number(frame.body)
        const t0 = sentAt.get(n)
        if (t0 !== undefined) latencies.push(performance.now() - t0)
        onArrival()
      }
    })
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
    const waitFor = async (cmd: string) => { while (!seen.includes(cmd)) await new Promise((r) => setTimeout(r, 5)) }
    ws.send(FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['host', 'orvane'], ['heart-beat', '0,0']]))
    await waitFor('CONNECTED')
    ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's1'], ['destination', UserDestinations.MESSAGE], ['receipt', 'r']]))
    await waitFor('RECEIPT')

    let next = 0
    let failed = 0
    const started = performance.now()
    await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
      while (next < DELIVERIES) {
        const n = next++
        sentAt.set(n, performance.now())
        const arrived = new Promise<void>((resolve) => (onArrival = resolve))
        if ((await a.deliver(uid, UserDestinations.MESSAGE, String(n)).catch(() => 0)) !== 1) failed++
        await Promise.race([arrived, new Promise((r) => setTimeout(r, 1000))])
      }
    }))
    const deadline = Date.now() + 5000
    while (latencies.length + failed < DELIVERIES && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))
    const seconds = (performance.now() - started) / 1000
    ws.close()
    const sorted = latencies.sort((x, y) => x - y)
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN
    const met = pct(99) < P99_GOAL_MS && sorted.length === DELIVERIES
    console.log(`[bench] cross-instance delivery A → socket on B: ${sorted.length}/${DELIVERIES} received, ${failed} failed, ${(sorted.length / seconds).toFixed(0)}/s, p50 ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms — goal p99 < ${P99_GOAL_MS} ms ${met ? 'met' : 'MISSED'}`)
  } finally {
    for (const s of services) await s.close()
    await dropPostgresSchema(pgUrl, schema).catch(() => {})
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

await main().catch((err: unknown) => {
  const refused = (err as { code?: string }).code === 'ECONNREFUSED'
  if (!refused) throw err
  console.log(`[bench] cross-instance delivery: skipped (no broker or database reachable: ${(err as Error).message})`)
})
