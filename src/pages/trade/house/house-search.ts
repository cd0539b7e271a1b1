import type { PageAnswer } from '@/platform/list-handles'
import type { PageRequest } from '@/platform/paged-list'
import type { Item } from '@/net/api/items'
import { RENT_PAGE_SIZE } from '@/contract/house-constants'
import { houseFilterKey, houseSearchParams, type HouseFilter } from '@/utils/house/filter'
import { redactKeyword } from '@/contract/search-keyword'
import { TrackEvents } from '@/utils/track/events'

export const SEARCH_PAGE = 'house_search'
export const SEARCH_TAB = 'house'
export const LIST_PAGE = 'house_list'

/** What a first page was asked by: an entry (typed, from the history) or a refinement (the filter). */
export type SearchSource = { entry: 'input' | 'history' } | { refinement: 'filter' }

interface Answer {
  code: number
  data?: unknown
}

export interface SearchDeps {
  search(body: object): Promise<Answer>
  track(event: string, props: Record<string, unknown>): void
  now(): number
  newId(): string
}

export interface QueryContext {
  visitId: string
  queryId: string
  tab: string
}

export function newTrackId(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/** The pages of the rental list: the plain list of rentals, anything else a failed page. */
export async function fetchRentalPage(search: SearchDeps['search'], filter: HouseFilter, req: PageRequest): Promise<PageAnswer<Item>> {
  const r = await search(houseSearchParams(filter, req.offset, req.count || RENT_PAGE_SIZE))
  return r.code === 0 && Array.isArray(r.data) ? (r.data as Item[]) : null
}

/**
 * One visit of the rental search: its ids, the source the next first page is asked by, the context of the
 * last successful first page, and the search events. Each first page keeps its own query id and start, so
 * a late or cancelled answer counts once, for the query that asked it.
 */
export function houseSearchVisit(deps: SearchDeps) {
  const visitId = deps.newId()
  let pending: SearchSource | null = null
  let context: QueryContext | null = null
  let closed = false
  const base = { page: SEARCH_PAGE, tab: SEARCH_TAB, visitId }

  function result(query: { queryId: string; started: number; keyword: string }, outcome: Record<string, unknown>): void {
    deps.track(TrackEvents.SEARCH_RESULT, {
      ...base, queryId: query.queryId, keyword: query.keyword, ...outcome, durationMs: Math.max(0, deps.now() - query.started),
    })
  }

  return {
    visitId,
    get context(): QueryContext | null {
      return context
    },
    expose(): void {
      deps.track(TrackEvents.SEARCH_EXPOSE, { ...base, hasKeyword: false })
    },
    /** A new question: the results and their context are gone, the next first page is asked by `source`. */
    begin(source: SearchSource): void {
      pending = source
      context = null
    },
    close(): void {
      closed = true
    },
    async fetchPage(filter: HouseFilter, req: PageRequest, currentKey: () => string): Promise<PageAnswer<Item>> {
      if (filter.keyword.trim() === '') return null
      const key = houseFilterKey(filter)
      const keyword = redactKeyword(filter.keyword)
      const query = req.page === 1 ? { queryId: deps.newId(), started: deps.now(), keyword } : null
      if (query) {
        deps.track(TrackEvents.SEARCH_SUBMIT, { ...base, queryId: query.queryId, ...(pending ?? {}), keyword, conditions: null })
        pending = null
      }
      let r: Answer
      try {
        r = await deps.search(houseSearchParams(filter, req.offset, req.count || RENT_PAGE_SIZE))
      } catch {
        if (query) result(query, { status: 'error', errorCode: -1 })
        return null
      }
      if (closed) {
        if (query) result(query, { status: 'cancelled' })
        return null
      }
      if (r.code === 0 && !Array.isArray(r.data)) {
        if (query) result(query, { status: 'error', errorCode: -2 })
        return null
      }
      const current = key === currentKey()
      if (current && r.code === 0) {
        const rows = r.data as Item[]
        if (query) {
          context = { visitId, queryId: query.queryId, tab: SEARCH_TAB }
          result(query, { status: 'success', firstPageCount: rows.length })
        }
        return rows
      }
      if (query) result(query, current ? { status: 'error', errorCode: r.code } : { status: 'cancelled' })
      return null
    },
    /** A tap on a result card at `index` (from 0) of the feed. */
    cardClick(item: Pick<Item, 'id'>, index: number, keywordText: string): void {
      if (context) {
        deps.track(TrackEvents.SEARCH_RESULT_CLICK, {
          ...base, queryId: context.queryId, keyword: redactKeyword(keywordText), targetType: 'item', targetId: item.id, position: index + 1,
        })
      }
      deps.track(TrackEvents.FEED_CARD_CLICK, { targetType: 'item', targetId: item.id, index, kw: redactKeyword(keywordText), page: SEARCH_PAGE })
    },
  }
}

export type HouseSearchVisit = ReturnType<typeof houseSearchVisit>
