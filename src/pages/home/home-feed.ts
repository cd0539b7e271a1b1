/*
 * Decides when the home feed loads, for which channel and community, and what becomes of an
 * answer. The flows share one reactive state: a tap, a pick, a pull or a login change alters it
 * and then calls reload, which asks the paged list to start over; the list's request comes to
 * query, which fetches the page and applies it. The list has to be passed in through load before a
 * reload can reach it. Waiting flows compare generation, busy and the tap count to see whether
 * something newer has taken over.
 */
import { nextTick, reactive } from 'vue'
import { isPrivacyAgreed } from '@/app/consent'
import type { PageRequest } from '@/platform/paged-list'
import { FeedResultCode, fetchChannelItems, type ChannelItem, type ChannelItemsParams } from '@/net/api/feed'
import { fetchDeviceInfo } from '@/net/api/user'
import {
  asCommunity,
  chooseCommunity,
  communityKey,
  getStoredCommunity,
  resolveCommunity,
  sameCommunity,
  setStoredCommunity,
  trackCommunitySelect,
  type Community,
} from '@/app/community'
import { isTabPage } from '@/app/routes'
import { FeedColumns, type FeedEntry } from '@/utils/feed-layout'
import { trackEvent } from '@/utils/track/tracking'
import { CommunitySelectFrom, TrackEvents } from '@/utils/track/events'
import type { Channel, NavCell, NavConfig } from '@/stores/modules/config'
import { applyFeedPage, openFeedCard, settleFeed, type FeedList, type FeedPageState } from '../common/feed-page'
import { readCachedPage, writeCachedPage } from './feed-cache'
import { isOk } from '@/contract/result'

export const DEFAULT_CHANNEL = 'recommend'
export const PAGE_NAME = 'home'

export type { FeedList }

/** What the controller needs of the config store. */
export interface HomeConfig {
  readonly channels: readonly Channel[]
  readonly navConfig: NavConfig | null
  fetchChannels(): Promise<void>
  fetchNav(force?: boolean): Promise<void>
  pruneNav(): void
}

export interface HomeFeedDeps {
  config: HomeConfig
  columnWidth: number
  /** opens a page on top of the stack, or switches to a tab */
  open: (url: string, asTab: boolean) => void
  scrollToTop: () => void
  stopPullDownRefresh: () => void
  /** @default the stored privacy flag */
  consented?: () => boolean
  refreshBadge?: () => void
}

export interface HomeFeedState extends FeedPageState {
  community: Community | null
  activeChannel: string
  /**
   * Raised by a reload, a page 1 query, a pick that changes the community and a login change; work
   * that holds an older number gives up.
   */
  generation: number
  /**
   * Number of picks and login changes still under way. It is a count and not a flag, because two
   * can overlap and the first to end must not open the feed too early.
   */
  busy: number
  pendingChannel: string
  pickerOpen: boolean
}

/**
 * The home feed's flows, apart from drawing. Every answer is checked against the generation,
 * channel and community it was asked under, so a late answer never lands in a newer feed.
 */
export function createHomeFeed(deps: HomeFeedDeps) {
  const consented = deps.consented ?? isPrivacyAgreed
  const community = getStoredCommunity()
  const state = reactive<HomeFeedState>({
    community,
    activeChannel: DEFAULT_CHANNEL,
    columns: new FeedColumns<ChannelItem>({ columnWidth: deps.columnWidth, dedupe: true }),
    cursor: '',
    loading: false,
    loaded: false,
    loadFailed: false,
    pullRefreshing: false,
    generation: 0,
    busy: 0,
    pendingChannel: '',
    pickerOpen: false,
  }) as HomeFeedState
  let list: FeedList | null = null
  let pendingResolve: Promise<boolean> | null = null
  // Set by the first lookup, whether or not it finds a community, so that later taps do not ask
  // again; a forced lookup ignores it.
  let resolvedOnce = false
  let pendingCompletion: Promise<void> | null = null
  // a channel wanted before a wait (for the community, for a pick to be sent) gives way to one tapped meanwhile
  let channelTaps = 0

  const key = () => communityKey(state.community)

  function layCachedPage(): void {
    state.columns.replace(readCachedPage(state.activeChannel, key()))
  }

  // Two calls in a row lead to one load: if they take generations 4 and 5, the first wakes to find
  // 5 and stops. While busy is above 0 the list is not asked, since a pick or login change reloads
  // by itself when it completes.
  async function reload(): Promise<void> {
    const generation = ++state.generation
    state.loading = true
    state.loadFailed = false
    await pendingCompletion
    await nextTick()
    if (generation === state.generation && state.busy === 0) list?.reload()
  }

  async function query(req: PageRequest): Promise<void> {
    if (state.busy > 0) return
    // Page 1 starts a new generation, so pages asked for before it go stale and the old cursor is
    // not sent again.
    if (req.page === 1) {
      state.generation++
      state.cursor = ''
      state.loadFailed = false
    }
    const generation = state.generation
    const channel = state.activeChannel
    const asked = key()
    state.loading = true
    const params: ChannelItemsParams = { channel }
    if (req.page > 1 && state.cursor) params.cursor = state.cursor
    const result = await fetchChannelItems(params, { errorHandle: 'ignore' })
    // A function, so that it can be asked again after the device lookup. A page asked for under
    // community 7 is stale once key() gives 9.
    const stale = () => generation !== state.generation || channel !== state.activeChannel || asked !== key()
    if (stale()) return
    let communityChanged = false
    if (result.code === FeedResultCode.COMMUNITY_REQUIRED) {
      const device = await fetchDeviceInfo({ errorHandle: 'ignore' })
      if (stale()) return
      if (isOk(device)) {
        const held = asCommunity(device.data?.community)
        if (held) {
          setStoredCommunity(held)
          // If the record equals the current community there is no reload, because the same
          // request could be refused again without end.
          if (!sameCommunity(held, state.community)) {
            state.community = held
            communityChanged = true
          }
        } else {
          setStoredCommunity(null)
          state.community = null
          trackCommunitySelect(CommunitySelectFrom.AUTO)
          state.pickerOpen = true
        }
      }
    }
    // The cache is written under the channel and community captured before the wait, since
    // state.community may have been replaced just above.
    applyFeedPage(state, list, req, result, (items) => writeCachedPage(channel, asked, items))
    const completion = nextTick()
    pendingCompletion = completion
    void completion.then(() => {
      // A later page may have put its own promise here, and that one must stay for reload to wait
      // on.
      if (pendingCompletion === completion) pendingCompletion = null
    })
    if (generation !== state.generation) return
    // The feed is not settled on this path: loading stays on, because the reload for the new
    // community follows directly.
    if (communityChanged) {
      void deps.config.fetchChannels()
      void reload()
      return
    }
    settleFeed(state, deps.stopPullDownRefresh)
  }

  /** Finds the community without asking the user; gives whether it set one. */
  async function silentResolve(force = false): Promise<boolean> {
    if (!consented()) return false
    if (force) {
      // An older lookup has to end first; it could otherwise set its community after the clearing
      // below.
      if (pendingResolve) await pendingResolve
      setStoredCommunity(null)
      state.community = null
    } else {
      if (pendingResolve) return pendingResolve
      if (state.community || resolvedOnce) return false
    }
    resolvedOnce = true
    // Kept to notice a pick made during the lookup: null before and 9 afterwards means that 9
    // stays, whatever was found.
    const before = state.community
    const run = (async () => {
      const found = await resolveCommunity()
      if (!sameCommunity(state.community, before)) {
        // the user picked meanwhile: the resolution may have stored another
        if (state.community) setStoredCommunity(state.community)
        return false
      }
      if (!found) return false
      state.community = found
      return true
    })()
    pendingResolve = run
    try {
      return await run
    } finally {
      if (pendingResolve === run) pendingResolve = null
    }
  }

  function switchChannel(code: string): void {
    // Set first, as the cached page is looked up by the active channel.
    state.activeChannel = code
    layCachedPage()
    void reload()
  }

  function openPicker(from: (typeof CommunitySelectFrom)[keyof typeof CommunitySelectFrom]): void {
    trackCommunitySelect(from)
    state.pickerOpen = true
  }

  return {
    state,
    silentResolve,
    reload,
    query,

    /** Screen load: the cached page at once, then channels and the silent resolution. */
    load(feedList: FeedList): void {
      list = feedList
      layCachedPage()
      void deps.config.fetchChannels()
      deps.config.pruneNav()
      // the paged list's own first page
      state.loading = true
      // The first page does not wait for the lookup. If that sets a community, the key changes, an
      // answer still on its way goes stale and the reload below takes its place.
      feedList.reload()
      void silentResolve().then((set) => {
        if (!set) return
        void deps.config.fetchChannels()
        void reload()
      })
    },

    show(): void {
      deps.refreshBadge?.()
      void deps.config.fetchNav()
    },

    pullDownRefresh(): void {
      void deps.config.fetchNav(true)
      state.pullRefreshing = true
      void reload()
    },

    reachBottom(): void {
      if (state.loading) return
      if (state.loadFailed) void reload()
      else list?.nextPage()
    },

    async tapChannel(channel: Channel): Promise<void> {
      trackEvent(TrackEvents.FEED_TAB_CLICK, { tabCode: channel.code, tabName: channel.name, page: PAGE_NAME })
      // Counted for a tap on the active tab too, so that it also calls off an earlier tap still
      // waiting for the community.
      const tap = ++channelTaps
      if (channel.code === state.activeChannel) {
        deps.scrollToTop()
        return
      }
      if (channel.requiresLocation) {
        await silentResolve()
        if (tap !== channelTaps) return
        if (!state.community) {
          state.pendingChannel = channel.code
          openPicker(CommunitySelectFrom.HOME_NEARBY_CHANNEL)
          return
        }
      }
      switchChannel(channel.code)
    },

    tapNav(item: NavCell): void {
      trackEvent(TrackEvents.NAV_CLICK, { navId: item.key, name: item.title, slotCode: deps.config.navConfig?.code ?? '' })
      if (!item.url) {
        console.warn('[home] 导航项无 App 可识别落点', item.key, item.title)
        return
      }
      deps.open(item.url, isTabPage(item.url))
    },

    tapCard(entry: FeedEntry<ChannelItem>): void {
      openFeedCard(entry, state.activeChannel, PAGE_NAME, deps.open)
    },

    tapLocation(): void {
      state.pendingChannel = ''
      openPicker(CommunitySelectFrom.HOME_TOP)
    },

    closePicker(): void {
      state.pickerOpen = false
      state.pendingChannel = ''
    },

    async choose(picked: Community): Promise<void> {
      // Taken before the wait, because the picker may be closed during it, and closing clears the
      // field.
      const pending = state.pendingChannel
      state.pendingChannel = ''
      const changes = !sameCommunity(picked, state.community)
      if (!changes && !pending) return
      const tap = channelTaps
      if (changes) {
        state.busy++
        state.generation++
        state.loading = true
        state.community = picked
        try {
          await chooseCommunity(picked)
        } finally {
          state.busy--
        }
      }
      void deps.config.fetchChannels()
      // A tap made during the send has already switched the channel, but busy held its reload
      // back, so the reload in the other branch loads that channel.
      if (pending && pending !== state.activeChannel && tap === channelTaps) switchChannel(pending)
      else void reload()
    },

    async loginChanged(isLogin: boolean): Promise<void> {
      state.busy++
      state.generation++
      state.loading = true
      void deps.config.fetchChannels()
      if (!isLogin) {
        // Cleared here as well, since silentResolve returns before clearing when consent has not
        // been given.
        setStoredCommunity(null)
        state.community = null
        state.pendingChannel = ''
      }
      try {
        await silentResolve(true)
      } finally {
        state.busy--
      }
      // Looked up after the wait, so that it uses the channels which the config holds by then.
      const active = deps.config.channels.find((c) => c.code === state.activeChannel)
      if (!isLogin && !state.community && active?.requiresLocation) {
        switchChannel(deps.config.channels[0]?.code ?? DEFAULT_CHANNEL)
        return
      }
      void deps.config.fetchChannels()
      void reload()
    },
  }
}

export type HomeFeed = ReturnType<typeof createHomeFeed>
