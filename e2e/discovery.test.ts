/*
 * Drives the favourites, category, search and give-away pages in a phone-sized Chromium against a
 * service started for this run. One journey, signed in before a page is loaded, is shared by the
 * blocks, while the category test opens a signed-out context of its own. Within the favourites and
 * search blocks the tests run on from each other: each takes the page, the tab and the rows as the
 * one before left them, so a later one fails when run alone. The expected counts follow the
 * removals made so far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phoneContext, startJourney, visiblePage, type Journey } from './harness'
import { keepLogin, seriousViolations as serious, signIn } from './session'

const FAVOR = 'pages/me/favor'
const CATEGORY = 'pages/category/index'
const GOODS = 'pages/category/goods'
const SEARCH = 'pages/search/index'
const FREE = 'pages/home/free'
const HOME = 'pages/home/home'
/**
 * Differs from the number signed in with, so finding it in an event or a request body points to
 * the typed keyword.
 */
const MOBILE_IN_KEYWORD = '13912345678'

let j: Journey

beforeAll(async () => {
  j = await startJourney()
  const me = await signIn(j, '13900000001')
  // The login goes to the context before the first goto; the favourites tests then open their page
  // without signing in themselves.
  await keepLogin(j.context, me.token, me.userInfo)
})
afterAll(async () => {
  // j is still undefined if startJourney threw; the ?. keeps the teardown from adding an error of
  // its own.
  await j?.close()
})

describe('favourites', () => {
  // A function, because describe bodies run while the tests are collected, before beforeAll has
  // set j.
  const favor = () => visiblePage(j.page, FAVOR)

  it('lists the favourite listings, the gone ones greyed as 已失效', async () => {
    await j.page.goto(j.url + '/#/' + FAVOR)
    await favor().locator('.favor__row').first().waitFor()
    // Polled, since a first row on screen does not mean that the whole page of 20 has rendered.
    await expect.poll(() => favor().locator('.favor__row').count()).toBe(20)
    expect(await favor().locator('.favor__row--gone').count()).toBe(2)
    await expect.poll(() => favor().locator('.favor__row--gone .favor__gone').first().textContent()).toBe('已失效')
    expect(await serious(j.page, FAVOR)).toEqual([])
    await j.shot('favor-items')
  })

  it('unfavourites a row, which leaves the list, and lands the next page without a gap', async () => {
    const first = favor().locator('.favor__row').first()
    const title = await first.locator('.favor__title').textContent()
    await first.getByRole('button', { name: '取消收藏' }).click()
    await j.page.getByText('已取消收藏').waitFor()
    // Relies on the second listing having another title; with two equal titles the removal could
    // not be seen here.
    await expect.poll(() => favor().locator('.favor__title').first().textContent()).not.toBe(title)
    await j.shot('favor-after-unfavourite')
    // scrolled to the end, the rest arrive: 25 less the one removed
    await favor().locator('.favor__row').last().scrollIntoViewIfNeeded()
    // The page scrolls in an inner element, not in the window. The selector is passed in as an
    // argument because the callback runs in the browser, where FAVOR does not exist.
    await j.page.evaluate((sel) => {
      const el = document.querySelector(sel)
      if (el) el.scrollTop = el.scrollHeight
    }, `section.ov-page[data-route="${FAVOR}"] .ov-page__scroll`)
    // The exact count is what shows a gap: if 19 rows were left and the next page were asked from
    // offset 20 of the remaining 24, it would add 4 and stop at 23.
    await expect.poll(() => favor().locator('.favor__row').count(), { timeout: 10_000 }).toBe(24)
    await favor().getByText('没有更多了').waitFor()
  })

  it('a gone listing can still be removed', async () => {
    const gone = favor().locator('.favor__row--gone').first()
    await gone.getByRole('button', { name: '取消收藏' }).click()
    await j.page.getByText('已取消收藏').first().waitFor()
    await expect.poll(() => favor().locator('.favor__row--gone').count()).toBe(1)
  })

  it('shows the favourite posts as cards, unfavourites them from the sheet, and then offers the way home', async () => {
    await favor().getByRole('tab', { name: '帖子' }).click()
    await favor().locator('.ov-post-card').first().waitFor()
    await expect.poll(() => favor().locator('.ov-post-card').count()).toBe(3)
    expect(await serious(j.page, FAVOR)).toEqual([])
    await j.shot('favor-posts')
    // left is the count expected after the round's removal: three cards become 2, then 1, then 0.
    for (let left = 2; left >= 0; left--) {
      await favor().locator('.ov-post-card').first().getByRole('button', { name: '更多' }).click()
      await j.page.locator('.van-action-sheet__item', { hasText: '取消收藏' }).click()
      await expect.poll(() => favor().locator('.ov-post-card').count()).toBe(left)
      // the next 更多 opens a sheet of its own once this one has gone
      await expect.poll(() => j.page.locator('.van-action-sheet:visible').count()).toBe(0)
    }
    await favor().getByText('你还没有收藏帖子').waitFor()
    await j.shot('favor-posts-empty')
    await favor().getByRole('button', { name: '回去看看' }).click()
    await visiblePage(j.page, HOME).waitFor()
  })
})

describe('category browser', () => {
  it('opens a child of a top category, sorts it, and asks a visitor for a community for 附近', async () => {
    // Contexts of one browser do not share storage, so this visitor has neither the journey's
    // login nor a chosen community.
    const context = await phoneContext(j.browser)
    const page = await context.newPage()
    try {
      await page.goto(j.url + '/#/' + CATEGORY)
      const category = visiblePage(page, CATEGORY)
      await category.getByRole('button', { name: '家具' }).click()
      await category.getByRole('button', { name: '沙发' }).waitFor()
      expect(await serious(page, CATEGORY)).toEqual([])
      await j.shot('category-tree', page)
      await category.getByRole('button', { name: '沙发' }).click()
      const goods = visiblePage(page, GOODS)
      await goods.locator('.ov-item-card').first().waitFor()
      expect(await serious(page, GOODS)).toEqual([])
      await j.shot('category-goods', page)
      await goods.getByRole('tab', { name: '附近' }).click()
      const picker = page.locator('.ov-community-popup')
      await picker.getByText('选择小区').waitFor()
      await j.shot('category-nearby-picker', page)
      await picker.getByRole('button', { name: '关闭' }).click()
      await picker.waitFor({ state: 'hidden' })
      // Closing the picker without a choice has to leave the former tab selected, not 附近.
      expect(await goods.getByRole('tab', { name: '综合' }).getAttribute('aria-selected')).toBe('true')
    } finally {
      await context.close()
    }
  })
})

describe('search', () => {
  const search = () => visiblePage(j.page, SEARCH)

  it('opens from the home entry with the keyboard up and the hot words shown', async () => {
    await j.page.goto(j.url + '/')
    await visiblePage(j.page, HOME).locator('.ov-search-entry').click()
    await search().locator('.search__input').waitFor()
    // Focus is what the page can show of the keyboard being up; the ?? '' gives toContain a string
    // even when no element is active.
    await expect.poll(() => j.page.evaluate(() => document.activeElement?.className ?? '')).toContain('search__input')
    await search().locator('.search__tag--hot').first().waitFor()
    expect(await serious(j.page, SEARCH)).toEqual([])
    await j.shot('search-start')
  })

  it('finds goods, shows the post tab, and keeps the history', async () => {
    await search().locator('.search__input').fill('沙发')
    await search().locator('.search__input').press('Enter')
    await search().locator('.ov-item-card').first().waitFor()
    await j.shot('search-goods')
    // Tab first, then keyword, so that 小区 is submitted with the post tab selected.
    await search().getByRole('tab', { name: '帖子' }).click()
    await search().locator('.search__input').fill('小区')
    await search().locator('.search__input').press('Enter')
    await search().locator('.ov-post-card').first().waitFor()
    await j.shot('search-posts')
    await search().getByRole('tab', { name: '闲置' }).click()
    await search().getByRole('button', { name: '清除' }).click()
    await search().locator('.search__tag', { hasText: '沙发' }).first().waitFor()
    await j.shot('search-history')
  })

  it('sends a keyword with a mobile number only redacted in the events', async () => {
    await search().locator('.search__input').fill(`出 ${MOBILE_IN_KEYWORD}`)
    await search().locator('.search__input').press('Enter')
    await search().getByText('没有找到相关的闲置').waitFor()
    await j.shot('search-empty')
    // Read straight from the service's database. A payload may come back as text or as a parsed
    // value, and both are turned into text for the substring checks.
    const events = async () => (await j.service.db.selectFrom('track_events').select(['event', 'payload']).execute())
      .filter((e) => e.event === 'search_submit')
      .map((e) => (typeof e.payload === 'string' ? e.payload : JSON.stringify(e.payload)))
    // Events reach the table some time after the search. This wait has to precede the check below,
    // because finding no number would prove nothing before the event has arrived.
    await expect.poll(async () => (await events()).some((p) => p.includes('[phone]')), { timeout: 20_000 }).toBe(true)
    // These bodies are what left the browser, so redacting in the service alone would not pass.
    const bodies = j.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/track/')).map((r) => r.body)
    expect([...(await events()), ...bodies].filter((t) => t.includes(MOBILE_IN_KEYWORD))).toEqual([])
  })

  it('clears the history after a confirm', async () => {
    await search().getByRole('button', { name: '清除' }).click()
    await search().getByRole('button', { name: '清空' }).click()
    // The dialog's button has the same name as the one that opened it, so it is looked up inside
    // .van-dialog.
    await j.page.locator('.van-dialog').getByRole('button', { name: '清空' }).click()
    await search().getByText('最近搜索').waitFor({ state: 'hidden' })
  })
})

describe('free list', () => {
  it('shows the give-aways with the free price', async () => {
    await j.page.goto(j.url + '/#/' + FREE)
    const free = visiblePage(j.page, FREE)
    await free.locator('.ov-item-card').first().waitFor()
    expect(await free.locator('.ov-item-card').count()).toBeGreaterThan(3)
    expect(await serious(j.page, FREE)).toEqual([])
    await j.shot('free-list')
  })
})
