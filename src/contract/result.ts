/** The envelope of every service answer; shared by the app and the local service. */
export interface ApiResult<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Result codes with a meaning across the app; areas add their own business codes beside these. */
export const ResultCode = {
  OK: 0,
  TOKEN_INVALID: 10,
  /** Made by the client for transport failures; never sent by the service. */
  NETWORK: -1,
  /** A generic business error: bad input, unknown id, refused action. */
  BAD_REQUEST: 1,
  VERIFY_WRONG: 2,
  NOT_FOUND: 404,
  TOO_OFTEN: 20001,
  EXHAUSTED: 20002,
  SEND_FAILED: 20003,
  USER_BANNED: 40001,
  /** a check-in for today exists already */
  CHECKIN_DONE: 31001,
  /** the listing cannot be polished now; `msg` says why */
  POLISH_INELIGIBLE: 32001,
  /** the idempotency key was used for another listing */
  POLISH_KEY_REUSED: 32002,
  /** no polish was made with that key */
  POLISH_RESULT_NONE: 32003,
} as const

/** What the user reads when a request never got an answer; every transport failure carries it. */
export const NETWORK_FAILURE_MSG = '网络连接失败，请检查网络后重试'

/** Whether the service took the request; the one place the success code is compared. */
export function isOk(result: Pick<ApiResult, 'code'>): boolean {
  return result.code === ResultCode.OK
}
