/*
 * Reads the credit rules, the balance and the check-in state, and performs the daily check-in,
 * through the shared client. The reads default to `errorHandle: 'ignore'`, the check-in to
 * `'toast'`.
 */
import { apiGet, apiPath, apiPost, type ApiResult, type RequestOptions } from '../client'

/** NONE 1, FIXED 2, WEEK 3, MONTH 4 */
export const CheckinPeriodType = { NONE: 1, FIXED: 2, WEEK: 3, MONTH: 4 } as const

/**
 * All fields are optional and `cells` may also be null, so a reader needs a fallback for each.
 * `periodType` is a plain number to compare with `CheckinPeriodType`.
 */
export interface CheckinStatus {
  checkedIn?: boolean
  todayEarnedCredits?: number
  todayExpectedCredits?: number
  periodType?: number
  dayIndex?: number
  streakDays?: number
  cells?: Array<{ dayIndex?: number; expectedCredits?: number; checkedIn?: boolean }> | null
}

export interface CreditRuleGroup {
  title?: string
  items?: string[]
}

export function fetchCreditRules(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<CreditRuleGroup[] | null>> {
  return apiGet(apiPath('/credit/rules'), options)
}

export function fetchCreditAccount(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<{ balance?: number } | null>> {
  return apiGet(apiPath('/credit/account'), options)
}

export function fetchCheckinStatus(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<CheckinStatus | null>> {
  return apiGet(apiPath('/checkin/status'), options)
}

export function checkIn(options: RequestOptions = { errorHandle: 'toast' }): Promise<ApiResult<{ totalCredits?: number } | null>> {
  // The check-in has no body; `undefined` holds its place so that `options` stays the third
  // argument.
  return apiPost(apiPath('/checkin'), undefined, options)
}
