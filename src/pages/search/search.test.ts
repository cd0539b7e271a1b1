/*
 * Drives the search screen through the real app root and a test navigator, with HTTP answered by
 * platform doubles. open() installs the doubles, registers the routes, mounts the app and then
 * navigates, in that order, so the screen finds its answers ready. searchFor() types and submits a
 * keyword; the tests then read the cards, the recorded requests and the spied tracking calls.
 * doubles and wrapper are shared module variables that open() refills for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { FakeReply, RecordedRequest } from '@/platform/testing/fake-http'
import { navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { TrackEvents } from '@/utils/track/events'
import { trackEvent } from '@/utils/track/tracking'
import Search from './index.vue'

// Vitest hoists this call above the imports, so the screen gets the spy too; the rest of the
// tracking module stays real.
vi.mock('@/utils/track/tracking', async (original) => ({ ...(await original<object>()), trackEvent: vi.fn() }))
enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const card = (id: number, title: string) => ({ id, title, price: '10', cover: '', coverWidth: 600, coverHeight: 800 })
const tracked = (event: string) => vi.mocked(trackEvent).mock.calls.filter(([e]) => e === event).map(([, p]) => p as Record<string, unknown>)

/** The search screen over goods answers from `goods`, which may hold one back. */
async function open(goods: (req: RecordedRequest) => FakeReply | Promise<FakeReply>) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/search/index', customBar: true, load: () => Promise.resolve(Search) },
      { path: 'pages/trade/item/detail' },
    ],
    tabs: ['pages/home/home'],
  })
  doubles.http.route('GET', '/api/search/items', goods)
  doubles.http.route('GET', '/api/search/posts', ok({ dataList: [] }))
  doubles.http.route('GET', '/api/search/hot', ok(['书桌', '沙发']))
  // No community here, so a scope that needs one can't be applied straight away.
  doubles.http.route('GET', '/mp/me/deviceInfo', ok({ community: null }))
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await flushPromises()
  navigateTo('/pages/search/index')
  await flushPromises()
}

const screen = () => wrapper.find('[data-route="pages/search/index"]')
async function searchFor(kw: string) {
  await screen().find('.search__input').setValue(kw)
  await screen().find('.search__form').trigger('submit')
  await flushPromises()
}
const cardTitles = () => screen().findAll('.ov-item-card').map((c) => c.text())

beforeEach(() => vi.mocked(trackEvent).mockClear())
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('search screen', () => {
  it('drops a late answer for a keyword changed meanwhile, and counts it as cancelled', async () => {
    const held: Array<(r: FakeReply) => void> = []
    // A request for 台灯 stays pending until the test calls its stored resolver; other keywords are
    // answered at once.
    await open((req) => (req.query.keyword === '台灯' ? new Promise<FakeReply>((r) => held.push(r)) : ok({ dataList: [card(2, '书桌 白色')] })))
    await searchFor('台灯')
    await searchFor('书桌')
    held[0]!(ok({ dataList: [card(1, '台灯 旧')] }))
    await flushPromises()
    expect(cardTitles().join()).toContain('书桌')
    expect(cardTitles().join()).not.toContain('台灯')
    // Events come in order of settling, not of asking: 书桌 was answered first, and 台灯 is recorded
    // when its held answer is released.
    expect(tracked(TrackEvents.SEARCH_RESULT).filter((p) => p.tab === 'goods').map((p) => [p.keyword, p.status])).toEqual([['书桌', 'success'], ['台灯', 'cancelled']])
  })

  it('redacts the keyword in every event it sends', async () => {
    await open(() => ok({ dataList: [card(1, '转让')] }))
    await searchFor('转让 13912345678')
    const events = vi.mocked(trackEvent).mock.calls.map(([, p]) => JSON.stringify(p ?? {}))
    // Proves that the keyword did reach some event; without it the next check would also pass if
    // no event carried a keyword.
    expect(events.some((e) => e.includes('[phone]'))).toBe(true)
    expect(events.filter((e) => e.includes('13912345678'))).toEqual([])
    expect(tracked(TrackEvents.SEARCH_SUBMIT)[0]).toMatchObject({ keyword: '转让 [phone]', tab: 'goods', source: 'input' })
  })

  it('opens the picker for 附近 without a community and keeps 全部 when it closes', async () => {
    await open(() => ok({ dataList: [card(1, '沙发')] }))
    await searchFor('沙发')
    await screen().findAll('.search__scope').find((s) => s.text() === '附近')!.trigger('click')
    await flushPromises()
    expect(tracked(TrackEvents.COMMUNITY_SELECT_CLICK)).toEqual([{ from: 9 }])
    // The tap on 附近 must not send a nearby request while no community is chosen.
    expect(doubles.http.calls('/api/search/items').every((r) => r.query.scope === 'all')).toBe(true)
    expect(screen().find('.search__scope--on').text()).toBe('全部')
  })

  it('keeps the history, newest first, and searches the same keyword only once', async () => {
    await open(() => ok({ dataList: [] }))
    await searchFor('台灯')
    await searchFor('书桌')
    await searchFor('书桌')
    // The third submit repeats the current keyword and sends no request, so three searches leave
    // two calls.
    expect(doubles.http.calls('/api/search/items').map((r) => r.query.keyword)).toEqual(['台灯', '书桌'])
    expect(screen().text()).toContain('没有找到相关的闲置')
    await screen().find('.search__clear').trigger('click')
    await flushPromises()
    // Hot keywords share the tag class and are left out here; 书桌 was submitted twice but is listed
    // once, and the history is still there after a tap on the clear button.
    expect(screen().findAll('.search__tag:not(.search__tag--hot)').map((t) => t.text())).toEqual(['书桌', '台灯'])
  })
})
