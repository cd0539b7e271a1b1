/**
 * The home feed in Chromium at phone size with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate):
 * - time from navigation to the first card painted from the device's cached first page, while the
 *   service holds its answer back (goal: under 1 s);
 * - DOM elements after 10 pages of feed (goal: under 1,400);
 * - 95th-percentile frame time while scrolling through those pages (goal: under 16.7 ms).
 * The feed pages are synthetic and answered by the bench, so the figures measure the app alone.
 *   npx tsx bench/home-feed-browser.ts
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { execFileSync } from 'node:child_process'
import { chromium, type Page } from 'playwright-core'
import { buildService } from '../service/src/server'
import { ANDROID_UA } from '../e2e/harness'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'

const root = new URL('..', import.meta.url).pathname
const PAGES = 10
const PAGE_SIZE = 20
const CPU_SLOWDOWN = 4
const SERVICE_DELAY_MS = 3000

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

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? NaN
}

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const service = await buildService({ dataDir, port: 0, staticDir: join(root, 'dist'), smsSender: { send: () => {} } })
  const url = await service.listen()
  const browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    const community = { id: 1, name: '翠湖小区', lat: 31.2, lng: 121.4 }
    await context.addInitScript(
      ([c, first]) => {
        localStorage.setItem('consent:privacy', 'true')
        localStorage.setItem('user:community', JSON.stringify(c))
        localStorage.setItem('home:feed:v2', JSON.stringify({ communityId: c.id, pages: { recommend: first } }))
        const w = window as unknown as { __firstCard?: number }
        new MutationObserver((_m, obs) => {
          if (!document.querySelector('.ov-item-card')) return
          obs.disconnect()
          requestAnimationFrame(() => requestAnimationFrame(() => (w.__firstCard = performance.now())))
        }).observe(document, { childList: true, subtree: true })
      },
      [community, pageOf(0)] as const,
    )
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
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(url + '/')
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 20000 })
    const firstCard = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard)
    console.log(`first card painted from the cache: ${firstCard.toFixed(0)} ms after navigation (service held ${SERVICE_DELAY_MS} ms; goal < 1000 ms)`)

    delay = 0
    await loadPages(page, () => served)
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const feedHeight = await page.evaluate((sel) => document.querySelector(sel)!.scrollHeight, scroller)
    console.log(`DOM elements after ${served} pages (${served * PAGE_SIZE} cards, feed ${feedHeight} px high): ${elements} (goal < 1400)`)

    const frames = await scrollFrames(page)
    const sorted = [...frames].sort((a, b) => a - b)
    console.log(`scrolling ${frames.length} frames: p95 frame ${p95(frames).toFixed(1)} ms, median ${sorted[sorted.length >> 1]?.toFixed(1)} ms (goal p95 < 16.7 ms)`)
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

/** Scrolls the feed from the top to the bottom, 60 px a frame, and gives the time of each frame. */
function scrollFrames(page: Page): Promise<number[]> {
  // a plain text script: the bundler's helpers do not exist in the page
  return page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector(${JSON.stringify(scroller)})
    el.scrollTop = 0
    const frames = []
    let last = performance.now()
    const step = (now) => {
      frames.push(now - last)
      last = now
      el.scrollTop += 60
      if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || frames.length > 2000) resolve(frames.slice(2))
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`) as Promise<number[]>
}

await main()
