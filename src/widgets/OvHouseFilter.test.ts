/*
 * Drives the house filter through its dropdown menus as a user would and checks titles, emitted
 * events and requests. mountFilter feeds each emitted model value back as a prop, so the component
 * behaves as under a real v-model parent. Taps inside a panel change a draft, and "确定" turns that
 * draft into the applied value. The helpers share root, which mountFilter sets, so it has to run
 * before any of them. Routes and the stored community are set before the mount when a test depends
 * on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMountPoint, installPlatformDoublesLoaded, removeMountPoints, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { trackEvent } from '@/utils/track/tracking'
import { emptyHouseFilter, type HouseFilter } from '@/utils/house/filter'
import { setStoredCommunity } from '@/app/community'
import OvHouseFilter from './OvHouseFilter.vue'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const areas = [{ adcode: 330106, name: '西湖区' }, { adcode: 330108, name: '滨江区' }]

let doubles: PlatformDoubles
let root: Element
beforeEach(async () => {
  vi.mocked(trackEvent).mockClear()
  doubles = await installPlatformDoublesLoaded()
  doubles.http.route('GET', '/mp/housing/areas', ok(areas))
  doubles.http.route('GET', '/mp/me/deviceInfo', ok({ community: null }))
  doubles.http.route('GET', '/api/lbs/community/nearby', ok([]))
})
afterEach(() => {
  resetPlatformDoubles()
  removeMountPoints()
})

/**
 * Waits for the first requests to settle before returning, so tests start from a filter whose
 * areas have loaded or failed.
 */
async function mountFilter(value: HouseFilter = emptyHouseFilter()) {
  root = createMountPoint()
  // The update handler refers to w before the assignment completes, which works because it runs
  // later, on an emit. Without this loop the titles would stay at the initial value after "确定".
  const w = mount(OvHouseFilter, {
    props: { modelValue: value, teleport: null, 'onUpdate:modelValue': (f: HouseFilter) => w.setProps({ modelValue: f }) },
    attachTo: root,
  })
  await flushPromises()
  return w
}

const titles = () => [...root.querySelectorAll('.van-dropdown-menu__title')].map((t) => t.textContent?.trim())
/**
 * Clicks the menu title at index i: 0 is position, 1 is type and 2 is price. Clicking the title of
 * an open menu closes it.
 */
async function openMenu(i: number) {
  ;(root.querySelectorAll('.van-dropdown-menu__item')[i] as HTMLElement).click()
  await flushPromises()
}
const panel = (name: string) => root.querySelector(`[data-menu="${name}"]`) as HTMLElement
async function tap(scope: HTMLElement, text: string) {
  // Matches the start of the label, so a button with extra text after it is still found; the first
  // match in document order wins.
  const button = [...scope.querySelectorAll('button')].find((b) => b.textContent?.trim().startsWith(text))
  // Fails with the missing label instead of a null error on click.
  if (!button) throw new Error(`no button ${text}`)
  button.click()
  await flushPromises()
}

describe('ov-house-filter', () => {
  it('applies a district and a band on "确定", and a second "确定" without a change emits no change', async () => {
    const w = await mountFilter()
    expect(titles()).toEqual(['位置', '租房类型', '价格'])
    await openMenu(0)
    await tap(panel('position'), '西湖区')
    await tap(panel('position'), '确定')
    await openMenu(2)
    await tap(panel('price'), '1500 ~ 2500')
    await tap(panel('price'), '确定')
    expect(titles()).toEqual(['西湖区', '租房类型', '1500~2500'])
    // The district and the price band each gave one change.
    expect(w.emitted('change')).toHaveLength(2)
    await openMenu(1)
    await tap(panel('type'), '确定')
    expect(w.emitted('change')).toHaveLength(2)
    // The unchanged confirm still emits the model value, hence three updates against two changes.
    expect(w.emitted('update:modelValue')).toHaveLength(3)
  })

  it('drops a change left unconfirmed when a menu opens again', async () => {
    const w = await mountFilter()
    await openMenu(1)
    await tap(panel('type'), '合租')
    expect(panel('type').querySelector('[aria-pressed="true"]')?.textContent).toBe('合租')
    // Moving to another menu without "确定" leaves "合租" as a draft, which the next opening of this
    // menu must discard.
    await openMenu(2)
    await openMenu(1)
    const pressed = [...panel('type').querySelectorAll('[aria-pressed="true"]')].map((b) => b.textContent)
    expect(pressed).toEqual(['不限'])
    expect(w.emitted('change')).toBeUndefined()
  })

  it('shows the warning for an inverted range and clears a bound typed with two points', async () => {
    const w = await mountFilter()
    await openMenu(2)
    const [min, max] = [...panel('price').querySelectorAll('input')]
    min!.value = '3000'
    min!.dispatchEvent(new Event('input'))
    max!.value = '2000'
    max!.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(panel('price').textContent).toContain('最大价格不能小于最小价格')
    // A bound with two decimal points is not a number and becomes null. With the maximum gone,
    // 3000 has nothing to conflict with, so "确定" goes through with priceMin 3000 and priceMax
    // null.
    max!.value = '2.0.0'
    max!.dispatchEvent(new Event('input'))
    await tap(panel('price'), '确定')
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ priceMin: 3000, priceMax: null })
  })

  it('"附近" without a community records the pick and opens the picker, staying on "区域"', async () => {
    setStoredCommunity(null)
    await mountFilter()
    await openMenu(0)
    await tap(panel('position'), '附近')
    expect(trackEvent).toHaveBeenCalledWith('community_select_click', { from: 11 })
    // The tab stays on "区域" because a distance means nothing until there is a community to measure
    // from.
    expect(panel('position').querySelector('[aria-selected="true"]')?.textContent).toBe('区域')
    // Searches the whole document body, so the picker is found even if it is rendered outside
    // root.
    expect(root.ownerDocument.body.textContent).toContain('选择小区')
  })

  it('with a community, "附近" lists the distances; one is ticked and applied as the title', async () => {
    setStoredCommunity({ id: 5, name: '翠苑一区' })
    const w = await mountFilter()
    await openMenu(0)
    await tap(panel('position'), '附近')
    await tap(panel('position'), '1km')
    expect(panel('position').querySelector('[aria-pressed="true"]')?.textContent).toContain('✓')
    await tap(panel('position'), '确定')
    // The "1km" choice is stored as 1000, so radius is in metres, and the district list is empty
    // beside it.
    expect(w.emitted('change')?.[0]?.[0]).toMatchObject({ radius: 1000, adcodes: [] })
    expect(titles()[0]).toBe('附近1km')
    // The pick is tracked in the case without a community; this check relies on the mock being
    // cleared before each test.
    expect(trackEvent).not.toHaveBeenCalled()
  })

  it('asks for the areas again on the next opening after a failed fetch', async () => {
    doubles.http.route('GET', '/mp/housing/areas', { data: { code: 500, msg: 'x', data: null } })
    await mountFilter()
    await openMenu(0)
    expect(panel('position').textContent).toContain('区域加载失败')
    doubles.http.route('GET', '/mp/housing/areas', ok(areas))
    // The menu is already open, so this click closes it and the next one is the new opening that
    // fetches the areas again.
    await openMenu(0)
    await openMenu(0)
    expect(panel('position').textContent).toContain('滨江区')
  })
})
