import type { SearchScope } from '@/net/api/discovery'
import { redactKeyword } from '@/contract/search-keyword'

export const SEARCH_PLACEHOLDER = '搜闲置 / 帖子'
export const SEARCH_PAGE = 'search'

export const SEARCH_TABS = [
  { key: 'goods', label: '闲置', emptyText: '没有找到相关的闲置' },
  { key: 'post', label: '帖子', emptyText: '没有找到相关的帖子' },
] as const satisfies readonly { key: string; label: string; emptyText: string }[]
export type SearchTab = (typeof SEARCH_TABS)[number]['key']

export const SEARCH_SCOPES = [
  { key: 'all', label: '全部', needsCommunity: false },
  { key: 'nearby', label: '附近', needsCommunity: true },
  { key: 'community', label: '本小区', needsCommunity: true },
] as const satisfies readonly { key: SearchScope; label: string; needsCommunity: boolean }[]

export function scopeNeedsCommunity(scope: SearchScope): boolean {
  return SEARCH_SCOPES.some((s) => s.key === scope && s.needsCommunity)
}

/** The goods pages of one query; the scope "all" does not depend on the community. */
export function goodsListKey(keyword: string, scope: SearchScope, communityId: number): string {
  return keyword ? `${keyword}|${scope}|${scope === 'all' ? 0 : communityId}` : ''
}

/** What the search events carry of a query: the keyword as redaction leaves it, and the tab. */
export function searchEventBase(keyword: string, tab: SearchTab): { keyword: string; tab: SearchTab; page: string } {
  return { keyword: redactKeyword(keyword), tab, page: SEARCH_PAGE }
}
