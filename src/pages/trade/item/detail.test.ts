// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { emitPageEvent, getCurrentPages, navigateTo, systemBack, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Item } from '@/net/api/items'
import DetailPage from './detail.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * Vitest lifts vi.mock above the imports, so the array its factory uses has to be created by
 * vi.hoisted. A plain const would not be initialised yet when the factory runs.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
// The recorder is loaded by a dynamic import inside the factory, because the factory can run
// before this file's own imports are ready. It writes into the shared events array.
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper

enableAutoUnmount(afterEach)

/**
 * A goods item of owner 12. Overrides are merged only at the top level, so passing an owner
 * replaces the whole owner object.
 */
const item = (over: Partial<Item> = {}): Item => ({
  id: 7, bizType: 0, title: '台灯', price: '35', ownerId: 12, owner: { nickname: '小林', avatar: '' }, favoredCnt: 0,
  shelfStatus: 1, auditStatus: 1, pics: ['https://img.example/a.jpg', 'https://img.example/b.jpg'], ...over,
})
/**
 * The total is given apart from the list, so a test can announce more than a page carries, such as
 * 4 items out of 20.
 */
const page = (items: Array<Partial<Item>>, total: number) => ok({ dataList: items, totalCount: total })

/**
 * A detail given as a function is asked again on each request, which lets a test change the reply
 * between two loads or hold it back. Without uid nobody is logged in.
 */
interface Setup {
  detail?: FakeReply | (() => FakeReply | Promise<FakeReply>)
  seller?: FakeReply
  recs?: Array<FakeReply | Promise<FakeReply>>
  uid?: number
  below?: string
  /** storage left by an earlier start */
  storage?: Record<string, string>
}

/**
 * The order matters: doubles, store, login and routes have to be in place before the navigation,
 * because the page sends its requests while it opens. The final flush lets ready replies arrive,
 * while a promise a test holds back stays pending when open returns.
 */
async function open({ detail = ok(item()), seller = page([], 0), recs = [page([], 0)], uid, below, storage }: Setup = {}, query = '?id=7') {
  doubles = await installPlatformDoublesLoaded({ storage })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (uid) useUserStore().login({ token: 't', userInfo: { uid, nickname: 'me', avatar: '' } })
  doubles.http.route('GET', /\/mp\/item\/\d+$/, typeof detail === 'function' ? () => detail() : detail)
  doubles.http.route('GET', /\/mp\/user\/\d+\/info$/, ok({ uid: 12, nickname: '小林', avatar: '', location: { displayAddress: '杭州市 · 翠苑一区' } }))
  doubles.http.route('GET', '/mp/item/items/userPublished', seller)
  let n = 0
  // Requests take the replies in turn and the last one repeats. With two replies, the first three
  // requests get indexes 0, 1 and 1.
  doubles.http.route('GET', '/api/item/rec', () => recs[Math.min(n++, recs.length - 1)]!)
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/trade/item/detail', layout: 'blank', customBar: true, load: () => Promise.resolve(DetailPage) },
      { path: 'pages/trade/house/detail' },
      { path: 'pages/message/detail' },
      { path: 'pages/passport/login' },
      { path: 'pages/trade/item/publish' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  // This page ends up between home and the detail page, so going back from the item lands on it.
  if (below) navigateTo(below)
  navigateTo(`/pages/trade/item/detail${query}`)
  await flushPromises()
}

/**
 * Looks the page up again on each call and confines queries to it, so text on another screen in
 * the stack cannot satisfy an assertion.
 */
const view = () => wrapper.find('[data-route="pages/trade/item/detail"]')
const star = () => view().find('button.item-detail__star')
const itemViews = () => events.filter(([name]) => name === 'item_view')
/**
 * Returns the titles of the cards, not their numeric ids, which is why the tests give
 * recommendations titles such as 推荐20.
 */
const recIds = () => view().findAll('.item-detail__recs .ov-item-card').map((c) => c.find('.ov-item-card__title').text())

beforeEach(() => {
  // Emptied in place, because the tracking mock holds a reference to this very array.
  events.length = 0
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('item detail: opening', () => {
  it('says "缺少商品编号" without an id and asks nothing', async () => {
    await open({}, '')
    expect(view().text()).toContain('缺少商品编号')
    expect(doubles.http.calls(/\/mp\/item\//)).toHaveLength(0)
  })

  it('replaces a rental by the rental screen without drawing the goods', async () => {
    await open({ detail: ok(item({ bizType: 1 })) })
    // The detail page must be gone from the stack, not just covered. Otherwise going back from the
    // rental screen would land on it again.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/trade/house/detail'])
    expect(wrapper.find('[data-testid="price"]').exists()).toBe(false)
  })

  it('opens no rental screen for an answer that comes after the user has left', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // The executor runs when the request is made and hands its resolve function to answer, so open
    // returns with the item still loading and the user can leave first.
    await open({ detail: () => new Promise((r) => (answer = r)) })
    systemBack()
    answer(ok(item({ bizType: 1 })))
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
  })

  // Only the network row expects a retry button. The row with an empty msg expects the same text
  // as the one above it, so there the wording has to come from the page itself.
  it.each([
    ['network', 'network' as const, '网络异常，请检查连接后重试', true],
    ['refusal', { data: { code: 404, msg: '商品不存在或已下架', data: null } }, '商品不存在或已下架', false],
    ['refusal without text', { data: { code: 404, msg: '', data: null } }, '商品不存在或已下架', false],
  ])('shows a %s in place, with "重试" only for the network', async (_, reply, text, retry) => {
    await open({ detail: reply as FakeReply })
    expect(view().text()).toContain(text)
    expect(view().find('.item-detail__retry').exists()).toBe(retry)
  })

  it('retries after a network failure', async () => {
    let fail = true
    // The closure reads fail on each request, so clearing the flag before the click makes the
    // second load succeed.
    await open({ detail: () => (fail ? 'network' : ok(item())) })
    fail = false
    await view().find('.item-detail__retry').trigger('click')
    await flushPromises()
    expect(view().find('[data-testid="price"]').text()).toBe('¥35')
  })

  it('sends item_view once though the item loads again after taking it off the shelf', async () => {
    await open({ uid: 12 })
    doubles.http.route('POST', '/mp/item/7/offShelf', ok(null))
    // Both answers are prepared before the click that opens the sheet and then the question. The
    // number picks a sheet entry, and the entries depend on the item's state, so 2 leads to 下架 for
    // this item but need not for another.
    doubles.feedback.answerActionSheet(2).answerModal(true)
    await view().find('.item-detail__main-btn').trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals[0]!.title).toBe('确定要下架吗')
    expect(doubles.feedback.toastTitles()).toContain('下架成功')
    // Two loads, the opening one and the one after 下架, stand against a single item_view below.
    // Tracking on each load would give two events.
    expect(doubles.http.calls('/mp/item/7')).toHaveLength(2)
    expect(itemViews()).toEqual([['item_view', { itemId: 7, itemType: 0, source: 'home_feed' }]])
  })

  it('draws the description sanitised', async () => {
    await open({ detail: ok(item({ detail: '<p>好用<img src=x onerror="alert(1)"></p><script>alert(2)</script>' })) })
    const html = view().find('.item-detail__desc').html()
    // The img is expected to vanish as a whole, not just its onerror attribute, since the
    // paragraph must close straight after the text.
    expect(html).toContain('<p>好用</p>')
    expect(html).not.toMatch(/script|onerror/)
  })
})

describe('item detail: seen before, opened offline', () => {
  it("opens from the device's copy without a network, leaving out the last viewer's favourite", async () => {
    await open({ detail: ok(item({ title: '落地灯', favorRel: true, favoredCnt: 3 })), uid: 1 })
    // The storage is copied out before the reset. The teardown is done by hand here because the
    // afterEach hooks run only once the whole test has ended.
    const kept = Object.fromEntries(doubles.storage.entries)
    wrapper.unmount()
    stopNavigator()
    resetPlatformDoubles()

    await open({ detail: 'network' as FakeReply, storage: kept, uid: 2 })
    expect(view().text()).toContain('落地灯')
    expect(view().text()).not.toContain('网络异常，请检查连接后重试')
    // Viewer 1 had favorRel true, and viewer 2 must not inherit it from the stored copy. The check
    // also accepts a missing attribute.
    expect(star().attributes('aria-pressed')).not.toBe('true')

    wrapper.unmount()
    stopNavigator()
    resetPlatformDoubles()
    // Item 8 was never opened, so the stored copy of item 7 must not be shown in its place and the
    // network error has to appear.
    await open({ detail: 'network' as FakeReply, storage: kept }, '?id=8')
    expect(view().text()).toContain('网络异常，请检查连接后重试')
  })
})

describe('item detail: seller strip and recommendations', () => {
  // In the first row the total of 2 includes item 7 itself, which leaves one other item, too few
  // for a strip. In the second, four others are listed, three are drawn, and the label shows the
  // announced total of 5.
  it.each([
    ['one other item shows no strip', [{ id: 7 }, { id: 8, price: '1' }], 2, 0],
    ['five show three', [{ id: 8, price: '0' }, { id: 9, price: '2' }, { id: 10, price: '3' }, { id: 11, price: '4' }], 5, 3],
  ])('%s', async (_, list, total, shown) => {
    await open({ seller: page(list, total) })
    expect(view().findAll('.item-detail__strip-item')).toHaveLength(shown)
    if (shown) {
      expect(view().find('.item-detail__strip-total').text()).toBe(`闲置 ${total}`)
      expect(view().find('.item-detail__strip-item').text()).toBe('免费送')
    }
  })

  it('shows a recommendation once: not the item, not the strip, not an earlier page; an empty page ends the list', async () => {
    const r = (id: number) => ({ id, title: `推荐${id}`, price: '5' })
    await open({
      seller: page([{ id: 8 }, { id: 9 }, { id: 10 }], 3),
      recs: [page([r(7), r(8), r(20), r(21)], 20), page([r(20), r(22)], 20), page([], 20)],
    })
    // Of 7, 8, 20 and 21, the first is the open item and the second is already in the strip.
    // Sorting keeps the drawing order out of the assertion.
    expect(recIds().sort()).toEqual(['推荐20', '推荐21'])
    emitPageEvent(topPage()!, 'reachBottom')
    await flushPromises()
    expect(recIds().sort()).toEqual(['推荐20', '推荐21', '推荐22'])
    emitPageEvent(topPage()!, 'reachBottom')
    await flushPromises()
    emitPageEvent(topPage()!, 'reachBottom')
    await flushPromises()
    // The offset counts items received, not items shown: 4 after the first page, although two were
    // drawn, then 4 + 2 = 6. The third page is empty, so the last reachBottom sends nothing even
    // though the total says 20.
    expect(doubles.http.calls('/api/item/rec').map((c) => c.query.offset)).toEqual(['0', '4', '6'])
  })

  it('asks for the first page anew when the item loads again while the first is on its way', async () => {
    let answerFirst: (reply: FakeReply) => void = () => {}
    const first = new Promise<FakeReply>((resolve) => (answerFirst = resolve))
    // The first recommendation request stays open while 下架 reloads the item. That reload must send
    // a second request, which gets item 30.
    await open({ uid: 12, recs: [first, page([{ id: 30, title: '推荐30', price: '5' }], 1)] })
    doubles.http.route('POST', '/mp/item/7/offShelf', ok(null))
    doubles.feedback.answerActionSheet(2).answerModal(true)
    await view().find('.item-detail__main-btn').trigger('click')
    await flushPromises()
    // The answer to the outdated request arrives last and must be dropped, or 推荐29 would replace
    // or join the newer list.
    answerFirst(page([{ id: 29, title: '推荐29', price: '5' }], 1))
    await flushPromises()
    expect(recIds()).toEqual(['推荐30'])
  })
})

describe('item detail: favourite and contact', () => {
  it('shows the favourite at once and rolls back a dropped request', async () => {
    await open({ uid: 5, detail: ok(item({ favoredCnt: 3, favorRel: false })) })
    let release!: (r: FakeReply) => void
    doubles.http.route('POST', '/mp/favor/favorites/add', () => new Promise<FakeReply>((res) => (release = res)))
    await star().trigger('click')
    // Checked before the request is answered: the count goes from 3 to 4 on the click itself and
    // returns to 3 when the request drops.
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(star().text()).toBe('收藏 4')
    release('network')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('false')
    expect(star().text()).toBe('收藏 3')
    expect(doubles.feedback.toastTitles()).toContain('网络异常，操作未生效')
  })

  it('keeps 0 when a refused unfavourite started at 0', async () => {
    // Taking 1 from a count of 0 has to stop at 0, and undoing it must restore the old count.
    // Simply adding 1 back would show 收藏 1.
    await open({ uid: 5, detail: ok(item({ favoredCnt: 0, favorRel: true })) })
    doubles.http.route('POST', '/mp/favor/favorites/delete', { data: { code: 1, msg: '操作失败', data: null } })
    await star().trigger('click')
    expect(star().text()).toBe('收藏')
    await flushPromises()
    expect(star().attributes('aria-pressed')).toBe('true')
    expect(star().text()).toBe('收藏')
  })

  it('goes back to the chat with the seller beneath instead of opening another ("12" is owner 12)', async () => {
    // The query carries the peer as the text "12" while ownerId is the number 12, so a strict
    // comparison without conversion would miss the open chat and stack a second one.
    await open({ uid: 5, below: '/pages/message/detail?remotePeerId=12' })
    await view().find('.item-detail__main-btn').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/message/detail'])
  })

  it('opens a chat with the seller otherwise; the owner gets "管理" and no "more"', async () => {
    await open({ uid: 5 })
    expect(view().find('button[aria-label="更多"]').exists()).toBe(true)
    await view().find('.item-detail__main-btn').trigger('click')
    await flushPromises()
    // No chat lies beneath here, so a new one is pushed. Its query values are strings, although
    // the item holds numbers.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/message/detail', query: { remotePeerId: '12', itemId: '7' } })
  })

  it('shows the owner "管理" with the actions of the state', async () => {
    // The viewer counts as owner because uid 12 equals the item's ownerId.
    await open({ uid: 12, detail: ok(item({ auditStatus: 0 })) })
    expect(view().find('button[aria-label="更多"]').exists()).toBe(false)
    expect(view().find('.item-detail__main-btn').text()).toBe('管理')
    await view().find('.item-detail__main-btn').trigger('click')
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['编辑', '下架', '已售出'])
  })

  it('goes back no further when a delete answers after the user has left', async () => {
    await open({ uid: 12, detail: ok(item({ shelfStatus: 2 })), below: '/pages/message/detail?remotePeerId=3' })
    let answer: (r: FakeReply) => void = () => {}
    doubles.http.route('POST', '/mp/item/7/delete', () => new Promise((r) => (answer = r)))
    doubles.feedback.answerActionSheet(1).answerModal(true)
    await view().find('.item-detail__main-btn').trigger('click')
    await flushPromises()
    // The user has already gone back to the chat. If the late delete answer went back once more,
    // the chat would be closed too and only home would remain.
    systemBack()
    answer(ok(null))
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/message/detail'])
  })
})
