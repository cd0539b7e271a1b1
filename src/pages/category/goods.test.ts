/*
 * Runs the category goods page inside the mounted app root, with HTTP, storage and navigation
 * replaced by doubles, and checks what a change of sort asks for and shows. `open` fills the
 * shared `doubles` and `wrapper`, so it has to come first in a test; `screen` and `tapSort` then
 * work on that mounted page. Teardown after each test stops the navigator and resets the doubles,
 * and the next `open` builds them anew.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { FakeReply, RecordedRequest } from '@/platform/testing/fake-http'
import { navigateTo } from '@/platform/navigator'
import { withQuery } from '@/app/page-url'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { TrackEvents } from '@/utils/track/events'
import { trackEvent } from '@/utils/track/tracking'
import Goods from './goods.vue'

// Only `trackEvent` becomes a mock; the module's other exports stay real for the code that imports
// them.
vi.mock('@/utils/track/tracking', async (original) => ({ ...(await original<object>()), trackEvent: vi.fn() }))
enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const card = (id: number, title: string) => ({ id, title, price: '10', cover: '', coverWidth: 600, coverHeight: 800 })
const home = { id: 7, name: '翠苑一区', adcode: 330106, lat: 30.28, lng: 120.13 }

async function open(items: (req: RecordedRequest) => FakeReply | Promise<FakeReply>, storage: Record<string, string> = {}) {
  doubles = await installPlatformDoublesLoaded({ storage })
  const pinia = createPinia()
  setActivePinia(pinia)
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/category/goods', load: () => Promise.resolve(Goods) },
      { path: 'pages/trade/item/detail' },
    ],
    tabs: ['pages/home/home'],
  })
  // Both routes are set before the app mounts, so they are ready for the requests it and the page
  // make while opening.
  doubles.http.route('GET', '/api/category/items', items)
  doubles.http.route('GET', '/mp/me/deviceInfo', ok({ community: null }))
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await flushPromises()
  navigateTo(withQuery('/pages/category/goods', { categoryId: 2, categoryName: '家具' }) as '/pages/category/goods')
  await flushPromises()
}

const screen = () => wrapper.find('[data-route="pages/category/goods"]')
const tapSort = async (label: string) => {
  await screen().findAll('.category-goods__sort').find((s) => s.text() === label)!.trigger('click')
  await flushPromises()
}

afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('category goods', () => {
  it('drops a late page of the sort left meanwhile, and sends the community with 最新', async () => {
    let release: (r: FakeReply) => void = () => {}
    // The default sort's request stays pending: the promise hands its resolver to `release`, and
    // the sort 'new' is answered at once, so the older answer can be made to arrive last.
    await open((req) => (req.query.sort === 'default' ? new Promise<FakeReply>((r) => (release = r)) : ok({ dataList: [card(2, '最新的桌子')], hasMore: false })),
      { 'user:community': JSON.stringify(home) })
    await tapSort('最新')
    release(ok({ dataList: [card(1, '综合的沙发')], hasMore: false }))
    await flushPromises()
    expect(screen().text()).toContain('最新的桌子')
    expect(screen().text()).not.toContain('综合的沙发')
    // The stored community has id 7, which shows up in the recorded query as the text '7'.
    expect(doubles.http.calls('/api/category/items').at(-1)!.query).toMatchObject({ categoryId: '2', sort: 'new', communityId: '7' })
  })

  it('opens the picker for 附近 without a community, from the category tier, and keeps 综合', async () => {
    await open(() => ok({ dataList: [card(1, '沙发')], hasMore: false }))
    await tapSort('附近')
    // Other events may go through the same mock, so the list is cut to the picker's event before
    // its payloads are compared.
    expect(vi.mocked(trackEvent).mock.calls.filter(([e]) => e === TrackEvents.COMMUNITY_SELECT_CLICK).map(([, p]) => p)).toEqual([{ from: 10 }])
    expect(screen().find('.category-goods__sort--on').text()).toBe('综合')
    expect(doubles.http.calls('/api/category/items').every((r) => r.query.sort === 'default')).toBe(true)
  })
})
