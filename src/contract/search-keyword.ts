import { MOBILE_DIGITS } from '@/contract/mobile'

/** What a search keyword may carry into usage events: trimmed, personal numbers and addresses replaced, then cut. */

export const KEYWORD_MAX = 100

const EMAIL = /[A-Z0-9_.%+-]+@[A-Z0-9.-]+\.[A-Z]{2,}/gi
const ID_18 = /\d{17}[\dXx]/g
const ID_15 = /\d{15}/g
const MOBILE = new RegExp(MOBILE_DIGITS, 'g')

/**
 * E-mail, then 18- and 15-character ID numbers, then mobiles; cut to 100 only afterwards, since cutting
 * first could leave the start of a number that no rule then sees whole.
 */
export function redactKeyword(keyword: string): string {
  const out = keyword
    .trim()
    .replace(EMAIL, '[email]')
    .replace(ID_18, '[idcard]')
    .replace(ID_15, '[idcard]')
    .replace(MOBILE, '[phone]')
  return Array.from(out).slice(0, KEYWORD_MAX).join('')
}
