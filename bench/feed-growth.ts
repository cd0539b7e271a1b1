// Feed pages as the listings grow: the demo seed, then 10×, 100× and 1000× its listings (copies spread over
// every community but the one with the fewest, which stays small). Each size is a service of its own on a
// temp data folder, all running at once so that the rounds interleave and share the machine's state.
// Per feed and size: p99 at 50 in flight and its ratio to the 1× figure; then, one request at a time, the
// longest the event loop was held (monitorEventLoopDelay).
//   npx tsx bench/feed-growth.ts            (ORVANE_BENCH_FACTORS=1,10 for a quick look)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import BetterSqlite from 'better-sqlite3'
import { buildService, type OrvaneService } from '../service/src/server'

const FACTORS = (process.env.ORVANE_BENCH_FACTORS ?? '1,10,100,1000').split(',').map(Number)
const CONCURRENCY = 50
const ROUNDS = 4
const PER_ROUND = 100
const SERIAL = 40
const FLAT_GOAL = 1.5
const LOOP_GOAL_MS = 5
const DEVICE = 'bench-growth-device'

const quiet = { send: () => {} }

/** Copies the seeded listings `factor - 1` times, older each time, over every community but `small`. */
function grow(file: string, factor: number, small: number): void {
  const raw = new BetterSqlite(file)
  try {
    const cols = (raw.prepare('pragma table_info(items)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
    const others = (raw.prepare('select id from communities where id <> ? order by id').all(small) as { id: number }[]).map((r) => r.id)
    const base = (raw.prepare('select max(id) as n from items').get() as { n: number }).n
    const pick = `case (id + :k) % ${others.length} ${others.map((c, i) => `when ${i} then ${c}`).join(' ')} end`
    const select = cols.map((c) => (c === 'community_id' ? `${pick}` : c === 'rank_time' || c === 'created_at' ? `${c} - :k * 3600000` : c))
    const copy = raw.prepare(`insert into items (${cols.join(', ')}) select ${select.join(', ')} from items where id <= :base`)
    raw.transaction(() => {
      for (let k = 1; k < factor; k++) copy.run({ k, base })
    })()
  } finally {
    raw.close()
  }
}

interface Size {
  factor: number
  listings: number
  service: OrvaneService
  url: string
  small: number
  dir: string
}

async function startSize(factor: number): Promise<Size> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-growth-'))
  const first = await buildService({ dataDir: dir, smsSender: quiet })
  const small = (await first.db.selectFrom('communities as c')
    .leftJoin('items as i', 'i.community_id', 'c.id')
    .select(['c.id', (eb) => eb.fn.count<number>('i.id').as('n')])
    .groupBy('c.id').orderBy('n').orderBy('c.id').executeTakeFirstOrThrow()).id
  await first.close()
  grow(join(dir, 'orvane.sqlite'), factor, small)
  // a restart on the grown data, as after a night of listings
  const service = await buildService({ dataDir: dir, smsSender: quiet })
  const url = await service.listen()
  const viewer = (await service.db.selectFrom('communities').select('id').where('id', '<>', small).orderBy('id').executeTakeFirstOrThrow()).id
  await service.ctx.devices.touch({ deviceId: DEVICE, platform: 'android', appVersion: '1.0.0', os: '', referer: '' }, { communityId: viewer })
  const listings = Number((await service.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { factor, listings, service, url, small, dir }
}

const feeds = [
  { name: 'nearby channel', path: () => '/api/channel/items?channel=nearby&count=20' },
  { name: 'one small community (local)', path: (s: Size) => `/api/channel/items?channel=local&communityId=${s.small}&count=20` },
  { name: 'recommend channel', path: () => '/api/channel/items?channel=recommend&count=20' },
]

const headers = { 'x-device-id': DEVICE, 'x-platform': 'android', 'x-app-version': '1.0.0' }

async function one(url: string): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, { headers })
  const body = (await res.json()) as { code: number; data?: { dataList?: unknown[] } }
  if (body.code !== 0 || !body.data?.dataList?.length) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 200)}`)
  return performance.now() - t0
}

async function load(url: string, count: number): Promise<number[]> {
  const out: number[] = []
  let next = 0
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < count) {
      next++
      out.push(await one(url))
    }
  }))
  return out
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)] ?? NaN

async function main() {
  const sizes: Size[] = []
  try {
    for (const f of FACTORS) sizes.push(await startSize(f))
    console.log(`[bench] feed growth: ${sizes.map((s) => `${s.factor}× = ${s.listings} listings`).join(', ')}; ${ROUNDS}×${PER_ROUND} requests per feed and size, interleaved, ${CONCURRENCY} in flight`)
    let allMet = true
    for (const feed of feeds) {
      const got = new Map<number, number[]>(sizes.map((s) => [s.factor, []]))
      for (const s of sizes) await load(s.url + feed.path(s), CONCURRENCY)
      for (let r = 0; r < ROUNDS; r++) {
        for (const s of sizes) got.get(s.factor)!.push(...(await load(s.url + feed.path(s), PER_ROUND)))
      }
      const base = p99(got.get(sizes[0]!.factor)!)
      for (const s of sizes) {
        const loop = monitorEventLoopDelay({ resolution: 1 })
        loop.enable()
        for (let n = 0; n < SERIAL; n++) await one(s.url + feed.path(s))
        loop.disable()
        const held = loop.max / 1e6
        const p = p99(got.get(s.factor)!)
        const ratio = p / base
        const flatMet = s.factor === sizes[0]!.factor || ratio <= FLAT_GOAL
        const loopMet = held <= LOOP_GOAL_MS
        allMet &&= flatMet && loopMet
        console.log(`[bench] ${feed.name} at ${s.factor}× (${s.listings}): p99 ${p.toFixed(1)} ms, ${ratio.toFixed(2)}× 1× (goal ≤ ${FLAT_GOAL}×) ${flatMet ? 'met' : 'not met'}; loop held at most ${held.toFixed(1)} ms (goal ≤ ${LOOP_GOAL_MS} ms) ${loopMet ? 'met' : 'not met'}`)
      }
    }
    console.log(`[bench] feed-growth: ${allMet ? 'all goals met' : 'goals not met'}`)
  } finally {
    for (const s of sizes) {
      await s.service.close()
      rmSync(s.dir, { recursive: true, force: true })
    }
  }
}

await main()
