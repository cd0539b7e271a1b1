// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Item } from '@/net/api/items'
import DetailPage from './detail.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * Created through vi.hoisted because the mock factory below is lifted above ordinary declarations
 * and needs this very array to record into.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * A listing of owner 1 with two pictures and two facilities. Overrides are merged at the top level
 * only, so passing ext replaces the whole nested object.
 */
const rental = (over: Partial<Item> = {}): Item => ({
  id: 42, bizType: 1, ownerId: 1, title: '翠苑一区 次卧', price: '1900', shelfStatus: 1, auditStatus: 1, favoredCnt: 3, browseCnt: 12,
  pics: ['https://img/1.jpg', 'https://img/2.jpg'], detail: '<p>近地铁</p><img src="x" onerror="alert(1)">',
  ext: { rentType: 2, roomType: 2, roomCnt: 1, hallCnt: 0, bathroomCnt: 1, size: 35.456, floor: 5, houseFrom: 2, payMode: 1, facilities: ['wifi', '投影仪'],
    community: { id: 5, name: '翠苑一区' }, address: '文三路' },
  ...over,
})

/**
 * Can be called twice in one test: each call installs fresh doubles, a new store and a new mount,
 * and reassigns the shared variables that view() and the assertions read.
 */
async function open(query: string, item: FakeReply, signedIn = false) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  if (signedIn) useUserStore().login({ token: 't', userInfo: { uid: 1, nickname: 'me', avatar: '' } })
  doubles.http.route('GET', /\/mp\/item\/\d+$/, item)
  // The owner's profile; a signed-in visitor also gets uid 1 and therefore counts as the owner of
  // the rental() listing.
  doubles.http.route('GET', '/mp/user/1/info', ok({ uid: 1, nickname: '房东', location: { displayAddress: '西湖区' } }))
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/passport/login' },
      { path: 'pages/trade/house/detail', layout: 'blank', customBar: true, load: () => Promise.resolve(DetailPage) },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  navigateTo(`/pages/trade/house/detail${query}`)
  await settle()
}
async function settle() {
  // Zero-delay timers are faked and would not fire by themselves, so they are run first and the
  // promises they release are flushed after.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const view = () => wrapper.find('[data-route="pages/trade/house/detail"]')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Emptied in place, since the tracking mock keeps a reference to the same array.
  events.length = 0
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('house detail', () => {
  it('says "缺少房源编号" without an id', async () => {
    await open('', ok(rental()))
    expect(view().text()).toContain('缺少房源编号')
    expect(doubles.http.calls(/\/mp\/item\//)).toHaveLength(0)
  })

  it('offers "重试" after a network failure, and shows the reply\'s message otherwise', async () => {
    await open('?id=42', { data: { code: -1, msg: '', data: null } })
    expect(view().text()).toContain('网络异常，请检查连接后重试')
    // The route is answered anew before the tap, so the retry succeeds without a new navigation.
    doubles.http.route('GET', /\/mp\/item\/\d+$/, ok(rental()))
    await view().findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(view().text()).toContain('翠苑一区 次卧')
    await open('?id=43', { data: { code: 404, msg: '', data: null } })
    expect(view().text()).toContain('房源不存在或已下架')
  })

  it('shows the rental\'s texts, all facilities, one item_view, and sanitises the description', async () => {
    await open('?id=42&from=publish', ok(rental()))
    const text = view().text()
    // Values follow from the fixture: size 35.456 is rounded to 35.46, room counts 1, 0, 1 read
    // 1室0厅1卫, and the first of two pictures gives 1 / 2.
    for (const t of ['1室0厅1卫 · 次卧', '35.46m²', '5层', '押一付一', '转租', '3人收藏', '浏览 12', '1 / 2 · 相册', '翠苑一区', '文三路', 'Orvane用户转租', '西湖区']) expect(text).toContain(t)
    // Facilities the rental lacks are drawn too: 11 tiles, of which 10 have an icon, and just the
    // two from the fixture are marked on.
    expect(view().findAll('.house-detail__facility')).toHaveLength(11)
    expect(view().findAll('.house-detail__facility .ov-icon')).toHaveLength(10)
    expect(view().findAll('.house-detail__facility[data-on="true"]').map((f) => f.text())).toEqual(['WIFI有', '投影仪有'])
    expect(view().find('.house-detail__desc').html()).not.toContain('onerror')
    // Comparing the whole filtered list also proves that the view is counted once; from=publish in
    // the query becomes source publish_success.
    expect(events.filter(([n]) => n === 'item_view')).toEqual([['item_view', { itemId: 42, itemType: 1, source: 'publish_success' }]])
  })

  it('a rented listing reads "已出租" and offers its owner only "删除记录"', async () => {
    await open('?id=42', ok(rental({ shelfStatus: 3 })), true)
    expect(view().text()).toContain('已出租')
    await view().findAll('button').find((b) => b.text() === '管理')!.trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets.at(-1)!.itemList).toEqual(['删除记录'])
  })
})
