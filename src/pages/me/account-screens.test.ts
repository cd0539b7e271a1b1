/*
 * Mounts the real account screens in the app root over platform doubles, taps through them and
 * checks what comes out: requests, toasts, dialogs, storage, events and the page stack. A test
 * opens the root with openAccountScreens, routes the service's answers, navigates, then lets
 * pending promises run. The answers have to be routed before the navigation, because the pages
 * load their data as they open. `doubles` and `wrapper` are shared with the small lookup helpers
 * and replaced whenever a test opens the root, while the hooks around the tests put module-wide
 * state back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo, switchTab, topPage } from '@/platform/navigator'
import { stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate, settleLogin } from '@/app/login-gate'
import { AppEvents } from '@/app/events'
import { registerImSession } from '@/app/im-registry'
import { setTrackingHooks } from '@/utils/track/hooks'
import { trackEvent } from '@/utils/track/tracking'
import { useUserStore } from '@/stores/modules/user'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import Blacklist from './blacklist.vue'
import UserPage from '../user/profile.vue'
import Setting from './setting.vue'
import Account from './account.vue'
import Me from './me.vue'
import Profile from './profile.vue'
import { fail, ME_UID, ok, openAccountScreens } from './account-screens'

// Vitest hoists this above the imports, so the screens get the spy too. The rest of the module
// stays real; only trackEvent is replaced, which lets `tracked` read the recorded calls.
vi.mock('@/utils/track/tracking', async (original) => ({ ...(await original<object>()), trackEvent: vi.fn() }))
// Without the unmount, a screen from a finished test would stay alive and could still react to
// events raised by a later one.
enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper
/**
 * An event sent without props reads as an empty object, so a test can match on `props` without a
 * check for undefined.
 */
const tracked = () => vi.mocked(trackEvent).mock.calls.map(([event, props]) => ({ event, props: props ?? {} }))

beforeEach(() => {
  // The spy lives as long as the module, so calls left by an earlier test would otherwise be found
  // by `tracked`.
  vi.mocked(trackEvent).mockClear()
  setTrackingHooks({ track: () => {}, anonymousId: () => 'anon' })
})
afterEach(() => {
  // Tests that switch to fake timers leave the switch back to this hook, which also runs when one
  // of their expectations fails halfway.
  vi.useRealTimers()
  stopNavigator()
  resetLoginGate()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

/**
 * Scopes a lookup to one page by its route, so a match on another mounted page, such as the one
 * beneath, is not taken for it.
 */
const page = (route: string) => wrapper.find(`[data-route="${route}"]`)
/**
 * Bottom of the stack first: `.at(-1)` is the page on top.
 */
const routes = () => getCurrentPages().map((p) => p.route)
/**
 * The trip through JSON drops undefined fields and reactive wrappers, leaving plain data to
 * compare. It throws when there was no i-th call, so a missing request fails the test as well.
 */
const bodyOf = (path: string, i = 0) => JSON.parse(JSON.stringify(doubles.http.calls(path)[i]!.data)) as Record<string, unknown>

describe('blacklist screen', () => {
  // Passing null makes the list request fail, while an empty array is a successful answer without
  // rows.
  async function open(list: unknown[] | null) {
    ;({ doubles, wrapper } = await openAccountScreens({ blacklist: Blacklist }))
    doubles.http.route('GET', '/mp/user/block/list', list ? ok({ dataList: list }) : fail(1, '出错了'))
    doubles.http.route('POST', '/mp/user/block/delete', ok(null))
    navigateTo('/pages/me/blacklist')
    await flushPromises()
  }

  // The first row has an empty nickname on purpose: it has to fall back to the default name.
  it('lifts a block with one call for two quick taps, without opening the row', async () => {
    await open([{ uid: 7, nickname: '' }, { uid: 8, nickname: '老周' }])
    const rows = page('pages/me/blacklist').findAll('.blacklist__row')
    expect(rows.map((r) => r.find('.blacklist__name').text())).toEqual(['Orvane用户', '老周'])
    await rows[0]!.find('.blacklist__lift').trigger('click')
    // This tap hits the other row while the first lift is still under way. It is dropped, so the
    // single call carries uid 7 and none is sent for uid 8.
    await rows[1]!.find('.blacklist__lift').trigger('click')
    await flushPromises()
    expect(doubles.http.calls('/mp/user/block/delete')).toHaveLength(1)
    expect(bodyOf('/mp/user/block/delete')).toEqual({ targetUid: 7 })
    // The button sits inside the row, so its tap must not also open the user page.
    expect(routes().at(-1)).toBe('pages/me/blacklist')
    expect(doubles.feedback.toastTitles()).toContain('已移出黑名单')
  })

  it('takes the row out after its exit, then lifts the next; a refused lift keeps the row', async () => {
    // Only the timeouts are faked, because the row's exit waits on them. Promises and the other
    // schedulers keep running, so flushPromises can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open([{ uid: 7, nickname: '甲' }, { uid: 8, nickname: '乙' }])
    const uids = () => page('pages/me/blacklist').findAll('.blacklist__row').map((r) => r.attributes('data-uid'))
    await page('pages/me/blacklist').find('.blacklist__lift').trigger('click')
    await flushPromises()
    // The service has agreed, but the row stays in the list, marked as leaving, until ROW_EXIT_MS
    // has passed.
    expect(page('pages/me/blacklist').find('.blacklist__row').classes()).toContain('is-leaving')
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    expect(uids()).toEqual(['8'])
    // From here the service refuses. The test then waits as long as the successful exit took, so a
    // row wrongly sent on its way would be gone by the check.
    doubles.http.route('POST', '/mp/user/block/delete', fail(1, '移出失败'))
    await page('pages/me/blacklist').find('.blacklist__lift').trigger('click')
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    expect(uids()).toEqual(['8'])
    // The button has to return to its resting label, or the row could not be tried again.
    expect(page('pages/me/blacklist').find('.blacklist__lift').text()).toBe('移出')
  })

  it('opens the user page from the row', async () => {
    await open([{ uid: 7, nickname: '阿青' }])
    await page('pages/me/blacklist').find('.blacklist__who').trigger('click')
    await flushPromises()
    // Query values arrive as text, hence '7' and not the number 7 from the list.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/user/profile', query: { uid: '7' } })
  })

  // The two cases must look different: only a successful answer without rows may claim that nobody
  // is blocked, since a failed one tells nothing about the list.
  it.each([
    ['an empty list', [], true],
    ['a failed list', null, false],
  ])('shows the empty view for %s: %s', async (_, list, empty) => {
    await open(list)
    expect(page('pages/me/blacklist').text().includes('你还没有拉黑任何人')).toBe(empty)
  })
})

describe('user page', () => {
  // `query` is appended as written, so malformed uids can be tried. `blocked` is what the block
  // check answers, and `visitor` opens the page without a session.
  async function open(query: string, { visitor = false, blocked = false } = {}) {
    ;({ doubles, wrapper } = await openAccountScreens({ user: UserPage }, { visitor }))
    // The nickname carries tags so that a test can tell text from parsed markup.
    doubles.http.route('GET', /\/mp\/user\/\d+\/info/, ok({ uid: 9, nickname: '<b>老周</b>', avatar: '', intro: '', location: { displayAddress: '上海市 · 康健新村' } }))
    doubles.http.route('GET', '/mp/item/items/userPublished', ok({ dataList: [], totalCount: 0 }))
    doubles.http.route('GET', '/mp/user/block/check', ok(blocked))
    doubles.http.route('POST', '/mp/user/block/add', ok(null))
    navigateTo(`/pages/user/profile${query}` as '/pages/user/profile')
    await flushPromises()
  }
  // Looked up anew on each call, because the button can vanish while a test runs, as it does when
  // the login turns out to be the page's own user.
  const more = () => page('pages/user/profile').find('button[aria-label="更多"]')

  // Missing, zero, negative and non-numeric uids name no user, so the page goes straight to its
  // empty view without a request for user data.
  it.each(['', '?uid=0', '?uid=-1', '?uid=abc'])('with uid %j shows the empty view at once and asks nothing', async (q) => {
    await open(q)
    expect(page('pages/user/profile').text()).toContain('TA 还没有在卖的闲置')
    expect(doubles.http.calls(/\/mp\/user\//)).toHaveLength(0)
  })

  it('titles the page with the nickname as text, and blocks after the dialog', async () => {
    await open('?uid=9')
    expect(topPage()!.title).toBe('<b>老周</b>的主页')
    expect(page('pages/user/profile').find('.user-page__name').text()).toBe('<b>老周</b>')
    // The tags showing as text is half the proof; the absence of a b element shows that they were
    // not parsed.
    expect(page('pages/user/profile').find('b').exists()).toBe(false)
    // Entries count from zero, so 1 picks 加入黑名单. No answer is queued for the dialog that follows:
    // the double then confirms, which is why the block request goes out.
    doubles.feedback.answerActionSheet(1)
    await more().trigger('click')
    await flushPromises()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['举报', '加入黑名单'])
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '加入黑名单', content: '加入黑名单后，TA 将无法再给你发消息。', confirmText: '确认拉黑' })
    expect(bodyOf('/mp/user/block/add')).toEqual({ targetUid: 9 })
    expect(doubles.feedback.toastTitles()).toContain('已加入黑名单')
  })

  // Two answers race here: the block just made by the user, and an older check that still says
  // "not blocked". The later arrival must not win merely by being later.
  it('keeps a block made from the sheet when the block check answers late', async () => {
    let answer: () => void = () => {}
    ;({ doubles, wrapper } = await openAccountScreens({ user: UserPage }))
    doubles.http.route('GET', /\/mp\/user\/\d+\/info/, ok({ uid: 9, nickname: '老周', avatar: '', intro: '' }))
    doubles.http.route('GET', '/mp/item/items/userPublished', ok({ dataList: [], totalCount: 0 }))
    // The check stays open until the test calls `answer`, which is a no-op until this request has
    // been made.
    doubles.http.route('GET', '/mp/user/block/check', () => new Promise((resolve) => (answer = () => resolve(ok(false)))))
    doubles.http.route('POST', '/mp/user/block/add', ok(null))
    navigateTo('/pages/user/profile?uid=9' as '/pages/user/profile')
    await flushPromises()
    // The 1 picks the block entry on the first sheet. The second sheet is opened only to read its
    // entries, so it gets null in place of an index.
    doubles.feedback.answerActionSheet(1, null)
    await more().trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toContain('已加入黑名单')
    // The outdated "not blocked" lands only now, after the block has succeeded.
    answer()
    await flushPromises()
    await more().trigger('click')
    await flushPromises()
    // Had the late answer been taken, the second sheet would offer 加入黑名单 once more.
    expect(doubles.feedback.actionSheets.map((o) => o.itemList[1])).toEqual(['加入黑名单', '移出黑名单'])
  })

  // Blocking or reporting oneself makes no sense, so the page must recognise the session's uid
  // before it asks anything.
  it('shows no 更多 and runs no block check on one\'s own page', async () => {
    await open(`?uid=${ME_UID}`)
    expect(more().exists()).toBe(false)
    expect(doubles.http.calls('/mp/user/block/check')).toHaveLength(0)
  })

  it('asks a visitor to log in; without login no sheet; after login the block check comes first', async () => {
    await open('?uid=9', { visitor: true, blocked: true })
    // A visitor has no block list to check against, so the request waits until there is a session.
    expect(doubles.http.calls('/mp/user/block/check')).toHaveLength(0)
    await more().trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/passport/login')
    // Settles the login that the tap is waiting for as not done; the tap has to end there without
    // a sheet.
    settleLogin(false)
    await flushPromises()
    expect(doubles.feedback.actionSheets).toHaveLength(0)

    await more().trigger('click')
    await flushPromises()
    // The session is filled before the gate is settled, so the waiting tap goes on as a signed-in
    // user.
    useUserStore().$patch({ token: 'tok', userInfo: { uid: ME_UID, nickname: '我', avatar: '' } })
    settleLogin(true)
    await flushPromises()
    expect(doubles.http.calls('/mp/user/block/check')).toHaveLength(1)
    // The service says the user is blocked, so 移出黑名单 shows that the sheet waited for the check.
    // Opened earlier, it would have offered 加入黑名单.
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['举报', '移出黑名单'])
  })

  // The page was opened as somebody else's and becomes one's own only through the login, so
  // ownership has to be judged again after the gate and not just on opening.
  it('opens nothing when the login from 更多 turns out to be the page\'s own user', async () => {
    await open('?uid=9', { visitor: true })
    await more().trigger('click')
    await flushPromises()
    useUserStore().$patch({ token: 'tok', userInfo: { uid: 9, nickname: '老周', avatar: '' } })
    settleLogin(true)
    await flushPromises()
    expect(doubles.feedback.actionSheets).toHaveLength(0)
    expect(more().exists()).toBe(false)
  })

  it('opens the report form for the user', async () => {
    await open('?uid=9')
    doubles.feedback.answerActionSheet(0)
    await more().trigger('click')
    await flushPromises()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/report', query: { targetType: '3', targetId: '9' } })
  })
})

describe('settings', () => {
  // The community kept on the device shares its id with the account's but has another name, so a
  // test can tell which of the two was changed. The feed entry is there to be cleared.
  async function open() {
    ;({ doubles, wrapper } = await openAccountScreens({ setting: Setting, me: Me }, { storage: { 'user:community': JSON.stringify({ id: 3, name: '本机小区' }), 'home:feed:v2': '[]' } }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '我', avatar: '', community: { id: 3, name: '翠苑一区' } }))
    doubles.http.route('GET', '/mp/me/stats', ok({ idleCount: 2, favorCount: 1, credit: 30 }))
    doubles.http.route('POST', '/mp/me/updateCommunity', ok(null))
    doubles.http.route('POST', '/api/passport/logout', ok(null))
    doubles.http.route('GET', /\/api\/lbs\//, ok({ dataList: [{ id: 5, name: '嘉绿苑' }] }))
    navigateTo('/pages/me/setting')
    await flushPromises()
  }

  it('sends a picked community to the account alone and records the entry', async () => {
    await open()
    await page('pages/me/setting').findAll('.settings__row')[0]!.trigger('click')
    // The popup's submit event is raised directly, so this covers what the settings page does with
    // a choice and not how the popup finds one.
    const popup = wrapper.findComponent({ name: 'OvCommunityPopup' })
    popup.vm.$emit('submit', { id: 5, name: '嘉绿苑' })
    await flushPromises()
    expect(bodyOf('/mp/me/updateCommunity')).toEqual({ communityId: 5 })
    // The choice belongs to the account; the community stored on the device must come through
    // untouched.
    expect(doubles.storage.entries.get('user:community')).toBe(JSON.stringify({ id: 3, name: '本机小区' }))
    expect(tracked().find((t) => t.event === 'community_select_click')?.props).toMatchObject({ from: 7 })
  })

  it('clears the feed cache', async () => {
    await open()
    const clear = page('pages/me/setting').findAll('.settings__row').find((b) => b.text().includes('清除缓存'))!
    await clear.trigger('click')
    expect(doubles.storage.entries.has('home:feed:v2')).toBe(false)
  })

  it('logs out only after the dialog is confirmed, then shows the me tab as a visitor', async () => {
    await open()
    const logout = page('pages/me/setting').find('.settings__logout')
    // Answers are used up in order: the first tap is refused and must leave the session alone, the
    // second is confirmed.
    doubles.feedback.answerModal(false, true)
    await logout.trigger('click')
    await flushPromises()
    expect(doubles.feedback.modals[0]).toMatchObject({ content: '确定要退出当前账号吗？', confirmText: '退出', cancelText: '取消' })
    expect(useUserStore().isLogin).toBe(true)
    await logout.trigger('click')
    await flushPromises()
    expect(useUserStore().isLogin).toBe(false)
    expect(tracked().some((t) => t.event === 'logout')).toBe(true)
    // The settings page has to be gone from the stack too, or going back would return a visitor to
    // it.
    expect(routes()).toEqual(['pages/me/me'])
    expect(page('pages/me/me').text()).toContain('点击登录')
    expect(page('pages/me/me').find('.me__strip').exists()).toBe(false)
  })
})

describe('account deletion', () => {
  // The session set up on opening has no mobile; only this info answer has one. The masked number
  // therefore shows that the page reads the service's answer.
  async function open() {
    ;({ doubles, wrapper } = await openAccountScreens({ account: Account, me: Me }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '我', avatar: '', mobile: '13812345678' }))
    doubles.http.route('POST', '/api/passport/delete-account', ok(null))
    navigateTo('/pages/me/account')
    await flushPromises()
  }

  it('shows the number masked', async () => {
    await open()
    expect(page('pages/me/account').find('[data-test="mobile"]').text()).toBe('138****5678')
  })

  // Each row is wrapped twice because it.each spreads the outer array into arguments. `answers`
  // arrives as [false], refusing the first dialog, then as [true, false], refusing the second.
  it.each([[[false]], [[true, false]]])('sends nothing unless both dialogs are confirmed: %j', async (answers) => {
    await open()
    doubles.feedback.answerModal(...answers)
    await page('pages/me/account').find('.account__delete').trigger('click')
    await flushPromises()
    expect(doubles.http.calls('/api/passport/delete-account')).toHaveLength(0)
    expect(useUserStore().isLogin).toBe(true)
  })

  // No dialog answers are queued, so both dialogs are confirmed by the double.
  it('signs out after both confirmations', async () => {
    await open()
    const loggedOut = vi.fn()
    AppEvents.on('user:loggedOut', loggedOut)
    await page('pages/me/account').find('.account__delete').trigger('click')
    await flushPromises()
    // The event bus outlives the test. The listener goes before the expectations, so a failing one
    // cannot leave it behind.
    AppEvents.off('user:loggedOut', loggedOut)
    expect(doubles.feedback.modals.map((m) => m.confirmText)).toEqual(['继续注销', '确认注销'])
    expect(doubles.feedback.modals[1]!.content).toBe('注销后无法恢复，确定注销吗？')
    expect(doubles.http.calls('/api/passport/delete-account')).toHaveLength(1)
    expect(loggedOut).toHaveBeenCalledTimes(1)
    expect(useUserStore().isLogin).toBe(false)
    expect(doubles.feedback.toastTitles()).toContain('账号已注销')
    expect(routes()).toEqual(['pages/me/me'])
  })
})

describe('account deletion and the chat socket', () => {
  // The registry is module state; null takes the fake session out again, so later tests do not
  // call into it.
  afterEach(() => registerImSession(null))

  // The last column is the exact order of steps. A refused deletion leaves the account in use, so
  // its socket has to come back; after a successful one nothing may reopen it.
  it.each([
    ['closes the socket before the service deletes the account', ok(null), ['socket closed', 'delete sent']],
    ['opens it again when the service refuses', fail(1, '请稍后再试'), ['socket closed', 'delete sent', 'socket resumed']],
  ])('%s', async (_name, answer, order) => {
    ;({ doubles, wrapper } = await openAccountScreens({ account: Account, me: Me }))
    const seen: string[] = []
    // Only the two calls that close and resume the socket are recorded; the others just complete
    // the session.
    registerImSession({
      bindImEvents() {},
      connectIm() {},
      refreshMessageBadge() {},
      endIm: () => void seen.push('socket closed'),
      resumeIm: () => void seen.push('socket resumed'),
    })
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '我', avatar: '', mobile: '13812345678' }))
    // The comma expression notes the moment the request arrives and then returns the prepared
    // answer, so its place relative to the socket calls can be compared.
    doubles.http.route('POST', '/api/passport/delete-account', () => (seen.push('delete sent'), answer))
    navigateTo('/pages/me/account')
    await flushPromises()
    await page('pages/me/account').find('.account__delete').trigger('click')
    await flushPromises()
    expect(seen).toEqual(order)
  })
})

describe('me tab', () => {
  it('shows a nickname with markup as text, the strip, and records menu taps by route key', async () => {
    ;({ doubles, wrapper } = await openAccountScreens({ me: Me }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '<img src=x onerror=alert(1)>', avatar: '', community: { name: '翠苑一区' } }))
    doubles.http.route('GET', '/mp/me/stats', ok({ idleCount: 2, favorCount: 1, credit: 30 }))
    switchTab('/pages/me/me')
    await flushPromises()
    const me = page('pages/me/me')
    expect(me.find('[data-test="nickname"]').text()).toBe('<img src=x onerror=alert(1)>')
    // The page has one img of its own; a nickname parsed as markup would add a second.
    expect(me.findAll('img').length).toBe(1)
    // Each entry's text is its count followed directly by its label, so idleCount 2 reads as 2闲置.
    expect(me.findAll('.me__stat').map((s) => s.text())).toEqual(['2闲置', '1收藏', '30积分'])
    await me.findAll('.me__stat')[0]!.trigger('click')
    expect(tracked().find((t) => t.event === 'my_menu_click')?.props).toMatchObject({ menu: 'me_idle' })
  })

  it('says so when the counts fail, and resets at once on logout', async () => {
    ;({ doubles, wrapper } = await openAccountScreens({ me: Me }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '小林', avatar: '' }))
    doubles.http.route('GET', '/mp/me/stats', fail(1))
    switchTab('/pages/me/me')
    await flushPromises()
    // A count that could not be loaded shows as dashes, since a zero would be a claim about the
    // account.
    expect(page('pages/me/me').findAll('.me__stat-num').map((s) => s.text())).toEqual(['--', '--', '--'])
    // The store is emptied before the event goes out, so whoever listens already finds a
    // signed-out session.
    useUserStore().reset()
    AppEvents.emit('user:loggedOut')
    await flushPromises()
    expect(page('pages/me/me').text()).toContain('点击登录')
    expect(page('pages/me/me').text()).not.toContain('小林')
  })

  // The first user's data is loaded, the token is dropped, and another user signs in while the me
  // tab is not on top. Returning to the tab must not bring the old name or community back.
  it("shows the next user nothing of the last one's after that one's token went invalid", async () => {
    ;({ doubles, wrapper } = await openAccountScreens({ me: Me }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '小林', avatar: '', community: { name: '翠苑一区' } }))
    doubles.http.route('GET', '/mp/me/stats', ok({ idleCount: 2, favorCount: 1, credit: 30 }))
    switchTab('/pages/me/me')
    await flushPromises()
    useUserStore().reset()
    AppEvents.emit('user:tokenInvalid')
    switchTab('/pages/home/home')
    await flushPromises()
    useUserStore().$patch({ token: 'tok-b', userInfo: { uid: 9, nickname: '', avatar: '' } })
    // Both requests fail for the second user, so nothing fresh can cover up old data: if the first
    // user's name still shows, it was kept from before.
    doubles.http.route('GET', '/mp/me/info', fail(-1, '网络异常'))
    doubles.http.route('GET', '/mp/me/stats', fail(-1, '网络异常'))
    switchTab('/pages/me/me')
    await flushPromises()
    const text = page('pages/me/me').text()
    expect(text).not.toContain('小林')
    expect(text).not.toContain('翠苑一区')
    // a failed answer says nothing of the community
    expect(text).not.toContain('还没有选择小区')
  })
})

describe('profile', () => {
  it('saves the changed fields, updates the session and goes back after 800 ms', async () => {
    ;({ doubles, wrapper } = await openAccountScreens({ profile: Profile }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '小林', avatar: '', gender: 0, intro: '你好' }))
    doubles.http.route('POST', '/mp/me/updateInfo', ok(null))
    navigateTo('/pages/me/profile')
    await flushPromises()
    const p = page('pages/me/profile')
    // A blank name is stopped in the page: there is a toast, but no request.
    await p.find('input').setValue('   ')
    await p.find('.profile-edit__save').trigger('click')
    expect(doubles.feedback.toastTitles()).toContain('昵称不能为空')
    expect(doubles.http.calls('/mp/me/updateInfo')).toHaveLength(0)
    await p.find('input').setValue(' 阿林 ')
    // The second choice is the one with value 2, since GENDERS runs 1, 2, 0.
    await p.findAll('.profile-edit__gender')[1]!.trigger('click')
    // Faked only now, after the page has loaded with real timers. From here promises are drained
    // by advancing the clock by 0 instead of by flushPromises.
    vi.useFakeTimers()
    await p.find('.profile-edit__save').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The intro was loaded as 你好 and not touched, so it is left out; the name is sent without its
    // spaces.
    expect(bodyOf('/mp/me/updateInfo')).toEqual({ nickname: '阿林', gender: 2 })
    expect(useUserStore().userInfo).toMatchObject({ nickname: '阿林', gender: 2 })
    // The stored copy has to change with the store, or a restart would bring the old name back.
    expect(JSON.parse(doubles.storage.entries.get('user_info')!)).toMatchObject({ nickname: '阿林' })
    expect(doubles.feedback.toastTitles()).toContain('保存成功')
    // The two steps pin the delay from both sides: after 799 ms the page is still open, and one
    // more millisecond closes it.
    await vi.advanceTimersByTimeAsync(799)
    expect(routes().at(-1)).toBe('pages/me/profile')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).not.toBe('pages/me/profile')
  })

  // Going back after a save acts on whatever page is on top. If the user has already left, a
  // delayed step back would close the wrong page.
  it('does not close the page beneath when a save answers after the page was left', async () => {
    ;({ doubles, wrapper } = await openAccountScreens({ profile: Profile }))
    doubles.http.route('GET', '/mp/me/info', ok({ uid: ME_UID, nickname: '小林', avatar: '', gender: 0, intro: '' }))
    let answer: () => void = () => {}
    doubles.http.route('POST', '/mp/me/updateInfo', () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    // Settings has no component here; it only has to lie beneath the profile page.
    navigateTo('/pages/me/setting')
    navigateTo('/pages/me/profile')
    await flushPromises()
    await page('pages/me/profile').find('input').setValue('阿林')
    vi.useFakeTimers()
    await page('pages/me/profile').find('.profile-edit__save').trigger('click')
    // The user leaves while the save is still unanswered.
    navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    answer()
    // 1000 ms is well past the 800 ms delay, so a step back that was still scheduled would have
    // happened. It would have left only home in the stack.
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/setting'])
  })
})
