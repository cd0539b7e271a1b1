/**
 * Pictures on the goods publish screen in Chromium at phone size with the CPU slowed 4×, against the local service:
 * one 12-megapixel photo from the pick to its upload leaving (the re-encoding to 2048 px), median of 5; and
 * nine such photos from the pick to every cell uploaded.
 *   npx tsx bench/publish-images.ts   (builds the app first when dist/ is missing)
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { buildService } from '../service/src/server'

const root = new URL('..', import.meta.url).pathname
const CPU_SLOWDOWN = 4
const RUNS = 5
const PHOTOS = 9
const ONE_GOAL_MS = 1500
const ALL_GOAL_MS = 6000
const MOBILE = '13900000001'

/**
 * CHROMIUM_PATH wins over a lookup on the PATH. The output of which ends in a newline, so it is
 * trimmed before it can serve as an executable path.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

/** A 4000 × 3000 camera-like JPEG: smooth light with grain, about as heavy as a phone's photo. */
async function photo(dir: string, i: number): Promise<string> {
  const w = 4000, h = 3000
  const px = Buffer.alloc(w * h * 3)
  // The seed depends only on the photo's index, so the nine files differ from each other yet come
  // out the same in each run.
  let seed = 12345 + i
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      // The top byte of the seed, taken modulo 24, gives grain from 0 to 23.
      const grain = (seed >>> 24) % 24
      const o = (y * w + x) * 3
      // The mask drops the fraction and wraps instead of clamping: at x = 3999 with grain 23 the
      // sum is about 277.9, stored as 21. Blue cannot wrap, since its largest value is 128 + 23 +
      // 80 = 231.
      px[o] = (x * 255 / w + grain) & 255
      px[o + 1] = (y * 255 / h + grain) & 255
      px[o + 2] = (128 + grain + i * 10) & 255
    }
  }
  const file = join(dir, `photo-${i}.jpg`)
  writeFileSync(file, await sharp(px, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 92 }).toBuffer())
  return file
}

// Only a missing index.html triggers a build. An existing dist/ is measured as it stands, so
// remove it after changing the app's sources.
if (!existsSync(join(root, 'dist/index.html'))) spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })

process.env.ORVANE_PUBLISH_NOTICE = 'off'
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
const sms: string[] = []
const service = await buildService({ dataDir, port: 0, staticDir: join(root, 'dist'), log: () => {}, smsSender: { send: (_m, code) => void sms.push(code) } })
const url = await service.listen()
const post = async (path: string, body: unknown) =>
  (await (await fetch(url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as { data: { token: string; userInfo: { uid: number; nickname: string } } }
await post('/api/passport/send-sms', { mobile: MOBILE, scene: 'login' })
/**
 * The code is read from the array that smsSender fills in this same process, so the send-sms call
 * has to be awaited first.
 */
const login = await post('/api/passport/sms-login', { mobile: MOBILE, code: sms.at(-1) })

const browser = await chromium.launch({ executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
try {
  // Each call fills its pixels synchronously before its first await, so all nine raw buffers of 36
  // MB are held at once, about 324 MB. The files go into dataDir and are removed with it.
  const files = await Promise.all(Array.from({ length: PHOTOS }, (_, i) => photo(dataDir, i)))
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // The script runs in the page ahead of the app's own scripts and cannot see variables of this
  // module, so the token and user info are passed as an argument, already in JSON form.
  await context.addInitScript(([token, info]) => {
    window.localStorage.setItem('consent:privacy', 'true')
    window.localStorage.setItem('access_token', token)
    window.localStorage.setItem('user_info', info)
  }, [JSON.stringify(login.data.token), JSON.stringify({ uid: login.data.userInfo.uid, nickname: login.data.userInfo.nickname, avatar: '' })] as const)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const top = 'section.ov-page[data-route="pages/trade/item/publish"]:not(.ov-page--hidden)'

  async function openScreen(p: Page): Promise<void> {
    // Going to the URL already open, which differs by its hash at most, would not load a new
    // document. The blank page in between forces a fresh start with an empty picker.
    await p.goto('about:blank')
    await p.goto(`${url}/#/pages/trade/item/publish`)
    await p.locator(`${top} .ov-image-picker .add`).waitFor()
    // Slowing starts once the picker is visible, which keeps the app's start out of the slowed
    // part.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  async function pick(p: Page, chosen: string[]): Promise<number> {
    // The wait is registered before the click, or the chooser event could pass unseen. The clock
    // starts after the click and before the files are handed over, so opening the chooser is not
    // timed.
    const chooser = p.waitForEvent('filechooser')
    await p.locator(`${top} .ov-image-picker .add`).click()
    const t0 = performance.now()
    await (await chooser).setFiles(chosen)
    return t0
  }

  const one: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await openScreen(page)
    // Registered before the pick so that a quick request is not missed. It resolves when the
    // request is issued, so the service's answer is not part of the figure.
    const leaving = page.waitForRequest((r) => r.url().includes('/api/upload/image'), { timeout: 60_000 })
    const t0 = await pick(page, [files[i % PHOTOS]!])
    await leaving
    one.push(performance.now() - t0)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  }
  one.sort((a, b) => a - b)
  // With five sorted runs this is index 2, the third fastest.
  const median = one[Math.floor(one.length / 2)]!

  await openScreen(page)
  const left: number[] = []
  // Attached after the single-photo runs, so only uploads of the nine-photo pick are recorded.
  page.on('request', (r) => {
    if (r.url().includes('/api/upload/image')) left.push(performance.now())
  })
  const t0 = await pick(page, files)
  const cells = page.locator(`${top} .ov-image-picker [data-cell]`)
  const masks = page.locator(`${top} .ov-image-picker .mask`)
  const deadline = Date.now() + 120_000
  // Both conditions are needed: before the cells appear there are no masks either, and the mask
  // count alone would end the wait at once. Polling every 25 ms can add about that much to the
  // figure.
  while ((await cells.count()) !== PHOTOS || (await masks.count()) > 0) {
    if (Date.now() > deadline) throw new Error('the photos did not all upload in 120 s')
    await page.waitForTimeout(25)
  }
  const all = performance.now() - t0
  // Cells offering a retry do not hold up the loop above, so they are counted here, and the goal
  // is met only with none.
  const failed = await page.locator(`${top} .ov-image-picker .retry`).count()

  console.log(`12-megapixel photo, pick → re-encoded upload leaving, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs`)
  console.log(`  median ${median.toFixed(0)} ms, fastest ${one[0]!.toFixed(0)} ms, slowest ${one.at(-1)!.toFixed(0)} ms (goal under ${ONE_GOAL_MS} ms: ${median < ONE_GOAL_MS ? 'met' : 'missed'})`)
  console.log(`${PHOTOS} such photos, pick → every cell uploaded: ${all.toFixed(0)} ms, ${failed} failed (goal under ${ALL_GOAL_MS} ms: ${all < ALL_GOAL_MS && failed === 0 ? 'met' : 'missed'})`)
  console.log(`  the last upload left ${(left.at(-1)! - t0).toFixed(0)} ms after the pick`)
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
