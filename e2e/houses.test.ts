/*
 * Follows a tenant and a landlord through the rental pages: paging, filters, keyword search, a
 * rental's detail, the empty and failed list, and publishing a flat until it can be found. Helpers
 * pair an action with the search request it causes, so tests check both what was sent and what
 * came back. The tenant tests share the journey's page and build on each other's filters and
 * history, while the later blocks work in tabs of their own. Setup changes an environment variable
 * of the test process, which teardown puts back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response } from 'playwright-core'
import sharp from 'sharp'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startJourney, topRoute, visiblePage, type Journey } from './harness'
import { seriousViolations, signIn, signedInTab, type Session } from './session'

const OWNER = '13900000001'
const AUDIT_MS = 1500
const LIST = 'pages/trade/house/index'
const SEARCH = 'pages/trade/house/search'
const DETAIL = 'pages/trade/house/detail'
const PUBLISH = 'pages/trade/house/publish'
/**
 * Differs from OWNER, so a hit in the stored events can only stem from the searched keyword.
 */
const PHONE = '13812345678'

let j: Journey
let owner: Session
let filesDir: string
let roomJpeg: string
let savedAuditDelay: string | undefined

/**
 * The price arrives as text and has to go through Number before it is compared.
 */
interface Rental { id: number; price: string; title: string; ext: { community?: { name?: string } } }
interface SearchAnswer { body: Record<string, unknown>; rows: Rental[] }

/** The next answer of the rental search, with what it was asked. */
function nextSearch(page: Page): Promise<SearchAnswer> {
  // Call it before the action and await it after: it takes the next matching response, and one
  // that came earlier is lost. The body is that of the request, the rows are the answer's data.
  return page.waitForResponse((r) => r.url().endsWith('/mp/housing/search')).then(async (res: Response) => ({
    body: JSON.parse(res.request().postData() ?? '{}') as Record<string, unknown>,
    rows: ((await res.json()) as { data: Rental[] }).data,
  }))
}
/**
 * Counts requests sent, not answers, so an unchanged number means that the action did not ask the
 * service.
 */
const searches = () => j.requests.filter((r) => r.url.endsWith('/mp/housing/search')).length
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
/** Waits for the transitions under `selector` to end (or be replaced), so that a screenshot shows the menu in place. */
const still = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first()
    .evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))))
/**
 * The index is the place in the filter bar: 0 is position, 1 is type and 2 is price.
 */
const menuTitle = (page: Page, route: string, i: number) => visiblePage(page, route).locator('.van-dropdown-menu__item').nth(i)
const panel = (page: Page, name: string) => page.locator(`[data-menu="${name}"]`).filter({ visible: true })

async function openMenu(page: Page, route: string, i: number, name: string): Promise<void> {
  await menuTitle(page, route, i).click()
  await panel(page, name).waitFor()
  // The panel is visible while it is still moving, so the wait for its animations comes last.
  await still(page, '.van-dropdown-item__content')
}

beforeAll(async () => {
  // buildService runs in this same process, so the variable has to be set before startJourney. The
  // former value is kept for the teardown.
  savedAuditDelay = process.env.ORVANE_AUDIT_DELAY_MS
  process.env.ORVANE_AUDIT_DELAY_MS = String(AUDIT_MS)
  j = await startJourney()
  owner = await signIn(j, OWNER)
  filesDir = mkdtempSync(join(tmpdir(), 'orvane-house-'))
  roomJpeg = join(filesDir, 'room.jpg')
  // A plain 800 by 600 picture drawn on the spot gives the upload a real JPEG without a stored
  // sample.
  writeFileSync(roomJpeg, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#d9c7a8' } }).jpeg().toBuffer())
})
afterAll(async () => {
  await j?.close()
  // Unset if the setup failed before the folder was made.
  if (filesDir) rmSync(filesDir, { recursive: true, force: true })
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was not set before is deleted.
  if (savedAuditDelay === undefined) delete process.env.ORVANE_AUDIT_DELAY_MS
  else process.env.ORVANE_AUDIT_DELAY_MS = savedAuditDelay
})

describe('a neighbour looks for a flat', () => {
  it('pages the rentals by 20', async () => {
    const page = j.page
    const first = nextSearch(page)
    await page.goto(j.url + `/#/${LIST}`)
    const one = await first
    // toEqual rather than toMatchObject: an unfiltered list must send no field besides the two for
    // paging.
    expect(one.body).toEqual({ offset: 0, count: 20 })
    expect(one.rows).toHaveLength(20)
    await visiblePage(page, LIST).locator('.ov-item-card').first().waitFor()
    await j.shot('houses-list')
    expect(await seriousViolations(page, LIST)).toEqual([])
    const second = nextSearch(page)
    await visiblePage(page, LIST).locator('.ov-paged-list').evaluate((el) => el.scrollIntoView({ block: 'end' }))
    await page.mouse.wheel(0, 20000)
    // The offset is the number of rows already loaded, 20 after the first page.
    expect((await second).body).toMatchObject({ offset: 20, count: 20 })
    await visiblePage(page, LIST).getByText('没有更多了').waitFor()
  })

  it('narrows by a district and "1500 ~ 2500"; a second "确定" sends nothing', async () => {
    const page = j.page
    // The test before left the list scrolled to its end.
    await page.evaluate(() => window.scrollTo(0, 0))
    await openMenu(page, LIST, 0, 'position')
    await panel(page, 'position').getByRole('tab', { name: '区域' }).click()
    await panel(page, 'position').getByRole('button', { name: '西湖区' }).click()
    await j.shot('houses-menu-position')
    // Set up after the district is picked, so that it takes the answer to 确定.
    const byArea = nextSearch(page)
    await panel(page, 'position').getByRole('button', { name: '确定' }).click()
    const area = await byArea
    expect(area.body).toMatchObject({ locationType: 2, adcode: [330106] })
    expect(area.rows.length).toBeGreaterThan(0)

    await openMenu(page, LIST, 2, 'price')
    await panel(page, 'price').getByRole('button', { name: '1500 ~ 2500' }).click()
    await j.shot('houses-menu-price')
    const byBand = nextSearch(page)
    await panel(page, 'price').getByRole('button', { name: '确定' }).click()
    const band = await byBand
    // The district has to be sent again along with the price band: a second filter adds to the
    // first and does not replace it.
    expect(band.body).toMatchObject({ locationType: 2, adcode: [330106], priceMin: 1500, priceMax: 2500 })
    expect(band.rows.length).toBeGreaterThan(0)
    // Both ends of the band count as inside, so 1500 and 2500 themselves pass.
    for (const r of band.rows) expect(Number(r.price)).toBeGreaterThanOrEqual(1500)
    for (const r of band.rows) expect(Number(r.price)).toBeLessThanOrEqual(2500)
    // The bar writes the band without the spaces that the button has.
    await expect.poll(() => menuTitle(page, LIST, 2).textContent()).toContain('1500~2500')
    await expect.poll(() => menuTitle(page, LIST, 0).textContent()).toContain('西湖区')

    await openMenu(page, LIST, 1, 'type')
    await j.shot('houses-menu-type')
    const before = searches()
    await panel(page, 'type').getByRole('button', { name: '确定' }).click()
    // Waiting for the panel to close gives a request that 确定 might cause time to be sent before
    // the count is compared.
    await panel(page, 'type').waitFor({ state: 'hidden' })
    expect(searches()).toBe(before)
    await j.shot('houses-list-filtered')
  })

  it('searches, keeps the history, shows "暂无搜索结果", and uploads the keyword redacted', async () => {
    const page = j.page
    await visiblePage(page, LIST).getByRole('button', { name: '搜房源' }).click()
    const view = visiblePage(page, SEARCH)
    await view.getByText('还没有搜索记录').waitFor()
    await expect.poll(() => view.locator('input[type="search"]').evaluate((el) => el === document.activeElement)).toBe(true)
    await j.shot('houses-search-empty-history')
    expect(await seriousViolations(page, SEARCH)).toEqual([])

    // The number makes the keyword match nothing, which brings up the empty view and also gives
    // the redaction check further down its input.
    const none = nextSearch(page)
    await view.locator('input[type="search"]').fill(`翠苑 ${PHONE}`)
    await view.locator('input[type="search"]').press('Enter')
    expect((await none).rows).toEqual([])
    await view.getByText('暂无搜索结果').waitFor()
    await view.getByText('换个词搜索试试？没准儿能搜到~').waitFor()
    await j.shot('houses-search-none')

    const found = nextSearch(page)
    await view.locator('input[type="search"]').fill('翠苑')
    await view.getByRole('button', { name: '搜索' }).click()
    const answer = await found
    expect(answer.rows.length).toBeGreaterThan(0)
    await view.locator('.ov-item-card').first().waitFor()
    await j.shot('houses-search-results')

    // The same keyword is submitted once more without a change, which must not send a second
    // request.
    const before = searches()
    await view.getByRole('button', { name: '搜索' }).click()
    expect(searches()).toBe(before)

    await view.getByRole('button', { name: '返回' }).click()
    await visiblePage(page, LIST).waitFor()
    await visiblePage(page, LIST).getByRole('button', { name: '搜房源' }).click()
    const again = visiblePage(page, SEARCH)
    await again.getByText('最近搜索').waitFor()
    // Newest first, and 翠苑 stands once although it was submitted twice. The history shows the
    // number as typed; redaction concerns the events.
    expect(await again.locator('.house-search__tag').allTextContents()).toEqual(['翠苑', `翠苑 ${PHONE}`])
    await j.shot('houses-search-history')

    await expect.poll(async () => {
      const rows = await j.service.db.selectFrom('track_events').select(['event', 'payload']).where('event', 'in', ['search_submit', 'search_result']).execute()
      return rows.map((r) => (typeof r.payload === 'string' ? r.payload : JSON.stringify(r.payload))).join('\n')
    }, { timeout: 30_000 }).toContain('[phone]')
    // Reads every stored event, not just the two search kinds, and does so after the poll has seen
    // a redacted one arrive.
    const stored = await j.service.db.selectFrom('track_events').select('payload').execute()
    expect(stored.map((r) => (typeof r.payload === 'string' ? r.payload : JSON.stringify(r.payload))).join('\n')).not.toContain(PHONE)
  })

  it('opens a rental with its picture counter and ten facility icons', async () => {
    const page = j.page
    const view = visiblePage(page, SEARCH)
    // The pattern is anchored because plain text would also match the other tag, 翠苑 followed by
    // the number.
    await view.locator('.house-search__tag', { hasText: /^翠苑$/ }).click()
    // a seeded rental of several pictures: its title ends with the orientation
    await view.locator('.ov-item-card', { hasText: /[东南西北]向/ }).first().click()
    const detail = visiblePage(page, DETAIL)
    await detail.locator('.house-detail__facility').first().waitFor()
    await expect.poll(() => detail.locator('.house-detail__counter').textContent()).toMatch(/^1 \/ \d+ · 相册$/)
    const icons = detail.locator('.house-detail__facility .ov-icon')
    expect(await icons.count()).toBe(10)
    // The icons are drawn as CSS masks, so an icon without its picture would still be counted
    // above; the data URL shows that it has one.
    const masks = await icons.evaluateAll((els) => els.map((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage))
    for (const m of masks) expect(m).toContain('data:image/svg+xml')
    await detail.getByText('房屋设施').waitFor()
    // A picture that is already complete fires no further load event, so waiting for one would
    // hang; hence the check first.
    await detail.locator('.house-detail__pic').first().evaluate((img: HTMLImageElement) =>
      img.complete ? undefined : new Promise((done) => img.addEventListener('load', done, { once: true })))
    await j.shot('houses-detail')
    await detail.locator('.house-detail__owner').scrollIntoViewIfNeeded()
    await j.shot('houses-detail-lower')
    expect(await seriousViolations(page, DETAIL)).toEqual([])
  })
})

describe('the list when the answer is empty or fails', () => {
  it('shows the empty view with "去发布", and a failed first page offers its retry', async () => {
    // A tab of its own in the same context: the routes set on it do not touch the journey's page.
    const page = await j.context.newPage()
    await page.route('**/mp/housing/search', (route) => route.fulfill({ json: { code: 0, msg: 'ok', data: [] } }))
    await page.goto(j.url + `/#/${LIST}`)
    const view = visiblePage(page, LIST)
    await view.getByText('这里还没有房源').waitFor()
    await view.getByText('放宽一下条件，或者抢先发布第一套').waitFor()
    await view.getByRole('button', { name: '去发布' }).waitFor()
    await j.shot('houses-list-empty', page)
    expect(await seriousViolations(page, LIST)).toEqual([])

    // The empty answer is taken off before the failing route goes on, and the reload makes the app
    // ask for its first page again.
    await page.unroute('**/mp/housing/search')
    await page.route('**/mp/housing/search', (route) => route.abort())
    await page.reload()
    await visiblePage(page, LIST).getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    await j.shot('houses-list-failed', page)
    // Lifted before the click, so that the retry gets the service's own rows.
    await page.unroute('**/mp/housing/search')
    await visiblePage(page, LIST).getByRole('button', { name: '加载失败，点击重试' }).click()
    await visiblePage(page, LIST).locator('.ov-item-card').first().waitFor()
    await page.close()
  })
})

describe('a landlord lists a flat', () => {
  it('meets the toasts in order, publishes, lands on the detail and is found once approved', async () => {
    const { page } = await signedInTab(j, owner)
    await page.goto(j.url + `/#/${PUBLISH}`)
    const form = visiblePage(page, PUBLISH)
    await form.getByText('出租方式').waitFor()
    await j.shot('houses-publish-empty', page)
    expect(await seriousViolations(page, PUBLISH)).toEqual([])
    const go = () => form.locator('.house-publish__go').click()

    // From here the form is submitted after each single fix. One toast shows per attempt, so the
    // sequence pins the order of the checks: pictures, type, rent, layout, area, floors,
    // description.
    await go()
    await toast(page, '请上传房屋图片')
    // The chooser event fires during the click, so the wait for it has to exist beforehand.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: /添加图片/ }).click()
    await (await chooser).setFiles([roomJpeg])
    // Goes on once no .mask is left over the picked picture, with up to a minute for the upload.
    await expect.poll(() => form.locator('.ov-image-picker .mask').count(), { timeout: 60_000 }).toBe(0)
    await go()
    await toast(page, '请选择类型')
    await form.getByRole('button', { name: '整租' }).click()
    await go()
    await toast(page, '请填写房租价格')
    await form.getByLabel('房租').fill('2300')
    await go()
    await toast(page, '请选择户型')
    await form.getByRole('button', { name: /户型/ }).click()
    await page.locator('.van-picker').waitFor()
    await still(page, '.van-popup')
    await j.shot('houses-publish-layout', page)
    // Confirmed without turning a wheel, which gives the picker's starting value, 1室0厅0卫.
    await page.locator('.van-picker__confirm').click()
    await form.getByText('1室0厅0卫').waitFor()
    await go()
    await toast(page, '请输入面积')
    await form.getByLabel('面积').fill('42.5')
    // exact is needed because the label 总楼层 contains 楼层.
    await form.getByLabel('楼层', { exact: true }).fill('12')
    // Floor 12 of 9 cannot be, which brings the toast about the total; 18 then passes.
    await form.getByLabel('总楼层').fill('9')
    await go()
    await toast(page, '总楼层不能小于楼层数')
    await form.getByLabel('总楼层').fill('18')
    await go()
    await toast(page, '请填写租房描述')
    await form.locator('textarea').fill('运河边一居室 带阳台 近地铁')
    await form.getByRole('button', { name: '阳台' }).click()
    await j.shot('houses-publish-filled', page)
    await go()
    await toast(page, '发布成功')
    const detail = visiblePage(page, DETAIL)
    await detail.getByText('运河边一居室 带阳台 近地铁').first().waitFor()
    expect(await topRoute(page)).toMatch(/^pages\/trade\/house\/detail\?id=\d+&from=publish$/)
    await detail.getByText('1室0厅0卫').waitFor()
    await j.shot('houses-published-detail', page)

    // found in the list and by keyword once the review has passed
    await expect.poll(async () => {
      // Sent from the test process, not from the page, so it does not show up in j.requests. The
      // count has to become exactly 1, so a flat listed twice would fail too.
      const r = await fetch(j.url + '/mp/housing/search', {
        method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${owner.token}` }, body: JSON.stringify({ keyword: '运河边一居室' }),
      })
      return ((await r.json()) as { data: Rental[] }).data.length
    }, { timeout: 20_000 }).toBe(1)
    await page.goto(j.url + `/#/${LIST}`)
    const list = visiblePage(page, LIST)
    await list.locator('.ov-item-card', { hasText: '运河边一居室' }).first().waitFor()
    await page.goto(j.url + `/#/${SEARCH}`)
    const search = visiblePage(page, SEARCH)
    await search.locator('input[type="search"]').fill('运河边一居室')
    await search.locator('input[type="search"]').press('Enter')
    await search.locator('.ov-item-card', { hasText: '运河边一居室' }).first().waitFor()
    await j.shot('houses-found-by-keyword', page)
    // The harness collects errors from the journey's own page, so the requests aborted in the
    // separate tab above leave no entry here.
    expect(j.errors).toEqual([])
  })
})
