/** What the other side reads under a message that asks for money details or a deal off the platform. */
export const RISK_WARNING = '风险提示：对方可能在索要银行卡、身份证号、付款码，或要求平台外转账，请勿提供或转账，谨防诈骗。'

// Words of the asks that scams open with; plain substrings, so a digit run or a pasted number still matches.
const riskyWords = [
  '银行卡', '卡号', '开户行', '身份证', '证件号', '付款码', '收款码', '支付码', '二维码付',
  '转账', '打款', '汇款', '先付定金', '私下交易', '加微信', '加我微信', 'vx', 'qq号', '支付宝账号',
]
const idNumber = /\b\d{17}[\dXx]\b/
const cardNumber = /\b\d{16,19}\b/

/** The warning for a text message, or empty text when it asks for nothing risky. */
export function riskWarning(text: string): string {
  const t = text.toLowerCase()
  if (riskyWords.some((w) => t.includes(w))) return RISK_WARNING
  if (idNumber.test(text) || cardNumber.test(text)) return RISK_WARNING
  return ''
}
