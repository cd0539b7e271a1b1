/*
 * Walks the home tab through a visitor's session: first feed, next page, pull to refresh, choice
 * of a community, empty and failed channels, and a reload from the cache. Listings are written
 * into the service's database before the app loads, with the community's name in the title, so the
 * text of the first card tells which feed is shown. The tests share one page and depend on their
 * order, as the chosen community and the cached pages carry over. Requests to the channel endpoint
 * are gathered in one list that the paging tests read from a remembered position.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { item, insertItems } from '../service/src/feed/fixture'
import { startJourney, visiblePage, type Journey } from './harness'

const HOME = 'pages/home/home'
/**
 * Width and height of the covers, from a 1:3 portrait to a 3:1 landscape, so the columns get cards
 * of uneven height.
 */
const shapes: Array<[number, number]> = [[600, 800], [800, 600], [700, 700], [600, 1800], [1800, 600]]
const longTitle = '九成新儿童自行车，周末可以小区门口自提'

let j: Journey

/** Listings in three communities, titled by their community so a feed shows whose items it holds. */
async function seedListings(journey: Journey) {
  const db = journey.service.db
  // The user with the lowest id owns the seeded rows; with no user at all the setup throws here.
  const owner = (await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const places = await db.selectFrom('communities').select(['id', 'name']).where('name', 'in', ['翠苑一区', '嘉绿苑', '江南春晓']).execute()
  const rows = []
  // newer than the demo listings, so that these lead every feed they are in
  let rank = Date.now() + 60_000
  // Three communities of 30 make 90 rows. rank rises by a second per row across the communities,
  // from 61 to 150 seconds ahead of now, so within a community n = 29 is the newest.
  for (const c of places) {
    for (let n = 0; n < 30; n++) {
      // The shapes repeat every five rows: n = 7 takes 7 % 5 = 2, the 700 by 700 square.
      const [w, h] = shapes[n % shapes.length] ?? []
      rows.push(
        item({
          community_id: c.id,
          title: n % 3 === 0 ? `${c.name} ${longTitle}` : `${c.name} 闲置${n}`,
          price: String(20 + n),
          cover_width: w,
          cover_height: h,
          rank_time: (rank += 1000),
        }),
      )
    }
  }
  await insertItems(db, owner, rows)
}

const home = () => visiblePage(j.page, HOME)
const cards = () => home().locator('.ov-item-card')
const feedHeight = () => home().locator('.ov-feed-columns').evaluate((el) => el.getBoundingClientRect().height)
/**
 * Channel request URLs in the order sent. A test notes the length before it acts and looks at what
 * lies past it, so earlier requests do not count.
 */
const channelCalls: string[] = []

/**
 * Sets the position of the page's inner scroller directly; the browser cuts scrollHeight down to
 * the furthest position possible.
 */
async function scrollFeed(page: Page, to: 'top' | 'bottom') {
  await page.evaluate(
    ([sel, where]) => {
      const el = document.querySelector(sel)!
      el.scrollTop = where === 'top' ? 0 : el.scrollHeight
    },
    [`section.ov-page[data-route="${HOME}"] .ov-page__scroll`, to] as const,
  )
}

/** A finger drag down from the top of the feed, the way a user pulls to refresh. */
async function pullDown(page: Page) {
  // Playwright's touchscreen can only tap, so the drag goes through the DevTools protocol. The
  // finger starts in the middle of the 390 wide screen at y = 250 and takes 14 steps of at most 20
  // pixels down to 520.
  const cdp = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(250) })
  for (let y = 260; y <= 520; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // A touchEnd must list no points: the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

beforeAll(async () => {
  j = await startJourney()
  // Seeded before the first goto, so the first page the app loads and caches already holds these
  // rows.
  await seedListings(j)
  // stands in for the first-start privacy page: consent given
  await j.context.addInitScript(() => localStorage.setItem('consent:privacy', 'true'))
  j.page.on('request', (req) => {
    if (req.url().includes('/api/channel/items')) channelCalls.push(req.url())
  })
}, 60_000)
afterAll(async () => {
  await j?.close()
})

describe('home tab', () => {
  it('first start after consent shows the feed', async () => {
    await j.page.goto(j.url + '/')
    await cards().first().waitFor()
    expect(await home().locator('.home__community').innerText()).toBe('请选择小区')
    expect(await home().getByRole('tab', { name: '推荐' }).getAttribute('aria-selected')).toBe('true')
    await j.shot('home-feed')
  })

  it('scrolling to the bottom loads the next page', async () => {
    const before = await feedHeight()
    const calls = channelCalls.length
    await scrollFeed(j.page, 'bottom')
    // A cursor in the URL marks a request for a following page; the first page is asked without
    // one.
    await expect.poll(() => channelCalls.slice(calls).some((u) => u.includes('cursor='))).toBe(true)
    await expect.poll(feedHeight).toBeGreaterThan(before)
  })

  it('pulling down refreshes page 1 and the navigation', async () => {
    await scrollFeed(j.page, 'top')
    const calls = channelCalls.length
    // The wait is set up before the drag, as a request sent earlier than the wait would be missed.
    const navAsked = j.page.waitForRequest((r) => r.url().includes('/api/home/nav'))
    await pullDown(j.page)
    await navAsked
    await expect.poll(() => channelCalls.slice(calls).some((u) => !u.includes('cursor='))).toBe(true)
    await cards().first().waitFor()
  })

  it('a location channel without a community opens the picker and switches after a choice', async () => {
    await home().getByRole('tab', { name: '附近' }).click()
    const picker = j.page.locator('.ov-community-popup')
    await picker.getByText('选择小区', { exact: true }).waitFor()
    await picker.locator('.ov-community-popup__row').first().waitFor()
    // the sheet slides up first
    await j.page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'))
    await j.shot('home-picker')
    await picker.locator('.ov-community-popup__row', { hasText: '翠苑一区' }).click()
    await expect.poll(() => home().locator('.home__community').innerText()).toBe('翠苑一区')
    await expect.poll(() => home().getByRole('tab', { name: '附近' }).getAttribute('aria-selected')).toBe('true')
    await expect.poll(() => cards().first().innerText()).toContain('翠苑一区')
  })

  it('the picker opens from the head row, searches by name and changes the feed', async () => {
    await home().locator('.home__location').click()
    const picker = j.page.locator('.ov-community-popup')
    await picker.getByPlaceholder('搜索小区名').fill('江南')
    const row = picker.locator('.ov-community-popup__row', { hasText: '江南春晓' })
    await row.waitFor()
    await row.click()
    await expect.poll(() => home().locator('.home__community').innerText()).toBe('江南春晓')
    await expect.poll(() => cards().first().innerText()).toContain('江南春晓')
  })

  it('an empty channel says so, and a failed one offers a retry', async () => {
    await home().getByRole('tab', { name: '推荐' }).click()
    // The newest seeded row has n = 29, which is no multiple of 3, so its title has the 闲置 form
    // rather than the long one.
    await expect.poll(() => cards().first().innerText()).toContain('闲置')
    // nothing is given away today: the free channel has nothing to show
    await j.service.db.updateTable('items').set({ deleted_at: Date.now() }).where('price', '=', '0').execute()
    // Seeded prices run from 20 to 49, so the update above hits none of the rows this test file
    // added.
    await home().getByRole('tab', { name: '免费送' }).click()
    await home().getByText('你的周边空空如也～').waitFor()
    await j.shot('home-empty')
    await j.page.route('**/api/channel/items**', (route) => route.abort())
    // 推荐 shows its cached page even while the service is out of reach
    await home().getByRole('tab', { name: '推荐' }).click()
    await cards().first().waitFor()
    await home().getByRole('tab', { name: '免费送' }).click()
    const failed = home().getByText('加载失败，点击重试')
    await failed.waitFor()
    await j.shot('home-failed')
    // The block is lifted before the click, so that the retry reaches the service and gets its
    // empty answer.
    await j.page.unroute('**/api/channel/items**')
    await failed.click()
    await home().getByText('你的周边空空如也～').waitFor()
    // the refused requests were this test's own doing
    j.errors.length = 0
  })

  it('a restart shows the cached first page before the service answers', async () => {
    await home().getByRole('tab', { name: '推荐' }).click()
    await expect.poll(() => cards().first().innerText()).toContain('闲置')
    const firstTitle = await cards().first().locator('.ov-item-card__title').innerText()
    let release: () => void = () => {}
    // The executor runs at once, so release is the real resolver before the route below can be
    // hit.
    const held = new Promise<void>((r) => (release = r))
    let answered = false
    await j.page.route('**/api/channel/items**', async (route) => {
      await held
      answered = true
      await route.continue().catch(() => {})
    })
    // A reload drops what the app held in memory. With the channel requests held back, the cards
    // that appear have to come from stored data.
    await j.page.reload()
    await cards().first().waitFor()
    // Still false means that no channel request has been let through, so the cards above came
    // before an answer.
    expect(answered).toBe(false)
    expect(await cards().first().locator('.ov-item-card__title').innerText()).toBe(firstTitle)
    await j.shot('home-restart-cached')
    release()
    await expect.poll(() => answered).toBe(true)
    await cards().first().waitFor()
    await j.page.unroute('**/api/channel/items**')
    // The test before emptied this list, so its aborted requests do not count here.
    expect(j.errors).toEqual([])
  })
})
