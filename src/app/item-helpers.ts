/*
 * Turns raw listing fields into the texts and action labels the screens show. The functions are
 * pure and keep no state; missing input mostly gives an empty text or list, while a missing shelf
 * state counts as a draft. Larger functions build on smaller ones: attribute rows and the
 * condition share one value formatter, and the owner's actions take their wording from the label
 * helpers.
 */
import { ATTRIBUTE_TYPE_YES_NO, AuditStatus, ShelfStatus, type DeliveryOptions, type Item, type ItemAttribute } from '@/net/api/items'
import { BIZ_TYPE_HOUSE } from './listing-urls'

export const EMPTY_TITLE = '描述待补充'
export const OFF_SHELF_CONFIRM_TITLE = '确定要下架吗'

/**
 * Both fields must be exactly 1, so a fee type of 1 means nothing while mail delivery is off.
 */
export function isFreeShipping(d: DeliveryOptions | null | undefined): boolean {
  return d?.mailDelivery === 1 && d.shippingFeeType === 1
}

/**
 * Options win over type and value: with options 红 and 蓝 the value 'x' is ignored and the text is
 * 红、蓝. A yes/no attribute never gives an empty text, as anything but 'true' reads 否.
 */
export function attributeValueText(a: ItemAttribute): string {
  const labels = (a.options ?? []).map((o) => o?.label ?? '')
  if (labels.length > 0) return labels.join('、')
  if (a.type === ATTRIBUTE_TYPE_YES_NO) return a.value === 'true' ? '是' : '否'
  if (a.value) return a.value + (a.unit ?? '')
  return ''
}

export function conditionText(attributes: readonly ItemAttribute[] | null | undefined): string {
  const condition = (attributes ?? []).find((a) => a.code === 'condition')
  return condition ? attributeValueText(condition) : ''
}

export interface AttributeRow {
  name: string
  value: string
}

export function attributeRows(attributes: readonly ItemAttribute[] | null | undefined): AttributeRow[] {
  const rows: AttributeRow[] = []
  // Emptiness is judged on the formatted text, not the raw value, so an attribute with options but
  // no value keeps its row.
  for (const a of attributes ?? []) {
    const value = attributeValueText(a)
    if (value) rows.push({ name: a.name ?? '', value })
  }
  return rows
}

/**
 * Type 2 is absent because its text carries a distance; a type not listed here falls back to plain
 * 送货上门.
 */
const HOME_DELIVERY_WORDS: Record<number, string> = { 1: '同小区', 3: '同城' }

export function homeDeliveryText(d: DeliveryOptions | null | undefined): string {
  if (!d?.homeDelivery) return ''
  if (d.homeDeliveryType === 2) return `${d.homeDeliveryValue ?? ''}km内送货上门`
  return `${HOME_DELIVERY_WORDS[d.homeDeliveryType ?? 0] ?? ''}送货上门`
}

export function deliveryTexts(d: DeliveryOptions | null | undefined): string[] {
  if (!d) return []
  const texts: string[] = []
  // Free shipping drops out here, so a caller that wants to show it has to ask isFreeShipping.
  if (d.mailDelivery === 1 && !isFreeShipping(d)) texts.push('邮寄')
  if (d.selfDelivery === 1) texts.push('可自提')
  const home = homeDeliveryText(d)
  if (home) texts.push(home)
  return texts
}

interface Located {
  location?: { displayAddress?: string } | null
  community?: { address?: string } | null
}

export function locationText(record: Located | null | undefined): string {
  // Uses || rather than ??, so an empty string also falls through to the next source.
  return record?.location?.displayAddress || record?.community?.address || ''
}

export function editActionLabel(shelf: number | undefined): string {
  if (shelf === undefined || shelf === ShelfStatus.DRAFT) return '继续完善'
  if (shelf === ShelfStatus.OFF_SHELF) return '编辑上架'
  return '编辑'
}

export function soldActionLabel(bizType: number | undefined): string {
  return bizType === BIZ_TYPE_HOUSE ? '已出租' : '已售出'
}

export function soldConfirmTitle(bizType: number | undefined): string {
  return bizType === BIZ_TYPE_HOUSE ? '确定标记为已出租吗' : '确定标记为已售出吗'
}

export const POLISH_ACTION = '擦亮'
export const OFF_SHELF_ACTION = '下架'
export const DELETE_ACTION = '删除'
export const DELETE_RECORD_ACTION = '删除记录'

/** The owner's sheet entries, in order, for the listing's shelf and review state. */
export function manageActions(item: Pick<Item, 'shelfStatus' | 'auditStatus' | 'bizType'>): string[] {
  // A listing without a shelf state gets the draft actions.
  const shelf = item.shelfStatus ?? ShelfStatus.DRAFT
  if (shelf === ShelfStatus.SOLD_OUT) return [DELETE_RECORD_ACTION]
  if (shelf === ShelfStatus.ON_SHELF) {
    const actions = [editActionLabel(shelf)]
    // A listing that is not yet approved, or is a rental, keeps its other actions and loses only
    // this one.
    if (item.auditStatus === AuditStatus.APPROVED && item.bizType !== BIZ_TYPE_HOUSE) actions.push(POLISH_ACTION)
    actions.push(OFF_SHELF_ACTION, soldActionLabel(item.bizType))
    return actions
  }
  // An unknown state matches no branch and gets no actions, not even delete.
  if (shelf === ShelfStatus.DRAFT || shelf === ShelfStatus.OFF_SHELF) return [editActionLabel(shelf), DELETE_ACTION]
  return []
}

/** The word beside the price line; nothing on the shelf. */
export function shelfStatusText(shelf: number | undefined): string {
  if (shelf === ShelfStatus.OFF_SHELF) return '已下架'
  if (shelf === ShelfStatus.SOLD_OUT) return '已售出'
  if (shelf === undefined || shelf === ShelfStatus.DRAFT) return '未上架'
  return ''
}

/** "原价 ¥…" only when the original price is above the asking price. */
export function originalPriceText(item: Pick<Item, 'originalPrice' | 'price'>): string {
  const original = Number(item.originalPrice)
  const price = Number(item.price)
  // Number('') is 0, so the text itself is checked as well. With '199' against '50' the line
  // shows; equal prices show nothing.
  if (!item.originalPrice || !Number.isFinite(original) || !Number.isFinite(price) || original <= price) return ''
  return `原价 ¥${item.originalPrice}`
}
