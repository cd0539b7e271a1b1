/**
 * The square in Chromium at phone size with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate):
 * - time from navigation to the first post card painted (goal: under 1 s);
 * - 95th-percentile frame time while scrolling through 10 pages of posts (goal: under 16.7 ms).
 * The pages are synthetic and answered by the bench (text, line breaks, 0–9 small pictures), so the
 * figures measure the app alone.
 *   npx tsx bench/square-browser.ts
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { buildService } from '../service/src/server'
import { firstCardAt, launchChromium, markFirstCard, phoneContext, scrollFrames, slowedPage } from './lib/phone-browser'

const root = new URL('..', import.meta.url).pathname
const PAGES = 10
const PAGE_SIZE = 10
const CPU_SLOWDOWN = 4
const FIRST_CARD_GOAL_MS = 1000
const FRAME_GOAL_MS = 16.7
const scroller = `section.ov-page[data-route="pages/post/post"] .ov-page__scroll`

const texts = ['楼下捡到一把钥匙，失主请私信\n挂着小熊挂件', '周末一起爬山吗？早上七点东门集合 ⛰️', '拼单买水果！\n还差 3 家', '求推荐修洗衣机的师傅']
const picCounts = [0, 1, 2, 3, 4, 5, 9]

/**
 * Everything but updateTime follows from n and base, so the mix of cards repeats between runs.
 * Post 6 has nine pictures, named 6 to 11 and then 0 to 2. Post 7 has bizType 1, a price and no
 * pictures; as picCounts also has seven entries, that holds for each multiple of 7.
 */
function post(n: number, base: string) {
  return {
    id: n, uid: 100 + (n % 5), bizType: n % 7 === 0 ? 1 : 0, content: texts[n % texts.length],
    user: { uid: 100 + (n % 5), nickname: `邻居${n % 5}`, avatar: '', location: { displayAddress: '翠苑一区' } },
    pics: Array.from({ length: picCounts[n % picCounts.length]! }, (_, k) => `${base}/bench-pic/${(n + k) % 12}.png`),
    topics: n % 3 ? [{ id: 1 + (n % 6), title: '邻里互助' }] : [],
    priceMin: n % 7 === 0 ? 50 : null, priceMax: null, updateTime: Date.now() - n * 3600_000,
    commentCnt: n % 13, likedCnt: n % 29, favoredCnt: 0,
  }
}

/**
 * Sorts a copy and picks by rank: of 180 frames it returns index 171, which leaves eight at or
 * above it. It needs at least one value.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))]!
}

const verdict = (ok: boolean) => (ok ? 'met' : 'not met')

async function main() {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const service = await buildService({ dataDir, port: 0, seed: false, staticDir: join(root, 'dist'), smsSender: { send: () => {} } })
  const url = await service.listen()
  // One picture answers all twelve bench-pic names; the differing URLs still make the page request
  // them separately.
  const png = await sharp({ create: { width: 240, height: 240, channels: 3, background: '#e9a23b' } }).png().toBuffer()
  const browser = await launchChromium()
  try {
    const context = await phoneContext(browser)
    // Set before the app's scripts run, so the app finds the consent already stored when it
    // starts.
    await context.addInitScript(() => {
      localStorage.setItem('consent:privacy', 'true')
    })
    await markFirstCard(context, '.ov-post-card')
    let served = 0
    await context.route('**/bench-pic/**', (route) => route.fulfill({ body: png, contentType: 'image/png' }))
    // The offset decides the rows: 0 gives posts 1 to 10, 90 gives 91 to 100, and 100 or more
    // gives an empty list with the same success envelope. The routes are in place before the page
    // navigates, so the first request is answered here too.
    await context.route('**/mp/post/posts?**', async (route) => {
      const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? 0)
      const p = Math.floor(offset / PAGE_SIZE)
      served = Math.max(served, p + 1)
      const rows = p < PAGES ? Array.from({ length: PAGE_SIZE }, (_, i) => post(offset + i + 1, url)) : []
      await route.fulfill({ json: { code: 0, msg: '', data: rows } })
    })
    const page = await slowedPage(context, CPU_SLOWDOWN)

    await page.goto(`${url}/#/pages/post/post`)
    const firstCard = await firstCardAt(page)
    console.log(`navigation to the first square card: goal < ${FIRST_CARD_GOAL_MS} ms, figure ${firstCard.toFixed(0)} ms — ${verdict(firstCard < FIRST_CARD_GOAL_MS)}`)

    // The pages are brought in before frames are recorded, so the scroll measures moving through
    // rows that are already there, not waiting for them.
    await loadPages(page)
    const frames = await scrollFrames(page, scroller, 3000)
    const p = p95(frames)
    console.log(`scrolling ${served} pages (${frames.length} frames): goal p95 frame < ${FRAME_GOAL_MS} ms, figure ${p.toFixed(1)} ms — ${verdict(p < FRAME_GOAL_MS)}`)
  } finally {
    // The browser goes first so that no page is still calling the service as it closes, and the
    // data folder is removed only once the service has let go of it.
    await browser.close()
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Flicks to the end until every page is in, passing through the rows above it as a finger does. */
async function loadPages(page: Page) {
  // The cap ends the loop after 200 flicks, at 100 ms or more each, even if cards are still short
  // of 100; no error is raised then.
  for (let i = 0; i < 200; i++) {
    const cards = await page.evaluate(async (sel) => {
      const el = document.querySelector(sel)!
      // Stepping back 400 px first makes the next assignment a real movement. Setting scrollTop to
      // the value it already has fires no scroll event, so a list waiting at its end would not be
      // prompted to load more.
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      // The nested callback runs one frame after the first, so the stepped-back position gets
      // rendered before the jump to the end.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      el.scrollTop = el.scrollHeight
      // Leaves time for the next page to be answered and added before the cards are counted.
      await new Promise((r) => setTimeout(r, 100))
      return document.querySelectorAll('.ov-post-card').length
    }, scroller)
    // The count is of cards present in the document, so this exit relies on earlier rows staying
    // there while later ones are added.
    if (cards >= PAGES * PAGE_SIZE) break
  }
}


await main()
