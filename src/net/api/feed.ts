import { apiGet, apiPath, type ApiResult, type RequestOptions } from '../client'

/** Items asked per page by every item feed. */
export const FEED_PAGE_SIZE = 20

/** Result codes of the item feeds. */
export const FeedResultCode = {
  /** the request needs a community and the service has none for this user or device */
  COMMUNITY_REQUIRED: 17201,
  /** the browse scope sent cannot be served; the user must choose it again */
  SCOPE_INVALID: 17202,
} as const

/** An item as the feeds send it; the full record belongs to the item detail. */
export interface ChannelItem {
  id?: number | string | null
  bizType?: number
  title?: string
  price?: string
  cover?: string
  coverWidth?: number
  coverHeight?: number
  delivery?: { shippingFeeType?: number; [field: string]: unknown } | null
  distance?: number | null
  distanceDesc?: string | null
  [field: string]: unknown
}

export interface ChannelItemsParams {
  /** channel code */
  channel: string
  /** from the second page on */
  cursor?: string
  /** same-city tab only */
  adcode?: number | string
  communityId?: number
  /** @default FEED_PAGE_SIZE */
  count?: number
}

export interface ChannelItemsPage {
  dataList: ChannelItem[]
  /** empty or absent at the end */
  nextCursor?: string
  hasMore: boolean
}

/** One page of a channel's feed. Callers pass `errorHandle` "ignore" and show their own retry state. */
export function fetchChannelItems(params: ChannelItemsParams, options: RequestOptions = {}): Promise<ApiResult<ChannelItemsPage | null>> {
  const { count, ...rest } = params
  return apiGet(apiPath('/channel/items'), {
    ...options,
    params: { ...options.params, ...rest, count: count ?? FEED_PAGE_SIZE },
  })
}
