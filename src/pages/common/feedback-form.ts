import type { FeedbackBody, ReportBody } from '@/net/api/account'
import { SCAM_REASON, reportTextLimit } from '@/contract/feedback-wire'
import { parseId } from '@/contract/page-id'

export { reportTextLimit }

export function buildFeedbackBody(text: string, contact: string, pics: readonly string[]): FeedbackBody {
  const body: FeedbackBody = { content: text.trim(), pics: [...pics] }
  const phone = contact.trim()
  if (phone) body.contactPhone = phone
  return body
}

/** Target fields go only together, and only when both came as positive integers. */
export function buildReportBody(reportType: number, text: string, pics: readonly string[], query: { targetType?: unknown; targetId?: unknown }): ReportBody {
  const body: ReportBody = { reportType, content: text, pics: [...pics] }
  const targetType = parseId(query.targetType)
  const targetId = parseId(query.targetId)
  if (targetType && targetId) {
    body.targetType = targetType
    body.targetId = targetId
  }
  return body
}

/** Whether the report form has a target, and so never shows the scam guide. */
export function hasTarget(query: { targetType?: unknown; targetId?: unknown }): boolean {
  return parseId(query.targetType) > 0 && parseId(query.targetId) > 0
}

export interface FeedbackState {
  text: string
  submitting: boolean
  uploading: boolean
}

/** Why feedback cannot be sent now: a toast, '' to stop without one, or null to go on. */
export function feedbackBlock(s: FeedbackState): string | null {
  if (!s.text.trim()) return '请先写下你的意见或建议'
  if (s.submitting) return ''
  if (s.uploading) return '图片上传中，请稍候'
  return null
}

export interface ReportState {
  reportType: number | null
  text: string
  picCount: number
  submitting: boolean
  uploading: boolean
}

/** Why the report cannot be sent now: a toast, '' to stop without one, or null to go on to the login. */
export function reportBlock(s: ReportState): string | null {
  if (s.submitting) return ''
  if (s.reportType === null) return '请选择举报原因'
  if (s.reportType === SCAM_REASON) {
    if (!s.text.trim() && s.picCount === 0) return '请填写线索信息或上传截图证据'
  } else if (!s.text.trim()) {
    return '请填写详细举报信息'
  }
  if (s.uploading) return '图片上传中，请稍候'
  return null
}
