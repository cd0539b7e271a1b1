/*
 * Exercises the local feed against in-memory storage and hand-written API answers, then the
 * circles widget and the texts of an empty feed. Most feed cases go through `start`, which stores
 * a scope, builds the feed, joins it to a real `PagedList` and calls `ready` before `show`. The
 * list and the feed drive each other: a list reload yields a page request, `feed.query` fetches
 * it, and the result goes back through `complete` or `fail`. Storage has to be filled before the
 * feed is created, because the feed reads its scope while it is being built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatformDoublesLoaded, resetPlatformDoubles } from '@/platform/testing'
import { PagedList } from '@/platform/paged-list'
import { StorageKeys, readJson, writeJson } from '@/app/storage'
import type { ApiResult } from '@/net/client'
import type { ChannelItem, ChannelItemsPage, ChannelItemsParams } from '@/net/api/feed'
import type { CirclePage } from '@/net/api/local'
import type { Channel } from '@/stores/modules/config'
import { scopeOfCode } from '@/contract/regions'
import OvCircles from '@/widgets/OvCircles.vue'
import { createLocalFeed, emptyFeedView, type LocalFeed } from './local-feed'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const channels: Channel[] = [
  { code: 'local', name: '推荐', requiresLocation: true },
  { code: 'free', name: '免费送', requiresLocation: true },
]
/**
 * The non-null assertions hold as long as the region table knows these codes. 330108 and 330106
 * are districts whose city is 330100, which is what the preview and whole-city cases depend on.
 */
const hangzhou = scopeOfCode(330100)!
const binjiang = scopeOfCode(330108)!
const xihu = scopeOfCode(330106)!

const item = (id: number): ChannelItem => ({ id, title: `物品${id}`, price: '10', coverWidth: 300, coverHeight: 400 })
const ok = <T>(data: T): ApiResult<T> => ({ code: 0, msg: '', data })
/**
 * `hasMore` is false and the cursor empty, so an answer built here is a complete feed of one page.
 */
const itemsPage = (ids: number[]) => ok<ChannelItemsPage | null>({ dataList: ids.map(item), nextCursor: '', hasMore: false })

/** An answer the test releases when it wants. */
function deferred<T>() {
  // The placeholder only satisfies the type checker: a Promise runs its executor synchronously, so
  // `release` is already the real resolver when the object is returned.
  let release: (v: T) => void = () => {}
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

type ItemsFn = (p: ChannelItemsParams) => Promise<ApiResult<ChannelItemsPage | null>>

afterEach(() => resetPlatformDoubles())

async function settle() {
  // One load crosses several awaits (the query before it, `nextTick`, the request) and can start a
  // preview request after that, so a single flush may stop halfway.
  for (let i = 0; i < 10; i++) await flushPromises()
}

type CirclesFn = (p: { adcode: number }) => Promise<ApiResult<CirclePage | null>>

/**
 * With `stored` undefined nothing is saved, and as `region` answers with no region the feed then
 * stays without a scope.
 */
async function start(stored: unknown, items: ItemsFn, circles = vi.fn<CirclesFn>(async () => ok<CirclePage | null>({ dataList: [], totalCount: 0 }))) {
  await installPlatformDoublesLoaded({
    storage: stored === undefined ? {} : { [StorageKeys.localBrowseScope]: JSON.stringify(stored) },
  })
  const opened: string[] = []
  const region = vi.fn(async () => ok({ region: null }))
  const feed: LocalFeed = createLocalFeed({
    config: { tabLocalChannels: channels, fetchLocalChannels: vi.fn(async () => {}) },
    columnWidth: 182,
    // Returning true reports that the page opened, which keeps the feed's guard against opening
    // the scope page twice in place until the next `show`.
    open: (url) => (opened.push(url), true),
    scrollToTop: () => {},
    stopPullDownRefresh: () => {},
    // Without consent the feed skips authorization and coordinates, so the region request carries
    // empty parameters.
    consented: () => false,
    api: { items, circles, banner: async () => ok(null), region },
  })
  const paged = new PagedList<ChannelItem>(20, '')
  // Stands in for the list component: each request the `PagedList` hands out goes straight to
  // `feed.query`, and the spies leave the real paging state in `paged` for the assertions.
  const list = {
    reload: vi.fn(() => void feed.query(paged.reload())),
    nextPage: vi.fn(() => {
      const req = paged.nextPage()
      // `nextPage` may give no request, and then there is nothing to query.
      if (req) void feed.query(req)
    }),
    complete: (key: Parameters<typeof paged.complete>[0], rows: readonly ChannelItem[], more?: boolean) => paged.complete(key, rows, more),
    fail: (key: Parameters<typeof paged.fail>[0]) => paged.fail(key),
  }
  feed.ready(list)
  feed.show()
  await settle()
  return { feed, opened, list, paged, circles, region }
}

const storedScope = () => readJson(StorageKeys.localBrowseScope) ?? null

describe('local tab', () => {
  it('leaves the list failed, to be asked again, for a page asked without a scope or overtaken by a channel change', async () => {
    const none = await start(undefined, vi.fn<ItemsFn>(async () => itemsPage([1])))
    // The feed would not load by itself without a scope, so the list is reloaded by hand.
    // `runQuery` must then fail the request rather than leave the list waiting.
    none.list.reload()
    await settle()
    expect(none.paged.state).toBe('error')

    let answer: (r: Awaited<ReturnType<ItemsFn>>) => void = () => {}
    const { feed, paged } = await start(hangzhou, vi.fn<ItemsFn>(() => new Promise((resolve) => (answer = resolve))))
    // Setting the channel directly, not through `tapChannel`, leaves the generation unchanged, so
    // only the channel comparison in `runQuery` can mark this answer as stale.
    feed.state.activeChannel = 'free'
    answer(itemsPage([1]))
    await settle()
    expect([paged.state, feed.state.columns.count]).toEqual(['error', 0])
  })

  it('removes an invalid stored scope and waits for a city', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const items = vi.fn<ItemsFn>(async () => itemsPage([1]))
    // 999900 does not read as a scope, so the stored value is dropped and the feed falls back to
    // asking for a region, which also finds none.
    const { feed, region } = await start({ type: 'CITY', adcode: 999900 }, items)
    expect(warn).toHaveBeenCalledWith('[local] 本地浏览范围无效，已忽略')
    expect(storedScope()).toBeNull()
    expect(feed.state.scope).toBeNull()
    expect(region).toHaveBeenCalledWith({})
    expect(items).not.toHaveBeenCalled()
    warn.mockRestore()
  })

  it('keeps a found city in memory only', async () => {
    const items = vi.fn<ItemsFn>(async () => itemsPage([1]))
    await installPlatformDoublesLoaded()
    const region = vi.fn(async () => ok({ region: { type: 'CITY', adcode: 330100 } }))
    const paged = new PagedList<ChannelItem>(20, '')
    const feed = createLocalFeed({
      config: { tabLocalChannels: channels, fetchLocalChannels: async () => {} },
      columnWidth: 182, open: () => true, scrollToTop: () => {}, stopPullDownRefresh: () => {}, consented: () => false,
      api: { items, circles: async () => ok(null), banner: async () => ok(null), region },
    })
    feed.ready({ reload: () => void feed.query(paged.reload()), nextPage: () => {}, complete: (k, r, m) => paged.complete(k, r, m), fail: (k) => paged.fail(k) })
    feed.show()
    await settle()
    // The city comes from the region answer. It drives the item request below, yet storage stays
    // empty, because only a scope applied from storage or by `seeWholeCity` is written.
    expect(feed.state.scope).toEqual(hangzhou)
    expect(items).toHaveBeenCalledWith({ channel: 'local', adcode: 330100 })
    expect(storedScope()).toBeNull()
  })

  it('changes nothing on return with the same scope; a new one resets feed, groups and preview', async () => {
    // The district is empty and its city has two items, so the first load makes two requests: the
    // page for 330108, then the preview for 330100.
    const items = vi.fn<ItemsFn>(async (p) => itemsPage(p.adcode === 330108 ? [] : [1, 2]))
    const { feed, circles } = await start(binjiang, items)
    expect(feed.state.previewState).toBe('success')
    const calls = items.mock.calls.length
    feed.show()
    await settle()
    expect(items.mock.calls.length).toBe(calls)
    expect(circles).toHaveBeenCalledTimes(1)

    writeJson(StorageKeys.localBrowseScope, xihu)
    feed.show()
    // Checked before `settle` on purpose: the old preview and groups must vanish within `show`
    // itself, not when the new answers arrive.
    expect(feed.state.previewState).toBe('idle')
    expect(feed.state.circles).toEqual([])
    await settle()
    expect(feed.state.scope).toEqual(xihu)
    expect(circles).toHaveBeenLastCalledWith({ adcode: 330106, count: 10 })
    expect(feed.state.columns.count).toBe(2)
  })

  it.each([
    ['an empty district previews its city', binjiang, [3], 'success', 1],
    ['an empty district whose city is empty too', binjiang, [], 'empty', 0],
    ['an empty city previews nothing', hangzhou, [], 'idle', 0],
  ])('%s', async (_, scope, cityIds, previewState, shown) => {
    // Only the preview sends `count: 2`; a normal page sends no count. This tells the two requests
    // apart even though both use the same channel.
    const items = vi.fn<ItemsFn>(async (p) => itemsPage(p.count === 2 ? cityIds : []))
    const { feed } = await start(scope, items)
    expect(feed.state.previewState).toBe(previewState)
    expect(feed.state.previewItems).toHaveLength(shown)
    // A city scope has no wider area to preview, so the idle row makes no such request and is left
    // out here.
    if (previewState !== 'idle') expect(items).toHaveBeenLastCalledWith({ channel: 'local', adcode: 330100, count: 2 })
  })

  it('"看看全市" stores and shows the city', async () => {
    // The district answers empty and the city with one item, so a count of 1 below proves that the
    // reload used the new scope.
    const items = vi.fn<ItemsFn>(async (p) => itemsPage(p.adcode === 330100 ? [3] : []))
    const { feed } = await start(binjiang, items)
    feed.seeWholeCity()
    await settle()
    expect(feed.state.scope).toEqual(hangzhou)
    expect(storedScope()).toEqual(hangzhou)
    expect(feed.state.columns.count).toBe(1)
  })

  it('opens the scope page once for 17202 and leaves the prompt', async () => {
    const items = vi.fn<ItemsFn>(async () => ({ code: 17202, msg: '', data: null }))
    const { feed, opened } = await start(binjiang, items)
    expect(feed.state.scopeInvalid).toBe(true)
    // Reaching the bottom with an invalid scope retries from page one, which gets 17202 again. No
    // `show` has come in between, so the second attempt to open the scope page is ignored.
    feed.reachBottom()
    await settle()
    expect(opened).toEqual(['/pages/local/scope?adcode=330108'])
  })

  it('places nothing from an answer that comes after a channel or scope change', async () => {
    const late = deferred<ApiResult<ChannelItemsPage | null>>()
    let first = true
    const items = vi.fn<ItemsFn>((p) => {
      if (first) {
        first = false
        return late.promise
      }
      return Promise.resolve(itemsPage(p.channel === 'free' ? [] : [9]))
    })
    const { feed } = await start(xihu, items)
    // The reload for the new channel waits for the running query. Nothing is asked for `free`
    // until `late` is released, whose three items are then refused as stale.
    feed.tapChannel(channels[1]!)
    await settle()
    late.release(itemsPage([1, 2, 3]))
    await settle()
    expect(feed.state.columns.count).toBe(0)
    expect(feed.state.activeChannel).toBe('free')
    // The `free` channel came back empty, but a preview belongs to the default channel only.
    expect(feed.state.previewState).toBe('idle')
  })

  it('drops a group answer for an old scope', async () => {
    const late = deferred<ApiResult<CirclePage | null>>()
    const circles = vi.fn<CirclesFn>(async (p) =>
      (p.adcode === 330108 ? late.promise : ok<CirclePage | null>({ dataList: [{ id: 2, name: '西湖群' }], totalCount: 1 })))
    const { feed } = await start(binjiang, async () => itemsPage([1]), circles)
    writeJson(StorageKeys.localBrowseScope, xihu)
    feed.show()
    await settle()
    late.release(ok({ dataList: [{ id: 1, name: '滨江群' }], totalCount: 1 }))
    await settle()
    expect(feed.state.circles.map((c) => c.name)).toEqual(['西湖群'])
  })
})

describe('ov-circles', () => {
  const circle = (id: number) => ({ id, name: `群${id}`, adcode: 330106, description: '' })
  // The total picks the expected layout and link: 1 gives a single card without "全部", 2 gives
  // horizontal cards with "全部 2 个群".
  it.each([
    [1, [circle(1)], 'single', false],
    [2, [circle(1), circle(2)], 'horizontal', true],
  ])('total %s', (total, list, layout, all) => {
    const w = mount(OvCircles, { props: { circles: list, totalCount: total } })
    expect(w.findAll(`.ov-circle-card--${layout}`)).toHaveLength(list.length)
    expect(w.text().includes(`全部 ${total} 个群`)).toBe(all)
    expect(w.text()).toContain('同城闲置交流，进群看看')
    expect(w.text()).toContain('西湖区')
  })

  it('draws nothing for none', () => {
    // The total of 3 shows that the empty list decides, not the count.
    expect(mount(OvCircles, { props: { circles: [], totalCount: 3 } }).html()).not.toContain('闲置群')
  })
})

describe('empty feed', () => {
  // Each row gives scope, channel and preview state, then the title, text and action expected. The
  // first two rows stay idle because neither a city nor another channel is previewed.
  it.each([
    ['a city', hangzhou, 'local', 'idle', ['杭州还没有在售闲置', '换个区域看看，或发布第一件闲置', 'change']],
    ['another channel', binjiang, 'free', 'idle', ['滨江区暂时没有免费送', '', 'change']],
    ['a district, preview loading', binjiang, 'local', 'loading', ['滨江区暂时没有闲置', '正在查看杭州全市…', null]],
    ['a district, preview found', binjiang, 'local', 'success', ['滨江区暂时没有闲置', '杭州全市还有闲置，先看看？', 'city']],
    ['a district, city empty too', binjiang, 'local', 'empty', ['滨江区暂时没有闲置', '杭州全市也没有在售闲置，换个区域看看？', 'change']],
    ['a district, preview failed', binjiang, 'local', 'failed', ['滨江区暂时没有闲置', '可以看看杭州全市，或发布第一件闲置', 'city']],
  ] as const)('%s', (_, scope, channel, preview, [title, text, action]) => {
    expect(emptyFeedView(scope, channel, channel === 'local' ? '推荐' : '免费送', preview, '杭州')).toEqual({ title, text, action })
  })
})

describe('start order', () => {
  it('loads a city found before the list is ready once the list is there', async () => {
    await installPlatformDoublesLoaded()
    const items = vi.fn<ItemsFn>(async () => itemsPage([1]))
    const paged = new PagedList<ChannelItem>(20, '')
    const feed = createLocalFeed({
      config: { tabLocalChannels: channels, fetchLocalChannels: async () => {} },
      columnWidth: 182, open: () => true, scrollToTop: () => {}, stopPullDownRefresh: () => {}, consented: () => false,
      api: { items, circles: async () => ok(null), banner: async () => ok(null), region: async () => ok({ region: { type: 'CITY', adcode: 310100 } }) },
    })
    // `show` runs before `ready` here, the reverse of `start`. The city is found while there is no
    // list, so the first load has to wait for `ready`.
    feed.show()
    await settle()
    expect(feed.state.scope?.label).toBe('上海')
    feed.ready({ reload: () => void feed.query(paged.reload()), nextPage: () => {}, complete: (k, r, m) => paged.complete(k, r, m), fail: (k) => paged.fail(k) })
    await settle()
    // The region answered 310100, but the request carries 310000: the code is first turned into
    // its city code.
    expect(items).toHaveBeenCalledWith({ channel: 'local', adcode: 310000 })
    expect(feed.state.columns.count).toBe(1)
  })
})
