/*
 * Tests the logic of the scope page without mounting it: the pure functions for the location row,
 * the permission and the query, then the object that createScopePage returns. The page() helper
 * supplies dependencies that succeed and record what happens, and a test overrides just the ones
 * it needs. Results are read from p.state, the recorded toasts and stored scopes, and the leave
 * mock. Since locationRow accepts that state directly, some tests follow a locate attempt through
 * to the row's action text.
 */
import { describe, expect, it, vi } from 'vitest'
import { scopeOfCode, scopeOfCommunity, type BrowseScope } from '@/contract/regions'
import { createScopePage, locationRow, readAuthorization, scopeOfQuery, type LocationRowInput } from './scope-page'

const xihu = scopeOfCode(330106)!
const cuiyuan = scopeOfCommunity({ id: 5, name: '翠苑一区', adcode: 330106 })!

/**
 * The defaults describe an authorised, consenting user with nothing located, which is the last
 * case in the table. Each other case names the fields that make it differ.
 */
function row(over: Partial<LocationRowInput>): LocationRowInput {
  return { locationState: 'authorized', consented: true, locating: false, locatedScope: null, locateFailed: false, current: null, ...over }
}

describe('location row', () => {
  // Some rows also set a state that ranks lower, and this tests the order: "locating" already has
  // a located scope, and "located, another" also has a failure. In "located, current" the two
  // scopes differ in label only, so the label must not count when scopes are compared.
  it.each([
    ['unknown wins over all', row({ locationState: 'unknown', consented: false, locating: true }), ['正在检查定位权限', '', '']],
    ['denied', row({ locationState: 'denied', consented: false }), ['未开启定位', '可在系统设置中开启定位', '去开启']],
    ['config error', row({ locationState: 'config-error', consented: false }), ['定位暂不可用', '仍可手动选择城市或区县', '']],
    ['no consent', row({ consented: false, locating: true }), ['请先同意隐私政策', '同意后可获取当前位置', '']],
    ['locating', row({ locating: true, locatedScope: cuiyuan }), ['定位中…', '正在获取当前位置', '']],
    ['located, current', row({ locatedScope: cuiyuan, current: { ...cuiyuan, label: '小区5' } }), ['杭州 · 翠苑一区', '当前位置 · 已定位', '']],
    ['located, another', row({ locatedScope: cuiyuan, current: xihu, locateFailed: true }), ['杭州 · 翠苑一区', '已定位', '切换到这里']],
    ['failed', row({ locateFailed: true, locationState: 'not-determined' }), ['暂未获取当前位置', '仍可手动选择城市或区县', '重试']],
    ['not determined', row({ locationState: 'not-determined' }), ['获取当前位置', '点击重新请求定位权限', '定位']],
    ['authorized, idle', row({}), ['定位到当前位置', '点击获取当前位置', '定位']],
  ])('%s', (_, input, [title, sub, action]) => {
    expect(locationRow(input)).toEqual({ title, sub, action })
  })

  // "unavailable" has no branch of its own in readAuthorization and reaches the final config
  // error, as any unlisted word would.
  it.each([
    ['granted', 'authorized'], ['denied', 'denied'], ['prompt', 'not determined'], ['unavailable', 'config error'],
  ])('reads the platform\'s %s as %s', async (platform, auth) => {
    expect(await readAuthorization(() => Promise.resolve(platform))).toBe(auth)
  })

  it('reads a throwing permission as a config error', async () => {
    expect(await readAuthorization(() => Promise.reject(new Error('x')))).toBe('config error')
  })
})

describe('query', () => {
  // The label 小区5 is built from the id, because a query carries no community name. "33010x" fails
  // the digits check and gives null, the same as an empty query.
  it.each([
    [{ adcode: '330108' }, scopeOfCode(330108)],
    [{ adcode: '330106', communityId: '5' }, { ...xihu, type: 'COMMUNITY', communityId: 5, label: '小区5' }],
    [{ adcode: '33010x' }, null],
    [{}, null],
  ])('%o', (query, scope) => {
    expect(scopeOfQuery(query)).toEqual(scope)
  })
})

/**
 * The type takes the parameter of createScopePage and makes its fields optional, so an override is
 * checked against the real dependencies. Overrides are spread last and win over the defaults.
 */
function page(over: Parameters<typeof createScopePage>[0] extends infer D ? Partial<D> : never = {}) {
  const toasts: string[] = []
  const stored: BrowseScope[] = []
  const leave = vi.fn()
  const p = createScopePage({
    consented: () => true,
    authorization: () => Promise.resolve('authorized'),
    position: () => Promise.resolve({ position: { latitude: 30.28, longitude: 120.12 } }),
    locate: () => Promise.resolve({ code: 0, msg: '', data: { id: 5, name: '翠苑一区', adcode: 330106 } }),
    // The comma expression records the scope and then gives true, the result that choose() needs
    // before it leaves.
    store: (s) => (stored.push(s), true),
    toast: (t) => toasts.push(t),
    leave,
    ...over,
  })
  return { p, toasts, stored, leave }
}

describe('scope page', () => {
  it('locates silently when authorised and offers the community', async () => {
    const { p } = page()
    await p.show()
    // When authorised, show() starts the locate without awaiting it, so the scope can arrive after
    // show() has resolved and has to be waited for.
    await vi.waitFor(() => expect(p.state.locatedScope).toEqual(cuiyuan))
    expect(locationRow(p.state).action).toBe('切换到这里')
  })

  it('reads a denial that never failed a request as not determined, and locates once on show', async () => {
    // First show: the denial reads as not-determined, so one silent request is made. It fails with
    // "fail", the permission still says denied, deniedSeen becomes true and the state turns to
    // denied. The second show finds it denied and requests nothing.
    const position = vi.fn(() => Promise.resolve({ position: null, failure: 'fail' as const }))
    const { p, toasts } = page({ authorization: () => Promise.resolve('denied'), position })
    await p.show()
    expect(position).toHaveBeenCalledTimes(1)
    expect(p.state.deniedSeen).toBe(true)
    expect(p.state.locationState).toBe('denied')
    expect(toasts).toEqual([])
    await p.show()
    expect(position).toHaveBeenCalledTimes(1)
  })

  it('toasts a failed tapped locate and offers a retry', async () => {
    const { p, toasts } = page({
      authorization: () => Promise.resolve('not determined'),
      position: () => Promise.resolve({ position: null, failure: 'timeout' }),
    })
    // Marks the silent attempt as used, so show() makes no request and the tap causes the first
    // one, with its toast.
    p.state.autoLocated = true
    await p.show()
    await p.tapLocation()
    expect(toasts).toEqual(['暂未获取当前位置，请手动选择'])
    expect(locationRow(p.state).action).toBe('重试')
  })

  it('stores a choice and leaves; an invalid one or a failed write stays', () => {
    const { p, stored, leave, toasts } = page()
    // The refused value must reach neither store nor leave. That is why one stored scope and one
    // leave call are expected after the valid choice that follows.
    p.choose({ type: 'CITY', adcode: 130000 })
    expect(toasts).toEqual(['所选区域无效，请重新选择'])
    p.choose(xihu)
    expect(stored).toEqual([xihu])
    expect(leave).toHaveBeenCalledTimes(1)
    const failing = page({ store: () => false })
    failing.p.choose(xihu)
    expect(failing.toasts).toEqual(['保存失败，请重试'])
    expect(failing.leave).not.toHaveBeenCalled()
  })

  it('walks the levels back up', () => {
    const { p } = page()
    p.pickProvince(330000)
    p.pickCity(330100)
    // A search text left over from the county level must be gone after going up.
    p.state.search = '滨'
    expect(p.up()).toBe(true)
    expect([p.state.level, p.state.search]).toEqual(['city', ''])
    expect(p.up()).toBe(true)
    expect(p.up()).toBe(false)
  })
})
