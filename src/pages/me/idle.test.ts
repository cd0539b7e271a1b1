// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles, type RecordedRequest } from '@/platform/testing'
import { emitPageEvent, getCurrentPages, navigateBack, navigateTo, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Item } from '@/net/api/items'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import IdlePage from './idle.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * vi.mock is lifted above the imports, so the array its factory closes over must be hoisted with
 * it. A plain const would still be uninitialised when an import first loads the tracking module.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * The defaults describe approved goods: bizType 0 is not a rental, and audit status 1 is none of
 * pending, rejected or banned. A test overrides only the fields its case turns on.
 */
const item = (over: Partial<Item> = {}): Item => ({ id: 1, bizType: 0, title: '台灯', price: '35', auditStatus: 1, browseCnt: 3, ...over })
type Answer = (req: RecordedRequest) => FakeReply | Promise<FakeReply>

/**
 * Brings up a signed-in app with the list page on top. The order matters: the doubles come first
 * because the list route is registered on them, and that route must exist before navigateTo, since
 * opening the page already sends the first list request.
 */
async function open(answer: Answer) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ token: 't', userInfo: { uid: 1, nickname: 'me', avatar: '' } })
  doubles.http.route('GET', '/mp/item/items/myPublished', answer)
  // Only the list page has a loader. The other paths are there so that a navigation has a target,
  // which the tests then read from the page stack.
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/idle', refresh: true, load: () => Promise.resolve(IdlePage) },
      { path: 'pages/trade/item/detail' },
      { path: 'pages/trade/item/publish' },
      { path: 'pages/trade/house/publish' },
      { path: 'pages/passport/login' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  navigateTo('/pages/me/idle')
  await settle()
}
/**
 * Advancing by 0 runs timers that are already due without moving the clock. Longer ones, such as
 * the row's exit delay, stay pending until a test advances to them.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const view = () => wrapper.find('[data-route="pages/me/idle"]')
const titles = () => view().findAll('.my-row__title').map((t) => t.text())
/**
 * Gives the shelf asked for by each list request, in order, so its length also counts how often
 * the list was loaded.
 */
const shelfAsked = () => doubles.http.calls('/mp/item/items/myPublished').map((r) => Number((r.data as { shelfStatus: string }).shelfStatus))
const row = (id: number) => view().find(`.my-row[data-id="${id}"]`)
/**
 * The label must match exactly. With no such tab the non-null assertion lets the click throw here,
 * not at a later expectation.
 */
const tab = async (label: string) => {
  await view().findAll('.ov-channel-tabs__tab').find((t) => t.text() === label)!.trigger('click')
  await settle()
}

beforeEach(() => {
  // Only the timeout functions are faked; Date and promises keep running as usual, which
  // flushPromises relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Emptied in place because the mocked tracking module holds this same array.
  events.length = 0
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('my items', () => {
  it('drops the page of a tab left while it loaded', async () => {
    // Collects the resolvers of the unanswered on-shelf requests, so the test decides when that
    // reply arrives.
    const waiting: Array<(r: FakeReply) => void> = []
    await open((req) => {
      const shelf = Number((req.data as { shelfStatus: string }).shelfStatus)
      if (shelf === 1) return new Promise((r) => waiting.push(r))
      return ok({ dataList: [item({ id: 2, title: '草稿一' })] })
    })
    await tab('草稿')
    // The on-shelf reply is released only after the draft tab has loaded. If the page applied
    // replies by arrival, "在卖的" would replace "草稿一" under the active draft tab.
    waiting[0]!(ok({ dataList: [item({ title: '在卖的' })] }))
    await settle()
    expect(titles()).toEqual(['草稿一'])
    expect(shelfAsked()).toEqual([1, 0])
    expect(view().find('.ov-channel-tabs__tab--active').text()).toBe('草稿')
  })

  it('shows the tab\'s empty text, and "立即发布" only on "在卖"', async () => {
    await open(() => ok({ dataList: [] }))
    expect(view().text()).toContain('您还没有发布闲置')
    await view().find('.my-idle__publish').trigger('click')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/trade/item/publish')
    navigateBack()
    await settle()
    await tab('已售出')
    expect(view().text()).toContain('您还没有卖出闲置')
    expect(view().find('.my-idle__publish').exists()).toBe(false)
  })

  it('keeps the rows of a failed reload and offers the retry', async () => {
    let fail = false
    // The answer reads the flag on each request, so the opening load succeeds and the reload after
    // the flag flips fails.
    await open(() => (fail ? 'network' : ok({ dataList: [item()] })))
    fail = true
    emitPageEvent(topPage()!, 'pullDownRefresh')
    await settle()
    expect(titles()).toEqual(['台灯'])
    expect(view().text()).toContain('加载失败，点击重试')
    // The pull-down indicator has to end on a failed reload too, or it would keep spinning over
    // the old rows.
    expect(topPage()!.refreshing).toBe(false)
  })

  it('reloads on every show after the first, and on pull-down', async () => {
    await open(() => ok({ dataList: [item()] }))
    expect(shelfAsked()).toHaveLength(1)
    // Going to the detail page and back is what makes the list show a second time, hence the
    // second request.
    navigateTo('/pages/trade/item/detail', { query: { id: 1 } })
    navigateBack()
    await settle()
    expect(shelfAsked()).toHaveLength(2)
    emitPageEvent(topPage()!, 'pullDownRefresh')
    await settle()
    expect(shelfAsked()).toHaveLength(3)
    expect(topPage()!.refreshing).toBe(false)
  })

  it('opens a row, and refuses a banned one', async () => {
    await open(() => ok({ dataList: [item(), item({ id: 2, auditStatus: 3, title: '违规' })] }))
    // Audit status 3 is the banned case. It is tapped first, while the list is still on top, and
    // answers with a toast; the approved row then shows that a normal tap does navigate.
    await row(2).find('.my-row__main').trigger('click')
    expect(doubles.feedback.toastTitles()).toEqual(['该商品因违规已被下架，无法查看详情'])
    expect(row(2).find('button[aria-label="更多"]').exists()).toBe(false)
    await row(1).find('.my-row__main').trigger('click')
    // The numeric item id comes back as the string '1', because page queries carry text.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/trade/item/detail', query: { id: '1' } })
  })

  it('edits through the publish screen of the listing\'s kind', async () => {
    await open(() => ok({ dataList: [item({ id: 5, bizType: 1 })] }))
    await row(5).findAll('.my-row__btn').find((b) => b.text() === '编辑')!.trigger('click')
    // bizType 1 selects the house publish screen, and the listing's id travels along so that the
    // screen can load it for editing.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/trade/house/publish', query: { id: '5' } })
  })

  it('takes an item off the shelf after its confirmation, and does nothing when cancelled', async () => {
    await open(() => ok({ dataList: [item()] }))
    doubles.http.route('POST', '/mp/item/1/offShelf', ok(null))
    // Queues two rounds: entry 0 ("下架") is picked both times, while the modal is cancelled first
    // and confirmed second. Only the second round may reach the server, so one toast and one extra
    // list load are expected although two modals were shown.
    doubles.feedback.answerActionSheet(0, 0).answerModal(false, true)
    await row(1).find('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['下架', '已售出'])
    expect(doubles.http.calls('/mp/item/1/offShelf')).toHaveLength(0)
    await row(1).find('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(doubles.feedback.modals.map((m) => m.title)).toEqual(['确定要下架吗', '确定要下架吗'])
    expect(doubles.feedback.toastTitles()).toEqual(['下架成功'])
    expect(shelfAsked()).toHaveLength(2)
  })

  it('offers "已出租" for a rental and confirms it with its own title', async () => {
    await open(() => ok({ dataList: [item({ id: 3, bizType: 1 })] }))
    doubles.http.route('POST', '/mp/item/3/soldOut', ok(null))
    // Index 1 is the second sheet entry, the sold label, which reads "已出租" for bizType 1 and leads
    // to the soldOut request.
    doubles.feedback.answerActionSheet(1).answerModal(true)
    // Rentals cannot be polished: myItemRow sets canPolish only when bizType is not 1.
    expect(row(3).text()).not.toContain('擦亮')
    await row(3).find('button[aria-label="更多"]').trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['下架', '已出租'])
    expect(doubles.http.calls('/mp/item/3/soldOut')).toHaveLength(1)
    expect(shelfAsked()).toHaveLength(2)
  })

  it('deletes after the modal and lets the row play its exit first', async () => {
    // Only shelf 3 has rows, so the opening tab stays empty. Row 1 has an empty title, which makes
    // the modal name it by the fallback text "描述待补充".
    await open((req) => (Number((req.data as { shelfStatus: string }).shelfStatus) === 3 ? ok({ dataList: [item({ title: '' }), item({ id: 2 })] }) : ok({ dataList: [] })))
    await tab('已售出')
    doubles.http.route('POST', '/mp/item/1/delete', ok(null))
    doubles.feedback.answerModal(true)
    await row(1).findAll('.my-row__btn').find((b) => b.text() === '删除记录')!.trigger('click')
    await settle()
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '删除商品', content: '确认删除商品《描述待补充》吗？' })
    // The delete has been answered but the clock has not moved, so the row is still in the
    // document with its leaving class. It goes only once ROW_EXIT_MS has passed.
    expect(row(1).classes()).toContain('is-leaving')
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    expect(titles()).toEqual(['台灯'])
  })

  it('records polish_entry_click and opens the polish popup with the row', async () => {
    await open(() => ok({ dataList: [item({ cover: 'https://img/c.jpg', polish: { status: 'ACTIVE', expireTime: 1 } })] }))
    doubles.http.route('GET', /polish/, ok({ eligible: false }))
    await row(1).findAll('.my-row__btn').find((b) => b.text() === '擦亮')!.trigger('click')
    await settle()
    // Events are stored as [name, properties] pairs, so index 1 is the payload.
    expect(events.find(([n]) => n === 'polish_entry_click')![1]).toEqual({ source: 'published_list', itemId: 1, status: 'ACTIVE' })
    const popup = wrapper.findComponent({ name: 'OvPolishPopup' })
    // The popup gets the cover with the "!lisqr" suffix that myItemRow appends, but the bare price
    // "35" and not the row's "¥35".
    expect(popup.props()).toMatchObject({ show: true, source: 'published_list', item: { id: 1, title: '台灯', cover: 'https://img/c.jpg!lisqr', price: '35' } })
    // Emitting success plays the part of a finished polish. The page must close the popup and load
    // the list again so that the new status shows.
    popup.vm.$emit('success')
    await settle()
    expect(wrapper.findComponent({ name: 'OvPolishPopup' }).props('show')).toBe(false)
    expect(shelfAsked()).toHaveLength(2)
  })
})
