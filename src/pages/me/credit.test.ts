/*
 * Runs the credits page inside the mounted app over fake account, check-in and rules routes, and
 * records the tracking events it sends. `open` takes the status as a function, since the page asks
 * for it again after a check-in and a test may want another answer then, or none. The tests read
 * the outcome from the button, the week's cells, the toasts and the shared `events` list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import CreditPage from './credit.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * vi.mock is lifted above the imports, so the list its factory uses has to be hoisted as well.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * Seven days, 5 credits each and 15 on the seventh. `week([1, 3])` marks days 1 and 3 as signed.
 */
const week = (signed: number[]) => [1, 2, 3, 4, 5, 6, 7].map((d) => ({ dayIndex: d, expectedCredits: d === 7 ? 15 : 5, checkedIn: signed.includes(d) }))

async function open(status: () => FakeReply | Promise<FakeReply>, rules: FakeReply = ok([{ title: '获取', items: ['每日签到'] }])) {
  // Emptied in place: the tracking mock holds this same array, so the events of an earlier test
  // would otherwise still be in it.
  events.length = 0
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  doubles.http.route('GET', '/api/credit/account', ok({ balance: 50 }))
  doubles.http.route('GET', '/api/checkin/status', () => status())
  doubles.http.route('GET', '/api/credit/rules', rules)
  startTestNavigator({ pages: [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/me/credit', load: () => Promise.resolve(CreditPage) }] })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  navigateTo('/pages/me/credit', { query: { from: 'polish_popup' } })
  await flushPromises()
}
const view = () => wrapper.find('[data-route="pages/me/credit"]')
const button = () => view().find('.credit__checkin')

afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('credits page', () => {
  it('checks in, records it, and shows today signed after the reload', async () => {
    let signed = [1]
    await open(() => ok({ checkedIn: signed.includes(3), todayExpectedCredits: 5, todayEarnedCredits: signed.includes(3) ? 5 : 0, periodType: 3, dayIndex: 3, cells: week(signed) }))
    expect(events).toContainEqual(['credit_page_view', { from: 'polish_popup' }])
    expect(events).toContainEqual(['page_view', { route: 'credit' }])
    expect(view().find('[data-testid="balance"]').text()).toBe('50')
    // Today is day 3 and only day 1 is signed: day 1 reads 已签, day 2 was missed and reads 未签, day
    // 3 reads 今天, and the days ahead show their weekday.
    expect(view().findAll('.credit__cell-label').map((c) => c.text())).toEqual(['已签', '未签', '今天', '周四', '周五', '周六', '周日'])
    expect(view().findAll('.credit__gift')).toHaveLength(1)
    doubles.http.route('POST', '/api/checkin', () => {
      // From now on the status route answers with day 3 signed, so the third cell changes only if
      // the page loads the status again.
      signed = [1, 3]
      return ok({ totalCredits: 5 })
    })
    await button().trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toContain('签到成功，+5 积分')
    expect(events.filter(([n]) => n.startsWith('checkin'))).toEqual([['checkin_click', { source: 'credit_page' }], ['checkin_result', { result: 'success', credits: 5 }]])
    expect(view().findAll('.credit__cell-label')[2]!.text()).toBe('已签')
    expect(button().text()).toBe('已签到')
    expect(button().attributes('disabled')).toBeDefined()
  })

  it('reads "已签到" as soon as the check-in answers, so a tap during the reload sends nothing', async () => {
    let held = false
    // Once `held` is set, the status request never settles. The button can then read "已签到" only
    // from the answer to the check-in itself.
    await open(() => (held ? new Promise<FakeReply>(() => {}) : ok({ checkedIn: false, todayExpectedCredits: 5, todayEarnedCredits: 0, periodType: 3, dayIndex: 3, cells: week([1]) })))
    doubles.http.route('POST', '/api/checkin', () => ((held = true), ok({ totalCredits: 5 })))
    await button().trigger('click')
    await flushPromises()
    // A second tap while the reload hangs; the count below must stay at one.
    await button().trigger('click')
    await flushPromises()
    expect([doubles.http.calls('/api/checkin').length, button().text()]).toEqual([1, '已签到'])
  })

  it('a failed status gives "重试", which loads the status again and never checks in', async () => {
    let fail = true
    await open(() => (fail ? { data: { code: 500, msg: '忙', data: null } } : ok({ checkedIn: false, todayExpectedCredits: 5, cells: [] })))
    expect(view().text()).toContain('加载失败，点击重试')
    expect(button().text()).toBe('重试')
    fail = false
    // The button reads "重试" here, so this tap must go to the status route. The check on
    // `/api/checkin` proves that it did not sign the user in.
    await button().trigger('click')
    await flushPromises()
    expect(doubles.http.calls('/api/checkin')).toHaveLength(0)
    expect(button().text()).toBe('立即签到')
  })

  it('records a refused check-in with its code', async () => {
    await open(() => ok({ checkedIn: false, cells: week([]) }))
    doubles.http.route('POST', '/api/checkin', { data: { code: 31001, msg: '今日已签到', data: null } })
    await button().trigger('click')
    await flushPromises()
    // Being the last event, the error result also shows that no success was recorded after it.
    expect(events.at(-1)).toEqual(['checkin_result', { result: 'error', code: 31001 }])
  })

  it('an empty rules list offers to load again', async () => {
    // The rules request succeeds but brings an empty list, which the page has to treat like a
    // failed load.
    await open(() => ok({ checkedIn: false, cells: [] }), ok([]))
    await view().find('.credit__link').trigger('click')
    await flushPromises()
    expect(wrapper.find('.credit__rules').text()).toContain('加载失败，点击重试')
  })
})
