/*
 * Tests the mounted scope page, from permission and stored scope through to the page stack it
 * leaves behind. open() turns a Setup into storage, location and HTTP doubles, starts a navigator
 * with the tab and this page, and enters the page either above the tab or alone. The helpers read
 * rows, headings and marks from the DOM, while stored() and stack() show the effect of a choice.
 * The module-level doubles and wrapper belong to the latest open() and are torn down after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeFix, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import type { LocationPermission } from '@/platform/location'
import { getCurrentPages, navigateTo, reLaunch } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { StorageKeys, readJson } from '@/app/storage'
import { scopeOfCode } from '@/contract/regions'
import ScopePage from './scope.vue'
import { ok } from '@/test/page-fixtures'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const LOCAL = 'pages/local/local'
const SCOPE = 'pages/local/scope'
const cuiyuan = { id: 5, name: '翠苑一区', adcode: 330106 }

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * Each field is optional, and open() fills in the smooth case: consent given, permission granted
 * and a locate answer with a community. A test names just its deviation.
 */
interface Setup {
  consent?: boolean
  permission?: LocationPermission
  fix?: FakeFix
  locate?: FakeReply
  stored?: unknown
  query?: string
  /** the scope page as the only page, as after a shared link */
  alone?: boolean
}

/**
 * Fires the timeouts that are due and drains the promises, so the page has reacted before anything
 * is read.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open({ consent = true, permission = 'granted', fix, locate = ok(cuiyuan), stored, query = '', alone = false }: Setup = {}) {
  // Storage is filled before the app is mounted, because the page reads its stored scope when it
  // is created and consent when it is shown.
  doubles = await installPlatformDoublesLoaded({
    storage: {
      ...(consent ? { [StorageKeys.privacyAgreed]: 'true' } : {}),
      ...(stored ? { [StorageKeys.localBrowseScope]: JSON.stringify(stored) } : {}),
    },
  })
  doubles.location.permission = permission
  if (fix) doubles.location.fix = fix
  doubles.http.route('GET', '/api/lbs/community/locate', locate)
  const pinia = createPinia()
  setActivePinia(pinia)
  startTestNavigator({
    pages: [
      { path: LOCAL, layout: 'tabbar' },
      { path: SCOPE, customBar: true, load: () => Promise.resolve(ScopePage) },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  const url = `/${SCOPE}${query}` as const
  // reLaunch replaces the stack, so the scope page has nothing below it; navigateTo puts it above
  // the tab. This decides which way the page leaves after a choice.
  if (alone) reLaunch(url)
  else navigateTo(url)
  await settle()
}

const view = () => wrapper.find(`[data-route="${SCOPE}"]`)
const locateRow = () => view().find('.scope__locate')
const rows = () => view().findAll('.scope__row')
/**
 * Matches by the start of the name, because a name element can hold a secondary line as well. The
 * assertion at the end means that a name not on screen makes the next call on the result throw.
 */
const row = (name: string) => rows().find((r) => r.find('.scope__name').text().startsWith(name))!
/**
 * The marks are read from aria-current, so the tests check what assistive technology is told and
 * not a style.
 */
const marked = () => rows().filter((r) => r.attributes('aria-current') === 'true').map((r) => r.find('.scope__name').text())
const heading = () => view().findAll('.scope__heading').map((h) => h.text())
/** A name without the secondary line inside it. */
const ownText = (w: { element: Element }) => w.element.firstChild?.textContent?.trim() ?? ''
/**
 * Turns a missing value into null, so an absent scope has one form in comparisons.
 */
const stored = () => readJson(StorageKeys.localBrowseScope) ?? null
const stack = () => getCurrentPages().map((p) => p.route)

async function tap(name: string) {
  await row(name).trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('scope page', () => {
  // The "current scope" row names the community through the query, which carries no name, yet the
  // title shows 翠苑一区 because it comes from the located scope. The 17101 row gets a position but no
  // community, which ends in the same retry as a missing position.
  it.each<[string, Setup, string[]]>([
    ['no consent', { consent: false }, ['请先同意隐私政策', '同意后可获取当前位置']],
    ['a located community', {}, ['杭州 · 翠苑一区', '已定位', '切换到这里']],
    ['the located community is the current scope', { query: '?adcode=330106&communityId=5' }, ['杭州 · 翠苑一区', '当前位置 · 已定位']],
    ['no community at the position', { locate: { data: { code: 17101, msg: '', data: null } } }, ['暂未获取当前位置', '仍可手动选择城市或区县', '重试']],
    // a denied permission reads as not asked until a request has failed under it
    ['a denied permission after the one silent try', { permission: 'denied', fix: { ok: false, reason: 'denied', errMsg: 'getLocation:fail' } }, ['未开启定位', '可在系统设置中开启定位', '去开启']],
  ])('the location row with %s', async (_, setup, texts) => {
    await open(setup)
    // A part that isn't rendered becomes an empty text and is filtered out below, so a list of two
    // texts also proves that no action is shown.
    const part = (sel: string) => (locateRow().find(sel).exists() ? locateRow().find(sel).text() : '')
    expect([ownText(locateRow().find('.scope__name')), part('.scope__sub'), part('.scope__action')].filter(Boolean)).toEqual(texts)
    if (setup.consent === false) {
      await locateRow().trigger('click')
      // The exact list shows that the tap gave one toast and that opening the page without consent
      // gave none.
      expect(doubles.feedback.toastTitles()).toEqual(['请先同意隐私政策'])
    }
  })

  it('tapping "切换到这里" stores the located community and goes back to the tab', async () => {
    await open()
    await locateRow().trigger('click')
    await settle()
    // The locate answer has only the district code; the city code 330100 and the scope type are
    // added when it is turned into a scope.
    expect(stored()).toEqual({ type: 'COMMUNITY', adcode: 330106, cityAdcode: 330100, label: '翠苑一区', communityId: 5 })
    expect(stack()).toEqual([LOCAL])
  })

  it('walks province, city and district, marking the current scope\'s path, and goes back with the choice', async () => {
    await open({ stored: scopeOfCode(330108) })
    expect(heading()).toEqual(['常用城市', '全部地区'])
    expect(view().findAll('.scope__chip').map((c) => c.text())).toEqual(['北京', '上海', '广州', '深圳'])
    // The stored district 330108 is marked at each level by its ancestor: 浙江 here, 杭州 one level
    // down, and 滨江区 itself last.
    expect(marked()).toEqual(['浙江'])

    await tap('浙江')
    expect(heading()).toEqual(['浙江'])
    expect(marked()).toEqual(['杭州'])
    await tap('杭州')
    expect(heading()).toEqual(['浙江 · 杭州'])
    expect(row('全杭州').exists()).toBe(true)
    expect(marked()).toEqual(['滨江区'])

    // the back arrow goes up one level before it leaves
    await view().find('button[aria-label="返回"]').trigger('click')
    await settle()
    // One press leads from the districts to the cities of 浙江, and the page is still open.
    expect(heading()).toEqual(['浙江'])
    await tap('杭州')
    await tap('西湖区')
    // The stored scope is now 西湖区, which replaces the 330108 the test started with.
    expect(stored()).toEqual(scopeOfCode(330106))
    expect(stack()).toEqual([LOCAL])
  })

  it.each([
    ['滨江', ['滨江区']],
    ['   ', null],
    ['火星', []],
  ])('search "%s"', async (text, found) => {
    await open()
    await view().find('input[type="search"]').setValue(text)
    // Spaces alone don't count as a search, so the normal province view has to remain.
    if (found === null) {
      expect(heading()).toEqual(['常用城市', '全部地区'])
      return
    }
    expect(heading()).toEqual(['搜索结果'])
    expect(rows().map((r) => ownText(r.find('.scope__name')))).toEqual(found)
    // The message for no match must appear for an empty result and must be absent when a row was
    // found.
    expect(view().text().includes('未找到相关城市或区县')).toBe(found.length === 0)
  })

  it('opened as the only page, a choice switches to the same-city tab', async () => {
    await open({ alone: true })
    expect(stack()).toEqual([SCOPE])
    await view().findAll('.scope__chip').find((c) => c.text() === '上海')!.trigger('click')
    await settle()
    // 310000 is stored directly from the chip, with no walk through the levels.
    expect(stored()).toEqual(scopeOfCode(310000))
    expect(stack()).toEqual([LOCAL])
  })

  it('a failed write keeps the page open with the old mark', async () => {
    await open({ stored: scopeOfCode(330108) })
    // Switched on after open(), so the setup data is in place and only the write caused by the
    // choice fails.
    doubles.storage.failWrites = true
    await view().findAll('.scope__chip').find((c) => c.text() === '北京')!.trigger('click')
    await settle()
    expect(doubles.feedback.toastTitles()).toContain('保存失败，请重试')
    expect(stack()).toEqual([LOCAL, SCOPE])
    // The mark still follows the stored 330108, so the failed choice of 北京 has not changed the
    // current scope.
    expect(marked()).toEqual(['浙江'])
  })
})
