/*
 * Mounts the community popup on platform doubles and checks what it requests, shows and emits.
 * Each test starts with fake timers, a cleared tracking mock and fresh routes; mountPopup then
 * puts the popup under a new root, which the reading helpers query directly. Opening the popup
 * asks for a location and then the nearby list, while typing goes through a delay before the
 * search. So a test must set any special fix or route before the mount, and must both move the
 * clock and flush promises before it reads a search result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMountPoint, installPlatformDoublesLoaded, removeMountPoints, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { trackEvent } from '@/utils/track/tracking'
import OvCommunityPopup from './OvCommunityPopup.vue'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const near = [
  { id: 1, name: '翠湖小区', address: '湖滨路 1 号' },
  { id: 2, name: '梧桐里', address: '' },
]
/**
 * Wraps a payload in the service's envelope, where code 0 means success; the outer data is the
 * HTTP body.
 */
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })

let doubles: PlatformDoubles
beforeEach(async () => {
  vi.useFakeTimers()
  vi.mocked(trackEvent).mockClear()
  doubles = await installPlatformDoublesLoaded()
  doubles.http.route('GET', '/api/lbs/community/nearby', ok(near))
  doubles.http.route('GET', '/api/lbs/community/suggest', ok([]))
})
afterEach(() => {
  vi.useRealTimers()
  resetPlatformDoubles()
  removeMountPoints()
})

let root: Element
function mountPopup(show = true) {
  root = createMountPoint()
  return mount(OvCommunityPopup, { props: { show, teleport: null }, attachTo: root })
}
const body = () => root.textContent ?? ''
const input = () => root.querySelector<HTMLInputElement>('.ov-community-popup__input')!
/**
 * Sets the value and fires the input event by hand, since assigning value alone raises no event
 * and the component would not notice the text.
 */
async function type(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input'))
}

describe('ov-community-popup', () => {
  it('lists the communities around the point, a row without address shows its name alone', async () => {
    mountPopup()
    expect(body()).toContain('加载中…')
    await flushPromises()
    const rows = [...root.querySelectorAll('.ov-community-popup__row')].map((r) => r.textContent?.trim())
    expect(rows).toEqual(['翠湖小区湖滨路 1 号', '梧桐里'])
    expect(root.querySelectorAll('.ov-community-popup__address')).toHaveLength(1)
    expect(doubles.http.calls('/api/lbs/community/nearby')[0]?.query).toEqual({ lat: '31.2304', lng: '121.4737', coordType: 'wgs84' })
    expect(trackEvent).toHaveBeenCalledWith('community_select_expose')
    expect(body()).not.toContain('未开启定位')
  })

  it('reuses the cached point on a second opening; asks again when the first got none', async () => {
    // Queues one denied fix, so the first opening gets no point and the nearby request carries
    // coordType without lat or lng.
    doubles.location.nextFixes = [{ ok: false, reason: 'denied', errMsg: 'denied' }]
    const w = mountPopup()
    await flushPromises()
    expect(body()).toContain('未开启定位，可直接搜索小区名')
    expect(doubles.http.calls('/api/lbs/community/nearby')[0]?.query).toEqual({ coordType: 'wgs84' })
    for (const show of [false, true, false, true]) {
      await w.setProps({ show })
      await flushPromises()
    }
    // Three openings make two requests: the first is denied, the second asks again and gets a
    // point, and the third reuses that point.
    expect(doubles.location.requests).toHaveLength(2)
  })

  it('typing quickly sends one search, 400 ms after the last key', async () => {
    mountPopup()
    await flushPromises()
    await type('翠')
    await vi.advanceTimersByTimeAsync(200)
    await type('翠湖')
    // The first key is now 599 ms old and the second 399 ms, so a timer that was not restarted by
    // the second key would already have sent a search.
    await vi.advanceTimersByTimeAsync(399)
    expect(doubles.http.calls('/api/lbs/community/suggest')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(doubles.http.calls('/api/lbs/community/suggest').map((r) => r.query.kw)).toEqual(['翠湖'])
    expect(body()).toContain('未找到小区，换个关键字试试')
  })

  it('a box of spaces loads the list around the point, and its empty line reads as a search', async () => {
    // Replaces the default route before mounting, because opening the popup already sends the
    // first nearby request.
    doubles.http.route('GET', '/api/lbs/community/nearby', ok([]))
    mountPopup()
    await flushPromises()
    expect(body()).toContain('周边无小区，换个关键字试试')
    await type('   ')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    // One call comes from the opening and one from the blank search, which goes to nearby rather
    // than suggest.
    expect(doubles.http.calls('/api/lbs/community/nearby')).toHaveLength(2)
    expect(body()).toContain('未找到小区，换个关键字试试')
  })

  it('drops the opening list when it lands after a newer search', async () => {
    let release: (r: FakeReply) => void = () => {}
    // The reply stays pending until release is called, which lets the suggest answer arrive first.
    doubles.http.route('GET', '/api/lbs/community/nearby', () => new Promise<FakeReply>((r) => (release = r)))
    doubles.http.route('GET', '/api/lbs/community/suggest', ok([{ id: 5, name: '翠湖二期' }]))
    mountPopup()
    await flushPromises()
    await type('翠湖')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    release(ok(near))
    await flushPromises()
    const rows = [...root.querySelectorAll('.ov-community-popup__name')].map((r) => r.textContent)
    expect(rows).toEqual(['翠湖二期'])
  })

  it('a row tap emits submit then close; the close button emits close alone', async () => {
    const w = mountPopup()
    await flushPromises()
    root.querySelector<HTMLElement>('.ov-community-popup__close')!.click()
    expect(Object.keys(w.emitted())).toContain('close')
    expect(w.emitted('submit')).toBeUndefined()
    root.querySelector<HTMLElement>('.ov-community-popup__row')!.click()
    expect(w.emitted('submit')![0]).toEqual([near[0]])
    // The close button gave the first close and the row tap the second. The show prop is never
    // changed here, so the row is still there to tap after the first close.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
