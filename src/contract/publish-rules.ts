/** The rules a goods listing must meet before it is saved; the screen and the service check the same. */

const PRICE = /^(0|[1-9]\d{0,7})(\.\d{1,2})?$/

/** At most eight integer digits without a leading zero, and at most two decimals. */
export function isValidPrice(text: string): boolean {
  return PRICE.test(text.trim())
}

export const ShelfTarget = { DRAFT: 0, ON_SHELF: 1 } as const

export interface PublishFacts {
  shelfStatus: number
  /** the description has text */
  hasDetail: boolean
  picCount: number
  /** trimmed price text; empty when none */
  price: string
  hasCommunity: boolean
  selfDelivery?: number
  homeDelivery?: number
  mailDelivery?: number
  /** the name of the first required attribute left empty */
  missingField?: string | null
}

export type BlockReason = 'draft_empty' | 'price_format' | 'detail' | 'pics' | 'price' | 'community' | 'delivery' | 'attribute'

export interface PublishBlock {
  reason: BlockReason
  message: string
}

export const PRICE_FORMAT_MSG = '请填写正确的价格，最多两位小数'

/** The first rule the listing breaks, or null. */
export function publishBlock(f: PublishFacts): PublishBlock | null {
  const priceBad = () => !isValidPrice(f.price)
  if (f.shelfStatus !== ShelfTarget.ON_SHELF) {
    if (!f.hasDetail && f.picCount === 0) return { reason: 'draft_empty', message: '至少要填写详情或上传图片哦' }
    if (f.price !== '' && priceBad()) return { reason: 'price_format', message: PRICE_FORMAT_MSG }
    return null
  }
  if (!f.hasDetail) return { reason: 'detail', message: '请填写详情' }
  if (f.picCount === 0) return { reason: 'pics', message: '请上传宝贝图片' }
  if (f.price === '') return { reason: 'price', message: '请填写价格' }
  if (!f.hasCommunity) return { reason: 'community', message: '请先选择小区' }
  if (!f.selfDelivery && !f.homeDelivery && !f.mailDelivery) return { reason: 'delivery', message: '请先选择发货方式' }
  if (priceBad()) return { reason: 'price_format', message: PRICE_FORMAT_MSG }
  if (f.missingField) return { reason: 'attribute', message: `请填写${f.missingField}` }
  return null
}

export const HOME_DELIVERY_KM = [1, 3, 5, 10] as const

export interface DeliveryFacts {
  homeDelivery?: number
  homeDeliveryType?: number
  mailDelivery?: number
  shippingFeeType?: number
  shippingFee?: string
}

/**
 * The delivery popup's refusal, or null. A fee must be a price above 0: "0x10" or "1e3" read as numbers,
 * but they are not prices.
 */
export function deliveryBlock(d: DeliveryFacts): string | null {
  if (d.mailDelivery && !d.shippingFeeType) return '请选择邮费方式'
  if (d.mailDelivery && d.shippingFeeType === 2) {
    const fee = (d.shippingFee ?? '').trim()
    if (!isValidPrice(fee) || !(Number(fee) > 0)) return '邮费需大于 0'
  }
  if (d.homeDelivery && !d.homeDeliveryType) return '请选择送货上门范围'
  return null
}
