/*
 * Runs the state behind the local tab: the browsing scope, the item feed, groups, banner, and a
 * small city preview when a district is empty. `ready` supplies the list and `show` picks up the
 * stored scope or tries to locate a city; the first load starts once both scope and list exist.
 * The list then sends page requests to `query`, which fetches them and reports back to the list.
 * Answers can arrive after the user has moved on, so shared counters and copies of the scope and
 * channel decide whether a late one still counts. Changing scope or channel clears the feed and
 * reloads it after the running query ends.
 */
import { nextTick, reactive } from 'vue'
import { isPrivacyAgreed } from '@/app/consent'
import { getCoordinates, type Position } from '@/app/community'
import { detailUrl } from '@/app/listing-urls'
import { resolveLink } from '@/app/links'
import { isTabPage, Routes } from '@/app/routes'
import { withQuery } from '@/app/page-url'
import { StorageKeys, readJson, removeKey, writeJson } from '@/app/storage'
import { type ApiResult } from '@/net/client'
import { FeedResultCode, fetchChannelItems, type ChannelItem, type ChannelItemsPage, type ChannelItemsParams } from '@/net/api/feed'
import { resolveRegion, type RegionAnswer } from '@/net/api/lbs'
import { fetchBanner, fetchCircles, type Circle, type CirclePage, type ScopeParams } from '@/net/api/local'
import type { PageRequest } from '@/platform/paged-list'
import type { Channel } from '@/stores/modules/config'
import type { BannerConfig, BannerItem } from '@/utils/banner-config'
import { FeedColumns, hasItemId, type FeedEntry } from '@/utils/feed-layout'
import { cityCodeOf, readScope, sameScope, scopeOfCode, type BrowseScope } from '@/contract/regions'
import { TrackEvents } from '@/utils/track/events'
import { trackEvent } from '@/utils/track/tracking'
import { applyFeedPage, openFeedCard, settleFeed, type FeedList, type FeedPageState } from '../common/feed-page'
import type { AppAuthorization } from './scope-page'
import { readAuthorization } from './scope-page'
import { isOk } from '@/contract/result'

/**
 * Sent as the page name with channel clicks and card taps, so changing it splits the tracking
 * data.
 */
export const PAGE_NAME = 'city'
export const LOCAL_CHANNEL = 'local'
export const LOCAL_BANNER_SLOT = 'app_local_banner'
export const CIRCLE_PAGE_SIZE = 10
/**
 * Used both as the count requested and as the cut applied to the answer, so a longer answer still
 * shows two items.
 */
export const PREVIEW_SIZE = 2

/**
 * Goes from idle to loading and then to one of the other three. It jumps straight to failed when
 * the scope's city can't be resolved, and a new first page, reload or reset puts it back to idle.
 */
export type PreviewState = 'idle' | 'loading' | 'success' | 'empty' | 'failed'

export type { FeedList }

export interface LocalFeedDeps {
  config: { readonly tabLocalChannels: readonly Channel[]; fetchLocalChannels(): Promise<void> }
  columnWidth: number
  /** opens a page; a tab is switched to */
  open: (url: string, asTab: boolean) => boolean
  scrollToTop: (duration: number) => void
  stopPullDownRefresh: () => void
  refreshBadge?: () => void
  consented?: () => boolean
  authorization?: () => Promise<AppAuthorization>
  coordinates?: () => Promise<Position | null>
  /**
   * Overrides single calls; those left out keep the real request.
   */
  api?: Partial<LocalApiDeps>
}

export interface LocalApiDeps {
  items: (params: ChannelItemsParams) => Promise<ApiResult<ChannelItemsPage | null>>
  circles: (params: ScopeParams & { count: number }) => Promise<ApiResult<CirclePage | null>>
  banner: () => Promise<ApiResult<unknown>>
  region: (params: Record<string, string | number>) => Promise<ApiResult<RegionAnswer | null>>
}

const ignore = { errorHandle: 'ignore' } as const

/**
 * A community id is sent only for a COMMUNITY scope with a nonzero id. Other scopes send just
 * their code, for example `{ adcode: 330108 }`.
 */
export function scopeParams(scope: BrowseScope): ScopeParams {
  return scope.type === 'COMMUNITY' && scope.communityId ? { adcode: scope.adcode, communityId: scope.communityId } : { adcode: scope.adcode }
}

/**
 * A scope without a community gets 0 as its last part, such as `CITY:330100:0`, and no scope at
 * all gives `::0`.
 */
export function scopeKey(scope: BrowseScope | null): string {
  return scope ? `${scope.type}:${scope.adcode}:${scope.communityId ?? 0}` : '::0'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, so both are ruled out separately.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored scope; a value that no longer reads as one is removed. */
export function readStoredScope(): BrowseScope | null {
  const raw = readJson(StorageKeys.localBrowseScope)
  // A missing value is normal and returns quietly; only a value that is present but unreadable is
  // warned about and removed, so the next read finds nothing.
  if (raw === undefined || raw === null) return null
  const scope = readScope(raw)
  if (!scope) {
    console.warn('[local] 本地浏览范围无效，已忽略')
    removeKey(StorageKeys.localBrowseScope)
  }
  return scope
}

export function createLocalFeed(deps: LocalFeedDeps) {
  const api: LocalApiDeps = {
    items: (p) => fetchChannelItems(p, ignore),
    circles: (p) => fetchCircles(p, ignore),
    banner: () => fetchBanner(LOCAL_BANNER_SLOT, ignore),
    region: (p) => resolveRegion(p, ignore),
    ...deps.api,
  }
  const consented = deps.consented ?? isPrivacyAgreed
  const authorization = deps.authorization ?? (() => readAuthorization())
  const coordinates = deps.coordinates ?? getCoordinates

  const state = reactive({
    scope: readStoredScope(),
    activeChannel: LOCAL_CHANNEL,
    columns: new FeedColumns<ChannelItem>({ columnWidth: deps.columnWidth, dedupe: true }),
    cursor: '',
    loading: false,
    loaded: false,
    loadFailed: false,
    pullRefreshing: false,
    scopeInvalid: false,
    locating: false,
    previewState: 'idle' as PreviewState,
    previewCity: null as BrowseScope | null,
    previewItems: [] as ChannelItem[],
    banner: null as BannerConfig | null,
    // until their first answers the screen keeps their room, so the feed below does not jump
    bannerPending: true,
    circlesPending: false,
    circles: [] as Circle[],
    circleTotal: 0,
  }) as FeedPageState & {
    scope: BrowseScope | null
    activeChannel: string
    scopeInvalid: boolean
    locating: boolean
    previewState: PreviewState
    previewCity: BrowseScope | null
    previewItems: ChannelItem[]
    banner: BannerConfig | null
    bannerPending: boolean
    circlesPending: boolean
    circles: Circle[]
    circleTotal: number
  }

  // a stored scope's first page is on its way from the start
  state.loading = state.scope !== null
  let list: FeedList | null = null
  // Number of the current load. Code that waits keeps the value it started with and gives up when
  // this has moved on.
  let generation = 0
  let bannerRequest = 0
  let circleRequest = 0
  // Counts calls to `applyScope`, so that a slow location lookup can tell that a scope was chosen
  // meanwhile.
  let scopeChanges = 0
  let firstLoadStarted = false
  let resolvedOnce = false
  // Stays true from a successful opening until the next `show`, so repeated failures or taps don't
  // stack up scope pages.
  let scopePageOpening = false
  // The query now running, or null. `reloadList` waits for it so that a reload does not overlap an
  // unfinished request.
  let pendingQuery: Promise<void> | null = null

  const channelName = () => deps.config.tabLocalChannels.find((c) => c.code === state.activeChannel)?.name ?? ''

  function resetPreview(): void {
    state.previewState = 'idle'
    state.previewCity = null
    state.previewItems = []
  }

  async function reloadList(gen: number): Promise<void> {
    // After the running query, `nextTick` lets Vue render the cleared state before the list
    // restarts. If two reloads wait together, say for generations 3 and 4, only 4 matches at the
    // end and the list reloads once.
    await pendingQuery
    await nextTick()
    if (gen === generation) list?.reload()
  }

  function openScopePage(): void {
    if (scopePageOpening) return
    scopePageOpening = true
    const url = state.scope ? withQuery(Routes.LOCAL_SCOPE, { ...scopeParams(state.scope) }) : Routes.LOCAL_SCOPE
    // A page that did not open will bring no `show` to clear the guard, so it is released here.
    if (!deps.open(url, false)) scopePageOpening = false
  }

  async function loadCircles(): Promise<void> {
    const mine = ++circleRequest
    const scope = state.scope
    if (!scope) {
      state.circles = []
      state.circleTotal = 0
      state.circlesPending = false
      return
    }
    // The placeholder is for an empty strip only; a refresh leaves the present groups visible
    // until the answer comes.
    if (state.circles.length === 0) state.circlesPending = true
    const result = await api.circles({ ...scopeParams(scope), count: CIRCLE_PAGE_SIZE })
    // The request number drops all but the newest call, and the scope check covers a scope that
    // changed without a new call.
    if (mine !== circleRequest || !sameScope(scope, state.scope)) return
    state.circlesPending = false
    if (isOk(result) && result.data) {
      state.circles = Array.isArray(result.data.dataList) ? result.data.dataList : []
      // The total falls back to 0 when it is missing or not a whole number, even if groups were
      // returned.
      state.circleTotal = Number.isSafeInteger(result.data.totalCount) ? result.data.totalCount! : 0
    } else {
      state.circles = []
      state.circleTotal = 0
    }
  }

  async function loadBanner(): Promise<void> {
    const mine = ++bannerRequest
    const result = await api.banner()
    // A pull to refresh can overlap the first request; only the newest one may set the banner. If
    // that one fails, the banner is cleared.
    if (mine !== bannerRequest) return
    state.bannerPending = false
    state.banner = isOk(result) && isRecord(result.data) ? (result.data as BannerConfig) : null
  }

  function resetFeed(): void {
    // Raised first, so answers already on their way count as stale before anything is cleared.
    // `loading` is then true, which stops `reachBottom` from asking for a page of the emptied
    // feed.
    const gen = ++generation
    resetPreview()
    state.cursor = ''
    state.columns.replace([])
    state.loaded = false
    state.loadFailed = false
    state.scopeInvalid = false
    state.loading = true
    deps.scrollToTop(0)
    void reloadList(gen)
  }

  // Takes over a chosen scope and saves it, so the next `show` finds it equal and leaves the feed
  // alone. The scope must be set before `loadCircles` and `resetFeed`, as both work from
  // `state.scope`.
  function applyScope(scope: BrowseScope): void {
    scopeChanges++
    state.scope = scope
    writeJson(StorageKeys.localBrowseScope, scope)
    state.circles = []
    state.circleTotal = 0
    void loadCircles()
    resetFeed()
  }

  // Called by `ready` and by the location lookup, whichever comes second does the work. The flag
  // keeps it to one run per feed.
  function firstLoad(): void {
    // before the list is there, `ready` starts it
    if (!state.scope || firstLoadStarted || !list) return
    firstLoadStarted = true
    state.loading = true
    void reloadList(generation)
  }

  async function resolveFirstScope(): Promise<void> {
    if (resolvedOnce || state.scope) return
    // Set before the first await, so another `show` during the lookup doesn't start a second one.
    // A failed lookup is not repeated either.
    resolvedOnce = true
    state.locating = true
    const before = scopeChanges
    let point: Position | null = null
    // Authorization is looked at only after consent, and coordinates only after authorization.
    // Otherwise `point` stays null and the region is asked for without a position.
    if (consented() && (await authorization()) === 'authorized') {
      const got = await coordinates()
      if (got && Number.isFinite(got.latitude) && Number.isFinite(got.longitude)) point = got
    }
    const result = await api.region(point ? { lat: point.latitude, lng: point.longitude, coordType: 'wgs84' } : {})
    const region = isOk(result) ? result.data?.region : null
    const code = region?.type === 'CITY' && typeof region.adcode === 'number' ? cityCodeOf(region.adcode) : null
    const city = code === null ? null : scopeOfCode(code)
    state.locating = false
    // A scope chosen during the lookup wins over the located city.
    if (scopeChanges !== before || state.scope || !city || city.type !== 'CITY') return
    // Kept in memory and not written to storage, unlike a scope that goes through `applyScope`.
    state.scope = city
    void loadCircles()
    firstLoad()
  }

  // Looks for items in the whole city when a narrower scope has none: for district 330108 it asks
  // for two items of 330100. It runs under the generation of the query that started it, so a later
  // load discards its answer.
  async function loadPreview(gen: number): Promise<void> {
    const scope = state.scope
    const city = scope ? scopeOfCode(scope.cityAdcode) : null
    if (!city || city.type !== 'CITY') {
      state.previewState = 'failed'
      return
    }
    state.previewCity = city
    state.previewItems = []
    state.previewState = 'loading'
    const result = await api.items({ channel: LOCAL_CHANNEL, adcode: city.adcode, count: PREVIEW_SIZE })
    if (gen !== generation || !sameScope(scope, state.scope)) return
    if (isOk(result)) {
      const items = Array.isArray(result.data?.dataList) ? result.data.dataList.slice(0, PREVIEW_SIZE) : []
      state.previewItems = items
      state.previewState = items.length ? 'success' : 'empty'
    } else {
      state.previewState = 'failed'
    }
  }

  async function runQuery(req: PageRequest): Promise<void> {
    const scope = state.scope
    if (!scope) {
      // Failing the request releases the list from its loading state, so it can be asked again
      // later.
      list?.fail(req)
      return
    }
    if (req.page === 1) {
      // A first page starts a new generation, so later pages and previews of the earlier feed can
      // no longer land. `gen` has to be read after this step, or the query would find itself
      // stale.
      generation++
      resetPreview()
      state.cursor = ''
      state.loadFailed = false
      state.scopeInvalid = false
    }
    const gen = generation
    const channel = state.activeChannel
    state.loading = true
    const params: ChannelItemsParams = { channel, ...scopeParams(scope) }
    // The cursor goes only with later pages and only when there is one; page one starts from the
    // top.
    if (req.page > 1 && state.cursor) params.cursor = state.cursor
    const result = await api.items(params)
    const stale = () => gen !== generation || channel !== state.activeChannel || !sameScope(scope, state.scope)
    if (stale()) {
      // The stale answer's items are thrown away, but the list still has to hear that its request
      // ended.
      list?.fail(req)
      return
    }
    if (result.code === FeedResultCode.SCOPE_INVALID) {
      state.scopeInvalid = true
      // Only a first page leads the user to the scope page; on later pages the flag alone is set
      // and the next `reachBottom` starts over.
      if (req.page === 1) openScopePage()
    }
    const items = applyFeedPage(state, list, req, result)
    // If applying the page has already led to a newer load, its loading state must not be settled
    // from here.
    if (stale()) return
    settleFeed(state, deps.stopPullDownRefresh)
    // Preview needs a successful, empty first page in the default channel and a scope narrower
    // than a city. A failed request also yields no items, hence the `isOk` test.
    if (req.page === 1 && isOk(result) && items.length === 0 && channel === LOCAL_CHANNEL && scope.type !== 'CITY') {
      void loadPreview(gen)
    }
  }

  // Starts again from page one but, unlike `resetFeed`, keeps the shown items and the scroll
  // position until the new page arrives. The query then raises the generation once more, which
  // does no harm because `reloadList` has done its check by then.
  async function reload(): Promise<void> {
    if (!state.scope) {
      openScopePage()
      return
    }
    const gen = ++generation
    resetPreview()
    state.loading = true
    state.loadFailed = false
    await reloadList(gen)
  }

  return {
    state,
    channelName,
    reload,
    openScopePage,
    loadCircles,

    /** Once, after the screen is first drawn. */
    ready(feedList: FeedList): void {
      // Must be set before `firstLoad`, which does nothing without a list.
      list = feedList
      firstLoad()
      void loadBanner()
      void loadCircles()
      void deps.config.fetchLocalChannels()
    },

    show(): void {
      scopePageOpening = false
      deps.refreshBadge?.()
      const stored = readStoredScope()
      // Covers a scope saved elsewhere, such as on the scope page, while this screen was hidden.
      // An equal one leaves feed, groups and preview untouched.
      if (stored && !sameScope(stored, state.scope)) {
        applyScope(stored)
        return
      }
      if (!state.scope) void resolveFirstScope()
    },

    // Page requests have to come through here and not straight to `runQuery`, since this is where
    // `pendingQuery` is recorded.
    query(req: PageRequest): Promise<void> {
      const run = runQuery(req)
      const done = run.then(() => undefined)
      pendingQuery = done
      void done.then(() => {
        // A newer query may have taken the slot already, and clearing it then would let a reload
        // start too early.
        if (pendingQuery === done) pendingQuery = null
      })
      return run
    },

    pullDownRefresh(): void {
      void loadBanner()
      void loadCircles()
      void deps.config.fetchLocalChannels()
      if (!state.scope) {
        // Without a scope no query will run to end the pull indicator, so it is stopped here.
        deps.stopPullDownRefresh()
        openScopePage()
        return
      }
      state.pullRefreshing = true
      void reload()
    },

    reachBottom(): void {
      if (!state.scope || state.loading) return
      // After a failure or an invalid scope the feed restarts from page one instead of asking for
      // the next page.
      if (state.loadFailed || state.scopeInvalid) void reload()
      else list?.nextPage()
    },

    tapChannel(channel: Channel): void {
      trackEvent(TrackEvents.FEED_TAB_CLICK, { tabCode: channel.code, tabName: channel.name, page: PAGE_NAME })
      // Tapping the channel already open only scrolls to the top, though the click is still
      // tracked.
      if (channel.code === state.activeChannel) {
        deps.scrollToTop(300)
        return
      }
      state.activeChannel = channel.code
      resetFeed()
    },

    tapCard(entry: FeedEntry<ChannelItem>): void {
      openFeedCard(entry, state.activeChannel, PAGE_NAME, deps.open)
    },

    tapPreview(item: ChannelItem): void {
      // A preview item without a usable id can't form a detail link, so the tap is ignored.
      if (hasItemId(item.id)) deps.open(detailUrl(item.id, item.bizType), false)
    },

    seeWholeCity(): void {
      const city = state.scope ? scopeOfCode(state.scope.cityAdcode) : null
      // Goes through `applyScope`, so the wider city is saved and will be used on the next start.
      if (city) applyScope(city)
    },

    tapBanner(item: BannerItem, index: number): void {
      trackEvent(TrackEvents.BANNER_CLICK, { bannerId: item.id, index, slotCode: state.banner?.code ?? '' })
      const url = resolveLink(item.link)
      if (!url) {
        console.warn('[local] Banner 链接无 App 可识别落点', item.id, item.link)
        return
      }
      deps.open(url, isTabPage(url))
    },

    openCircle(circle: Circle): void {
      deps.open(withQuery(Routes.CIRCLE_DETAIL, { id: circle.id }), false)
    },

    openAllCircles(): void {
      if (state.scope) deps.open(withQuery(Routes.LOCAL_CIRCLES, { ...scopeParams(state.scope) }), false)
    },

    publish(): void {
      deps.open(Routes.ITEM_PUBLISH, false)
    },
  }
}

export type LocalFeed = ReturnType<typeof createLocalFeed>

export interface EmptyFeedView {
  title: string
  /** empty outside the default channel */
  text: string
  /** "换个区域", "看看全市" or none (while the preview loads) */
  action: 'change' | 'city' | null
}

/** What a settled empty feed says, by scope, channel and preview. */
export function emptyFeedView(
  scope: BrowseScope,
  channel: string,
  channelName: string,
  preview: PreviewState,
  previewCity: string,
): EmptyFeedView {
  // Tested before the scope type, so a city in another channel also names the channel. With 滨江区
  // and 免费送 the title reads "滨江区暂时没有免费送".
  if (channel !== LOCAL_CHANNEL) return { title: `${scope.label}暂时没有${channelName}`, text: '', action: 'change' }
  if (scope.type === 'CITY') return { title: `${scope.label}还没有在售闲置`, text: '换个区域看看，或发布第一件闲置', action: 'change' }
  // The Record type makes the compiler demand a text for each preview state, so a new state can't
  // be forgotten here.
  const texts: Record<PreviewState, string> = {
    loading: `正在查看${previewCity}全市…`,
    success: `${previewCity}全市还有闲置，先看看？`,
    empty: `${previewCity}全市也没有在售闲置，换个区域看看？`,
    idle: `可以看看${previewCity}全市，或发布第一件闲置`,
    failed: `可以看看${previewCity}全市，或发布第一件闲置`,
  }
  // Offering the city makes no sense once it is known to be empty, and while loading that isn't
  // known yet. Idle, success and failed all offer it.
  const action = preview === 'empty' ? 'change' : preview === 'loading' ? null : 'city'
  return { title: `${scope.label}暂时没有闲置`, text: texts[preview], action }
}
