import { FavorObjType } from '@/net/api/items'
import type { FavoriteItem } from '@/net/api/discovery'
import { hasItemId } from '@/utils/feed-layout'
import { ImageStyles, styledImage } from '@/utils/feed-image'

/** The two tabs of the favourites, in order. */
export const FAVOR_TABS = [
  { label: '闲置', objType: FavorObjType.ITEM, emptyText: '你还没有收藏闲置' },
  { label: '帖子', objType: FavorObjType.POST, emptyText: '你还没有收藏帖子' },
] as const satisfies readonly { label: string; objType: FavorObjType; emptyText: string }[]

export const EMPTY_TITLE = '描述待补充'
export const NO_PRICE = '¥—'

/** One favourite listing as its row shows it. */
export interface FavoriteItemRow {
  id: number | string
  bizType: number
  /** the square thumbnail, or '' for none */
  thumb: string
  title: string
  intro: string
  priceText: string
  /** removed or off the shelf since: greyed, "已失效", can only be unfavourited */
  invalid: boolean
}

/** The row of a favourite listing; none for one without an id. */
export function favoriteItemRow(item: FavoriteItem): FavoriteItemRow | null {
  if (!hasItemId(item.id)) return null
  const picture = item.cover?.trim() ? item.cover : (item.pics ?? []).find((p) => typeof p === 'string' && p.trim() !== '')
  const price = typeof item.price === 'string' ? item.price.trim() : ''
  return {
    id: item.id,
    bizType: item.bizType ?? 0,
    thumb: styledImage(picture, ImageStyles.square),
    title: item.title?.trim() || EMPTY_TITLE,
    intro: item.simpleIntro?.trim() ?? '',
    priceText: price ? `¥${price}` : NO_PRICE,
    invalid: item.invalid === true,
  }
}

/** A row's key among both tabs: item 5 and post 5 are not the same row. */
export function favoriteKey(objType: FavorObjType, id: number | string): string {
  return `${objType}:${String(id)}`
}
