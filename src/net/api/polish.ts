/*
 * Asks for an item's polish terms, starts the polish under an idempotency key, and looks up the
 * outcome by that same key.
 */
import { apiGet, apiPath, apiPost, type ApiResult, type RequestOptions } from '../client'

export interface PolishPreview {
  eligible?: boolean
  ineligibleReason?: string
  cost?: number
  durationMillis?: number
  currentStatus?: string
  expireTime?: number | null
  endReason?: string
}

export interface PolishWindow {
  status?: string
  expireTime?: number | null
}

/**
 * Options passed by a caller replace this object whole, so they must repeat `errorHandle:
 * 'ignore'` or a business error shows a toast.
 */
const quiet: RequestOptions = { errorHandle: 'ignore' }

export function fetchPolishPreview(itemId: number | string | undefined, options: RequestOptions = quiet): Promise<ApiResult<PolishPreview | null>> {
  // Without an item id the query goes out empty; `options.params` is replaced either way.
  return apiGet(apiPath('/item/polish-preview'), { ...options, params: itemId === undefined ? {} : { itemId } })
}

/** Never retried by the client: the key lets the user ask for the outcome instead. */
export function polishItem(itemId: number | string, idempotencyKey: string, options: RequestOptions = quiet): Promise<ApiResult<{ polish?: PolishWindow } | null>> {
  return apiPost(apiPath('/item/polish'), { itemId, idempotencyKey }, options)
}

export function fetchPolishResult(idempotencyKey: string, options: RequestOptions = quiet): Promise<ApiResult<PolishWindow | null>> {
  return apiGet(apiPath('/item/polish-result'), { ...options, params: { idempotencyKey } })
}
