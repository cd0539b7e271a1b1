// What a phone downloads: drives Chromium (as the journeys do) against a service of its own serving the built
// app, and counts every byte the browser receives, headers included, for two cold visits: the home tab with
// the terms already accepted (until the first card is painted and the network is quiet), and the consent page
// of a first start. Fails when a visit's HTML + JS + CSS is over its budget, or the page carries an inline
// script its policy would refuse.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { tsImport } from 'tsx/esm/api'
import { chromium } from 'playwright-core'

const root = new URL('..', import.meta.url).pathname
const dist = join(root, 'dist')
const KIB = 1024
/** Goals and budgets in KiB of HTML + JS + CSS on the wire; a budget sits just above the figure measured (home: with the installable shell registered after first paint). */
const visits = [
  { name: 'first home visit (terms accepted)', path: '/', consent: true, ready: '.ov-item-card', goalKiB: 60, budgetKiB: 87 },
  { name: 'consent page (first start)', path: '/', consent: false, ready: '.privacy__text', goalKiB: 40, budgetKiB: 65 },
]
const CODE_TYPES = new Set(['Document', 'Script', 'Stylesheet'])

const inline = [...readFileSync(join(dist, 'index.html'), 'utf8').matchAll(/<script\b[^>]*>/g)].filter((m) => !/\ssrc=/.test(m[0]))
if (inline.length > 0) {
  console.error(`index.html has ${inline.length} inline script(s), which the page's Content-Security-Policy refuses.`)
  process.exit(1)
}

const { buildService } = await tsImport('../service/src/server.ts', import.meta.url)
const { findChromium, ANDROID_UA, acceptPrivacyBeforeLoad } = await tsImport('../e2e/browser.ts', import.meta.url)

const kib = (n) => `${(n / KIB).toFixed(1)} KiB`
const dataDir = mkdtempSync(join(tmpdir(), 'orvane-size-'))
const service = await buildService({ dataDir, port: 0, staticDir: dist, smsSender: { send: () => {} } })
const url = await service.listen()
const browser = await chromium.launch({
  executablePath: findChromium(),
  chromiumSandbox: process.getuid?.() !== 0,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})
let over = 0
try {
  for (const visit of visits) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    if (visit.consent) await context.addInitScript(acceptPrivacyBeforeLoad)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const seen = new Map()
    cdp.on('Network.responseReceived', (e) => {
      const got = seen.get(e.requestId)
      if (got) Object.assign(got, { type: e.type, url: e.response.url })
      else seen.set(e.requestId, { type: e.type, url: e.response.url, bytes: 0 })
    })
    // encodedDataLength counts what came over the connection: status line, headers and the (compressed) body
    cdp.on('Network.loadingFinished', (e) => {
      const got = seen.get(e.requestId) ?? { type: 'Other', url: '', bytes: 0 }
      got.bytes = e.encodedDataLength
      seen.set(e.requestId, got)
    })
    await page.goto(url + visit.path)
    await page.locator(visit.ready).first().waitFor({ state: 'visible', timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    const rows = [...seen.values()].filter((r) => r.bytes > 0)
    const code = rows.filter((r) => CODE_TYPES.has(r.type))
    const codeBytes = code.reduce((n, r) => n + r.bytes, 0)
    const allBytes = rows.reduce((n, r) => n + r.bytes, 0)
    console.log(`\n${visit.name}:`)
    for (const r of [...rows].sort((a, b) => b.bytes - a.bytes)) {
      console.log(`  ${r.type.padEnd(11)} ${kib(r.bytes).padStart(10)}  ${new URL(r.url).pathname}`)
    }
    const met = codeBytes <= visit.goalKiB * KIB
    console.log(`  HTML + JS + CSS: ${kib(codeBytes)} in ${code.length} files, headers included — goal ≤ ${visit.goalKiB} KiB: ${met ? 'met' : 'not met'}; budget ${visit.budgetKiB} KiB`)
    console.log(`  everything (with API answers and pictures): ${kib(allBytes)} in ${rows.length} responses`)
    if (codeBytes > visit.budgetKiB * KIB) {
      console.error(`  over budget: ${kib(codeBytes)} > ${visit.budgetKiB} KiB`)
      over++
    }
    await context.close()
  }
} finally {
  await browser.close()
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(over ? 1 : 0)
