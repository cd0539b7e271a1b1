/** The price a free listing carries: exactly this text. */
export const FREE_PRICE = '0'
export const FREE_PRICE_TEXT = '免费送'

export function isFreePrice(price: unknown): boolean {
  return price === FREE_PRICE
}

export interface PriceTextOptions {
  /**
   * A space after "¥", as the chat card and the polish popup print it.
   * @default false
   */
  spaced?: boolean
  /**
   * The text for a listing without a price.
   * @default ''
   */
  none?: string
}

/** "¥12.5", "免费送" for a free listing, or `none` without a price. */
export function priceText(price: string | null | undefined, { spaced = false, none = '' }: PriceTextOptions = {}): string {
  if (!price) return none
  return isFreePrice(price) ? FREE_PRICE_TEXT : `¥${spaced ? ' ' : ''}${price}`
}
