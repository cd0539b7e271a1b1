/*
 * Sends the block list, personal counter, feedback and report requests through the shared client,
 * with `mpPath` building the paths. The two reads use `errorHandle: 'ignore'` when the caller
 * gives no options; the two posts hand `options` on unchanged, even when undefined.
 */
import { apiGet, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'

export interface BlockRecord {
  uid: number
  nickname?: string
  avatar?: string
}

export interface MyStats {
  idleCount: number
  favorCount: number
  credit: number
}

export interface FeedbackBody {
  content: string
  pics: string[]
  contactPhone?: string
}

export interface ReportBody {
  reportType: number
  content: string
  pics: string[]
  targetType?: number
  targetId?: number
}

export const BLOCK_PAGE_SIZE = 20

export function fetchBlockList(page: { offset?: number; count?: number } = {}, options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<{ dataList?: BlockRecord[] } | null>> {
  // `params` follows the spread, so the paging replaces any `params` in `options`. An empty `page`
  // asks for offset 0 and count 20.
  return apiGet(mpPath('/user/block/list'), { ...options, params: { offset: page.offset ?? 0, count: page.count ?? BLOCK_PAGE_SIZE } })
}

export function fetchMyStats(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<MyStats | null>> {
  return apiGet(mpPath('/me/stats'), options)
}

export function submitFeedback(body: FeedbackBody, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/fb/feedback'), body, options)
}

export function submitReport(body: ReportBody, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/fb/report'), body, options)
}
