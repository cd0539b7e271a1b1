/*
 * Runs the address list screen inside the mounted app, over a fake service, a test navigator and a
 * fake clock. `open` takes the list as a function, so a test can change what the next load gets,
 * and then reads the result from the rendered rows, the toasts and the recorded requests. Row
 * actions are reached by pressing "管理" first. A deleted row stays in the page until its exit time
 * has passed, so those tests advance the clock before counting rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { emitPageEvent, getCurrentPages, navigateTo, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Address } from '@/net/api/address'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import AddressPage from './address.vue'
import { ok } from '@/test/page-fixtures'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * The id is the last digit of the phone: id 3 gives 13812345673, 11 characters. An id of two
 * digits would make 12 and be masked differently. `over` comes last, so it replaces any of these
 * fields.
 */
const addr = (id: number, over: Partial<Address> = {}): Address => ({
  id, name: `联系人${id}`, phone: `1381234567${id}`, adcode: 330106, province: '浙江省', city: '杭州市', district: '西湖区',
  address: `文三路 ${id} 号`, dft: 0, ...over,
})
/**
 * A reply that arrives but carries a failing code in its body; its msg is what the first test
 * expects as a toast.
 */
const refused: FakeReply = { data: { code: 500, msg: '服务繁忙', data: null } }

/**
 * Fires the timers due now and lets the promises finish, without moving the clock on to the end of
 * a row's exit.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** The list screen over a service that lists `list()` each time it is asked. */
async function open(list: () => FakeReply) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ token: 't', userInfo: { uid: 1, nickname: 'me', avatar: '' } })
  // Calls `list` afresh for each request, so a variable changed by a test shows in the next load.
  doubles.http.route('GET', '/mp/user/addr/list', () => list())
  // The list page has `refresh: true`, as one test sends it a pull-down. The edit page needs no
  // component: the tests look only at its route and query.
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/address', refresh: true, load: () => Promise.resolve(AddressPage) },
      { path: 'pages/me/address-edit' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  navigateTo('/pages/me/address')
  await settle()
}

const view = () => wrapper.find('[data-route="pages/me/address"]')
const names = () => view().findAll('.addr__name').map((n) => n.text())
/**
 * Takes the first row with exactly this name, so names have to differ within a test. With no match
 * the result is undefined despite the `!`, and the next call on it throws.
 */
const item = (name: string) => view().findAll('.addr__item').find((i) => i.find('.addr__name').text() === name)!
/**
 * The whole text must match, so "管理" does not find the button reading "退出管理".
 */
const button = (text: string) => view().findAll('button').find((b) => b.text() === text)!
const posted = (path: string) => doubles.http.calls(path).map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('address list screen', () => {
  it('a refused first load offers to load again, never the empty view; the retry and a pull-down load again', async () => {
    let answer: FakeReply = refused
    await open(() => answer)
    expect(view().text()).toContain('加载失败')
    expect(view().text()).not.toContain('还没有收货地址')
    expect(doubles.feedback.toastTitles()).toContain('服务繁忙')

    // The answer is still the refused one here, so the retry must end in the failure view again
    // and not in the empty one.
    await button('重新加载').trigger('click')
    await settle()
    expect(view().text()).toContain('加载失败')
    answer = ok([])
    // The same list request by the other way in. It now succeeds with no rows, which is what turns
    // the failure view into the empty view.
    emitPageEvent(topPage()!, 'pullDownRefresh')
    await settle()
    expect(view().text()).not.toContain('加载失败')
    expect(view().text()).not.toContain('加载中…')
    expect(view().text()).toContain('还没有收货地址')
    expect(view().text()).toContain('先把地址填好，下单寄货时直接选')
  })

  it('masks 11-character phones in the page, shows the default tag and the joined detail line', async () => {
    await open(() => ok([
      addr(1, { phone: '13812345678', dft: 1 }),
      addr(2, { name: '', phone: '139000011112', province: '北京市', city: '北京市', district: '东城区', address: '东单 1 号' }),
    ]))
    expect(view().html()).not.toContain('13812345678')
    // The 11-digit phone keeps its first three and last four digits. The other has 12, so only its
    // last four stay, after eight stars.
    expect(view().findAll('.addr__phone').map((p) => p.text())).toEqual(['138****5678', '********1112'])
    expect(names()).toEqual(['联系人1', '未填联系人'])
    expect(view().findAll('.addr__mark').map((m) => m.text())).toEqual(['联', '未'])
    expect(view().findAll('.addr__tag').map((t) => t.text())).toEqual(['默认'])
    // Province and city are both 北京市, and `joinParts` drops a part equal to the one before it, so
    // the name appears once.
    expect(item('未填联系人').find('.addr__detail').text()).toBe('北京市 东城区 东单 1 号')

    await item('未填联系人').find('.addr__row').trigger('click')
    await settle()
    // The id was the number 2 in the row; in the page's query it is the string '2'.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/me/address-edit', query: { id: '2' } })
  })

  it('sets the third of three as default: posts id and dft 1, moves it up and moves the mark', async () => {
    await open(() => ok([addr(1, { dft: 1 }), addr(2), addr(3)]))
    doubles.http.route('POST', '/mp/user/addr/update', ok(null))
    await button('管理').trigger('click')
    expect(button('退出管理')).toBeDefined()
    expect(item('联系人1').find('[role="checkbox"]').text()).toBe('✓ 默认收货地址')

    await item('联系人3').find('[role="checkbox"]').trigger('click')
    await settle()
    expect(posted('/mp/user/addr/update')).toEqual([{ id: 3, dft: 1 }])
    // `withDefault` puts the chosen row first and keeps the order of the others: 1, 2, 3 becomes
    // 3, 1, 2.
    expect(names()).toEqual(['联系人3', '联系人1', '联系人2'])
    expect(view().findAll('[role="checkbox"]').map((c) => c.attributes('aria-checked'))).toEqual(['true', 'false', 'false'])
    expect(item('联系人3').find('.addr__tag').exists()).toBe(true)
    expect(item('联系人1').find('.addr__tag').exists()).toBe(false)
    expect(doubles.feedback.toastTitles()).toContain('已设为默认')
    // One request, the first load: the new order is worked out in the page and not fetched again.
    expect(doubles.http.calls('/mp/user/addr/list')).toHaveLength(1)

    // Row 3 is the default by now, so `setDefault` only toasts and the number of posts stays at
    // one.
    await item('联系人3').find('[role="checkbox"]').trigger('click')
    await settle()
    expect(doubles.feedback.toastTitles().at(-1)).toBe('这已经是默认收货地址')
    expect(posted('/mp/user/addr/update')).toHaveLength(1)
  })

  it('a refused default change leaves the rows as they were', async () => {
    await open(() => ok([addr(1, { dft: 1 }), addr(2)]))
    doubles.http.route('POST', '/mp/user/addr/update', refused)
    await button('管理').trigger('click')
    // The failing code keeps `setDefault` away from `withDefault`, so neither the order nor the
    // mark may change.
    await item('联系人2').find('[role="checkbox"]').trigger('click')
    await settle()
    expect(names()).toEqual(['联系人1', '联系人2'])
    expect(view().findAll('.addr__tag')).toHaveLength(1)
    expect(doubles.feedback.toastTitles()).not.toContain('已设为默认')
  })

  // Columns: the case, the answer to the confirmation, the service's reply, the names left and the
  // number of delete requests. In the cancelled case the reply is not used, as nothing is sent.
  it.each([
    ['cancelled', false, ok(null), ['联系人1', '联系人2'], 0],
    ['refused', true, refused, ['联系人1', '联系人2'], 1],
  ])('a %s delete keeps the row', async (_, confirm, answer, left, calls) => {
    await open(() => ok([addr(1), addr(2)]))
    doubles.http.route('POST', '/mp/user/addr/delete', answer)
    doubles.feedback.answerModal(confirm)
    await button('管理').trigger('click')
    await item('联系人2').find('.addr__delete').trigger('click')
    await settle()
    // Waits out a full exit, so a row that had wrongly begun to leave would be gone by the check
    // below.
    vi.advanceTimersByTime(ROW_EXIT_MS)
    await settle()
    expect(names()).toEqual(left)
    expect(posted('/mp/user/addr/delete')).toHaveLength(calls)
    expect(doubles.feedback.toastTitles()).not.toContain('已删除')
  })

  it('deletes the last address after the red confirmation: the empty view, and the bar reads "管理" again', async () => {
    let rows = [addr(4, { name: '张三' })]
    await open(() => ok(rows))
    doubles.http.route('POST', '/mp/user/addr/delete', () => {
      // Keeps the service in step with the deletion. The row has dft 0, so `remove` asks for no
      // reload and the row must go by its exit alone.
      rows = []
      return ok(null)
    })
    await button('管理').trigger('click')
    await item('张三').find('.addr__delete').trigger('click')
    await settle()
    expect(doubles.feedback.modals.at(-1)).toMatchObject({
      title: '删除收货地址', content: '确认删除「张三」这条收货地址吗？', confirmText: '删除', confirmColor: 'var(--ov-danger)',
    })
    expect(posted('/mp/user/addr/delete')).toEqual([{ id: 4 }])
    expect(doubles.feedback.toastTitles()).toContain('已删除')
    // The request has succeeded and the toast is out, yet the row is still drawn while its exit
    // plays.
    expect(item('张三').classes()).toContain('addr__item--leaving')

    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    await settle()
    expect(view().findAll('.addr__item')).toHaveLength(0)
    expect(view().text()).toContain('还没有收货地址')
    // With the only row leaving, `visible()` is empty and manage mode ends, so the bar offers "管理"
    // again.
    expect(button('管理')).toBeDefined()
  })
})
