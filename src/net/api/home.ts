import { apiGet, apiPath, type ApiResult, type RequestOptions } from '../client'

export const HOME_NAV_PATH = apiPath('/home/nav')

/** The answers are checked by the config store before anything of them is kept. */
export function fetchHomeNav(options?: RequestOptions): Promise<ApiResult<unknown>> {
  return apiGet(HOME_NAV_PATH, options)
}

export function fetchHomeChannels(options?: RequestOptions): Promise<ApiResult<{ channels?: unknown } | null>> {
  return apiGet(apiPath('/home/channels'), options)
}

/** The channel tabs of the same-city feed. */
export function fetchLocalChannels(options?: RequestOptions): Promise<ApiResult<{ channels?: unknown } | null>> {
  return apiGet(apiPath('/local/channels'), options)
}
