import { readJson, StorageKeys, writeJson } from './storage'

/** The one search history, shared by the goods, post and rental searches. */
export const SEARCH_HISTORY_MAX = 20

/** The stored history; anything but a list of texts reads as empty. */
export function readSearchHistory(): string[] {
  const stored = readJson<unknown>(StorageKeys.searchHistory)
  if (!Array.isArray(stored) || !stored.every((k) => typeof k === 'string')) return []
  return stored.slice(0, SEARCH_HISTORY_MAX)
}

/** The history with `keyword` moved to the front, without repeats, at most 20; stored, and returned. */
export function addSearchHistory(keyword: string): string[] {
  const next = [keyword, ...readSearchHistory().filter((k) => k !== keyword)].slice(0, SEARCH_HISTORY_MAX)
  writeJson(StorageKeys.searchHistory, next)
  return next
}

export function clearSearchHistory(): void {
  writeJson(StorageKeys.searchHistory, [])
}
