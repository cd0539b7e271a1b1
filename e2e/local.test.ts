/*
 * Walks the same-city tab, its scope picker and the group pages on one shared page, then address
 * editing in a separate signed-in tab. The tests in each suite build on one another. A scope
 * chosen in one is kept in localStorage and is the starting point of the next, and the second
 * address test edits and deletes what the first one added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { startJourney, visiblePage, type Journey } from './harness'
import { seriousViolations, signIn, signedInTab } from './session'

const LOCAL = 'pages/local/local'
const SCOPE = 'pages/local/scope'
/**
 * The position the browser reports; the tests expect it to resolve to 杭州, and to 翠苑一区 on the scope
 * page.
 */
const CUIYUAN = { latitude: 30.2826, longitude: 120.1342 }

let j: Journey
/**
 * Grows for the whole run and is never cleared, so tests look at its last entry or compare
 * lengths.
 */
const regionCalls: string[] = []

/**
 * These helpers are functions because `j` is unset until the setup has run; each call also looks
 * up the page afresh.
 */
const local = () => visiblePage(j.page, LOCAL)
const scope = () => visiblePage(j.page, SCOPE)
const label = () => local().locator('.local__label').innerText()
/**
 * A missing key is parsed as the text 'null', so "nothing stored" comes back as a real null.
 */
const stored = () => j.page.evaluate(() => JSON.parse(localStorage.getItem('local:browse-scope') ?? 'null') as { label?: string; adcode?: number } | null)

beforeAll(async () => {
  j = await startJourney()
  // Permission and position are set before the first navigation, so the page's first location
  // request can be answered without a prompt.
  await j.context.grantPermissions(['geolocation'])
  await j.context.setGeolocation(CUIYUAN)
  // Attached before any page is opened, so the first lookup is recorded too.
  j.page.on('request', (req) => {
    if (req.url().includes('/api/lbs/region/resolve')) regionCalls.push(req.url())
  })
}, 60_000)
afterAll(async () => {
  await j?.close()
})

describe('same-city tab', () => {
  it('a visitor near 翠苑一区 sees 杭州\'s feed and groups', async () => {
    await j.page.goto(j.url + '/#/pages/local/local')
    // Location and region lookup both come before the label, so it gets far longer than the one
    // second `expect.poll` allows by default.
    await expect.poll(label, { timeout: 15_000 }).toBe('杭州')
    await local().locator('.ov-item-card').first().waitFor()
    await local().locator('.ov-circles').getByText('全部 3 个群').waitFor()
    // Shows that the city was looked up from coordinates.
    expect(regionCalls.at(-1)).toContain('lat=')
    // the found city is not kept
    expect(await stored()).toBeNull()
    expect(await seriousViolations(j.page, LOCAL)).toEqual([])
    // the first slide's picture is drawn inside the banner's box, not pushed out of it
    const box = await local().locator('.ov-banner').boundingBox()
    const slide = await local().locator('.ov-banner img').first().boundingBox()
    // Compared exactly: even a small vertical offset or height difference fails.
    expect([slide?.y, slide?.height]).toEqual([box?.y, box?.height])
    await j.shot('local-city')
  })

  it('picks 滨江区 by walking the levels and by search; feed, head row and stored scope follow', async () => {
    await local().locator('.local__scope').click()
    await scope().getByText('常用城市').waitFor()
    await expect.poll(() => scope().locator('.scope__locate').innerText()).toContain('杭州 · 翠苑一区')
    await j.shot('scope-province')
    expect(await seriousViolations(j.page, SCOPE)).toEqual([])
    // Anchored at the start only, so the button's name may carry more text after the province.
    await scope().getByRole('button', { name: /^浙江/ }).click()
    await scope().getByRole('button', { name: /^杭州/ }).click()
    await scope().getByText('全杭州').waitFor()
    await j.shot('scope-county')
    await scope().getByRole('button', { name: '滨江区' }).click()
    // Choosing a district leads back to the tab without a further step, so the label is polled
    // there.
    await expect.poll(label).toBe('滨江区')
    await local().locator('.ov-item-card').first().waitFor()
    // Other stored fields are allowed; these three must match.
    expect(await stored()).toMatchObject({ type: 'DISTRICT', adcode: 330108, label: '滨江区' })

    // away to 西湖区 and back to 滨江区 by search
    for (const [typed, name, adcode] of [['西湖', '西湖区', 330106], ['滨江', '滨江区', 330108]] as const) {
      // The scope is already 滨江区 from walking the levels, so searching for it directly would prove
      // nothing. Going to 西湖区 first (330106) makes the return to 330108 a visible change.
      await local().locator('.local__scope').click()
      await scope().getByPlaceholder('搜索城市/区县').fill(typed)
      await scope().getByText('搜索结果').waitFor()
      if (typed === '滨江') await j.shot('scope-search')
      // The name may match anywhere in a result's text and in several results, so the first is
      // taken.
      await scope().getByRole('button', { name: new RegExp(name) }).first().click()
      await expect.poll(label).toBe(name)
      await local().locator('.ov-item-card').first().waitFor()
      expect((await stored())?.adcode).toBe(adcode)
    }
    // 滨江区 has no group of its own: the city-wide one alone
    await local().locator('.ov-circle-card--single').waitFor()
    await j.shot('local-district')
  })

  it('keeps the scope after a restart, without asking for the region', async () => {
    // Taken before the reload; with 2 calls so far, the count must still be 2 once the feed is
    // back.
    const before = regionCalls.length
    await j.page.reload()
    await expect.poll(label).toBe('滨江区')
    await local().locator('.ov-item-card').first().waitFor()
    // Checked after the feed has appeared, so a lookup made while loading would have been counted.
    expect(regionCalls.length).toBe(before)
  })

  it('上城区 shows the 杭州 preview', async () => {
    await local().locator('.local__scope').click()
    await scope().getByPlaceholder('搜索城市/区县').fill('上城')
    await scope().getByRole('button', { name: /上城区/ }).first().click()
    await expect.poll(label).toBe('上城区')
    // An empty district must say so and still offer the whole city's items, marked as a preview.
    await local().getByText('上城区暂时没有闲置').waitFor()
    await local().getByText('杭州全市闲置').waitFor()
    await local().getByText('预览', { exact: true }).waitFor()
    await local().getByRole('button', { name: '看看全市' }).waitFor()
    expect(await seriousViolations(j.page, LOCAL)).toEqual([])
    await j.shot('local-preview')
  })

  it('an unservable stored scope opens the scope page and leaves a prompt', async () => {
    // Replaces the scope left by the previous test with a community that cannot be served. The
    // reload makes the app start from this planted value.
    await j.page.evaluate(() => localStorage.setItem('local:browse-scope', JSON.stringify({ type: 'COMMUNITY', adcode: 330106, cityAdcode: 330100, label: '旧小区', communityId: 9999 })))
    await j.page.reload()
    await scope().getByText('常用城市').waitFor()
    // Leaving the scope page without choosing must produce the prompt, not a silent fallback.
    await j.page.goBack()
    await local().getByText('请重新选择浏览范围').waitFor()
    await j.shot('local-invalid')
  })

  it('saves a group\'s QR code as a download', async () => {
    await j.page.goto(j.url + '/#/pages/circle/detail?id=1')
    const detail = visiblePage(j.page, 'pages/circle/detail')
    await detail.getByRole('heading', { name: '杭州同城闲置交换群' }).waitFor()
    // `decode()` resolves once the picture can be drawn and rejects if it is broken, so the shot
    // cannot catch an empty frame.
    await detail.locator('.ov-circle-qr__code img').evaluate((img: HTMLImageElement) => img.decode())
    await j.shot('circle-detail')
    // The wait starts before the click and is awaited afterwards; a download that began in between
    // would otherwise be missed.
    const download = j.page.waitForEvent('download')
    await detail.getByRole('button', { name: '保存二维码' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.png$/)
    await j.page.getByText('已保存').waitFor()
    // An id without a group must give a clear message in the same page.
    await j.page.goto(j.url + '/#/pages/circle/detail?id=999')
    await visiblePage(j.page, 'pages/circle/detail').getByText('群不存在或已解散').waitFor()
  })

  it('the group pages, from the list of 杭州\'s groups to a live code, have no serious or critical violation', async () => {
    const CIRCLES = 'pages/local/circles'
    const DETAIL = 'pages/circle/detail'
    const QR = 'pages/circle/qrcode'
    const GROUP = 'pages/common/idle-group'
    // Matches by the ending of the alt text, since the part before it may differ. `evaluate`
    // insists on a single match, so a second code on the page would fail here.
    const decoded = (route: string) => visiblePage(j.page, route).locator('img[alt$="的群二维码"]').evaluate((img: HTMLImageElement) => img.decode())

    await j.page.goto(j.url + '/#/pages/local/circles?adcode=330100')
    const circles = visiblePage(j.page, CIRCLES)
    // Polled because `count()` returns at once, possibly before the cards are drawn. The 3 agrees
    // with the total shown on the tab for 杭州.
    await expect.poll(() => circles.locator('.ov-circle-card').count()).toBe(3)
    expect(await seriousViolations(j.page, CIRCLES)).toEqual([])
    await j.shot('circles')

    await circles.getByRole('button', { name: /西湖区闲置互助群/ }).click()
    const detail = visiblePage(j.page, DETAIL)
    await detail.getByRole('heading', { name: '西湖区闲置互助群' }).waitFor()
    // The code is decoded before the scan, so the page is checked with its picture in place.
    await decoded(DETAIL)
    expect(await seriousViolations(j.page, DETAIL)).toEqual([])

    await detail.getByRole('button', { name: '查看群二维码大图' }).click()
    const qr = visiblePage(j.page, QR)
    await qr.getByRole('heading', { name: '西湖区闲置互助群' }).waitFor()
    await decoded(QR)
    expect(await seriousViolations(j.page, QR)).toEqual([])
    await j.shot('circle-qrcode')

    // This route takes `huomaId` instead of `id`; 9001 must lead to the city-wide group's page.
    await j.page.goto(j.url + '/#/pages/common/idle-group?huomaId=9001')
    const group = visiblePage(j.page, GROUP)
    await group.getByRole('heading', { name: '杭州同城闲置交换群' }).waitFor()
    await decoded(GROUP)
    await group.getByRole('button', { name: '活码使用帮助' }).waitFor()
    expect(await seriousViolations(j.page, GROUP)).toEqual([])
    await j.shot('idle-group')
  })
})

describe('shipping addresses', () => {
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    // The session is reused with just its nickname replaced. The next line assigns the outer
    // variables, and its leading semicolon keeps the parenthesis from being read as a call on this
    // result.
    const s = await signIn(j, '13900000001')
    ;({ context, page } = await signedInTab(j, { ...s, nickname: '翠苑小林' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  const list = () => visiblePage(page, 'pages/me/address')
  const edit = () => visiblePage(page, 'pages/me/address-edit')
  // Waiting for each toast by its text also keeps the steps in order, since one toast may follow
  // another quickly.
  const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor()

  // Picks one option per level in the open sheet, each click bringing up the next level. Names go
  // into the pattern unescaped, so they must contain no regular expression characters.
  async function pickRegion(province: string, city: string, district: string) {
    await edit().getByRole('button', { name: /所在地区/ }).click()
    const sheet = page.locator('.van-popup--bottom:visible .van-cascader')
    // For 北京市, 北京市, 东城区 the same name can stand in both the province and the city column; `last()`
    // takes the later one, so the second click moves on to the districts.
    for (const name of [province, city, district]) await sheet.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).last().click()
    // The sheet must be gone before the form is used again, or it could catch the next click.
    await sheet.waitFor({ state: 'hidden' })
  }

  it('adds two addresses, meeting the validation toasts on the way', async () => {
    await page.goto(j.url + '/#/pages/me/address')
    await list().getByText('还没有收货地址').waitFor()
    expect(await seriousViolations(page, 'pages/me/address')).toEqual([])
    await page.screenshot({ path: 'e2e/artifacts/address-empty.png' })
    await list().getByRole('button', { name: '＋ 添加收货地址' }).click()
    // Saving after each field walks the checks in their order: name, phone present, phone valid,
    // region, then street. Each toast shows that the earlier fields were accepted.
    const save = () => edit().getByRole('button', { name: '保存' }).click()
    await save()
    await toast('请填写联系人')
    await edit().getByPlaceholder('请填写收货人姓名').fill('张三')
    await save()
    await toast('请填写手机号')
    // Eleven digits, but the 128 prefix is refused; changing it to 138 passes.
    await edit().getByPlaceholder('请填写收货人手机号').fill('12812345678')
    await save()
    await toast('请填写正确的手机号')
    await edit().getByPlaceholder('请填写收货人手机号').fill('13812345678')
    await save()
    await toast('请选择所在地区')
    await pickRegion('浙江省', '杭州市', '西湖区')
    await save()
    await toast('请填写详细地址')
    await edit().getByPlaceholder('街道、小区、楼栋、门牌号').fill('文三路 1 号 3 幢 201')
    expect(await seriousViolations(page, 'pages/me/address-edit')).toEqual([])
    await page.screenshot({ path: 'e2e/artifacts/address-edit.png' })
    await save()
    // The list keeps the first three and last four digits: 13812345678 becomes 138****5678.
    await list().getByText('138****5678').waitFor()

    await list().getByRole('button', { name: '＋ 添加收货地址' }).click()
    await edit().getByPlaceholder('请填写收货人姓名').fill('李四')
    await edit().getByPlaceholder('请填写收货人手机号').fill('13987654321')
    await pickRegion('北京市', '北京市', '东城区')
    await edit().getByPlaceholder('街道、小区、楼栋、门牌号').fill('东单北大街 8 号')
    await save()
    await list().getByText('139****4321').waitFor()
    // 北京市 was picked as both province and city, yet the line must show it once.
    await expect.poll(() => list().locator('.addr__detail').allInnerTexts()).toContain('北京市 东城区 东单北大街 8 号')
    // Neither full number may appear anywhere in the list, now that both addresses are on it.
    expect(await list().innerText()).not.toMatch(/13812345678|13987654321/)
    await page.screenshot({ path: 'e2e/artifacts/address-list.png' })
  })

  it('sets the second as default, edits one and deletes one', async () => {
    await list().getByRole('button', { name: '管理' }).click()
    // The click requires a single match, so exactly one address may offer 设为默认 here. 李四 moving to
    // the top shows it was the second one.
    await list().getByRole('checkbox', { name: '设为默认' }).click()
    await toast('已设为默认')
    await expect.poll(() => list().locator('.addr__name').first().innerText()).toBe('李四')
    await page.screenshot({ path: 'e2e/artifacts/address-manage.png' })

    // Management mode is left first because the row is then tapped to open it for editing.
    await list().getByRole('button', { name: '退出管理' }).click()
    await list().locator('.addr__row', { hasText: '张三' }).click()
    // The form must have loaded the saved name before it is changed, or late data could overwrite
    // the new text.
    await expect.poll(() => edit().getByPlaceholder('请填写收货人姓名').inputValue()).toBe('张三')
    await edit().getByText('浙江省 杭州市 西湖区').waitFor()
    await edit().getByPlaceholder('请填写收货人姓名').fill('张三丰')
    await edit().getByRole('button', { name: '保存' }).click()
    await list().getByText('张三丰').waitFor()

    await list().getByRole('button', { name: '管理' }).click()
    // Scoped to the row, since with two addresses the delete button could match more than once.
    await list().locator('.addr__item', { hasText: '张三丰' }).getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByText('确认删除「张三丰」这条收货地址吗？').waitFor()
    // Scoped to the dialog, because the row behind it has a button of the same name.
    await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click()
    await toast('已删除')
    // Two were added and one deleted, leaving one; polled because the list may update after the
    // toast.
    await expect.poll(() => list().locator('.addr__item').count()).toBe(1)
    await page.screenshot({ path: 'e2e/artifacts/address-after-delete.png' })
  })
})
