/*
 * Reads and changes the signed-in user's profile and community, and reads another user's public
 * record, all through the shared client under the `/mp` prefix.
 */
import { apiGet, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'

/** The user record that comes with a login; the app reads `uid`, `nickname` and `avatar`. */
export interface UserRecord {
  uid: number
  nickname: string
  avatar: string
  /**
   * Fields not named here stay reachable as `unknown`, so a reader must narrow them first.
   */
  [field: string]: unknown
}

export interface MyInfo extends UserRecord {
  gender?: number
  intro?: string
  mobile?: string
  community?: Record<string, unknown> | null
}

export interface PublicUser {
  uid: number
  nickname: string
  avatar: string
  gender?: number
  intro?: string
  [field: string]: unknown
}


export function fetchMyInfo(options?: RequestOptions): Promise<ApiResult<MyInfo | null>> {
  // With no options a code 10 answer ends the session; pass `notLoginHandle: 'caller'` to ask
  // without that effect.
  return apiGet(mpPath('/me/info'), options)
}

export function updateCommunity(communityId: number, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/me/updateCommunity'), { communityId }, options)
}

export function fetchDeviceInfo(options?: RequestOptions): Promise<ApiResult<{ community: Record<string, unknown> | null } | null>> {
  return apiGet(mpPath('/me/deviceInfo'), options)
}

export function updateMyInfo(
  fields: Partial<{ nickname: string; avatar: string; gender: number; intro: string }>,
  options?: RequestOptions,
): Promise<ApiResult<null>> {
  // `fields` is the whole body, so a field left out is not sent.
  return apiPost(mpPath('/me/updateInfo'), fields, options)
}

export function fetchUserInfo(uid: number, options?: RequestOptions): Promise<ApiResult<PublicUser | null>> {
  return apiGet(mpPath(`/user/${encodeURIComponent(String(uid))}/info`), options)
}
