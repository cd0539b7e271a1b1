import type { CategorySort } from '@/net/api/discovery'

/** The sorts of a category's goods, in order. */
export const CATEGORY_SORTS = [
  { key: 'default', label: '综合', needsCommunity: false },
  { key: 'new', label: '最新', needsCommunity: true },
  { key: 'nearby', label: '附近', needsCommunity: true },
] as const satisfies readonly { key: CategorySort; label: string; needsCommunity: boolean }[]

export function sortNeedsCommunity(sort: CategorySort): boolean {
  return CATEGORY_SORTS.some((s) => s.key === sort && s.needsCommunity)
}

/** The pages of one list: a change of category, sort or community starts another. */
export function categoryListKey(categoryId: number, sort: CategorySort, communityId: number): string {
  return `${categoryId}|${sort}|${communityId}`
}

/** The category a page was opened for: a positive id and its name (the title), or null. */
export function categoryOfQuery(query: Record<string, string | undefined>): { id: number; name: string } | null {
  const id = Number(query.categoryId)
  if (!Number.isSafeInteger(id) || id <= 0) return null
  return { id, name: (query.categoryName ?? '').trim() }
}
