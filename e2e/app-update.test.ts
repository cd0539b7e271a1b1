import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, visiblePage, type Journey } from './harness'

const root = new URL('..', import.meta.url).pathname
const MARK = 'orvane-build'

let j: Journey
let served: string

/** Writes a file with the compressed copies the service prefers. */
function write(path: string, text: string): void {
  writeFileSync(path, text)
  writeFileSync(path + '.gz', gzipSync(text))
  writeFileSync(path + '.br', brotliCompressSync(text))
}

/**
 * The next version of the app in the served folder: its start page changed, and the worker's list of
 * precached files says so, as a new build's would.
 */
function nextBuild(dir: string, name: string): void {
  const index = join(dir, 'index.html')
  write(index, readFileSync(index, 'utf8').replace('</head>', `<meta name="${MARK}" content="${name}"></head>`))
  const sw = join(dir, 'sw.js')
  const script = readFileSync(sw, 'utf8')
  const next = script.replace(/(\{url:"index\.html",revision:")[^"]+"/, `$1${name}"`)
  if (next === script) throw new Error('the worker lists no index.html revision')
  write(sw, next)
}

beforeAll(async () => {
  // a folder of this journey's own, so the shared build stays as other journeys expect it
  served = mkdtempSync(join(tmpdir(), 'orvane-update-'))
  for (const f of readdirSync(join(root, 'dist'))) cpSync(join(root, 'dist', f), join(served, f), { recursive: true })
  j = await startJourney({ worker: true, staticDir: served })
})
afterAll(async () => {
  await j?.close()
  if (served) rmSync(served, { recursive: true, force: true })
})

const mark = () => j.page.evaluate((m) => document.querySelector(`meta[name="${m}"]`)?.getAttribute('content') ?? '', MARK)

describe('a new version', () => {
  it('is offered as 发现新版本 on the next start, and 立即更新 opens it', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, 'pages/home/home').locator('.ov-item-card').first().waitFor()
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.page.reload()
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await mark()).toBe('')

    await j.stopService()
    nextBuild(served, 'next')
    await j.restartService()
    await j.page.reload()
    const prompt = j.page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await prompt.waitFor()
    await j.shot('app-update-prompt')
    // the page still runs the version it was opened with until the user says so
    expect(await mark()).toBe('')
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(mark, { timeout: 20_000 }).toBe('next')
    await visiblePage(j.page, 'pages/home/home').locator('.ov-item-card').first().waitFor()
    await j.shot('app-update-new-version')
  })
})
