/*
 * Drives one browser page through the app's installed behaviour: manifest, worker control, then an
 * offline start. Both tests share the journey `j` and its page, and their order matters. The first
 * leaves the page loaded and controlled by the worker, and the second reads a title from that same
 * page before cutting the network.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, visiblePage, type Journey } from './harness'

let j: Journey
beforeAll(async () => {
  j = await startJourney({ worker: true })
})
afterAll(async () => {
  // `j` stays unset if the start fails, so the optional call keeps this hook from throwing a
  // second error.
  await j?.close()
})

const home = () => visiblePage(j.page, 'pages/home/home')
const cards = () => home().locator('.ov-item-card')

describe('the installable shell', () => {
  it('is installable: a manifest in the brand colours and a worker that controls the start page', async () => {
    await j.page.goto(j.url + '/')
    await cards().first().waitFor()
    const manifest = (await (await j.page.request.get(j.url + '/manifest.webmanifest')).json()) as Record<string, unknown>
    expect(manifest).toMatchObject({ display: 'standalone', theme_color: '#ff6a00', lang: 'zh-CN' })
    // The comparison is exact, so an icon declared as "any maskable" would not count.
    expect((manifest.icons as { purpose?: string }[]).some((i) => i.purpose === 'maskable')).toBe(true)
    // the worker takes the page once it is active; a reload is then served by it
    await j.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await j.page.reload()
    // `ready` promises an active worker, not one that controls this page, hence the separate wait
    // for a controller.
    await j.page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const cdp = await j.context.newCDPSession(j.page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    // a fresh browser context counts as private, the one thing that keeps its install prompt back
    await cdp.detach()
    expect(installabilityErrors.filter((e) => (e as { errorId?: string }).errorId !== 'in-incognito')).toEqual([])
    const sw = await j.page.request.get(j.url + '/sw.js')
    // `no-cache` makes a cached worker script be revalidated before reuse.
    expect(sw.headers()['cache-control']).toBe('no-cache')
  })

  it('opens offline with the last feed and a thin 网络不可用 bar, and pages it never opened show their own failed view', async () => {
    // Read while still online, so the offline feed has a known title to match.
    const firstTitle = await cards().first().locator('.ov-item-card__title').innerText()
    await j.context.setOffline(true)
    await j.page.reload()
    await j.page.locator('.ov-offline-bar', { hasText: '网络不可用' }).waitFor()
    await home().locator('.ov-item-card__title', { hasText: firstTitle }).first().waitFor()
    await j.shot('installable-offline-home')
    await j.page.locator('.ov-tabbar__item', { hasText: '同城' }).click()
    const local = visiblePage(j.page, 'pages/local/local')
    await local.locator('.local__head').waitFor()
    expect(await local.innerText()).not.toContain('页面加载失败')
    await j.shot('installable-offline-local')
    await j.context.setOffline(false)
    await j.page.locator('.ov-offline-bar').waitFor({ state: 'detached' })
  })
})
