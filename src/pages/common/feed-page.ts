import type { MaybeRefOrGetter } from 'vue'
import { type ApiResult } from '@/net/client'
import type { ChannelItem, ChannelItemsPage } from '@/net/api/feed'
import type { PageRequest } from '@/platform/paged-list'
import { usePagedList, type PageAnswer, type PagedListHandle } from '@/platform/list-handles'
import { detailUrl } from '@/app/listing-urls'
import { hasItemId, type FeedColumns, type FeedEntry } from '@/utils/feed-layout'
import { TrackEvents } from '@/utils/track/events'
import { trackEvent } from '@/utils/track/tracking'
import { isOk } from '@/contract/result'

/** What a feed controller needs of the paged list control. */
export interface FeedList {
  reload(): unknown
  nextPage(): unknown
  complete(key: PageRequest, rows: readonly ChannelItem[], hasMore?: boolean): boolean
  fail(key: PageRequest): boolean
}

/**
 * The feed screens' list: the shared list handle, whose pages the feed controller answers through
 * `complete`/`fail` rather than by returning them, because it lays each answer into its columns, its cache
 * and its cursor itself. The controller and the screen's page events drive it; the handle binds none.
 */
export function useFeedList(
  query: (req: PageRequest) => void,
  options: { key: MaybeRefOrGetter<string>; size: number },
): { handle: PagedListHandle<ChannelItem>; feedList: FeedList } {
  const waiting = new Map<number, (answer: PageAnswer<ChannelItem>) => void>()
  const handle = usePagedList<ChannelItem>(
    (req) =>
      new Promise((resolve) => {
        // one page is asked at a time: one still waiting was replaced, and the handle drops its answer
        for (const [, earlier] of waiting) earlier(null)
        waiting.clear()
        waiting.set(req.ticket, resolve)
        query(req)
      }),
    { key: options.key, size: options.size, immediate: false, pageEvents: false },
  )
  const settle = (req: PageRequest, answer: PageAnswer<ChannelItem>): boolean => {
    const resolve = waiting.get(req.ticket)
    if (!resolve) return false
    waiting.delete(req.ticket)
    resolve(answer)
    return true
  }
  const feedList: FeedList = {
    reload: () => handle.reload(),
    nextPage: () => handle.loadMore(),
    complete: (req, rows, hasMore) => settle(req, { rows, hasMore: hasMore ?? rows.length >= options.size }),
    fail: (req) => settle(req, null),
  }
  return { handle, feedList }
}

/** The part of a feed screen's state that a page answer moves. */
export interface FeedPageState {
  columns: FeedColumns<ChannelItem>
  cursor: string
  loading: boolean
  loaded: boolean
  loadFailed: boolean
  pullRefreshing: boolean
}

/**
 * Lays one page answer into the columns and tells the list. A later page that failed keeps its
 * retry at the bottom; a failed page 1 shows the screen's own retry. Gives the page's items.
 */
export function applyFeedPage(
  state: FeedPageState,
  list: FeedList | null,
  req: PageRequest,
  result: ApiResult<ChannelItemsPage | null>,
  onFirstPage?: (items: ChannelItem[]) => void,
): ChannelItem[] {
  const ok = isOk(result)
  const items = ok && Array.isArray(result.data?.dataList) ? result.data.dataList : []
  if (ok) {
    state.cursor = result.data?.nextCursor ?? ''
    if (req.page === 1) {
      state.columns.replace(items)
      onFirstPage?.(items)
    } else {
      state.columns.append(items)
    }
  }
  if (req.page === 1) state.loadFailed = !ok
  if (ok || req.page === 1) list?.complete(req, items, ok && result.data?.hasMore === true)
  else list?.fail(req)
  return items
}

/** The feed has settled: loading ends, and a pull-down refresh is let go. */
export function settleFeed(state: FeedPageState, stopPullDownRefresh: () => void): void {
  state.loading = false
  state.loaded = true
  if (state.pullRefreshing) {
    state.pullRefreshing = false
    stopPullDownRefresh()
  }
}

/** A tapped feed card opens its item's detail, counted under the channel and page. */
export function openFeedCard(
  entry: FeedEntry<ChannelItem>,
  tabCode: string,
  page: string,
  open: (url: string, asTab: boolean) => unknown,
): void {
  const { item } = entry
  if (!hasItemId(item.id)) return
  trackEvent(TrackEvents.FEED_CARD_CLICK, { targetType: 'item', targetId: item.id, index: entry.feedIndex, tabCode, page })
  open(detailUrl(item.id, item.bizType), false)
}
