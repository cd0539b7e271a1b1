// Search and the category browser over many listings. Two services on temp data folders, grown from the demo
// seed to 10,000 and 100,000 listings (copies over every community, each copy kept in the search index by the
// listing triggers), and a bare Fastify route with a response schema, all in this process.
// 1. p99 of /api/search/items and /api/category/items (附近) at 100,000, beside the bare route, in interleaved
//    rounds at 20 in flight; goal: at most 1.5× the bare route.
// 2. The cost of one search in the query layer at 10,000 and at 100,000 listings (median of serial runs), per
//    keyword; goal: sub-linear, i.e. under 10× for ten times the listings.
//   npx tsx bench/discovery-search.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import BetterSqlite from 'better-sqlite3'
import Fastify from 'fastify'
import { buildService, type OrvaneService } from '../service/src/server'
import { searchQueries, searchWords } from '../service/src/search/queries'

const SIZES = [10_000, 100_000]
const CONCURRENCY = 20
const ROUNDS = 5
const PER_ROUND = 200
const SERIAL = 40
const BARE_GOAL = 1.5
const GROWTH_GOAL = 10
const DEVICE = 'bench-search-device'
const quiet = { send: () => {} }

/** Copies the seeded listings until there are about `target`, older each time, over every community. */
function grow(file: string, target: number): void {
  const raw = new BetterSqlite(file)
  try {
    const cols = (raw.prepare('pragma table_info(items)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
    const places = (raw.prepare('select id from communities order by id').all() as { id: number }[]).map((r) => r.id)
    const base = (raw.prepare('select count(*) as n, max(id) as m from items').get() as { n: number; m: number })
    const pick = `case (id + :k) % ${places.length} ${places.map((c, i) => `when ${i} then ${c}`).join(' ')} end`
    const select = cols.map((c) => (c === 'community_id' ? pick : c === 'rank_time' || c === 'created_at' ? `${c} - :k * 3600000` : c))
    const copy = raw.prepare(`insert into items (${cols.join(', ')}) select ${select.join(', ')} from items where id <= :base`)
    const copies = Math.ceil(target / base.n) - 1
    raw.transaction(() => {
      for (let k = 1; k <= copies; k++) copy.run({ k, base: base.m })
    })()
  } finally {
    raw.close()
  }
}

interface Size {
  listings: number
  service: OrvaneService
  url: string
  community: number
  dir: string
}

async function startSize(target: number): Promise<Size> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-search-'))
  const first = await buildService({ dataDir: dir, smsSender: quiet, log: () => {} })
  await first.close()
  grow(join(dir, 'orvane.sqlite'), target)
  const service = await buildService({ dataDir: dir, smsSender: quiet, log: () => {} })
  const url = await service.listen()
  const community = (await service.db.selectFrom('communities').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const listings = Number((await service.db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  return { listings, service, url, community, dir }
}

const keywords = ['婴儿推车', '沙发', '九成新', 'iPad Air', '自提 书桌']
const headers = { 'x-device-id': DEVICE, 'x-platform': 'android', 'x-app-version': '1.0.0' }

async function one(url: string): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, { headers })
  const body = (await res.json()) as { code: number }
  if (body.code !== 0) throw new Error(`${url}: ${JSON.stringify(body).slice(0, 200)}`)
  return performance.now() - t0
}

async function load(urls: () => string, count: number): Promise<number[]> {
  const out: number[] = []
  let next = 0
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (next < count) {
      next++
      out.push(await one(urls()))
    }
  }))
  return out
}

const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)] ?? NaN
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function main() {
  const sizes: Size[] = []
  const bare = Fastify({ logger: false })
  bare.get('/bare', {
    schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'object', properties: { hasMore: { type: 'boolean' } } } } } } },
  }, async () => ({ code: 0, msg: 'ok', data: { hasMore: false } }))
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
  try {
    for (const n of SIZES) sizes.push(await startSize(n))
    const big = sizes.at(-1)!
    console.log(`[bench] discovery search: ${sizes.map((s) => `${s.listings} listings`).join(', ')}; ${ROUNDS}×${PER_ROUND} requests per route, interleaved, ${CONCURRENCY} in flight`)
    let k = 0
    const routes = [
      { name: '/api/search/items', urls: () => `${big.url}/api/search/items?keyword=${encodeURIComponent(keywords[k++ % keywords.length]!)}&scope=${k % 2 ? 'all' : 'nearby'}&communityId=${big.community}` },
      { name: '/api/category/items 附近', urls: () => `${big.url}/api/category/items?categoryId=${[1, 2, 5, 201, 502][k++ % 5]}&sort=nearby&communityId=${big.community}` },
      { name: 'bare Fastify route', urls: () => `${bareUrl}/bare` },
    ]
    const got = new Map(routes.map((r) => [r.name, [] as number[]]))
    for (const r of routes) await load(r.urls, CONCURRENCY)
    for (let round = 0; round < ROUNDS; round++) {
      for (const r of routes) got.get(r.name)!.push(...(await load(r.urls, PER_ROUND)))
    }
    const bareP99 = p99(got.get('bare Fastify route')!)
    let allMet = true
    for (const r of routes.slice(0, 2)) {
      const p = p99(got.get(r.name)!)
      const met = p <= bareP99 * BARE_GOAL
      allMet &&= met
      console.log(`[bench] ${r.name} at ${big.listings}: p99 ${p.toFixed(2)} ms beside the bare route's ${bareP99.toFixed(2)} ms = ${(p / bareP99).toFixed(2)}× (goal ≤ ${BARE_GOAL}×) ${met ? 'met' : 'not met'}`)
    }

    const [small, large] = sizes
    for (const kw of keywords) {
      const words = searchWords(kw)
      const cost = async (s: Size) => {
        const q = searchQueries(s.service.db, s.service.ctx.dialect)
        const times: number[] = []
        for (let n = 0; n < SERIAL; n++) {
          const t0 = performance.now()
          await q.items(words, { kind: 'all' }, 0, 21)
          times.push(performance.now() - t0)
        }
        return median(times)
      }
      const a = await cost(small!)
      const b = await cost(large!)
      const growth = large!.listings / small!.listings
      const met = b / a < GROWTH_GOAL
      allMet &&= met
      console.log(`[bench] search "${kw}": ${a.toFixed(2)} ms at ${small!.listings}, ${b.toFixed(2)} ms at ${large!.listings} = ${(b / a).toFixed(2)}× for ${growth.toFixed(1)}× the listings (goal < ${GROWTH_GOAL}×, sub-linear) ${met ? 'met' : 'not met'}`)
    }
    console.log(`[bench] discovery-search: ${allMet ? 'all goals met' : 'goals not met'}`)
  } finally {
    await bare.close()
    for (const s of sizes) {
      await s.service.close()
      rmSync(s.dir, { recursive: true, force: true })
    }
  }
}

await main()
