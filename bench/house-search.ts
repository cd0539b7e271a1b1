/**
 * The rental search:
 * - POST /mp/housing/search over 10,000 rentals with every filter (districts, keyword, types, sizes, price,
 *   facilities; and the same with "nearby" instead of districts), p99 beside a bare Fastify route with a
 *   response schema measured in the same run, in interleaved rounds (goal: at most 1.5× the bare route);
 * - in Chromium at phone size with the CPU slowed 4×: navigation to the first rental card (goal: under 1 s)
 *   and the 95th-percentile frame while scrolling 10 pages of rentals (goal: under 16.7 ms). Those pages are
 *   answered by the bench, so the figures measure the app alone.
 *   npx tsx bench/house-search.ts
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import Fastify from 'fastify'
import type { Insertable } from 'kysely'
import type { Page } from 'playwright-core'
import { buildService } from '../service/src/server'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../service/src/db/schema'
import { facilityColumn } from '../service/src/housing/rules'
import '../service/src/housing/tables'
import { firstCardAt, launchChromium, markFirstCard, phoneContext, scrollFrames, slowedPage } from './lib/phone-browser'

const root = new URL('..', import.meta.url).pathname
const RENTALS = 10_000
const COMMUNITIES = 40
const ROUNDS = 6
const PER_ROUND = 300
/**
 * Sets both the number of request loops in `burst` and the agent's socket limit for each host and
 * port, so every loop has a socket and no timed request waits in the agent's queue.
 */
const IN_FLIGHT = 8
const FACTOR_GOAL = 1.5
const CPU_SLOWDOWN = 4
const PAGES = 10
const PAGE_SIZE = 20
const FIRST_CARD_GOAL_MS = 1000
const FRAME_GOAL_MS = 16.7

const met = (ok: boolean) => (ok ? 'met' : 'not met')

/**
 * Sorts a copy, so the caller's order stays, and clamps the index to the last element; an empty
 * list gives 0. With 6 × 300 = 1,800 times and q 0.99 the index is 1782, which leaves 17 slower
 * values above it.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
}

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT })

/**
 * Times one request from just before it is created until its whole body is read and parsed. An
 * answer whose `code` is not 0 rejects, so a failed search cannot enter the figures as a fast one.
 * A null body makes it a GET, and an empty token leaves the authorization header out.
 */
function shoot(port: number, path: string, body: string | null, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request({
      host: '127.0.0.1', port, path, method: body ? 'POST' : 'GET', agent,
      headers: { ...(body ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString()) as { code: number; msg?: string }
        if (answer.code !== 0) reject(new Error(`${path}: ${answer.code} ${answer.msg ?? ''}`))
        else resolve(performance.now() - t0)
      })
    })
    req.on('error', reject)
    req.end(body ?? undefined)
  })
}

/**
 * Keeps `IN_FLIGHT` requests running: each loop starts its next one as soon as its last is
 * answered. The times come back in order of completion, and one failed request rejects the whole
 * burst.
 */
async function burst(port: number, path: string, body: string | null, token: string, count: number): Promise<number[]> {
  const times: number[] = []
  let next = 0
  await Promise.all(Array.from({ length: IN_FLIGHT }, async () => {
    while (next < count) {
      // No await stands between the test and this increment, so two loops cannot take the same
      // turn and `count` 300 sends exactly 300 requests.
      next++
      times.push(await shoot(port, path, body, token))
    }
  }))
  return times
}

/**
 * Fills a temporary database directly, then times the search and the bare route through the same
 * HTTP client, so the client's own cost is in both figures.
 */
async function serviceBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-houses-'))
  const service = await buildService({ dataDir, port: 0, seed: false, smsSender: { send: () => {} }, limits: {} })
  const bare = Fastify({ logger: false })
  // A POST like the search, so Fastify parses a JSON body here too and the ratio compares like
  // with like.
  bare.post('/bare', {
    schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'array', items: { type: 'object', properties: { id: { type: 'integer' } } } } } } } },
  }, async () => ({ code: 0, msg: 'ok', data: [{ id: 1 }] }))
  try {
    const db = service.db
    const city = (await db.insertInto('cities').values({ name: '杭州市', adcode: 330100, lat: 30.27, lng: 120.15 }).returning('id').executeTakeFirstOrThrow()).id
    const districts = [330106, 330108, 330105, 330102]
    const communities: number[] = []
    for (let i = 0; i < COMMUNITIES; i++) {
      // Lays the communities on a grid, eight steps of latitude by five of longitude: i = 39 lands
      // at 30.278, 120.136. Districts rotate by four, so the two districts searched below hold 20
      // of the 40 communities.
      const row = await db.insertInto('communities').values({
        city_id: city, name: `${['翠苑', '嘉绿', '江南', '运河'][i % 4]}${i}区`, address: `文三路 ${i} 号`, adcode: districts[i % districts.length]!,
        lat: 30.25 + (i % 8) * 0.004, lng: 120.12 + Math.floor(i / 8) * 0.004,
      }).returning('id').executeTakeFirstOrThrow()
      communities.push(row.id)
    }
    const owner = (await db.insertInto('users').values({ mobile: '13900009999', nickname: '房东', avatar: '', community_id: communities[0]!, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // Issues the session directly, without going through an SMS login.
    const token = await service.ctx.sessions.issue(owner)
    const facilitySets = [['wifi', 'ac'], ['wifi', 'ac', 'xiyiji'], ['tv'], ['wifi'], ['ac', 'lift', 'wifi']]
    const rows: Insertable<ItemsTable>[] = []
    // Everything derives from `i`, so each run has the same data. For i = 6: two rooms, price 900
    // + 222 = 1122, the second facility set and a 南向 title. Rooms and facility sets both repeat
    // every five rows, so a room count always comes with the same facilities; changing the length
    // of one cycle changes which rows match the combined filters.
    for (let i = 0; i < RENTALS; i++) {
      const rooms = 1 + (i % 5)
      const price = 900 + (i * 37) % 9000
      const facilities = facilitySets[i % facilitySets.length]!
      // Rent type, room count and facilities are stored twice, in the `ext` JSON and in their own
      // columns. Both come from the same locals, so they cannot disagree.
      rows.push({
        biz_type: BizType.HOUSE, owner_id: owner, community_id: communities[i % communities.length]!, category_id: 287, title: `${i % 3 === 0 ? '南向' : '北向'}${rooms}居 近地铁 ${i}`,
        detail: `<p>房源 ${i}</p>`, price: String(price), cover: '', pics: '[]', attributes: '[]',
        ext: JSON.stringify({ rentType: 1 + (i % 2), roomCnt: rooms, facilities }), rent_type: 1 + (i % 2), room_cnt: rooms, rent_price: price,
        house_facilities: facilityColumn(facilities), shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED,
        rank_time: i, created_at: i, updated_at: i,
      })
    }
    // Inserts 200 rows at a time, 50 statements in all: at 20 columns a row that is 4,000 bound
    // values each, where a single statement would need 200,000.
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('items').values(rows.slice(i, i + 200)).execute()
    // Port 0 lets the system pick a free port, so the real one has to be read from the address
    // `listen` returns.
    const servicePort = Number(new URL(await service.listen()).port)
    const barePort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port)

    // Offset 20 asks for the second page of results. The two shapes below add only their location
    // to these filters.
    const common = { keyword: '南向 地铁', rentType: [1, 2], houseSize: [2, 3, 4], priceMin: 1500, priceMax: 6000, facilities: ['wifi', 'ac'], offset: 20, count: 20 }
    const shapes = [
      { name: 'districts and every filter', body: JSON.stringify({ ...common, locationType: 2, adcode: [330106, 330108] }) },
      { name: 'nearby 3 km and every filter', body: JSON.stringify({ ...common, locationType: 1, radius: 3000 }) },
    ]
    // Keyed by shape name beside `bare`, so a shape's name must be unique and must not be `bare`.
    const times: Record<string, number[]> = { bare: [] }
    for (const s of shapes) times[s.name] = []
    // warm-up
    await burst(barePort, '/bare', '{}', '', 200)
    // The warm-up times are thrown away, which keeps opening connections and the first, not yet
    // optimised calls out of the p99.
    for (const s of shapes) await burst(servicePort, '/mp/housing/search', s.body, token, 200)
    // Interleaving lets a slow spell of the machine fall on the bare route and the searches alike,
    // rather than on one side of the ratio.
    for (let r = 0; r < ROUNDS; r++) {
      times.bare!.push(...(await burst(barePort, '/bare', '{}', '', PER_ROUND)))
      for (const s of shapes) times[s.name]!.push(...(await burst(servicePort, '/mp/housing/search', s.body, token, PER_ROUND)))
    }
    const bareP99 = quantile(times.bare!, 0.99)
    console.log(`bare Fastify route: p99 ${bareP99.toFixed(2)} ms over ${times.bare!.length} requests, ${IN_FLIGHT} in flight`)
    for (const s of shapes) {
      const p99 = quantile(times[s.name]!, 0.99)
      const factor = p99 / bareP99
      console.log(`POST /mp/housing/search over ${RENTALS} rentals, ${s.name}: p99 ${p99.toFixed(2)} ms = ${factor.toFixed(2)}× the bare route (goal ≤ ${FACTOR_GOAL}×): ${met(factor <= FACTOR_GOAL)}`)
    }
  } finally {
    // The client's idle kept-alive sockets go first, so neither server has them left to close. The
    // data folder goes last, once the service has stopped using it.
    agent.destroy()
    await bare.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const shapesOfCovers: Array<[number, number]> = [[600, 800], [800, 600], [600, 600], [900, 400], [600, 900]]
/**
 * Every field follows from `n`: rental 7 has a 600×600 cover, four rooms, price 1500 + 700 = 2200
 * and distance 307.
 */
function rental(n: number) {
  const [coverWidth, coverHeight] = shapesOfCovers[n % shapesOfCovers.length]!
  return { id: n, bizType: 1, title: `翠苑一区 ${1 + (n % 4)}室1厅1卫 整租 南向`, price: String(1500 + (n % 40) * 100), cover: '', coverWidth, coverHeight, distance: 300 + n, distanceDesc: `${300 + n}m` }
}
/**
 * Offset 20 gives ids 21 to 40, so no id repeats from one page to the next.
 */
const pageOf = (offset: number) => Array.from({ length: PAGE_SIZE }, (_, i) => rental(offset + i + 1))
const scroller = `section.ov-page[data-route="pages/trade/house/index"] .ov-page__scroll`

/**
 * Builds the app only when `dist/index.html` is missing; an existing build is measured as it
 * stands, so rebuild after changing the app.
 */
async function browserBench(): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-houses-web-'))
  const service = await buildService({ dataDir, port: 0, seed: false, staticDir: join(root, 'dist'), smsSender: { send: () => {} } })
  const url = await service.listen()
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    // Init scripts run before the page's own, so the app finds both entries in localStorage at its
    // first read. They must be added before `goto`, as must the first-card mark.
    await context.addInitScript(() => {
      localStorage.setItem('consent:privacy', 'true')
      localStorage.setItem('user:community', JSON.stringify({ id: 1, name: '翠苑一区', lat: 30.28, lng: 120.13 }))
    })
    await markFirstCard(context, '.house-list .ov-item-card')
    let served = 0
    await context.route('**/mp/housing/search', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { offset?: number }
      const offset = body.offset ?? 0
      // Turns an offset into a page number, 0 into 1 and 180 into 10; `max` stops a repeated
      // request for an earlier page from lowering it. From offset 200 on the answer is an empty
      // list.
      served = Math.max(served, offset / PAGE_SIZE + 1)
      await route.fulfill({ json: { code: 0, msg: '', data: offset / PAGE_SIZE < PAGES ? pageOf(offset) : [] } })
    })
    await context.route('**/mp/housing/areas', (route) => route.fulfill({ json: { code: 0, msg: '', data: [{ adcode: 330106, name: '西湖区' }] } }))
    const page = await slowedPage(context, CPU_SLOWDOWN)
    await page.goto(url + '/#/pages/trade/house/index')
    const firstCard = await firstCardAt(page)
    console.log(`navigation to the first rental card at ${CPU_SLOWDOWN}× CPU: ${firstCard.toFixed(0)} ms (goal < ${FIRST_CARD_GOAL_MS} ms): ${met(firstCard < FIRST_CARD_GOAL_MS)}`)
    // All pages are loaded before the frames are timed, because `scrollFrames` stops as soon as it
    // reaches the bottom.
    await loadPages(page, () => served)
    const frames = await scrollFrames(page, scroller)
    const p95 = quantile(frames, 0.95)
    console.log(`scrolling ${served} pages of rentals, ${frames.length} frames: p95 frame ${p95.toFixed(1)} ms (goal < ${FRAME_GOAL_MS} ms): ${met(p95 < FRAME_GOAL_MS)}`)
  } finally {
    await browser.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * Takes `served` as a function because the route handler raises the count while this loop waits.
 * Gives up without an error after 200 rounds.
 */
async function loadPages(page: Page, served: () => number): Promise<void> {
  for (let i = 0; i < 200 && served() < PAGES; i++) {
    // out of the bottom zone and back in: each arrival at the end asks for the next page
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight - el.clientHeight - 400
    }, scroller)
    await page.waitForTimeout(50)
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight
    }, scroller)
    await page.waitForTimeout(150)
  }
  // The count rises when a request arrives, before its answer is delivered, so this pause gives
  // the last page time to render.
  await page.waitForTimeout(500)
}


// Run one after the other, so the browser takes no CPU time from the request timings.
await serviceBench()
await browserBench()
