/**
 * From a tap on a feed card (a recommendation on an item's page) to the next item's price painted, with the
 * CPU slowed 4× in Chromium at phone size against the local service. Median and p90 of 15 taps.
 *   npx tsx bench/item-detail-open.ts   (builds the app first when dist/ is missing)
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from '../service/src/server'

const root = new URL('..', import.meta.url).pathname
const RUNS = 15
const GOAL_MS = 500
const CPU_SLOWDOWN = 4

/**
 * The environment variable wins; otherwise `which` looks for `chromium` on the PATH, and
 * `execFileSync` throws when it finds none.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

if (!existsSync(join(root, 'dist/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
const service = await buildService({ dataDir, port: 0, staticDir: join(root, 'dist'), log: () => {} })
const url = await service.listen()
/**
 * Chromium will not start as root with its sandbox on, so it is turned off for uid 0 only. Where
 * `getuid` does not exist the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // past the privacy page: the terms are accepted on this phone
  await context.addInitScript(() => window.localStorage.setItem('consent:privacy', 'true'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The lowest matching id makes runs on the same data start from the same item; with no match
  // this throws before anything is measured.
  const start = await service.db.selectFrom('items').select('id').where('biz_type', '=', 0).where('shelf_status', '=', 1)
    .where('audit_status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
  await page.goto(`${url}/#/pages/trade/item/detail?id=${start.id}`)
  // An opened detail page adds a section beside the earlier one, so the selector leaves out hidden
  // sections to find the page on screen.
  const top = 'section.ov-page[data-route="pages/trade/item/detail"]:not(.ov-page--hidden)'
  // The first tap clicks `cards[0]`, so a card must exist before the loop starts.
  await page.locator(`${top} .item-detail__recs .ov-item-card`).first().waitFor()

  const times: number[] = []
  // Each round taps the first recommendation, then checks once a frame for a price. It looks only
  // in the last section, and only when there are more sections than before the tap, so the price
  // already on the old page cannot end the timing early.
  for (let i = 0; i < RUNS; i++) {
    // a string, so the bundler's helpers never reach the page
    const ms = await page.evaluate(`new Promise((resolve) => {
      const all = () => document.querySelectorAll('section.ov-page[data-route="pages/trade/item/detail"]')
      const before = all().length
      const cards = document.querySelectorAll(${JSON.stringify(top + ' .item-detail__recs .ov-item-card')})
      const t0 = performance.now()
      cards[0].click()
      const check = () => {
        const pages = all()
        const price = pages.length > before ? pages[pages.length - 1].querySelector('[data-testid="price"], .item-detail__free') : null
        // the frame after the one that drew it has been painted
        if (price) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)))
        else requestAnimationFrame(check)
      }
      requestAnimationFrame(check)
    })`) as number
    times.push(ms)
    await page.goBack()
    // Waits until one section is left; a closing page still in the document would be counted in
    // the next round's `before`, and the new page might then not raise the count above it.
    await page.waitForFunction('document.querySelectorAll(\'section.ov-page[data-route="pages/trade/item/detail"]\').length === 1')
  }
  // Sorted in place, so `times[0]` is the fastest. With 15 taps the median is index 7 and the p90
  // index 13, the second slowest. The goal is judged on the median alone.
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  const p90 = times[Math.floor(times.length * 0.9)]!
  console.log(`tap on a feed card → detail price painted, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} taps`)
  console.log(`  median ${median.toFixed(0)} ms, p90 ${p90.toFixed(0)} ms, fastest ${times[0]!.toFixed(0)} ms (goal under ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'missed'})`)
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
