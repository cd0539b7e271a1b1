import { readJson, StorageKeys, writeJson } from './storage'

/** Item details kept on the device, so an item seen before opens without a network. */
export const RECENT_ITEMS_KEPT = 30

interface Record {
  id: number
}

function stored(): Record[] {
  const v = readJson<unknown>(StorageKeys.recentItems)
  return Array.isArray(v) ? v.filter((r): r is Record => typeof r === 'object' && r !== null && typeof (r as Record).id === 'number') : []
}

/** Keeps an item's detail, newest first; what only the viewer may know of it (a favourite) stays out. */
export function keepRecentItem<T extends { id?: number }>(item: T): void {
  if (typeof item.id !== 'number' || !(item.id > 0)) return
  const { favorRel: _mine, ...shared } = item as T & { favorRel?: unknown }
  const rest = stored().filter((r) => r.id !== item.id)
  writeJson(StorageKeys.recentItems, [shared, ...rest].slice(0, RECENT_ITEMS_KEPT))
}

export function recentItem<T>(id: number): T | undefined {
  return stored().find((r) => r.id === id) as T | undefined
}
