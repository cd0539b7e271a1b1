/*
 * Sends the passport calls through the shared client and types their answers; the token of a login
 * goes back to the caller, since nothing is kept here.
 */
import { apiGet, apiPost, apiPath, mpPath, type ApiResult, type RequestOptions } from '../client'
import type { UserRecord } from './user'

export interface LoginResult {
  token: string
  userInfo: UserRecord
}

/** The passport calls: SMS login, logout, the web ticket and the account calls. */
export function sendSms(mobile: string): Promise<ApiResult<null>> {
  return apiPost(apiPath('/passport/send-sms'), { mobile, scene: 'login' }, { errorHandle: 'ignore' })
}

export function smsLogin(body: { mobile: string; code: string; anonymousId: string }): Promise<ApiResult<LoginResult | null>> {
  // `appId` follows the spread, so a field of that name in `body` cannot replace it.
  return apiPost(apiPath('/passport/sms-login'), { ...body, appId: 'orvane' }, { errorHandle: 'ignore' })
}

export function logout(options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(apiPath('/passport/logout'), {}, options)
}

export function fetchH5Ticket(): Promise<ApiResult<{ ticket: string } | null>> {
  // A code 10 answer comes back without ending the session, and as a POST it is not repeated after
  // a time-out.
  return apiPost(apiPath('/passport/h5-ticket'), {}, { timeout: 3000, errorHandle: 'ignore', notLoginHandle: 'caller' })
}

export function checkBindMobile(options?: RequestOptions): Promise<ApiResult<boolean>> {
  return apiGet(mpPath('/passport/checkBindMobile'), options)
}

export function deleteAccount(options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(apiPath('/passport/delete-account'), {}, options)
}
