/*
 * Walks a first start through the privacy prompts: refusing, quitting, restarting, accepting, then
 * switching usage statistics off and on. At each stage it compares three views of the same facts:
 * the requests the browser made, the service's log or track_events table, and the page's
 * localStorage. The tests form one sequence on one browser context, so storage left by a test is
 * the starting state of the next. Only the page is replaced on the way, at the restart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiRequestsLogged, startJourney, visiblePage, type Journey } from './harness'

let j: Journey
let page: Page

beforeAll(async () => {
  j = await startJourney({ consent: false })
  page = j.page
})
afterAll(async () => {
  await j?.close()
})

/**
 * A function, not a fixed locator, so that it follows `page` when the restart test assigns a new
 * one.
 */
const privacy = () => visiblePage(page, 'pages/common/privacy')
/**
 * The path must end or go on with a slash after the prefix: /api/track/events counts, while
 * /policy/user and /apix do not.
 */
const isApi = (url: string) => /^\/(api|mp|ws)(\/|$)/.test(new URL(url).pathname)
/**
 * One inner array per POST, so a test can tell events sent together from events sent in separate
 * requests.
 */
const trackBatches = () =>
  j.requests
    .filter((r) => r.method === 'POST' && new URL(r.url).pathname === '/api/track/events')
    .map((r) => (JSON.parse(r.body) as { events: Array<{ event: string; anonymousId: string; properties: Record<string, unknown> }> }).events)
const storedEvents = async () => (await j.service.db.selectFrom('track_events').select('event').execute()).map((r) => r.event)

describe('privacy consent on a first start', () => {
  it('shows only the privacy page with the first prompt', async () => {
    // Starts on a deep link to another page, to show that the prompt comes first whatever address
    // is opened.
    await page.goto(j.url + '/#/pages/me/me')
    await privacy().getByRole('heading', { name: '服务协议和隐私政策' }).waitFor()
    // A single page section means the requested page was not built underneath the prompt.
    expect(await page.locator('section.ov-page').count()).toBe(1)
    expect(await page.locator('.ov-tabbar').count()).toBe(0)
    expect(await privacy().locator('.privacy__text').innerText()).toBe(
      '请你务必审慎阅读、充分理解《用户服务协议》和《隐私政策》各条款，包括但不限于：为向你提供内容浏览、商品交易等服务，我们需要收集你的设备信息、位置信息等必要信息。',
    )
    await j.shot('privacy-first-prompt')
  })

  it('opens the user agreement the service serves, and comes back to the prompt', async () => {
    await privacy().getByRole('link', { name: '《用户服务协议》' }).click()
    const web = visiblePage(page, 'pages/common/webview')
    expect(await web.locator('.ov-navbar__title').innerText()).toBe('用户服务协议')
    const frame = web.locator('iframe.webview__frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(`${j.url}/policy/user`)
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin')
    await page.frameLocator('iframe.webview__frame').getByText('欢迎使用 Orvane', { exact: false }).first().waitFor()
    await j.shot('privacy-agreement-page')
    await page.goBack()
    await privacy().getByRole('heading', { name: '服务协议和隐私政策' }).waitFor()
  })

  it('"暂不同意" shows the second prompt', async () => {
    await privacy().getByRole('button', { name: '暂不同意' }).click()
    await privacy().getByRole('heading', { name: '温馨提示' }).waitFor()
    expect(await privacy().locator('.privacy__text').innerText()).toBe(
      '进入应用前，你需先同意《用户服务协议》和《隐私政策》，否则应用将退出。你此前选择了「暂不同意」，可再次阅读后决定。',
    )
    expect(await privacy().getByRole('button').allInnerTexts()).toEqual(['退出应用', '同意并继续'])
    await j.shot('privacy-second-prompt')
  })

  it('"退出应用" ends the app, with nothing stored and no API request sent', async () => {
    // a page that shows the quit screen never closes: its wait must not end as an unhandled rejection
    const closed = page.waitForEvent('close').then(
      () => 'closed' as const,
      () => new Promise<never>(() => {}),
    )
    await privacy().getByRole('button', { name: '退出应用' }).click()
    // Quitting may end in two ways, a closed page or a quit screen, and whichever comes first
    // decides what can still be checked.
    const ended = await Promise.race([closed, page.getByText('应用已退出').waitFor().then(() => 'quit screen' as const)])
    // Storage and the DOM can be read only while the page exists; after a close, the next test
    // covers the storage.
    if (ended === 'quit screen') {
      await j.shot('privacy-quit', page)
      expect(await page.evaluate(() => Object.keys(window.localStorage))).toEqual([])
      expect(await page.locator('#app').count()).toBe(0)
    }
    expect(apiRequestsLogged(j.logs)).toEqual([])
    // The log shows what reached the service; this list also holds requests the browser tried to
    // make.
    expect(j.requests.filter((r) => isApi(r.url))).toEqual([])
    expect(j.requests.every((r) => new URL(r.url).origin === j.url)).toBe(true)
  })

  it('a restart finds nothing stored and shows the first prompt again', async () => {
    if (!page.isClosed()) await page.close()
    // A new page in the same context keeps that context's localStorage, so anything stored before
    // quitting would still be found.
    page = await j.context.newPage()
    // The new page has no listeners yet; without this, its errors would be absent from the final
    // test.
    page.on('pageerror', (err) => j.errors.push(err.message))
    // Init scripts run before the page's own scripts, so this records the keys as the app finds
    // them, not what it writes while starting.
    await page.addInitScript(() => {
      ;(window as unknown as { storedAtStart: string[] }).storedAtStart = Object.keys(window.localStorage)
    })
    await page.goto(j.url + '/')
    await privacy().getByRole('heading', { name: '服务协议和隐私政策' }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { storedAtStart: string[] }).storedAtStart)).toEqual([])
    expect(apiRequestsLogged(j.logs)).toEqual([])
  })

  it('"同意并接受" lands on the home tab, and app_launch and page_view reach the service in one batch', async () => {
    await privacy().getByRole('button', { name: '同意并接受' }).click()
    await visiblePage(page, 'pages/home/home').waitFor()
    expect(await page.locator('section.ov-page').count()).toBe(1)
    expect(await page.evaluate(() => window.localStorage.getItem('consent:privacy'))).toBe('true')
    // Events are queued and sent later, so the batch is polled for instead of being expected right
    // after the tap.
    await expect
      .poll(() => trackBatches().find((b) => b.some((e) => e.event === 'app_launch')), { timeout: 15_000 })
      .toBeDefined()
    const batch = trackBatches().find((b) => b.some((e) => e.event === 'app_launch'))!
    expect(batch.map((e) => e.event)).toEqual(expect.arrayContaining(['app_launch', 'page_view']))
    expect(batch.find((e) => e.event === 'app_launch')?.properties.firstLaunch).toBe(true)
    expect(batch.find((e) => e.event === 'page_view')?.properties.route).toBe('home')
    // Polled separately, because the request is recorded in the browser before its rows need be in
    // the table.
    await expect.poll(storedEvents).toEqual(expect.arrayContaining(['app_launch', 'page_view']))
    await j.shot('privacy-accepted-home', page)
  })

  it('switching statistics off on the usage statistics page empties the queue, and nothing more reaches the service', async () => {
    await page.goto(j.url + '/#/pages/common/privacy-manage')
    const manage = visiblePage(page, 'pages/common/privacy-manage')
    await manage.getByText('当前已开启使用情况统计').waitFor()
    await manage.getByRole('button', { name: '撤回使用情况统计' }).click()
    await page.getByText('关闭后，我们将不再上传页面访问、点击以及崩溃和错误日志，并清空本地待上报队列，不影响基础功能使用。').waitFor()
    await j.shot('privacy-manage-confirm-off', page)
    await page.getByRole('button', { name: '确认关闭' }).click()
    await page.getByText('已关闭使用情况统计', { exact: true }).waitFor()
    await manage.getByText('当前已关闭使用情况统计').waitFor()
    // Null means the key itself is gone; a queue emptied to "[]" would fail here.
    expect(await page.evaluate(() => window.localStorage.getItem('track:queue'))).toBeNull()
    expect(await page.evaluate(() => window.localStorage.getItem('consent:track'))).toBe('false')
    // Both baselines are taken after the switch-off, so events sent earlier do not count against
    // it.
    const sent = trackBatches().length
    const stored = (await storedEvents()).length

    // a page view and a whole new launch would both be recorded if statistics were on
    await page.goto(j.url + '/#/pages/common/about')
    await visiblePage(page, 'pages/common/about').waitFor()
    await page.reload()
    await visiblePage(page, 'pages/common/about').waitFor()
    expect(await page.evaluate(() => window.localStorage.getItem('track:queue'))).toBeNull()
    expect(trackBatches()).toHaveLength(sent)
    expect(await storedEvents()).toHaveLength(stored)
  })

  it('switching statistics back on asks first, then records again', async () => {
    await page.goto(j.url + '/#/pages/common/privacy-manage')
    const manage = visiblePage(page, 'pages/common/privacy-manage')
    await manage.getByRole('button', { name: '恢复使用情况统计' }).click()
    await page.getByText('恢复后，我们将按隐私政策上传页面访问、点击以及崩溃和错误日志，用于改进产品与排查故障。').waitFor()
    await page.getByRole('button', { name: '确认恢复' }).click()
    await page.getByText('已恢复使用情况统计', { exact: true }).waitFor()
    await manage.getByText('当前已开启使用情况统计').waitFor()
    // Collected before the next page is opened, so that the page view looked for below is not
    // among them.
    const ids = new Set(trackBatches().flat().map((e) => e.anonymousId))
    await page.goto(j.url + '/#/pages/common/about')
    // The 'about' visits made while statistics were off sent nothing, so a match can only come
    // from after the switch back on.
    await expect
      .poll(() => trackBatches().flat().some((e) => e.event === 'page_view' && e.properties.route === 'about'), { timeout: 15_000 })
      .toBe(true)
    const about = trackBatches().flat().find((e) => e.event === 'page_view' && e.properties.route === 'about')!
    // events after a re-consent are not tied to the ones before it
    expect(ids.has(about.anonymousId)).toBe(false)
  })

  it('raised no errors in the page', () => {
    expect(j.errors).toEqual([])
  })
})
