import { apiGet, apiPath, type ApiResult, type RequestOptions } from '../client'

/** One residential community as the service sends it; the whole record is kept as received. */
export interface Community {
  id: number
  name: string
  address?: string
  /** six-digit division code of its district or city */
  adcode?: number
  lat?: number
  lng?: number
  [field: string]: unknown
}

/** A point in WGS-84 degrees; an empty point sends no coordinates. */
export interface GeoPoint {
  lat?: number
  lng?: number
}

export interface RegionAnswer {
  region?: { type?: string; adcode?: number } | null
}

const COORD_TYPE = 'wgs84'

type Params = NonNullable<RequestOptions['params']>

function pointParams(point: GeoPoint | null | undefined): Params {
  const params: Params = {}
  if (point && typeof point.lat === 'number' && typeof point.lng === 'number') {
    params.lat = point.lat
    params.lng = point.lng
  }
  return params
}

// coordType goes last so that it overrides whatever the caller put in its parameters
function withCoordType(params: Params, options: RequestOptions): RequestOptions {
  return { ...options, params: { ...options.params, ...params, coordType: COORD_TYPE } }
}

/** The region of a point; the caller's parameters are sent as given (none without a position). */
export function resolveRegion(params: Params = {}, options: RequestOptions = {}): Promise<ApiResult<RegionAnswer | null>> {
  return apiGet(apiPath('/lbs/region/resolve'), { ...options, params: { ...options.params, ...params } })
}

/** The community at the point, or a value without `id` when there is none. */
export function locateCommunity(point: GeoPoint, options: RequestOptions = {}): Promise<ApiResult<Partial<Community> | null>> {
  return apiGet(apiPath('/lbs/community/locate'), withCoordType(pointParams(point), options))
}

export function listNearbyCommunities(point: GeoPoint | null, options: RequestOptions = {}): Promise<ApiResult<Community[] | null>> {
  return apiGet(apiPath('/lbs/community/nearby'), withCoordType(pointParams(point), options))
}

export function suggestCommunities(
  text: string,
  point: GeoPoint | null,
  options: RequestOptions = {},
): Promise<ApiResult<Community[] | null>> {
  return apiGet(apiPath('/lbs/community/suggest'), withCoordType({ kw: text, ...pointParams(point) }, options))
}
