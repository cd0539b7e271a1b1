import { apiGet, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'
import type { Item } from './items'

/** A district of the area list. */
export interface HouseAreaRecord {
  adcode: number
  name: string
}

/** The districts a rental filter may choose, in the city of the caller's community. */
export function fetchHouseAreas(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<HouseAreaRecord[] | null>> {
  return apiGet(mpPath('/housing/areas'), options)
}

/** One page of rentals; `data` is the plain list. */
export function searchHouses(body: object, options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<Item[] | null>> {
  return apiPost(mpPath('/housing/search'), body, options)
}
