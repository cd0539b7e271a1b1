/**
 * The home feed in Chromium at phone size with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate):
 * - time from navigation to the first card painted from the device's cached first page, while the
 *   service holds its answer back, with the app's files in the browser's cache; beside it, in interleaved
 *   rounds, a static page of the same 20 cards served by the same service (goals: under 1 s, and at most
 *   2.5× the static page);
 * - DOM elements after 10 pages of feed (goal: under 1,400);
 * - frame times while scrolling through those pages: at 60 Hz a frame is 16.7 ms, so the goal is no
 *   dropped frame: p95 at most 17.5 ms and no frame over 50 ms.
 * The feed pages are synthetic and answered by the bench, so the figures measure the app alone.
 *   npx tsx bench/home-feed-browser.ts
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { buildService } from '../service/src/server'
import { firstCardAt, launchChromium, markFirstCard, phoneContext, scrollFrames, slowedPage } from './lib/phone-browser'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'

const root = new URL('..', import.meta.url).pathname
const PAGES = 10
const PAGE_SIZE = 20
const CPU_SLOWDOWN = 4
const SERVICE_DELAY_MS = 3000
const PAINT_ROUNDS = 4
const FIRST_CARD_GOAL_MS = 1000
const STATIC_RATIO_GOAL = 2.5
const DOM_GOAL = 1400
const FRAME_P95_GOAL_MS = 17.5
const LONG_FRAME_MS = 50
const STATIC_PATH = '/bench-static-cards.html'
const verdict = (met: boolean) => (met ? 'met' : 'not met')
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!

/** The same 20 cards as a plain page: what painting them costs without the app. */
function staticCards(): string {
  const cards = pageOf(0).map((c) => `<div class="ov-item-card" style="break-inside:avoid;margin:0 0 8px;background:#fff;border-radius:8px;overflow:hidden">
<div style="aspect-ratio:${c.coverWidth ?? 3}/${c.coverHeight ?? 4};background:#eee"></div><p style="margin:8px;font-size:14px">${c.title}</p><p style="margin:8px;color:#f33">¥${c.price}</p></div>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>cards</title></head>
<body style="margin:0;background:#f5f5f5"><div style="columns:2;column-gap:8px;padding:8px">${cards}</div></body></html>`
}

const shapes: Array<[number, number] | []> = [[1080, 1920], [1920, 1080], [1000, 1000], [750, 1000], []]
const titles = ['台灯', '九成新儿童自行车，周末可自提', '搬家出闲置书柜一个', '电饭煲九成新，带说明书和包装盒']

function item(n: number) {
  const [coverWidth, coverHeight] = shapes[n % shapes.length] ?? []
  return {
    id: n,
    title: titles[n % titles.length],
    price: n % 9 === 0 ? '0' : String(10 + (n % 300)),
    cover: '',
    coverWidth,
    coverHeight,
    delivery: { shippingFeeType: n % 4 === 0 ? 1 : 0 },
    bizType: n % 17 === 0 ? 1 : 0,
  }
}
const pageOf = (p: number) => Array.from({ length: PAGE_SIZE }, (_, i) => item(p * PAGE_SIZE + i + 1))

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const service = await buildService({ dataDir, port: 0, staticDir: join(root, 'dist'), smsSender: { send: () => {} } })
  const url = await service.listen()
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    const community = { id: 1, name: '翠湖小区', lat: 31.2, lng: 121.4 }
    await context.addInitScript(
      ([c, first]) => {
        localStorage.setItem('consent:privacy', 'true')
        localStorage.setItem('user:community', JSON.stringify(c))
        localStorage.setItem('home:feed:v2', JSON.stringify({ communityId: c.id, pages: { recommend: first } }))
      },
      [community, pageOf(0)] as const,
    )
    await markFirstCard(context, '.ov-item-card')
    let served = 0
    let delay = SERVICE_DELAY_MS
    await context.route('**/api/channel/items**', async (route) => {
      const cursor = new URL(route.request().url()).searchParams.get('cursor')
      const p = cursor ? Number(cursor) : 0
      if (delay) await new Promise((r) => setTimeout(r, delay))
      served = Math.max(served, p + 1)
      const more = p + 1 < PAGES
      await route.fulfill({ json: { code: 0, msg: '', data: { dataList: pageOf(p), nextCursor: more ? String(p + 1) : '', hasMore: more } } })
    })
    await context.route('**/api/home/channels**', (route) =>
      route.fulfill({ json: { code: 0, msg: '', data: { channels: [{ code: 'recommend', name: '推荐', requiresLocation: false }] } } }),
    )
    await context.route(`**${STATIC_PATH}`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: staticCards() }))
    const paintOnce = async (path: string): Promise<number> => {
      const p = await slowedPage(context, CPU_SLOWDOWN)
      await p.goto(url + path)
      const at = await firstCardAt(p)
      await p.close()
      return at
    }
    // the first visit fills the browser's cache; the measured ones find the app's files there
    await paintOnce('/')
    const appTimes: number[] = []
    const staticTimes: number[] = []
    for (let r = 0; r < PAINT_ROUNDS; r++) {
      appTimes.push(await paintOnce('/'))
      staticTimes.push(await paintOnce(STATIC_PATH))
    }
    const firstCard = median(appTimes)
    const staticCard = median(staticTimes)
    const ratio = firstCard / staticCard
    console.log(`first card painted from the cache: median ${firstCard.toFixed(0)} ms after navigation over ${PAINT_ROUNDS} warm visits (service held ${SERVICE_DELAY_MS} ms) — goal < ${FIRST_CARD_GOAL_MS} ms: ${verdict(firstCard < FIRST_CARD_GOAL_MS)}`)
    console.log(`  the same 20 cards as a static page: median ${staticCard.toFixed(0)} ms; the app ${ratio.toFixed(2)}× it — goal ≤ ${STATIC_RATIO_GOAL}×: ${verdict(ratio <= STATIC_RATIO_GOAL)}`)

    const page = await slowedPage(context, CPU_SLOWDOWN)
    await page.goto(url + '/')
    await firstCardAt(page)

    delay = 0
    await loadPages(page, () => served)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const feedHeight = await page.evaluate((sel) => document.querySelector(sel)!.scrollHeight, scroller)
    console.log(`DOM elements after ${served} pages (${served * PAGE_SIZE} cards, feed ${feedHeight} px high): ${elements} — goal < ${DOM_GOAL}: ${verdict(elements < DOM_GOAL)}`)

    const frames = await scrollFrames(page, scroller)
    const sorted = [...frames].sort((a, b) => a - b)
    const long = frames.filter((f) => f > LONG_FRAME_MS).length
    const smooth = p95(frames) <= FRAME_P95_GOAL_MS && long === 0
    console.log(`scrolling ${frames.length} frames: p95 frame ${p95(frames).toFixed(1)} ms, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms, ${long} over ${LONG_FRAME_MS} ms — goal p95 ≤ ${FRAME_P95_GOAL_MS} ms and none over ${LONG_FRAME_MS} ms: ${verdict(smooth)}`)
  } finally {
    await browser.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const scroller = `section.ov-page[data-route="pages/home/home"] .ov-page__scroll`

async function loadPages(page: Page, served: () => number) {
  for (let i = 0; i < 200 && served() < PAGES; i++) {
    await page.evaluate((sel) => {
      const el = document.querySelector(sel)!
      el.scrollTop = el.scrollHeight
    }, scroller)
    await page.waitForTimeout(150)
  }
  await page.waitForTimeout(500)
}


await main()
