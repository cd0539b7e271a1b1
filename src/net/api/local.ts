import { apiGet, apiPath, type ApiResult, type RequestOptions } from '../client'

/** An idle-goods group (闲置群) of a region, as the lists and controls read it. */
export interface Circle {
  id: number
  name: string
  /** picture address; may be empty */
  cover?: string
  /** the group's region */
  adcode?: number
  description?: string
  /** QR code picture address (detail only) */
  qrcode?: string
  huomaId?: number
  [field: string]: unknown
}

export interface CirclePage {
  dataList?: Circle[]
  totalCount?: number
}

/** The query of a browse scope: `adcode`, and `communityId` only for a community. */
export interface ScopeParams {
  adcode: number
  communityId?: number
}

export function fetchCircles(params: ScopeParams & { count: number; offset?: number }, options: RequestOptions = {}): Promise<ApiResult<CirclePage | null>> {
  return apiGet(apiPath('/circle/list'), { ...options, params: { ...options.params, ...params } })
}

export function fetchCircle(id: number, options: RequestOptions = {}): Promise<ApiResult<Circle | null>> {
  return apiGet(apiPath('/circle/detail'), { ...options, params: { ...options.params, id } })
}

/** The group behind a live code. */
export function fetchHuomaCircle(huomaId: number, options: RequestOptions = {}): Promise<ApiResult<Circle | null>> {
  return apiGet(apiPath('/circle/huoma'), { ...options, params: { ...options.params, huomaId } })
}

/** A banner slot's configuration, or null when the slot is empty. */
export function fetchBanner(code: string, options: RequestOptions = {}): Promise<ApiResult<unknown>> {
  return apiGet(apiPath('/cms/banner'), { ...options, params: { ...options.params, code } })
}
