import { getStorageSync, setStorageSync } from '../../platform/storage'
import { getCurrentPages } from '../../platform/navigator'
import { trackEnv } from './env'
import { TrackEvents } from './events'
import { trackEvent } from './tracking'

interface PageSources {
  /** the source of an item view opened from this page */
  list?: string
  /** the source of a publish attempt started from this page */
  publish?: string
}

const search: PageSources = { list: 'search', publish: 'search_empty' }
const goodsDetail: PageSources = { list: 'goods_detail', publish: 'goods_detail' }

const SourcesByPreviousPage: Record<string, PageSources> = {
  'pages/home/home': { list: 'home_feed', publish: 'home' },
  'pages/local/local': { list: 'city_feed', publish: 'city' },
  'pages/home/free': { list: 'free' },
  'pages/search/index': search,
  'pages/category/index': search,
  'pages/category/goods': search,
  'pages/trade/house/index': { list: 'house_list' },
  'pages/trade/house/search': search,
  'pages/me/idle': { list: 'published_list', publish: 'published_list' },
  'pages/me/favor': { list: 'favor_list' },
  'pages/me/post': { list: 'my_post' },
  'pages/message/detail': { list: 'chat' },
  'pages/user/profile': { list: 'my_shop', publish: 'my_shop' },
  'pages/circle/detail': { list: 'circle_detail', publish: 'circle_detail' },
  'pages/post/detail': { list: 'post_detail' },
  'pages/post/post': { publish: 'post' },
  'pages/post/topic': { list: 'post_topic', publish: 'post_topic' },
  'pages/trade/item/detail': goodsDetail,
  'pages/trade/house/detail': goodsDetail,
} satisfies Record<string, PageSources>

const UNKNOWN = 'unknown'

function previousPageSources(): PageSources | undefined {
  const pages = getCurrentPages()
  const route = pages[pages.length - 2]?.route
  return route !== undefined && Object.hasOwn(SourcesByPreviousPage, route) ? SourcesByPreviousPage[route] : undefined
}

/** Where the item on top was opened from, by the page beneath it. */
export function listSource(): string {
  return previousPageSources()?.list ?? UNKNOWN
}

/** Where a publish attempt started: the publish sheet, else the page beneath the publish page. */
export function publishSource(fromPublishSheet: boolean): string {
  if (fromPublishSheet) return 'tabbar_popup'
  return previousPageSources()?.publish ?? UNKNOWN
}

export function trackItemView(itemId: unknown, itemType: unknown, query: Record<string, string> = {}): void {
  const source = query.from === 'publish' ? 'publish_success' : listSource()
  trackEvent(TrackEvents.ITEM_VIEW, { itemId, itemType, source })
}

/** The page-view event of a screen; `trackPageView` sends it on every show. */
export function recordPageView(name: string): void {
  trackEvent(TrackEvents.PAGE_VIEW, { route: name })
}

export function recordLaunch(): void {
  try {
    const env = trackEnv()
    if (!env) return
    let launched: unknown
    try {
      launched = JSON.parse(getStorageSync(env.keys.launched) || 'null')
    } catch {
      launched = null
    }
    setStorageSync(env.keys.launched, 'true')
    trackEvent(TrackEvents.APP_LAUNCH, { firstLaunch: launched !== true })
  } catch {
    // tracking never disturbs the app
  }
}
