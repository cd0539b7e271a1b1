import { isValidPrice } from './publish-rules'

/** The price a free listing carries. */
export const FREE_PRICE = '0'
export const FREE_PRICE_TEXT = '免费送'

/** A listing given away: its price text reads zero ("0", "0.0", "0.00"). */
export function isFreePrice(price: unknown): boolean {
  return typeof price === 'string' && isValidPrice(price) && Number(price) === 0
}

/** The price as every card, detail and chat card shows it: "¥12.5", "免费送", or "" when there is none. */
export function priceText(price: string | null | undefined): string {
  const p = (price ?? '').trim()
  if (p === '') return ''
  return isFreePrice(p) ? FREE_PRICE_TEXT : `¥${p}`
}
