/*
 * Drives the feed controller without a screen: start builds it over fake HTTP and storage, with a
 * small list object in the place of the drawn list. That list hands its page requests to
 * feed.query and takes the results through complete and fail. Tests set the routes, call load or a
 * tap, let the waiting work run with settle, and then read the state, the requests made and the
 * tracked events. Races are staged with gate, which holds a reply until a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { PagedList } from '@/platform/paged-list'
import { StorageKeys } from '@/app/storage'
import { getStoredCommunity } from '@/app/community'
import type { ChannelItem } from '@/net/api/feed'
import type { Channel } from '@/stores/modules/config'
import { trackEvent } from '@/utils/track/tracking'
import { createHomeFeed, type HomeConfig, type HomeFeed } from './home-feed'
import { readCachedPage } from './feed-cache'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))

const home = { id: 7, name: '翠湖小区' }
const other = { id: 9, name: '梧桐里' }
const recommend: Channel = { code: 'recommend', name: '推荐', requiresLocation: false }
const nearby: Channel = { code: 'nearby', name: '附近', requiresLocation: true }

const item = (id: number, fields: Partial<ChannelItem> = {}): ChannelItem => ({ id, title: `物品${id}`, price: '10', coverWidth: 300, coverHeight: 400, ...fields })
/**
 * The cursor is named after the last id, so page([1, 2], true) gives 'c2' with hasMore, while
 * page([4, 5]) gives an empty cursor and ends the feed.
 */
const page = (ids: number[], more = false) => ({ data: { code: 0, msg: '', data: { dataList: ids.map((id) => item(id)), nextCursor: more ? `c${ids.at(-1)}` : '', hasMore: more } } })
const answer = (code: number, data: unknown = null) => ({ data: { code, msg: '', data } })

/** A reply that waits until the test lets it go. */
function gate() {
  // Replaced at once, since a promise runs its executor while it is being built; the empty
  // function just gives the variable a value before that. Requests that share one gate share one
  // promise, so one open answers them together.
  let open: (reply: FakeReply) => void = () => {}
  const reply = new Promise<FakeReply>((resolve) => (open = resolve))
  return { reply: () => reply, open: (r: FakeReply) => open(r) }
}

let doubles: PlatformDoubles
let opened: string[]
let scrolledTop: number
let badgeRefreshes: number
let config: HomeConfig & { channels: Channel[] }

/**
 * A flow chains several waits, such as a tick, a request, a device lookup and then a reload with a
 * request of its own, so a single flush may not reach its end. The repeated rounds give such a
 * chain room to finish.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises()
}

/**
 * Writes the record in the shape that the cache reader accepts: a numeric communityId and a plain
 * object of pages by channel code. A record of another shape would read as empty, and the cache
 * tests would prove nothing.
 */
function cachedFeed(communityId: number, pages: Record<string, ChannelItem[]>) {
  return { [StorageKeys.homeFeed]: JSON.stringify({ communityId, pages }) }
}

/**
 * Storage has to be filled before the controller is made, because createHomeFeed reads the stored
 * community while it is being built. With the default empty storage the feed starts with no
 * community, as for a new visitor.
 */
async function start(storage: Record<string, string> = {}, channels: Channel[] = [recommend, nearby]) {
  doubles = await installPlatformDoublesLoaded({ storage })
  // Picks succeed unless a test sets this route again, as the one with a held answer does.
  doubles.http.route('POST', '/mp/me/updateCommunity', answer(0))
  config = {
    channels,
    navConfig: null,
    fetchChannels: vi.fn(async () => {}),
    fetchNav: vi.fn(async () => {}),
    pruneNav: vi.fn(),
  }
  opened = []
  scrolledTop = 0
  badgeRefreshes = 0
  const feed: HomeFeed = createHomeFeed({
    config,
    columnWidth: 182,
    open: (url) => opened.push(url),
    scrollToTop: () => scrolledTop++,
    stopPullDownRefresh: () => {},
    // Without consent silentResolve returns at once, and the tests of the silent lookup would have
    // nothing to observe.
    consented: () => true,
    refreshBadge: () => badgeRefreshes++,
  })
  const paged = new PagedList<ChannelItem>(20, '')
  // The controller and the list call each other: load hands the list to the feed, and the list's
  // reload and nextPage send their requests back through feed.query.
  const list = {
    paged,
    reload: vi.fn(() => void feed.query(paged.reload())),
    nextPage: vi.fn(() => {
      // The list may give no request, and then no query is made.
      const req = paged.nextPage()
      if (req) void feed.query(req)
    }),
    complete: (key: Parameters<typeof paged.complete>[0], rows: readonly ChannelItem[], more?: boolean) => paged.complete(key, rows, more),
    fail: (key: Parameters<typeof paged.fail>[0]) => paged.fail(key),
  }
  return { feed, list, state: feed.state }
}

/**
 * Merges the two columns back into the order in which the items were placed, so a test can compare
 * ids without knowing which side an item went to.
 */
const ids = (feed: HomeFeed) =>
  [...feed.state.columns.left, ...feed.state.columns.right].sort((a, b) => a.feedIndex - b.feedIndex).map((e) => e.item.id)
/**
 * Reads doubles when it is called, because start puts a new object there.
 */
const feedQueries = () => doubles.http.calls('/api/channel/items').map((r) => r.query)

// The tracker mock lives as long as the module, so calls left from an earlier test could satisfy a
// later toHaveBeenCalledWith.
beforeEach(() => vi.mocked(trackEvent).mockClear())
afterEach(() => resetPlatformDoubles())

describe('home feed: loading', () => {
  it('refreshes the message badge and the navigation each time it shows', async () => {
    const { feed } = await start()
    feed.show()
    feed.show()
    // Two empty argument lists: showing the page asks for the navigation without forcing it,
    // unlike a pull to refresh, which passes true.
    expect([badgeRefreshes, vi.mocked(config.fetchNav).mock.calls]).toEqual([2, [[], []]])
  })

  it('shows the cached first page of the stored community before any answer', async () => {
    const { feed, list } = await start({
      [StorageKeys.community]: JSON.stringify(home),
      ...cachedFeed(7, { recommend: [item(1), item(2), item(3)] }),
    })
    // The network answer is held back, so the ids seen right after load can have come from the
    // cache alone.
    const held = gate()
    doubles.http.route('GET', '/api/channel/items', held.reply)
    feed.load(list)
    expect(ids(feed)).toEqual([1, 2, 3])
    // The three cards are of equal size, so they take turns: 1 left, 2 right, 3 left again.
    expect(feed.state.columns.left.map((e) => e.item.id)).toEqual([1, 3])
    held.open(page([4, 5]))
    await settle()
    expect(ids(feed)).toEqual([4, 5])
    // The answer also replaced the cached page, so the next start would show 4 and 5.
    expect(readCachedPage('recommend', 7).map((i) => i.id)).toEqual([4, 5])
  })

  it('starts empty when the cache holds another community', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home), ...cachedFeed(9, { recommend: [item(1)] }) })
    // This gate is not opened, so the feed stays in its first load; the record for 9 is refused
    // for key 7 and leaves the columns empty.
    doubles.http.route('GET', '/api/channel/items', gate().reply)
    feed.load(list)
    expect(feed.state.columns.count).toBe(0)
    expect(feed.state.loading).toBe(true)
  })

  it('pages by cursor and a repeated item is placed once, with feedIndex continuing', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    // Item 2 comes in both answers. Placed once, it keeps index 1, and 3 and 4 go on with 2 and 3,
    // which makes 0 to 3 without a gap.
    doubles.http.route('GET', '/api/channel/items', (req) => (req.query.cursor ? page([2, 3, 4]) : page([1, 2], true)))
    feed.load(list)
    await settle()
    feed.reachBottom()
    await settle()
    // Page 1 goes out without a cursor, and page 2 carries the 'c2' that page 1 gave.
    expect(feedQueries()).toEqual([
      { channel: 'recommend', count: '20' },
      { channel: 'recommend', cursor: 'c2', count: '20' },
    ])
    expect(ids(feed)).toEqual([1, 2, 3, 4])
    const all = [...feed.state.columns.left, ...feed.state.columns.right]
    expect(all.map((e) => e.feedIndex).sort()).toEqual([0, 1, 2, 3])
  })

  it('a failed page 1 is marked failed and reaching the bottom reloads it', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    doubles.http.route('GET', '/api/channel/items', answer(500))
    feed.load(list)
    await settle()
    expect(feed.state).toMatchObject({ loadFailed: true, loaded: true, loading: false })
    doubles.http.route('GET', '/api/channel/items', page([1]))
    // With loadFailed set and loading off, this takes the reload path and asks for page 1 again
    // instead of calling nextPage.
    feed.reachBottom()
    await settle()
    expect(feed.state.loadFailed).toBe(false)
    expect(ids(feed)).toEqual([1])
  })
})

describe('home feed: late answers', () => {
  it('drops a page answer that arrives after a channel switch', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    const slow = gate()
    doubles.http.route('GET', '/api/channel/items', (req) => (req.query.channel === 'recommend' ? slow.reply() : page([20, 21])))
    feed.load(list)
    // The channel changes here while the recommend request still waits. The stored community makes
    // silentResolve return without a lookup, so the switch follows at once.
    await feed.tapChannel(nearby)
    await settle()
    slow.open(page([1, 2, 3]))
    await settle()
    expect(feed.state.activeChannel).toBe('nearby')
    expect(ids(feed)).toEqual([20, 21])
    // The late page was dropped before it was applied, so nothing was cached for recommend either.
    expect(readCachedPage('recommend', 7)).toEqual([])
  })

  it('drops a page answer that arrives after the community changed', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    const slow = gate()
    doubles.http.route('GET', '/api/channel/items', slow.reply)
    feed.load(list)
    // Not awaited yet: choose sets the new community and raises busy before its first wait, so the
    // request under way is already stale here. The route set next serves the reload that follows
    // the pick.
    const choosing = feed.choose(other)
    doubles.http.route('GET', '/api/channel/items', page([30]))
    await choosing
    await settle()
    slow.open(page([1, 2]))
    await settle()
    expect(feed.state.community?.id).toBe(9)
    expect(ids(feed)).toEqual([30])
    expect(getStoredCommunity()?.id).toBe(9)
    expect(doubles.http.calls('/mp/me/updateCommunity')[0]?.data).toEqual({ communityId: 9 })
  })
})

describe('home feed: community required (17201)', () => {
  it('the device record holds the same community: "加载失败" stays, nothing reloads', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    // This route keeps refusing, so a reload here would be refused too and could go on in a loop;
    // the single request at the end shows that the matching community stopped it.
    doubles.http.route('GET', '/api/channel/items', answer(17201))
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: home }))
    feed.load(list)
    await settle()
    expect(feed.state).toMatchObject({ loadFailed: true, loaded: true, loading: false, pickerOpen: false })
    expect(feedQueries()).toHaveLength(1)
  })

  it('the device record holds none: clears the community and opens the picker (from AUTO)', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    doubles.http.route('GET', '/api/channel/items', answer(17201))
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: null }))
    feed.load(list)
    await settle()
    expect(feed.state.pickerOpen).toBe(true)
    expect(feed.state.community).toBeNull()
    // Storage is cleared along with the state; otherwise the next start would read the old
    // community back.
    expect(getStoredCommunity()).toBeNull()
    expect(trackEvent).toHaveBeenCalledWith('community_select_click', { from: 0 })
  })

  it('the device record holds another community: it becomes current and the feed reloads', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    doubles.http.route('GET', '/api/channel/items', answer(17201))
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: other }))
    feed.load(list)
    // Refuses the first request and answers the next, so the feed can end on 5 only if the
    // community change caused a reload.
    doubles.http.route('GET', '/api/channel/items', () => (doubles.http.calls('/api/channel/items').length > 1 ? page([5]) : answer(17201)))
    await settle()
    expect(feed.state.community?.id).toBe(9)
    expect(ids(feed)).toEqual([5])
    // The device record already holds this community, so the controller stores it locally and does
    // not send it back.
    expect(doubles.http.calls('/mp/me/updateCommunity')).toEqual([])
  })
})

describe('home feed: channel taps and the picker', () => {
  it('a visitor without a device community taps a location channel: picker, then that channel', async () => {
    const { feed, list } = await start()
    // The silent lookup made by load finds nothing and is not repeated on the tap, which goes
    // straight to the picker.
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: null }))
    doubles.http.route('GET', '/api/channel/items', (req) => page(req.query.channel === 'nearby' ? [40, 41] : [1]))
    feed.load(list)
    await settle()
    await feed.tapChannel(nearby)
    expect(feed.state).toMatchObject({ pickerOpen: true, pendingChannel: 'nearby', activeChannel: 'recommend' })
    expect(trackEvent).toHaveBeenCalledWith('community_select_click', { from: 8 })
    await feed.choose(other)
    // Closing clears the pending channel, but choose took it at its start, so the move to nearby
    // is not lost.
    feed.closePicker()
    await settle()
    expect(feed.state.activeChannel).toBe('nearby')
    expect(ids(feed)).toEqual([40, 41])
    expect(feed.state.pendingChannel).toBe('')
  })

  it.each([
    ['finds a community', { community: other }],
    ['finds none', { community: null }],
  ])('a location channel tapped while the community is looked up, then another channel: the later tap stands when the lookup %s', async (_, device) => {
    const free: Channel = { code: 'free', name: '免费送', requiresLocation: false }
    const { feed, list } = await start({}, [recommend, nearby, free])
    const lookup = gate()
    doubles.http.route('GET', '/mp/me/deviceInfo', lookup.reply)
    doubles.http.route('GET', '/api/channel/items', (req) => page(req.query.channel === 'free' ? [60, 61] : [1]))
    feed.load(list)
    // Waits on the same lookup that load started, so it cannot go on before the gate opens.
    const nearbyTap = feed.tapChannel(nearby)
    // The free channel needs no community and switches at once. This tap raises the count to 2, so
    // the first one, which holds 1, gives up after its wait; with no community found it would
    // otherwise open the picker.
    await feed.tapChannel(free)
    lookup.open(answer(0, device))
    await nearbyTap
    await settle()
    expect(feed.state).toMatchObject({ activeChannel: 'free', pickerOpen: false, pendingChannel: '' })
    expect(ids(feed)).toEqual([60, 61])
  })

  it('a channel tapped while a pick for a location channel is being sent stands over that channel', async () => {
    const free: Channel = { code: 'free', name: '免费送', requiresLocation: false }
    const { feed, list } = await start({}, [recommend, nearby, free])
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: null }))
    doubles.http.route('GET', '/api/channel/items', (req) => page(req.query.channel === 'free' ? [60, 61] : [1]))
    feed.load(list)
    await settle()
    await feed.tapChannel(nearby)
    const sending = gate()
    doubles.http.route('POST', '/mp/me/updateCommunity', sending.reply)
    const picking = feed.choose(other)
    feed.closePicker()
    // While the pick is being sent, busy holds reloads back. After the send, choose sees a newer
    // tap than the one it noted, so it reloads the free channel instead of switching to nearby.
    await feed.tapChannel(free)
    sending.open(answer(0))
    await picking
    await settle()
    expect(feed.state.activeChannel).toBe('free')
    expect(ids(feed)).toEqual([60, 61])
  })

  it('tapping the active tab scrolls to the top and does not reload', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    doubles.http.route('GET', '/api/channel/items', page([1]))
    feed.load(list)
    await settle()
    await feed.tapChannel(recommend)
    await settle()
    expect(scrolledTop).toBe(1)
    // The tap is tracked, but the one request counted is still the one from load.
    expect(feedQueries()).toHaveLength(1)
    expect(trackEvent).toHaveBeenCalledWith('feed_tab_click', { tabCode: 'recommend', tabName: '推荐', page: 'home' })
  })

  it('picking the current community without a pending channel changes nothing', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    doubles.http.route('GET', '/api/channel/items', page([1]))
    feed.load(list)
    await settle()
    // A copy is passed, so the pick has to be recognised by its content and not as the same
    // object.
    await feed.choose({ ...home })
    await settle()
    expect(feedQueries()).toHaveLength(1)
    expect(doubles.http.calls('/mp/me/updateCommunity')).toEqual([])
  })
})

describe('home feed: login state changes', () => {
  it('signing out on a location channel without a device community switches to the first channel', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home) })
    // The device holds no community, so the lookup after signing out finds nothing and the
    // location channel cannot stay active.
    doubles.http.route('GET', '/mp/me/deviceInfo', answer(0, { community: null }))
    doubles.http.route('GET', '/api/channel/items', (req) => page(req.query.channel === 'nearby' ? [40] : [1, 2]))
    feed.load(list)
    await feed.tapChannel(nearby)
    await settle()
    expect(feed.state.activeChannel).toBe('nearby')
    await feed.loginChanged(false)
    await settle()
    expect(feed.state.activeChannel).toBe('recommend')
    expect(feed.state.community).toBeNull()
    expect(ids(feed)).toEqual([1, 2])
    // A count left above 0 would make later reloads and queries return without asking for
    // anything.
    expect(feed.state.busy).toBe(0)
  })

  it('signing in replaces the visitor community with the account one and reloads', async () => {
    const { feed, list } = await start({ [StorageKeys.community]: JSON.stringify(home), [StorageKeys.accessToken]: JSON.stringify('tok') })
    doubles.http.route('GET', '/mp/me/info', answer(0, { uid: 1, community: other }))
    doubles.http.route('GET', '/api/channel/items', page([1]))
    feed.load(list)
    await settle()
    await feed.loginChanged(true)
    await settle()
    expect(feed.state.community?.id).toBe(9)
    // One request comes from load and one from the reload after signing in; the second page is
    // cached under 9, as the key follows the new community.
    expect(feedQueries()).toHaveLength(2)
    expect(readCachedPage('recommend', 9).map((i) => i.id)).toEqual([1])
  })
})

describe('home feed: navigation and cards', () => {
  it('a tab link switches tab, an unknown link opens nothing and warns', async () => {
    const { feed } = await start()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    feed.tapNav({ key: 'free', title: '免费送', icon: '', url: '/pages/home/free' })
    feed.tapNav({ key: 'x', title: '未知', icon: '', url: '' })
    // The link without a URL was tracked and warned about, but left no second entry here.
    expect(opened).toEqual(['/pages/home/free'])
    expect(warn).toHaveBeenCalledWith('[home] 导航项无 App 可识别落点', 'x', '未知')
    expect(trackEvent).toHaveBeenCalledWith('nav_click', { navId: 'x', name: '未知', slotCode: '' })
    warn.mockRestore()
  })

  it('a card tap records its feedIndex and opens the detail of its kind', async () => {
    const { feed } = await start()
    // The entry is built by hand: feedIndex 4 becomes the tracked index, and bizType 1 leads to
    // the house detail page.
    feed.tapCard({ item: item(3, { bizType: 1 }), feedIndex: 4, height: 100 })
    expect(opened).toEqual(['/pages/trade/house/detail?id=3'])
    expect(trackEvent).toHaveBeenCalledWith('feed_card_click', { targetType: 'item', targetId: 3, index: 4, tabCode: 'recommend', page: 'home' })
  })
})
