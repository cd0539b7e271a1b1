/**
 * The shell as a phone's browser meets it, against a local service on the machine's Chromium:
 * - installable (Chromium's own installability check has no errors),
 * - a service worker controls the start URL after one visit,
 * - the start URL answers 200 offline,
 * - the mobile performance score of a Lighthouse run (goal: at least 90).
 * Lighthouse 12 runs on Node 20 but no longer audits installability or offline start, so the first three
 * are read from Chromium through the DevTools protocol; Lighthouse gives the score. It is fetched by npx
 * on first use and is not a dependency of the project.
 *   npx tsx bench/lighthouse.ts
 */
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from '../service/src/server'
import { acceptPrivacyBeforeLoad, ANDROID_UA, findChromium } from '../e2e/browser'

const root = new URL('..', import.meta.url).pathname
const SCORE_GOAL = 90
const LIGHTHOUSE = 'lighthouse@12'
const verdict = (met: boolean) => (met ? 'met' : 'not met')
const asRoot = process.getuid?.() === 0

async function shellChecks(url: string, chromiumPath: string): Promise<{ installable: boolean; errors: string[]; controlled: boolean; offlineStatus: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, chromiumSandbox: !asRoot, args: ['--disable-gpu'] })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: ANDROID_UA, isMobile: true, hasTouch: true, serviceWorkers: 'allow' })
    await context.addInitScript(acceptPrivacyBeforeLoad)
    const page = await context.newPage()
    await page.goto(url + '/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.reload()
    const controlled = await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
      .then(() => true, () => false)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId?: string }> }
    await cdp.detach()
    // a fresh browser context counts as private, which alone holds the install prompt back
    const errors = installabilityErrors.map((e) => e.errorId ?? '?').filter((id) => id !== 'in-incognito')
    await context.setOffline(true)
    const offline = await page.goto(url + '/').catch(() => null)
    const offlineStatus = offline?.status() ?? 0
    await context.close()
    return { installable: errors.length === 0, errors, controlled, offlineStatus }
  } finally {
    await browser.close()
  }
}

/** Runs Lighthouse beside the service: a blocking spawn would keep the service in this process from answering. */
async function performanceScore(url: string, chromiumPath: string): Promise<number | null> {
  const out = join(mkdtempSync(join(tmpdir(), 'orvane-lh-')), 'report.json')
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', ...(asRoot ? ['--no-sandbox'] : [])].join(' ')
  const child = spawn('npx', [
    '-y', LIGHTHOUSE, url + '/', '--quiet', '--only-categories=performance', '--form-factor=mobile',
    '--output=json', `--output-path=${out}`, `--chrome-flags=${flags}`,
  ], { cwd: root, env: { ...process.env, CHROME_PATH: chromiumPath }, stdio: ['ignore', 'ignore', 'inherit'] })
  const killer = setTimeout(() => child.kill(), 240_000)
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve))
  clearTimeout(killer)
  if (status !== 0 || !existsSync(out)) return null
  const report = JSON.parse(readFileSync(out, 'utf8')) as { categories?: { performance?: { score?: number | null } } }
  const score = report.categories?.performance?.score
  return typeof score === 'number' ? Math.round(score * 100) : null
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'dist/index.html'))) execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const service = await buildService({ dataDir, port: 0, staticDir: join(root, 'dist'), smsSender: { send: () => {} } })
  const url = await service.listen()
  const chromiumPath = findChromium()
  try {
    const shell = await shellChecks(url, chromiumPath)
    console.log(`installable — goal: no installability error; figure: ${shell.errors.length === 0 ? 'none' : shell.errors.join(', ')}: ${verdict(shell.installable)}`)
    console.log(`worker controls the start URL after one visit — goal: yes; figure: ${shell.controlled ? 'yes' : 'no'}: ${verdict(shell.controlled)}`)
    console.log(`start URL offline — goal: 200; figure: ${shell.offlineStatus || 'no answer'}: ${verdict(shell.offlineStatus === 200)}`)
    const score = await performanceScore(url, chromiumPath)
    console.log(`mobile performance score (${LIGHTHOUSE}) — goal: ≥ ${SCORE_GOAL}; figure: ${score ?? 'no result'}: ${verdict(score !== null && score >= SCORE_GOAL)}`)
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
