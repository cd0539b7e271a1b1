/*
 * Tests the polish popup from its preview request through confirming to the outcome, with the
 * clock, HTTP, feedback and navigation all under test control. open sets the preview route and
 * mounts the popup already shown, and the reply decides which phase appears. The main button then
 * acts according to that phase: it confirms, leads to the credit page or checks a lost result.
 * Tracking calls collect in the shared events array, which is emptied before each test. Later
 * tests follow the idempotency key from request to request, since it ties a check to the confirm
 * it belongs to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import OvPolishPopup from './OvPolishPopup.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * The mock factory below is lifted above the imports and uses this array as soon as it runs, so
 * the array must be created in the hoisted phase too.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

// local 2026-06-01 08:00
const NOW = new Date(2026, 5, 1, 8, 0).getTime()
const eligible = ok({ eligible: true, cost: 10, durationMillis: 86400000 })

beforeEach(async () => {
  // A fixed local time makes wording such as "今日" and "明日" come out the same on whatever day and
  // in whatever time zone the tests run.
  vi.useFakeTimers({ now: NOW })
  events.length = 0
  doubles = await installPlatformDoublesLoaded()
  // The credit page has to be registered here, because one test goes there from the popup.
  startTestNavigator({ pages: [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/me/credit' }] })
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

/**
 * The route is set before mounting because the popup asks for the preview as soon as it is shown.
 * Passing a function gives each request its own reply, which may still be pending.
 */
async function open(preview: FakeReply | (() => FakeReply | Promise<FakeReply>), item = { id: 7, title: '台灯', price: '35', cover: '' }) {
  doubles.http.route('GET', '/api/item/polish-preview', typeof preview === 'function' ? () => preview() : preview)
  wrapper = mount(OvPolishPopup, { props: { show: true, item, source: 'goods_detail' } })
  await flushPromises()
}
const body = () => wrapper.find('.ov-polish__body')
const mainButton = () => body().find('button')
const polishCalls = () => doubles.http.calls('/api/item/polish')

describe('ov-polish-popup phases', () => {
  // Each row pairs a preview reply with texts that must appear. A window of 20 minutes is shown as
  // 1 hour, a missing duration falls back to 24 hours, and an unknown reason gets the general
  // wording.
  it.each([
    ['a running window that is paused', ok({ eligible: false, ineligibleReason: 'WINDOW_ACTIVE', currentStatus: 'PAUSED', expireTime: new Date(2026, 5, 1, 21, 5).getTime() }), ['暂停中（计时继续）', '今日 21:05 到期', '有效期内无需重复擦亮，到期后可再次擦亮。']],
    ['an ended window without reason', ok({ eligible: false, ineligibleReason: 'WINDOW_ACTIVE', currentStatus: 'ENDED' }), ['已提前结束', '擦亮已提前结束']],
    ['under review', ok({ eligible: false, ineligibleReason: 'AUDIT_PENDING' }), ['商品审核中，通过后即可擦亮，当前不会扣除积分', '知道了']],
    ['an unknown reason', ok({ eligible: false, ineligibleReason: 'SOMETHING' }), ['当前不可擦亮']],
    ['an expired login', { data: { code: 10, msg: '', data: null } }, ['登录已过期，请重新登录后操作']],
    ['a failure', 'network' as const, ['信息获取失败，请检查网络后重试', '重新加载']],
    ['a window of 20 minutes', ok({ eligible: true, cost: 10, durationMillis: 20 * 60000 }), ['1 小时', '确认擦亮 · 扣 10 积分']],
    ['no duration', ok({ eligible: true, cost: 10 }), ['24 小时']],
  ])('%s', async (_, reply, texts) => {
    await open(reply as FakeReply)
    for (const t of texts) expect(body().text()).toContain(t)
  })

  it('sends the user short of credits to check in', async () => {
    await open(ok({ eligible: false, ineligibleReason: 'INSUFFICIENT_BALANCE', cost: 10 }))
    expect(mainButton().text()).toBe('去签到领积分')
    await mainButton().trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/me/credit', query: { from: 'polish_popup' } })
  })

  it('drops a preview answer of an earlier opening', async () => {
    // Holds one resolver per opening: index 0 for the mount and index 1 for the second showing.
    const slow: Array<(r: FakeReply) => void> = []
    await open(() => new Promise<FakeReply>((res) => slow.push(res)))
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    slow[1]!(eligible)
    await flushPromises()
    // The older reply arrives last and would replace the confirm phase if answers were not matched
    // to their opening.
    slow[0]!(ok({ eligible: false, ineligibleReason: 'NOT_ON_SHELF' }))
    await flushPromises()
    expect(body().attributes('data-phase')).toBe('confirm')
  })
})

describe('ov-polish-popup confirm', () => {
  it('sends one request for two taps and reports success with the end time', async () => {
    await open(eligible)
    // Keeps the confirm request open, so the second tap and the close tap both fall within the
    // time it is running.
    let release!: (r: FakeReply) => void
    doubles.http.route('POST', '/api/item/polish', () => new Promise<FakeReply>((res) => (release = res)))
    await mainButton().trigger('click')
    await mainButton().trigger('click')
    expect(polishCalls()).toHaveLength(1)
    expect(polishCalls()[0]!.data).toMatchObject({ itemId: 7, idempotencyKey: expect.stringMatching(/^PLSH_\d+_[0-9a-z]{8}$/) })
    // closing is ignored while the request runs
    await wrapper.find('.ov-polish__close').trigger('click')
    expect(wrapper.emitted('close')).toBeUndefined()
    release(ok({ polish: { status: 'ACTIVE', expireTime: NOW + 86400000 } }))
    await flushPromises()
    // The window ends 86400000 ms, or 24 hours, after the fixed 08:00, hence tomorrow at 08:00.
    expect(doubles.feedback.toastTitles()).toEqual(['擦亮成功，有效至明日 08:00'])
    expect(wrapper.emitted('success')).toHaveLength(1)
    // The second tap adds no click event either, so one confirm leaves one click and one result.
    expect(events.map(([n]) => n)).toEqual(['polish_confirm_click', 'polish_result'])
    expect(events[1]![1]).toEqual({ result: 'success', itemId: 7, cost: 10 })
  })

  it('takes code 0 without a window record as a success', async () => {
    await open(eligible)
    // The reply has no polish record, so there is no end time and the toast is the short form.
    doubles.http.route('POST', '/api/item/polish', ok(null))
    await mainButton().trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toEqual(['擦亮成功'])
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  it('after a lost answer shows unknown, sends nothing by itself, and checks the same key', async () => {
    await open(eligible)
    // With a timeout the service may or may not have charged the credits, so the result must count
    // neither as success nor as failure.
    doubles.http.route('POST', '/api/item/polish', 'timeout')
    await mainButton().trigger('click')
    await flushPromises()
    expect(body().attributes('data-phase')).toBe('unknown')
    expect(body().text()).toContain('网络超时，擦亮结果核实中')
    expect(events.at(-1)).toEqual(['polish_result', { result: 'unknown', itemId: 7, cost: 10 }])
    await vi.advanceTimersByTimeAsync(10 * 60000)
    // Ten minutes pass without another polish request; a resend on a timer would show up here.
    expect(polishCalls()).toHaveLength(1)
    const lostKey = (polishCalls()[0]!.data as { idempotencyKey: string }).idempotencyKey

    // This code means no result was found yet. The popup stays in the unknown phase, so the main
    // button can check again.
    doubles.http.route('GET', '/api/item/polish-result', { data: { code: 32003, msg: '未查到', data: null } })
    await mainButton().trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles().at(-1)).toBe('结果核实中，可稍后再试；不会重复扣分')
    doubles.http.route('GET', '/api/item/polish-result', ok({ status: 'ACTIVE', expireTime: NOW + 3600000 }))
    await mainButton().trigger('click')
    await flushPromises()
    // Both checks carry the key of the lost request; with a new key the service could not tell
    // which confirm is meant.
    expect(doubles.http.calls('/api/item/polish-result').map((c) => c.query.idempotencyKey)).toEqual([lostKey, lostKey])
    // The end time is one hour after the fixed 08:00, and the ten minutes added to the clock do
    // not affect it.
    expect(doubles.feedback.toastTitles().at(-1)).toBe('擦亮成功，有效至今日 09:00')
  })

  it('a refusal shows the message and a fresh preview; a later confirm makes a new key', async () => {
    await open(eligible)
    doubles.http.route('POST', '/api/item/polish', { data: { code: 32001, msg: '商品不在售，上架后即可擦亮', data: null } })
    await mainButton().trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toEqual(['商品不在售，上架后即可擦亮'])
    expect(events.at(-1)).toEqual(['polish_result', { result: 'ineligible', itemId: 7, cost: 10, failCode: 32001 }])
    // The first preview belongs to the opening and the second follows the refusal. That route
    // still answers eligible, so the main button can confirm again.
    expect(doubles.http.calls('/api/item/polish-preview')).toHaveLength(2)
    vi.advanceTimersByTime(5)
    await mainButton().trigger('click')
    await flushPromises()
    const keys = polishCalls().map((c) => (c.data as { idempotencyKey: string }).idempotencyKey)
    expect(keys).toHaveLength(2)
    // A refused attempt is finished, so the next confirm counts as a new one and must not reuse
    // its key, unlike the check after a lost answer.
    expect(keys[0]).not.toBe(keys[1])
  })
})
