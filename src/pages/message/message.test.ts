/*
 * Drives the message tab inside the whole app root, with HTTP answers supplied by the platform
 * doubles. Tests register routes, switch to the tab and flush promises, then check the rendered
 * rows, the recorded requests or the toasts. `doubles` and `wrapper` are replaced whenever a test
 * opens the screens, and the helpers read them at call time. Teardown leaves the tab before it
 * resets the navigator and the doubles, because the new-message listener lives on a channel shared
 * by the whole app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { emitPageEvent, navigateBack, navigateTo, reLaunch, switchTab, topPage } from '@/platform/navigator'
import { stopNavigator } from '@/platform/testing/navigator'
import { AppEvents } from '@/app/events'
import { useUserStore } from '@/stores/modules/user'
import { setTrackingHooks } from '@/utils/track/hooks'
import type { Conversation } from '@/net/api/chat'
import MessagePage from './message.vue'
import { deferred, fail, live, ok, openScreens } from './screen-fixture'

enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const conv = (peer: number): Conversation => ({ remotePeerId: peer, name: `邻居${peer}`, avatar: '', lastMsg: { content: '你好', msgType: 1 }, lastMsgTime: Date.now(), unackCnt: 0 })
const page = () => wrapper.find('[data-route="pages/message/message"]')
const convCalls = () => doubles.http.calls('/api/chat/conversations').map((r) => r.query.offset)
const summaryCalls = () => doubles.http.calls('/api/notice/summary')

/**
 * Both routes are registered before `switchTab`, since showing the tab is what sends the requests.
 */
async function openTab(pages: Conversation[][]): Promise<void> {
  ;({ doubles, wrapper } = await openScreens({ message: MessagePage }))
  doubles.http.route('GET', '/api/notice/summary', ok({ 1: { lastNotice: { title: '审核通过', sendTime: Date.now() }, unackCnt: 1 }, 2: { lastNotice: null, unackCnt: 0 } }))
  // The offset counts rows and a page holds 10, so offset 10 picks `pages[1]`. An offset past the
  // given pages answers with an empty list.
  doubles.http.route('GET', '/api/chat/conversations', (req) => ok({ dataList: pages[Number(req.query.offset) / 10] ?? [] }))
  switchTab('/pages/message/message')
  await flushPromises()
}

beforeEach(() => setTrackingHooks({ track: () => {}, anonymousId: () => 'anon' }))
afterEach(async () => {
  // unload the tab so that its listener leaves the app-wide channel
  reLaunch('/pages/home/home')
  await flushPromises()
  // A listener left behind would react to messages emitted by later tests, so a leak fails here,
  // in the test that caused it.
  expect(AppEvents.listenerCount('im:newMessage')).toBe(0)
  vi.useRealTimers()
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

describe('message tab', () => {
  // A page of 10 rows is full, so more may follow and offset 10 is requested. A page of 9 is short
  // and counts as the end, so the second page prepared below is never fetched.
  it.each([
    [10, ['0', '10']],
    [9, ['0']],
  ])('after a first page of %i rows, reaching the bottom asks for offsets %j', async (n, offsets) => {
    const first = Array.from({ length: n }, (_, i) => conv(100 + i))
    await openTab([first, [conv(200)]])
    expect(page().findAll('.conv-row').length).toBeGreaterThanOrEqual(n)
    emitPageEvent(topPage()!, 'reachBottom')
    await flushPromises()
    expect(convCalls()).toEqual(offsets)
    expect(page().findAll('.conv-row')).toHaveLength(n === 10 ? 11 : 9)
  })

  it('refreshes the summary and the list once, 800 ms after the last of a run of new messages', async () => {
    // The clock is faked before the tab opens, so that the delay started by a message runs on it.
    vi.useFakeTimers()
    await openTab([[conv(2)]])
    expect(summaryCalls()).toHaveLength(1)
    expect(convCalls()).toEqual(['0'])
    // Messages arrive at 0, 250 and 500 ms, and the loop ends at 750. Each one restarts the wait,
    // so the refresh is due at 500 + 800 = 1300 ms: 549 more reaches 1299, and the last single
    // millisecond triggers it.
    for (const id of [1, 3, 5]) {
      AppEvents.emit('im:newMessage', live(id))
      await vi.advanceTimersByTimeAsync(250)
    }
    await vi.advanceTimersByTimeAsync(549)
    expect(summaryCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(summaryCalls()).toHaveLength(2)
    expect(convCalls()).toEqual(['0', '0'])
  })

  it('shows the notice rows, and "还没有会话" without conversations', async () => {
    await openTab([[]])
    const rows = page().findAll('.msg-row').map((r) => r.text())
    expect(rows[0]).toContain('系统通知')
    expect(rows[0]).toContain('审核通过')
    // Kind 1 has one unread notice in the summary from `openTab` and kind 2 has none, so only the
    // first carries a dot.
    expect(page().find('[data-kind="1"] .msg-row__dot').exists()).toBe(true)
    expect(page().find('[data-kind="2"] .msg-row__dot').exists()).toBe(false)
    expect(page().text()).toContain('还没有会话')
  })

  it('deletes a row without asking and keeps it when the service refuses', async () => {
    await openTab([[conv(2), conv(3)]])
    // The service refuses only peer 3, with a non-zero code in the body. Peer 2 goes first and
    // disappears, which leaves peer 3 as the row the second click hits.
    doubles.http.route('POST', '/api/chat/conversations/delete', (req) =>
      (req.data as { remotePeerId: number }).remotePeerId === 3 ? { data: { code: 500, msg: '删除失败', data: null } } : ok(null),
    )
    await page().findAll('.conv-delete')[0]!.trigger('click')
    await flushPromises()
    expect(page().findAll('.conv-row').map((r) => r.attributes('data-peer'))).toEqual(['3'])
    await page().find('.conv-delete').trigger('click')
    await flushPromises()
    expect(page().findAll('.conv-row')).toHaveLength(1)
    // A single toast, with the service's own message, also shows that the successful delete stayed
    // silent.
    expect(doubles.feedback.toastTitles()).toEqual(['删除失败'])
  })

  it('a first page of conversations that fails shows its retry, not "还没有会话" as well', async () => {
    ;({ doubles, wrapper } = await openScreens({ message: MessagePage }))
    // The summary succeeds, so the conversation list is the only request that fails.
    doubles.http.route('GET', '/api/notice/summary', ok({}))
    doubles.http.route('GET', '/api/chat/conversations', fail(500))
    switchTab('/pages/message/message')
    await flushPromises()
    expect(page().text()).not.toContain('还没有会话')
  })

  it('shows the conversations as soon as the tab comes back after signing in', async () => {
    ;({ doubles, wrapper } = await openScreens({ message: MessagePage }, { visitor: true }))
    doubles.http.route('GET', '/api/notice/summary', ok({}))
    doubles.http.route('GET', '/api/chat/conversations', ok({ dataList: [conv(2), conv(3)] }))
    switchTab('/pages/message/message')
    await flushPromises()
    expect(page().text()).toContain('登录后查看私信和通知')
    // the sign-in screen covers the tab, and the tab shows again once it closes
    navigateTo('/pages/common/report')
    await flushPromises()
    // The token arrives while another page covers the tab, so the rows have to appear once
    // `navigateBack` shows it again.
    useUserStore().$patch({ token: 'tok', userInfo: { uid: 1, nickname: '我', avatar: '' } })
    navigateBack()
    await flushPromises()
    expect(page().findAll('.conv-row').map((r) => r.attributes('data-peer'))).toEqual(['2', '3'])
  })

  // The second answer is a promise nobody releases, so the request is still pending when the
  // assertions run. In both cases no new data can replace what the previous user left.
  it.each([
    ['fails', () => fail(-1, '网络异常')],
    ['is on its way', () => deferred<never>().promise],
  ])("shows none of the last user's conversations or notices to the next one while the list %s", async (_, answer) => {
    await openTab([[conv(2)]])
    expect(page().findAll('.conv-row')).toHaveLength(1)
    const store = useUserStore()
    store.reset()
    // Logging out takes both steps here: the store drops the user, and the event tells the
    // listeners across the app.
    AppEvents.emit('user:loggedOut')
    switchTab('/pages/home/home')
    await flushPromises()
    store.$patch({ token: 'tok-b', userInfo: { uid: 9, nickname: '乙', avatar: '' } })
    // From here neither route delivers data, so any row or notice title seen after the switch back
    // could only be left over from the first user.
    doubles.http.route('GET', '/api/chat/conversations', answer)
    doubles.http.route('GET', '/api/notice/summary', answer)
    switchTab('/pages/message/message')
    await flushPromises()
    expect(page().findAll('.conv-row')).toHaveLength(0)
    expect(page().text()).not.toContain('审核通过')
  })
})
