/*
 * Follows a listing from the publish form through review, editing, taking down and drafts, and
 * ends with the publish sheet and an edit of a seeded item. The first group shares one signed-in
 * tab, and its tests continue from each other's screen and data: the price set by the edit is how
 * the next test finds its row. The later groups open tabs of their own. Pictures are made during
 * setup, and results are checked on the screen, in the upload answers and in the `items` table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import sharp from 'sharp'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { artifactsDir, startJourney, topRoute, visiblePage, type Journey } from './harness'
import { seriousViolations, signIn, signedInTab, type Session } from './session'

const OWNER = '13900000001'
/**
 * Long enough for the list to be seen under review, short enough to wait for; the poll for the
 * approval uses the same number as its interval.
 */
const AUDIT_MS = 1500
const PUBLISH = 'pages/trade/item/publish'
const IDLE = 'pages/me/idle'

let j: Journey
let owner: Session
let filesDir: string
let bigPng: string
let turnedJpeg: string
/**
 * The value found before the suite changed it, or undefined if there was none.
 */
let savedAuditDelay: string | undefined

const tabFor = (s: Session) => signedInTab(j, s)

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifactsDir, `publish-${name}.png`) })
const publish = (page: Page) => visiblePage(page, PUBLISH)
const idle = (page: Page) => visiblePage(page, IDLE)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
/** Waits for the transitions under `selector` to end, so that a screenshot shows the sheet or dialog in place. */
const still = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
const tapPublish = (page: Page) => publish(page).locator('.item-publish__go').click()

beforeAll(async () => {
  savedAuditDelay = process.env.ORVANE_AUDIT_DELAY_MS
  // Set before `startJourney`, so that the delay is in place when the service starts. Environment
  // values are strings, hence the conversion.
  process.env.ORVANE_AUDIT_DELAY_MS = String(AUDIT_MS)
  j = await startJourney()
  owner = await signIn(j, OWNER)
  filesDir = mkdtempSync(join(tmpdir(), 'orvane-pics-'))
  // 12 megapixels of noise: a PNG well over 5 MB
  const w = 4000, h = 3000
  const noise = Buffer.alloc(w * h * 3)
  // Multiplies the index and keeps the top byte of the low 32 bits, which gives scattered yet
  // repeatable values: index 0 gives 0, 1 gives 158, 2 gives 60. Such data hardly compresses, so
  // the PNG stays close to its 36,000,000 raw bytes.
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24
  bigPng = join(filesDir, 'big.png')
  writeFileSync(bigPng, await sharp(noise, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer())
  // stored sideways (left half red, right half blue) with orientation 6: upright its top is red
  const half = (color: string) => sharp({ create: { width: 1500, height: 1500, channels: 3, background: color } }).png().toBuffer()
  // Orientation 6 asks a viewer to turn the picture a quarter clockwise, which brings the stored
  // left edge to the top: 3000 by 1500 in the file is 1500 by 3000 upright.
  const sideways = await sharp({ create: { width: 3000, height: 1500, channels: 3, background: '#000' } })
    .composite([{ input: await half('#ff0000'), left: 0, top: 0 }, { input: await half('#0000ff'), left: 1500, top: 0 }])
    .jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer()
  turnedJpeg = join(filesDir, 'turned.jpg')
  writeFileSync(turnedJpeg, sideways)
})
afterAll(async () => {
  await j?.close()
  if (filesDir) rmSync(filesDir, { recursive: true, force: true })
  // Assigning undefined would store the text "undefined", so a variable that was not set before
  // has to be deleted.
  if (savedAuditDelay === undefined) delete process.env.ORVANE_AUDIT_DELAY_MS
  else process.env.ORVANE_AUDIT_DELAY_MS = savedAuditDelay
})

describe('a neighbour lists a phone', () => {
  let page: Page
  let context: BrowserContext
  // Filled by the response listener below and read by the first test to learn the size and address
  // of what was uploaded.
  const uploaded: Array<{ url: string; width: number; height: number }> = []

  beforeAll(async () => {
    ;({ page, context } = await tabFor(owner))
    page.on('response', async (res) => {
      if (!res.url().includes('/api/upload/image')) return
      // An answer that is not JSON becomes null and is skipped, as is one with a code other than
      // 0, so the list holds successful uploads.
      const body = (await res.json().catch(() => null)) as { code: number; data: { url: string; width: number; height: number } } | null
      if (body?.code === 0) uploaded.push(body.data)
    })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('opens from the middle button, refuses in order and takes two pictures fit for upload', async () => {
    await page.goto(`${j.url}/#/pages/home/home`)
    await page.locator('.ov-tabbar__mid').click()
    await page.getByRole('button', { name: /发闲置/ }).click()
    await publish(page).waitFor()
    await page.locator('.van-dialog', { hasText: '发布须知' }).waitFor()
    await still(page, '.van-dialog')
    await shot(page, 'notice')
    await page.locator('.van-dialog__confirm').click()
    // Until the dialog has gone it lies over the form and would catch the next tap.
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    await shot(page, 'empty')

    // The form names one missing thing at a time. The taps in this test and the next pin the
    // order: details, pictures, price, then the attributes of the category.
    await tapPublish(page)
    await toast(page, '请填写详情')
    await publish(page).locator('textarea').fill('自用 iPhone 13，128G\n电池 88%，无拆修')
    await tapPublish(page)
    await toast(page, '请上传宝贝图片')

    // a slow uplink, so that the progress of a real upload shows
    const cdp = await context.newCDPSession(page)
    // Goes through the Chrome DevTools protocol, so this test needs a Chromium browser. The upload
    // limit is in bytes per second, here 262,144, and -1 means no limit.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 256 * 1024 })
    const chooser = page.waitForEvent('filechooser')
    await publish(page).getByRole('button', { name: /添加图片/ }).click()
    await (await chooser).setFiles([bigPng, turnedJpeg])
    // The number must start with a digit from 1 to 9, so 0% does not count while 7% or 42% does:
    // real progress has to show.
    await publish(page).locator('.ov-image-picker .mask', { hasText: /上传中\s*[1-9]\d?%/ }).first().waitFor({ timeout: 60_000 })
    await shot(page, 'uploading')
    // The first upload is still running, so the form must refuse instead of publishing without the
    // picture.
    await tapPublish(page)
    await toast(page, '还有图片在上传，稍等一下')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await expect.poll(() => publish(page).locator('.ov-image-picker .mask').count(), { timeout: 60_000 }).toBe(0)
    // the answers are read off the wire after the page has drawn them
    await expect.poll(() => uploaded.length).toBe(2)
    // The uploads may finish in either order. `sort` compares the pairs as text, and "1024,2048"
    // comes before "2048,1536".
    const sizes = uploaded.map((u) => [u.width, u.height]).sort()
    // Both are scaled so that the longer side is 2048: 4000 by 3000 becomes 2048 by 1536, and the
    // turned one, 1500 by 3000 upright, becomes 1024 by 2048.
    expect(sizes).toEqual([[1024, 2048], [2048, 1536]])
    const upright = uploaded.find((u) => u.height > u.width)!
    // Fetches the stored picture itself, since the reported size alone does not show which way up
    // it is.
    const bytes = Buffer.from(await (await fetch(new URL(upright.url, j.url))).arrayBuffer())
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true })
    // Returns the colour bytes of one pixel from the raw rows. With a width of 1024 and 3
    // channels, x 512 and y 10 start at (10 * 1024 + 512) * 3 = 32,256.
    const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)]
    // Index 0 is red and index 2 is blue. The limit of 200 instead of 255 leaves room for the
    // losses of compression.
    expect(at(info.width / 2, 10)[0]).toBeGreaterThan(200)
    expect(at(info.width / 2, info.height - 10)[2]).toBeGreaterThan(200)

    await tapPublish(page)
    await toast(page, '请填写价格')
    // Playwright refuses a click that matches several elements, so just one of the two pictures
    // may offer this button.
    await publish(page).getByRole('button', { name: '设为封面' }).click()
    expect(await publish(page).locator('.ov-image-picker [data-cell]').first().locator('.cover-tag').count()).toBe(1)
    await shot(page, 'pictures')
  })

  it('takes a category with its attributes, a price and a delivery; a dropped publish keeps everything', async () => {
    await publish(page).getByRole('button', { name: /^分类/ }).click()
    const popup = page.locator('.ov-category-popup')
    await popup.getByRole('button', { name: '手机数码' }).click()
    // Exact, because 手机 is also the beginning of 手机数码, the group tapped just before.
    await popup.getByRole('button', { name: '手机', exact: true }).click()
    await still(page, '.ov-category-popup')
    await shot(page, 'category')
    await popup.getByRole('button', { name: '确定' }).click()
    // The attribute rows come with the chosen category, so they are waited for before being used.
    await publish(page).locator('[data-field="品牌"]').waitFor()
    expect(await publish(page).locator('.item-publish__card-title').textContent()).toBe('分类 / 品牌 / 成色等')
    await publish(page).locator('input[aria-label="价格"]').fill('1999')
    await tapPublish(page)
    await toast(page, '请填写品牌')
    await publish(page).locator('[data-field="品牌"]').getByRole('button', { name: '苹果' }).click()
    await publish(page).locator('[data-field="成色"]').getByRole('button', { name: '九成新' }).click()

    await publish(page).getByRole('button', { name: /^发货方式/ }).click()
    const delivery = page.locator('.ov-delivery-popup')
    await delivery.locator('[data-flag="selfDelivery"]').click()
    await still(page, '.ov-delivery-popup')
    await shot(page, 'delivery')
    await delivery.getByRole('button', { name: '确定' }).click()
    // Self pick-up was the one option tapped, so 包邮 in the summary was already switched on.
    await expect.poll(() => publish(page).getByRole('button', { name: /^发货方式/ }).textContent()).toContain('可自提 / 包邮')
    const communityLine = publish(page).getByRole('button', { name: /^所在小区/ })
    expect(await communityLine.textContent()).not.toContain('定位中')
    expect(await seriousViolations(page, PUBLISH)).toEqual([])
    await shot(page, 'filled')

    // Fails one request and then removes itself, so the second tap further down reaches the
    // service.
    await page.route('**/mp/item/publish', (route) => route.abort('failed'), { times: 1 })
    await tapPublish(page)
    await toast(page, '网络异常，未发布成功，请重试')
    // Everything entered over both tests has to survive the failure: text, price, both pictures
    // and the chosen brand.
    expect(await publish(page).locator('textarea').inputValue()).toBe('自用 iPhone 13，128G\n电池 88%，无拆修')
    expect(await publish(page).locator('input[aria-label="价格"]').inputValue()).toBe('1999')
    expect(await publish(page).locator('.ov-image-picker [data-cell]').count()).toBe(2)
    expect(await publish(page).locator('[data-field="品牌"] .is-on').textContent()).toBe('苹果')
    await shot(page, 'dropped')

    await tapPublish(page)
    await toast(page, '发布成功')
    await visiblePage(page, 'pages/trade/item/detail').waitFor()
    // The highest id is the listing just published. The price column comes back as text, hence the
    // quotes in the expectation.
    const mine = await j.service.db.selectFrom('items').select(['id', 'price', 'category_id']).where('owner_id', '=', owner.uid)
      .orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(mine).toMatchObject({ price: '1999', category_id: 101 })
  })

  it('lists it under review, then offers "擦亮" once approved; an edit comes back with the new price', async () => {
    await page.goto(`${j.url}/#/pages/me/idle`)
    const row = idle(page).locator('.my-row').first()
    await row.locator('.my-row__badge', { hasText: '审核中' }).waitFor()
    expect(await row.textContent()).toContain('正在审核，通过后会自动上架')
    await shot(page, 'idle-pending')
    // Each try reloads the page, waits for the row and looks for 擦亮, which stands for the
    // approval. Tries are 1.5 seconds apart and stop after 20 seconds.
    await expect.poll(async () => {
      await page.reload()
      await idle(page).locator('.my-row').first().waitFor()
      return idle(page).locator('.my-row').first().getByRole('button', { name: '擦亮' }).count()
    }, { timeout: 20_000, interval: AUDIT_MS }).toBe(1)
    expect(await seriousViolations(page, IDLE)).toEqual([])
    await shot(page, 'idle-approved')

    await idle(page).locator('.my-row').first().getByRole('button', { name: '编辑' }).click()
    await publish(page).locator('h1', { hasText: '编辑闲置' }).waitFor()
    await expect.poll(() => publish(page).locator('textarea').inputValue()).toContain('iPhone 13')
    // An item that is already published cannot be saved as a draft from its edit form.
    expect(await publish(page).locator('.item-publish__draft').count()).toBe(0)
    // Waits until the saved brand is shown as chosen, so the edit is sent from a fully loaded
    // form.
    await publish(page).locator('[data-field="品牌"] .is-on').waitFor()
    await shot(page, 'edit')
    await publish(page).locator('input[aria-label="价格"]').fill('1888')
    await tapPublish(page)
    await toast(page, '发布成功')
    await idle(page).waitFor()
    await idle(page).locator('.my-row__price', { hasText: '¥1888' }).first().waitFor()
  })

  it('takes it off the shelf into "已下架"', async () => {
    // Found by the price the edit has just set.
    const row = idle(page).locator('.my-row', { hasText: '¥1888' }).first()
    await row.getByRole('button', { name: '更多' }).click()
    await page.locator('.van-action-sheet__item', { hasText: '下架' }).first().click()
    await page.locator('.van-dialog', { hasText: '确定要下架吗' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    await toast(page, '下架成功')
    await idle(page).getByRole('tab', { name: '已下架' }).click()
    await idle(page).locator('.my-row', { hasText: '¥1888' }).waitFor()
    await shot(page, 'idle-off-shelf')
  })

  it('saves a draft when a typed form is left', async () => {
    await page.goto(`${j.url}/#/pages/me/idle`)
    await idle(page).waitFor()
    // opened over my items, as a link would open it
    await page.evaluate(() => (window.location.hash = '#/pages/trade/item/publish'))
    await publish(page).waitFor()
    const notice = page.locator('.van-dialog', { hasText: '发布须知' })
    await notice.waitFor()
    await page.locator('.van-dialog__confirm').click()
    // The text can be typed once the notice no longer covers the form.
    await notice.waitFor({ state: 'hidden' })
    await publish(page).locator('textarea').fill('儿童自行车，九成新')
    await publish(page).getByRole('button', { name: '关闭' }).click()
    await page.locator('.van-dialog', { hasText: '要不要先存个草稿？' }).waitFor()
    await still(page, '.van-dialog')
    await shot(page, 'leave-prompt')
    await page.locator('.van-dialog__confirm', { hasText: '存草稿' }).click()
    await toast(page, '保存成功')
    const draft = await j.service.db.selectFrom('items').select(['shelf_status', 'detail']).where('owner_id', '=', owner.uid)
      .orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Status 0 marks the draft in the table, and the plain text typed in the form is stored
    // wrapped in a paragraph.
    expect(draft).toMatchObject({ shelf_status: 0, detail: '<p>儿童自行车，九成新</p>' })
    await page.goto(`${j.url}/#/pages/me/idle`)
    await idle(page).getByRole('tab', { name: '草稿' }).click()
    const row = idle(page).locator('.my-row', { hasText: '儿童自行车，九成新' })
    await row.locator('.my-row__badge', { hasText: '草稿' }).waitFor()
    // A draft has no statistics to show, so its row leaves them out.
    expect(await row.locator('.my-row__stat').count()).toBe(0)
    await shot(page, 'idle-drafts')
  })
})

describe('the publish sheet', () => {
  it('opens "发租房" in place of the sheet, and back returns to the page under it', async () => {
    const { page, context } = await tabFor(owner)
    await page.goto(`${j.url}/#/pages/home/home`)
    await visiblePage(page, 'pages/home/home').waitFor()
    await page.locator('.ov-tabbar__mid').click()
    await page.getByRole('button', { name: /发租房/ }).click()
    await visiblePage(page, 'pages/trade/house/publish').waitFor()
    // The `entry` value records that the page was opened from the sheet of the tab bar.
    expect(await topRoute(page)).toBe('pages/trade/house/publish?entry=tabbar_popup')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    // The sheet was replaced, not covered: one step back reaches the home page and no sheet is
    // left in the document.
    expect(await page.locator('section.ov-page[data-route="pages/common/publish-sheet"]').count()).toBe(0)
    await context.close()
  })
})

describe('a seeded listing edited on the screen', () => {
  it('keeps its category, title and every attribute when only the price changes', async () => {
    const db = j.service.db
    const before = await db.selectFrom('items').select(['id', 'title', 'category_id', 'attributes']).where('owner_id', '=', owner.uid)
      .where('category_id', '=', 101).where('polish_expire_at', 'is not', null).executeTakeFirstOrThrow()
    const saved = JSON.parse(before.attributes) as { name: string; type: number }[]
    // The item must carry at least five kinds of attribute, or the comparison at the end would
    // prove little.
    expect(new Set(saved.map((a) => a.type)).size).toBeGreaterThanOrEqual(5)
    const { page, context } = await tabFor(owner)
    await page.goto(`${j.url}/#/pages/trade/item/publish?id=${before.id}`)
    // The brand and accessories have to be filled in before the save, because the form sends back
    // what it holds at that moment.
    await publish(page).locator('[data-field="品牌"] .is-on', { hasText: '华为' }).waitFor()
    await publish(page).locator('[data-field="配件"] .is-on').first().waitFor()
    await shot(page, 'seeded-edit')
    await publish(page).locator('input[aria-label="价格"]').fill('1999')
    await tapPublish(page)
    await toast(page, '发布成功')
    const table = visiblePage(page, 'pages/trade/item/detail').locator('.item-detail__attrs')
    await table.waitFor()
    for (const a of saved) expect(await table.textContent()).toContain(a.name)
    const after = await db.selectFrom('items').select(['id', 'title', 'category_id', 'attributes', 'price']).where('id', '=', before.id).executeTakeFirstOrThrow()
    // The attributes are compared as parsed values, so spacing in the stored JSON does not matter,
    // while their order, names and types do. `before` has no price, so the new one is added to the
    // expectation.
    expect({ ...after, attributes: JSON.parse(after.attributes) as unknown }).toEqual({ ...before, price: '1999', attributes: saved })
    await context.close()
  })
})
