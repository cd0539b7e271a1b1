import { hasItemId, itemIdKey, type FeedItem } from './feed-layout'

/** How many of a seller's other items the detail page shows, and how many it asks for. */
export const SELLER_MORE_SHOWN = 3
export const SELLER_MORE_ASKED = SELLER_MORE_SHOWN + 1

/** The seller's other items without the current one: the first 3, or none when fewer than 2 remain. */
export function pickSellerMore<T extends FeedItem>(items: readonly T[], currentId: number | string | null | undefined): T[] {
  const current = hasItemId(currentId) ? itemIdKey(currentId) : null
  const others = items.filter((item) => !hasItemId(item.id) || itemIdKey(item.id) !== current)
  return others.length >= 2 ? others.slice(0, SELLER_MORE_SHOWN) : []
}

/** Items in order, without those lacking an id, those excluded, and every repeat of an id already kept. */
export function uniqueItems<T extends FeedItem>(
  items: readonly T[],
  excludedIds: ReadonlyArray<number | string | null | undefined> = [],
): T[] {
  const taken = new Set<string>()
  for (const id of excludedIds) if (hasItemId(id)) taken.add(itemIdKey(id))
  const kept: T[] = []
  for (const item of items) {
    if (!hasItemId(item.id)) continue
    const key = itemIdKey(item.id)
    if (taken.has(key)) continue
    taken.add(key)
    kept.push(item)
  }
  return kept
}
