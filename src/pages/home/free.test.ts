/*
 * Opens the free list inside the app root, over fake HTTP and a test navigator, and checks how
 * page 2 follows page 1. The route answers by the cursor it receives, so both the requests and the
 * drawn cards can be compared.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { emitPageEvent, navigateTo, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import Free from './free.vue'

enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const card = (id: number) => ({ id, title: `送${id}`, price: '0', cover: '', coverWidth: 600, coverHeight: 800 })
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => card(from + i))

afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('free list', () => {
  it('asks page 2 by the cursor page 1 gave, and adds only the listings not shown yet', async () => {
    doubles = await installPlatformDoublesLoaded()
    const pinia = createPinia()
    setActivePinia(pinia)
    startTestNavigator({
      pages: [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/home/free', load: () => Promise.resolve(Free) }],
      tabs: ['pages/home/home'],
    })
    // Listing 3 comes at the end of page 1 and again at the start of page 2. Without dropping
    // repeats there would be five cards, not four.
    doubles.http.route('GET', '/api/channel/items', (req) => (req.query.cursor === 'c1'
      ? ok({ dataList: [card(3), card(4)], nextCursor: '', hasMore: false })
      : ok({ dataList: ids(1, 3), nextCursor: 'c1', hasMore: true })))
    wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
    await flushPromises()
    navigateTo('/pages/home/free')
    await flushPromises()
    // a first page that does not fill the view asks for the next by itself; the end of the page would too
    if (doubles.http.calls('/api/channel/items').length < 2) {
      emitPageEvent(topPage()!, 'reachBottom')
      await flushPromises()
    }
    // The first pair holds undefined because page 1 goes out without a cursor; 'c1' is the one
    // that its answer gave.
    const calls = doubles.http.calls('/api/channel/items').map((r) => [r.query.channel, r.query.cursor])
    expect(calls).toEqual([['free', undefined], ['free', 'c1']])
    // Limited to the free page's own route, so that cards of another page in the stack would not
    // be counted.
    const titles = wrapper.findAll('[data-route="pages/home/free"] .ov-item-card').map((c) => c.text())
    // the free price is drawn as on the home card
    expect([...titles].sort()).toEqual(['送1免费', '送2免费', '送3免费', '送4免费'])
    expect(wrapper.find('[data-route="pages/home/free"]').text()).toContain('没有更多了')
  })
})
