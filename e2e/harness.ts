import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, relative } from 'node:path'
import { beforeEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core'
import { buildService, type OrvaneService } from '../service/src/server'
import { ANDROID_UA, acceptPrivacyBeforeLoad, findChromium } from './browser'

export { ANDROID_UA, acceptPrivacyBeforeLoad, findChromium }

const root = new URL('..', import.meta.url).pathname
export const artifactsDir = join(root, 'e2e/artifacts')


export interface Sent {
  mobile: string
  code: string
}

export interface SentRequest {
  method: string
  url: string
  /** The request body as sent, '' when none. */
  body: string
}

export interface JourneyOptions {
  /**
   * The privacy terms count as accepted before the app loads, as after an earlier start.
   * @default true
   */
  consent?: boolean
  /**
   * The app's worker may install and serve the shell. Off by default: a journey's routed requests and
   * failures must reach the page, not a cache.
   * @default false
   */
  worker?: boolean
  /**
   * The built app the service serves; a journey that needs a build of its own gives its own folder.
   * @default the worktree's dist/
   */
  staticDir?: string
}

export interface Journey {
  service: OrvaneService
  url: string
  sms: Sent[]
  /** Every line the service logged, oldest first. */
  logs: string[]
  /** Every request the browser sent, oldest first, with its body. */
  requests: SentRequest[]
  browser: Browser
  context: BrowserContext
  page: Page
  /** Console errors and page errors seen so far. */
  errors: string[]
  /** The page's last console lines of any kind, as "type: text", oldest first. */
  consoleTail: string[]
  /** CONNECTED frames the page's chat sockets received so far. */
  readonly stompConnects: number
  /** Saves a screenshot of the journey's page, or of `on`. */
  shot(name: string, on?: Page): Promise<void>
  /** Stops the service, as if it went away; the browser stays. */
  stopService(): Promise<void>
  /** Starts the service again on the same port and data folder. */
  restartService(): Promise<void>
  close(): Promise<void>
}

/** A fresh service on a free port with its own data folder, and a phone-sized Chromium on the app. */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const sms: Sent[] = []
  const logs: string[] = []
  const requests: SentRequest[] = []
  const build = (port: number) =>
    buildService({
      dataDir,
      port,
      staticDir: options.staticDir ?? join(root, 'dist'),
      log: (line) => void logs.push(line),
      smsSender: { send: (mobile, code) => void sms.push({ mobile, code }) },
    })
  let service = await build(0)
  const url = await service.listen()
  let running = true
  const isRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: !isRoot,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await phoneContext(browser, options)
  context.on('request', (req) => void requests.push({ method: req.method(), url: req.url(), body: req.postData() ?? '' }))
  const page = await context.newPage()
  const errors: string[] = []
  const consoleTail: string[] = []
  let stompConnects = 0
  page.on('pageerror', (err) => {
    errors.push(err.message)
    keepTail(consoleTail, `pageerror: ${err.message}`)
  })
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
    keepTail(consoleTail, consoleLine(msg))
  })
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.startsWith('CONNECTED\n')) stompConnects++
    })
  })
  mkdirSync(artifactsDir, { recursive: true })
  const journey: Journey = {
    get service() {
      return service
    },
    get stompConnects() {
      return stompConnects
    },
    consoleTail,
    url,
    sms,
    logs,
    requests,
    browser,
    context,
    page,
    errors,
    async shot(name, on = page) {
      await on.screenshot({ path: join(artifactsDir, `${name}.png`) })
    },
    async stopService() {
      running = false
      await service.close()
    },
    async restartService() {
      service = await build(Number(new URL(url).port))
      await service.listen()
      running = true
    },
    async close() {
      live.delete(journey)
      await browser.close().catch(() => {})
      if (running) await service.close().catch(() => {})
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  live.add(journey)
  return journey
}

const CONSOLE_TAIL = 30
const live = new Set<Journey>()

function keepTail(lines: string[], line: string): void {
  lines.push(line)
  if (lines.length > CONSOLE_TAIL) lines.splice(0, lines.length - CONSOLE_TAIL)
}

function consoleLine(msg: ConsoleMessage): string {
  const at = msg.location()
  const where = at.url ? ` (${basename(new URL(at.url, 'http://x').pathname)}:${at.lineNumber})` : ''
  return `${msg.type()}: ${msg.text()}${where}`
}

// Each journey file imports this module afresh, so every file gets its own failure report.
beforeEach((ctx) => {
  ctx.onTestFailed(async () => {
    const file = relative(root, ctx.task.file.filepath)
    const step = (ctx.task.fullName ?? ctx.task.name).replace(`${file} > `, '')
    const lines = [`[journey] failed: ${file} › ${step}`]
    let n = 0
    for (const j of live) {
      n++
      const name = `FAILED-${basename(file, '.test.ts')}-${(ctx.task.name.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 60))}${live.size > 1 ? `-${n}` : ''}.png`
      const path = join(artifactsDir, name)
      const saved = j.page.isClosed()
        ? 'page closed, no screenshot'
        : await j.page.screenshot({ path, timeout: 10_000 }).then(() => path, (err: unknown) => `no screenshot (${err instanceof Error ? err.message.split('\n')[0] : 'failed'})`)
      lines.push(`  page: ${j.page.isClosed() ? '(closed)' : j.page.url()}`, `  screenshot: ${saved}`, `  last console lines:`)
      lines.push(...(j.consoleTail.length ? j.consoleTail.map((l) => `    ${l}`) : ['    (none)']))
    }
    console.error(lines.join('\n'))
  })
})

/** A phone-sized browser context, with the terms accepted unless `consent` is false; a journey's second user opens one. */
export async function phoneContext(browser: Browser, options: JourneyOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    userAgent: ANDROID_UA,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: options.worker ? 'allow' : 'block',
  })
  if (options.consent ?? true) await context.addInitScript(acceptPrivacyBeforeLoad)
  return context
}

/** The API requests (under /api or /mp) the service answered, from its log, as "METHOD /path". */
export function apiRequestsLogged(logs: string[]): string[] {
  return logs.flatMap((line) => {
    const m = /^\[http\] (\S+) (\/(?:api|mp)\/\S*)/.exec(line)
    return m ? [`${m[1]} ${m[2]}`] : []
  })
}

/** The page section of a route that is on screen. */
export function visiblePage(page: Page, route: string) {
  return page.locator(`section.ov-page[data-route="${route}"]:not(.ov-page--hidden)`)
}

/** The route of the page the app shows on top (from the URL it mirrors). */
export async function topRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return decodeURIComponent(hash.replace(/^#\//, ''))
}

/** A visitor who opens the 消息 tab is sent to the login page; backing out of it leaves the tab's visitor view. */
export async function openMessageTabAsVisitor(page: Page): Promise<void> {
  await page.locator('.ov-tabbar__item', { hasText: '消息' }).click()
  await visiblePage(page, 'pages/passport/login').waitFor()
  await page.goBack()
  await visiblePage(page, 'pages/message/message').locator('.msg-visitor').waitFor()
}
