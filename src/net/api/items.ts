/*
 * Defines the listing types and status codes shared by the item screens, and wraps the item and
 * favourite requests in typed functions over the shared client. Lists take an optional page and
 * fill in offset 0 and their own page size; actions on one item put its id in the path. Functions
 * differ in their use of `mpPath` and `apiPath`, so a path cannot be moved from one to the other
 * without changing the request.
 */
import { apiGet, apiPath, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'

/** DRAFT 0, ON_SHELF 1, OFF_SHELF 2, SOLD_OUT 3; a missing value counts as DRAFT for the owner's actions. */
export const ShelfStatus = { DRAFT: 0, ON_SHELF: 1, OFF_SHELF: 2, SOLD_OUT: 3 } as const
/**
 * The type shares its name with the constant, so one import gives both the values and the union 0
 * | 1 | 2 | 3.
 */
export type ShelfStatus = (typeof ShelfStatus)[keyof typeof ShelfStatus]

/**
 * PENDING is 0, so a truthiness test would confuse a pending item with one whose `auditStatus` is
 * missing.
 */
export const AuditStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2, BANNED: 3 } as const
export type AuditStatus = (typeof AuditStatus)[keyof typeof AuditStatus]

/** What a favourite is of. */
export const FavorObjType = { ITEM: 1, POST: 2 } as const
export type FavorObjType = (typeof FavorObjType)[keyof typeof FavorObjType]

/** The attribute type whose value is "true" or anything else. */
export const ATTRIBUTE_TYPE_YES_NO = 4

export interface ItemAttribute {
  code?: string
  name?: string
  type?: number
  value?: string
  unit?: string | null
  options?: Array<{ label?: string }> | null
}

/** How the goods reach the buyer; flags are 0 or 1. */
export interface DeliveryOptions {
  selfDelivery?: number
  homeDelivery?: number
  /** 1 same community, 2 within `homeDeliveryValue` km, 3 same city, 0 none */
  homeDeliveryType?: number
  homeDeliveryValue?: number
  mailDelivery?: number
  /** 1 free shipping, 2 the buyer pays `shippingFee`, 0 none */
  shippingFeeType?: number
  shippingFee?: string
}

/**
 * Every field is set, so spreading an item's `delivery` over it fills the missing ones. It starts
 * as free mail delivery; the distance of 1 has no effect until `homeDeliveryType` is 2. The object
 * is frozen because it is shared, and writing to it from a module throws, so copy it before
 * editing.
 */
export const DEFAULT_DELIVERY: Readonly<Required<DeliveryOptions>> = Object.freeze({
  selfDelivery: 0,
  homeDelivery: 0,
  homeDeliveryType: 0,
  homeDeliveryValue: 1,
  mailDelivery: 1,
  shippingFeeType: 1,
  shippingFee: '',
})

export interface ItemPolishRecord {
  status?: string
  expireTime?: number | null
}

/** A listing as the screens read it; goods and rentals share it, and any field may be missing. */
export interface Item {
  id?: number
  /** 1 house rental; goods otherwise (0 when missing) */
  bizType?: number
  title?: string
  cover?: string
  coverWidth?: number
  coverHeight?: number
  pics?: string[]
  images?: Array<{ url?: string }>
  /** yuan, at most two decimals; "0" is free */
  price?: string
  originalPrice?: string
  /** rich text */
  detail?: string
  attributes?: ItemAttribute[]
  delivery?: DeliveryOptions | null
  ownerId?: number
  owner?: { avatar?: string; nickname?: string } | null
  favorRel?: boolean
  favoredCnt?: number
  browseCnt?: number
  distance?: number | null
  distanceDesc?: string | null
  /**
   * Both statuses are plain numbers, so a value outside the constants above type-checks and a
   * switch over them needs a default.
   */
  shelfStatus?: number
  auditStatus?: number
  polish?: ItemPolishRecord | null
  category?: { id?: number; name?: string } | null
  categoryPath?: Array<{ id?: number; name?: string }>
  /**
   * Untyped extra fields; narrow a value before using it.
   */
  ext?: Record<string, unknown> | null
}

/**
 * There is no `hasMore` here, unlike the channel feed: the end has to be worked out from
 * `totalCount` or from a short page, and both fields may be missing.
 */
export interface ItemPage {
  dataList?: Item[]
  totalCount?: number
}

/** Page sizes of the item lists. */
export const ITEM_LIST_PAGE_SIZE = 20
export const REC_PAGE_SIZE = 6

interface PageQuery {
  offset?: number
  /** @default the list's page size */
  count?: number
}

export function fetchItem(id: number | string, options?: RequestOptions): Promise<ApiResult<Item | null>> {
  // Encoding keeps a string id within one path segment: `42` gives `/item/42`, while `a/b` gives
  // `/item/a%2Fb` instead of an extra segment.
  return apiGet(mpPath(`/item/${encodeURIComponent(String(id))}`), options)
}

/**
 * `uid` selects whose listings are read; `fetchMyPublished` sends no user id and takes a shelf
 * status instead.
 */
export function fetchUserPublished(uid: number, page: PageQuery = {}, options: RequestOptions = {}): Promise<ApiResult<ItemPage | null>> {
  return apiGet(mpPath('/item/items/userPublished'), {
    ...options,
    params: { uid, offset: page.offset ?? 0, count: page.count ?? ITEM_LIST_PAGE_SIZE },
  })
}

/**
 * The default page is 6, not the 20 of the other lists, so advance the offset by the count
 * actually used.
 */
export function fetchRecommended(itemId: number | string, page: PageQuery = {}, options: RequestOptions = {}): Promise<ApiResult<ItemPage | null>> {
  return apiGet(apiPath('/item/rec'), {
    ...options,
    params: { itemId, offset: page.offset ?? 0, count: page.count ?? REC_PAGE_SIZE },
  })
}

/**
 * `objId` is read together with `objType`: the same number can stand for an item or a post, so
 * both must match when the favourite is deleted.
 */
export function addFavorite(objType: FavorObjType, objId: number | string, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/favor/favorites/add'), { objType, objId }, options)
}

export function deleteFavorite(objType: FavorObjType, objId: number | string, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/favor/favorites/delete'), { objType, objId }, options)
}

/**
 * `shelfStatus` has no default, so leaving it open means passing `undefined`. DRAFT is 0 and a
 * real filter, so callers must not replace it with `undefined` through a falsy check.
 */
export function fetchMyPublished(shelfStatus: number | undefined, page: PageQuery = {}, options: RequestOptions = {}): Promise<ApiResult<ItemPage | null>> {
  return apiGet(mpPath('/item/items/myPublished'), {
    ...options,
    params: { shelfStatus, offset: page.offset ?? 0, count: page.count ?? ITEM_LIST_PAGE_SIZE },
  })
}

export function fetchItemForEdit(itemId: number | string, options: RequestOptions = {}): Promise<ApiResult<Item | null>> {
  // The id travels as a query value here, not in the path as in `fetchItem`, and replaces any
  // `params` in `options`.
  return apiGet(apiPath('/item/edit'), { ...options, params: { itemId } })
}

/**
 * The body is an open record, so the compiler will not catch a misspelt field name.
 */
export function updateItem(id: number | string, body: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath(`/item/${encodeURIComponent(String(id))}/update`), body, options)
}

export function offShelfItem(id: number | string, options?: RequestOptions): Promise<ApiResult<null>> {
  // This and the two actions below send no body; `undefined` keeps `options` in its position.
  return apiPost(mpPath(`/item/${encodeURIComponent(String(id))}/offShelf`), undefined, options)
}

export function soldOutItem(id: number | string, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath(`/item/${encodeURIComponent(String(id))}/soldOut`), undefined, options)
}

export function deleteItem(id: number | string, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath(`/item/${encodeURIComponent(String(id))}/delete`), undefined, options)
}

/**
 * Success may come with null data or without an `id`, so check before opening the new item.
 */
export function publishItem(body: Record<string, unknown>, options?: RequestOptions): Promise<ApiResult<{ id?: number } | null>> {
  return apiPost(mpPath('/item/publish'), body, options)
}

/**
 * `publishNotice` is `unknown`, which forces the caller to check its shape before showing it.
 */
export function fetchPublishConfig(options?: RequestOptions): Promise<ApiResult<{ publishNotice?: unknown } | null>> {
  return apiGet(apiPath('/item/publish-config'), options)
}
