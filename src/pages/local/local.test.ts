/*
 * Tests the same-city tab as a user meets it: the page is mounted inside AppRoot over platform
 * doubles, and what it shows, requests and navigates to is checked. A test calls open() with a
 * stored scope and a Service of canned answers; open() routes the HTTP paths, starts the
 * navigator, mounts the app and waits through settle(). The helpers then read the page's DOM, the
 * page stack and the recorded requests. The module-level doubles and wrapper are refilled by
 * open(), so a helper gives sensible results only after it, and the afterEach hook tears the
 * navigator and doubles down again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type FakeRouteHandler, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { StorageKeys, writeJson } from '@/app/storage'
import type { ChannelItem } from '@/net/api/feed'
import { scopeOfCode, type BrowseScope } from '@/contract/regions'
import LocalPage from './local.vue'
import { ok } from '@/test/page-fixtures'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const LOCAL = 'pages/local/local'
const hangzhou = scopeOfCode(330100)!
const binjiang = scopeOfCode(330108)!
/**
 * Written out by hand because scopeOfCode builds a scope from a region code alone, while a
 * community also carries its own id and label. Its adcode is the district (330106) and its
 * cityAdcode the city above it (330100).
 */
const cuiyuan: BrowseScope = { type: 'COMMUNITY', adcode: 330106, cityAdcode: 330100, label: '翠苑一区', communityId: 5 }

/**
 * The distance is set on every item, so a test that finds no distance on the cards proves that the
 * page hides it, not that the data lacked it.
 */
const item = (id: number): ChannelItem => ({ id, title: `物品${id}`, price: '10', coverWidth: 300, coverHeight: 400, distance: 800, detailUrl: `/pages/trade/item/detail?id=${id}` })
/**
 * One complete page: hasMore is false and the cursor empty. items([]) is the empty feed, which is
 * a successful answer and so differs from refused().
 */
const items = (ids: number[]) => ok({ dataList: ids.map(item), nextCursor: '', hasMore: false })
const refused = (code: number): FakeReply => ({ data: { code, msg: '', data: null } })
const group = (id: number) => ({ id, name: `群${id}`, adcode: 330100, description: '' })

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

interface Service {
  /** page answers of the feed in the scope; the whole-city preview (count 2) goes to `preview` */
  feed: FakeRouteHandler
  preview?: FakeReply
  circles?: FakeReply
  region?: FakeReply | FakeRouteHandler
}

/**
 * Runs four rounds because one answer can start further work, such as an empty feed leading to a
 * preview request. Each round fires the timeouts that are due and then drains the promises they
 * release.
 */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
  }
}

/** The tab over a service; `scope` is the stored browse scope, none when undefined. */
async function open(scope: BrowseScope | undefined, service: Service) {
  doubles = await installPlatformDoublesLoaded({ storage: scope ? { [StorageKeys.localBrowseScope]: JSON.stringify(scope) } : {} })
  doubles.location.permission = 'denied'
  // The feed and the city preview share one path and differ in the count parameter. Splitting them
  // here means a feed handler never sees a preview request, so a test can hold or refuse the feed
  // without touching the preview.
  doubles.http.route('GET', '/api/channel/items', (req) => (req.query.count === '2' ? service.preview ?? items([]) : service.feed(req)))
  doubles.http.route('GET', '/api/circle/list', service.circles ?? ok({ dataList: [], totalCount: 0 }))
  doubles.http.route('GET', '/api/cms/banner', ok(null))
  doubles.http.route('GET', '/api/local/channels', ok({ channels: [{ code: 'local', name: '推荐', requiresLocation: true }, { code: 'free', name: '免费送', requiresLocation: true }] }))
  doubles.http.route('GET', '/api/lbs/region/resolve', service.region ?? ok({ region: null }))
  const pinia = createPinia()
  setActivePinia(pinia)
  // Only the tab has a load function, since it is the page under test. The other paths are there
  // as targets, and the tests read their route and query from the page stack instead of their
  // content.
  startTestNavigator({
    pages: [
      { path: LOCAL, layout: 'tabbar', refresh: true, customBar: true, load: () => Promise.resolve(LocalPage) },
      { path: 'pages/local/scope' },
      { path: 'pages/local/circles' },
      { path: 'pages/circle/detail' },
      { path: 'pages/trade/item/detail' },
      { path: 'pages/trade/item/publish' },
      { path: 'pages/search/search' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await settle()
}

/**
 * Queries go through the element of this route, so text or buttons of another page on the stack
 * can't satisfy an expectation.
 */
const view = () => wrapper.find(`[data-route="${LOCAL}"]`)
const texts = () => view().text()
const buttons = () => view().findAll('.local__btn').map((b) => b.text())
const cards = () => view().findAll('.ov-item-card')
const top = () => getCurrentPages().at(-1)!
/**
 * Leaves out the count=2 previews, so indexes such as [0] and at(-1) mean the first and the latest
 * real feed request.
 */
const feedCalls = () => doubles.http.calls('/api/channel/items').filter((r) => r.query.count !== '2')

beforeEach(() => {
  // Only these two functions are faked: settle() decides when timeouts fire, while other
  // schedulers keep running for the promise flushing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('same-city tab', () => {
  it.each<[string, BrowseScope, Partial<Service>, string[], string[]]>([
    ['an empty city', hangzhou, {}, ['杭州还没有在售闲置', '换个区域看看，或发布第一件闲置'], ['换个区域', '发布闲置']],
    ['an empty district with a city to preview', binjiang, { preview: items([7]) }, ['滨江区暂时没有闲置', '杭州全市还有闲置，先看看？', '杭州全市闲置', '预览'], ['看看全市', '发布闲置']],
    ['an empty district in an empty city', binjiang, {}, ['杭州全市也没有在售闲置，换个区域看看？'], ['换个区域', '发布闲置']],
    ['a scope the service no longer serves', binjiang, { feed: () => refused(17202) }, ['请重新选择浏览范围', '去选择'], ['去选择']],
  ])('%s', async (_, scope, service, shown, actions) => {
    // The row's service is spread last, so a row with its own feed replaces the empty default. The
    // 17202 row does this; the other three keep the empty feed.
    await open(scope, { feed: () => items([]), ...service })
    for (const t of shown) expect(texts()).toContain(t)
    expect(buttons()).toEqual(actions)
    // With an empty or refused feed, a card can come only from the preview. The binjiang row with
    // items([7]) therefore expects one card and the other rows none.
    expect(cards()).toHaveLength(service.preview ? 1 : 0)
    expect(texts()).not.toContain('加载失败，点击重试')
  })

  it('17202 opens the scope page for the scope once', async () => {
    await open(binjiang, { feed: () => refused(17202) })
    // Comparing the whole stack also proves "once": a second opening would add a third entry.
    expect(getCurrentPages().map((p) => p.route)).toEqual([LOCAL, 'pages/local/scope'])
    expect(top().query).toEqual({ adcode: '330108' })
  })

  it('shows the filler while page 1 is on its way, then the cards; distances only in a community', async () => {
    // The feed handler stores the resolver of its pending reply here, so the test decides when
    // page 1 arrives. The empty function only gives the variable a value until the first request
    // comes in.
    let release: (r: FakeReply) => void = () => {}
    await open(cuiyuan, { feed: () => new Promise((r) => (release = r)) })
    expect(view().find('.local__filler[aria-busy="true"]').exists()).toBe(true)
    // None of the final texts may show while the answer is open, because at this point the page
    // can't know yet whether the feed is empty or refused.
    expect(texts()).not.toMatch(/暂时没有|加载失败|请选择浏览范围/)
    release(items([1, 2, 3]))
    await settle()
    expect(view().find('.local__filler').exists()).toBe(false)
    expect(cards()).toHaveLength(3)
    expect(view().findAll('.ov-item-card__distance')).toHaveLength(3)
    // Query values arrive as text, so the numeric codes 330106 and 5 are compared as strings.
    expect(feedCalls()[0]!.query).toMatchObject({ channel: 'local', adcode: '330106', communityId: '5' })

    await cards().find((c) => c.text().includes('物品2'))!.trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/trade/item/detail', query: { id: '2' } })
  })

  it('a refused page 1 shows "加载失败，点击重试", never the empty text, and a tap loads again', async () => {
    // The handler reads this variable at every request, so assigning a new value below changes the
    // next answer without another route.
    let answer = refused(500)
    await open(hangzhou, { feed: () => answer })
    expect(texts()).toContain('加载失败，点击重试')
    expect(texts()).not.toContain('还没有在售闲置')
    // The retry belongs to the entry itself, so the empty state's buttons must be absent as well
    // as its text.
    expect(buttons()).toEqual([])

    answer = items([1, 2])
    await view().find('.local__entry').trigger('click')
    await settle()
    expect(cards()).toHaveLength(2)
    // The items carry a distance of 800, yet no card shows it, because the scope is a city and not
    // a community.
    expect(view().findAll('.ov-item-card__distance')).toHaveLength(0)
    expect(texts()).not.toContain('加载失败')
  })

  it('"看看全市" switches to the city and loads its feed', async () => {
    // Answers by region: 330108 gets an empty feed and 330100 gets item 1. The page thus starts
    // with the preview, and the tap leads to a feed that has something in it.
    await open(binjiang, { feed: (req) => items(req.query.adcode === '330100' ? [1] : []), preview: items([1]) })
    await view().findAll('.local__btn').find((b) => b.text() === '看看全市')!.trigger('click')
    await settle()
    expect(view().find('.local__label').text()).toBe('杭州')
    expect(cards()).toHaveLength(1)
    // The preview also held one card, so the count above can't tell the two apart. The missing
    // preview block shows that the card comes from the city's feed.
    expect(view().find('.local__preview').exists()).toBe(false)
  })

  it('names the channel when another channel is empty', async () => {
    await open(hangzhou, { feed: (req) => items(req.query.channel === 'local' ? [1] : []) })
    await view().findAll('.ov-channel-tabs__tab').find((t) => t.text() === '免费送')!.trigger('click')
    await settle()
    expect(texts()).toContain('杭州暂时没有免费送')
    expect(buttons()).toEqual(['换个区域', '发布闲置'])
  })

  it('without a scope and no city found: "请选择浏览范围", whose tap opens the scope page without a query', async () => {
    // Holding the region answer back makes the waiting text observable before the lookup ends with
    // no region.
    let answerRegion: (r: FakeReply) => void = () => {}
    await open(undefined, { feed: () => items([1]), region: () => new Promise((r) => (answerRegion = r)) })
    expect(texts()).toContain('正在确定所在城市…')
    answerRegion(ok({ region: null }))
    await settle()
    expect(texts()).toContain('请选择浏览范围')
    expect(view().find('.local__label').text()).toBe('请选择范围')
    // The feed would have returned an item, so zero calls prove that nothing is requested until a
    // scope is known.
    expect(feedCalls()).toHaveLength(0)

    await view().find('.local__entry').trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/local/scope', query: {} })
  })

  it('the scope button opens the scope page, and a new stored scope shows on return', async () => {
    await open(hangzhou, { feed: (req) => items(req.query.adcode === '330108' ? [4, 5] : [1]) })
    expect(cards()).toHaveLength(1)
    await view().find('.local__scope').trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/local/scope', query: { adcode: '330100' } })

    // Stands in for a choice on the scope page: the scope is written while that page is on top,
    // and the tab has to pick it up when navigateBack() shows it again.
    writeJson(StorageKeys.localBrowseScope, binjiang)
    navigateBack()
    await settle()
    expect(view().find('.local__label').text()).toBe('滨江区')
    expect(cards()).toHaveLength(2)
    expect(feedCalls().at(-1)!.query).toMatchObject({ adcode: '330108' })
  })

  it.each([
    [1, 'single', false],
    [3, 'horizontal', true],
  ])('%s group(s) in the strip', async (total, layout, all) => {
    // The list holds at most two groups while totalCount keeps the full number. For a total of 3
    // the strip has two cards but must say 3, so the text has to come from totalCount; for a total
    // of 1 the link to all groups is absent.
    const list = Array.from({ length: Math.min(total, 2) }, (_, i) => group(i + 1))
    await open(hangzhou, { feed: () => items([1]), circles: ok({ dataList: list, totalCount: total }) })
    const strip = view().find('.ov-circles')
    expect(strip.findAll(`.ov-circle-card--${layout}`)).toHaveLength(layout === 'single' ? 1 : 2)
    expect(strip.text().includes(`全部 ${total} 个群`)).toBe(all)
    expect(doubles.http.calls('/api/circle/list')[0]!.query).toEqual({ adcode: '330100', count: '10' })

    await strip.find('.ov-circle-card').trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/circle/detail', query: { id: '1' } })
  })
})
