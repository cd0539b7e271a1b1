/** A mainland mobile number: eleven digits from 13… to 19…; the bare run for finding one inside a text. */
export const MOBILE_DIGITS = '1[3-9][0-9]{9}'
/** The whole-value form, as JSON schemas take it. */
export const MOBILE_PATTERN = `^${MOBILE_DIGITS}$`
export const MOBILE_LENGTH = 11
const MOBILE = new RegExp(MOBILE_PATTERN)

export function isValidMobile(text: string): boolean {
  return MOBILE.test(text)
}

/** "138****5678" for eleven characters; otherwise all but the last four starred; "" for none. */
export function maskMobile(mobile: string | null | undefined): string {
  const chars = [...(mobile ?? '').trim()]
  if (chars.length === 0) return ''
  if (chars.length === MOBILE_LENGTH) return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`
  return chars.length > 4 ? `${'*'.repeat(chars.length - 4)}${chars.slice(-4).join('')}` : '****'
}
