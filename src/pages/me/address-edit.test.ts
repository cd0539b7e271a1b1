/*
 * Runs the address edit screen inside the mounted app, with a fake HTTP layer, a test navigator
 * and a fake clock. `open` logs a user in, serves the given addresses and builds the page stack
 * home, list, edit, so a test can tell from the top route whether the screen has closed. After a
 * save or a missing address the screen closes on a timer, so the tests move the clock by the
 * exported pauses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Address } from '@/net/api/address'
import AddressEditPage from './address-edit.vue'
import { GONE_BACK_MS, SAVED_BACK_MS } from './address-book'
import { ok } from '@/test/page-fixtures'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const EDIT = 'pages/me/address-edit'
/**
 * adcode 330106 resolves to a full region path, so this address opens with its region filled and
 * can be saved as it is.
 */
const saved: Address = {
  id: 3, name: '张三', phone: '13812345678', adcode: 330106, province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路 1 号', dft: 1,
}

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * Advancing by 0 fires the timers already due, and flushPromises then lets the pending promises
 * finish. The 600 and 800 ms pauses before going back stay pending.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(id: number, listed: Address[]) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ token: 't', userInfo: { uid: 1, nickname: 'me', avatar: '' } })
  // Both routes are set before the navigation below, because the screen asks for the list as it
  // opens.
  doubles.http.route('GET', '/mp/user/addr/list', ok(listed))
  doubles.http.route('POST', '/mp/user/addr/update', ok(null))
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/address' },
      { path: EDIT, load: () => Promise.resolve(AddressEditPage) },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  // The list page goes beneath the edit page, so a single back lands on a route the tests can
  // name.
  navigateTo('/pages/me/address')
  navigateTo(`/${EDIT}`, { query: { id } })
  await settle()
}

const view = () => wrapper.find(`[data-route="${EDIT}"]`)
const stack = () => getCurrentPages().map((p) => p.route)
const save = async () => {
  await view().find('.addr-edit__save').trigger('click')
  await settle()
}

beforeEach(() => {
  // Faked before `open` runs, so that the pauses of the screen are set on the clock the tests
  // move.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('address edit screen', () => {
  it('fills the form of a listed address and saves all five fields with its id, then goes back', async () => {
    await open(3, [saved])
    expect(view().find('.ov-navbar__title').text()).toBe('编辑收货地址')
    expect((view().find('input[placeholder="请填写收货人姓名"]').element as HTMLInputElement).value).toBe('张三')
    expect(view().find('.addr-edit__field--pick').text()).toContain('浙江省 杭州市 西湖区')
    // The spaces around the name check the trimming: ' 张三丰 ' has to be posted as '张三丰'.
    await view().find('input[placeholder="请填写收货人姓名"]').setValue(' 张三丰 ')
    await save()
    expect(doubles.http.calls('/mp/user/addr/update').map((r) => r.data)).toEqual([
      { id: 3, name: '张三丰', phone: '13812345678', adcode: 330106, address: '文三路 1 号', dft: 1 },
    ])
    expect(doubles.feedback.toastTitles()).toContain('已保存')
    expect(stack().at(-1)).toBe(EDIT)
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS)
    expect(stack().at(-1)).toBe('pages/me/address')
  })

  it('a district whose city is not in the tables leaves the region empty, so saving asks for it', async () => {
    // 330199 gives no region path, so `formOf` leaves the region null. Name and phone pass, which
    // makes the region rule the first one broken and its toast the only one.
    await open(3, [{ ...saved, adcode: 330199 }])
    expect(view().find('.addr-edit__field--pick').text()).toContain('请选择省 / 市 / 区县')
    await save()
    expect(doubles.feedback.toastTitles()).toEqual(['请选择所在地区'])
    expect(doubles.http.calls('/mp/user/addr/update')).toHaveLength(0)
  })

  it('an address deleted elsewhere: "这条地址已经不在了", and back after the pause', async () => {
    // The list answers well but holds id 3 alone, so `loadForEdit` toasts, sets the 800 ms timer
    // and returns null. At 799 ms the screen is still there; one more closes it.
    await open(9, [saved])
    expect(doubles.feedback.toastTitles()).toEqual(['这条地址已经不在了'])
    await vi.advanceTimersByTimeAsync(GONE_BACK_MS - 1)
    expect(stack().at(-1)).toBe(EDIT)
    await vi.advanceTimersByTimeAsync(1)
    expect(stack().at(-1)).toBe('pages/me/address')
  })

  it.each([
    ['after a save', async () => { await open(3, [saved]); await save() }, SAVED_BACK_MS],
    ['after "这条地址已经不在了"', () => open(9, [saved]), GONE_BACK_MS],
  ])('a user who has gone back already stays on the page beneath %s', async (_, reach, pause) => {
    await reach()
    navigateBack()
    await settle()
    expect(stack().at(-1)).toBe('pages/me/address')
    // The pause set by the screen runs out after the user has left. A second back here would pop
    // the list too and leave home alone in the stack.
    await vi.advanceTimersByTimeAsync(pause)
    expect(stack()).toEqual(['pages/home/home', 'pages/me/address'])
  })

  it('a save answered after the user left does not close the page beneath', async () => {
    await open(3, [saved])
    // Assigned when the route handler runs, so the save must be sent before `answer` is called.
    // Until then the request stays open.
    let answer!: () => void
    doubles.http.route('POST', '/mp/user/addr/update', () => new Promise((done) => { answer = () => done({ data: { code: 0, msg: '', data: null } }) }))
    await save()
    navigateBack()
    answer()
    await settle()
    await vi.advanceTimersByTimeAsync(SAVED_BACK_MS)
    expect(stack()).toEqual(['pages/home/home', 'pages/me/address'])
  })
})
