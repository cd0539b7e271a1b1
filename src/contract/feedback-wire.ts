/** Kinds of thing a report names, as the report form's query and body carry them. */
export const ReportTargetType = { ITEM: 1, POST: 2, USER: 3, COMMENT: 6 } as const
export type ReportTargetType = (typeof ReportTargetType)[keyof typeof ReportTargetType]

/** The scam reason: it takes a longer text, and pictures alone suffice. */
export const SCAM_REASON = 7

/** Report reasons in the order shown; the scam reason comes before "其他". */
export const REPORT_REASONS = [
  { value: 1, label: '涉及政治敏感' },
  { value: 2, label: '色情或性暗示' },
  { value: 3, label: '违反国家法律法规' },
  { value: 4, label: '语言低俗，恶意攻击他人' },
  { value: 5, label: '广告内容' },
  { value: SCAM_REASON, label: '疑似诈骗（假买家/假客服/假支付截图）' },
  { value: 6, label: '其他' },
] as const satisfies ReadonlyArray<{ value: number; label: string }>

export const FEEDBACK_TEXT_MAX = 500
export const FEEDBACK_CONTACT_MAX = 30
export const REPORT_TEXT_MAX = 100
export const SCAM_REPORT_TEXT_MAX = 200
export const SCREENSHOTS_MAX = 9
/** Feedback messages one device may send a day. */
export const FEEDBACK_PER_DAY = 10

/** The text limit of a report for the chosen reason. */
export function reportTextLimit(reportType: number | null | undefined): number {
  return reportType === SCAM_REASON ? SCAM_REPORT_TEXT_MAX : REPORT_TEXT_MAX
}
