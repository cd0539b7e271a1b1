/*
 * Converts delivery options into the short texts shown for a listing, the complete object the form
 * edits and the body sent on publish. It also loads a category's attribute fields, reporting a
 * failed result or a throwing field builder as a message.
 */
import { DEFAULT_DELIVERY, type DeliveryOptions, type Item } from '@/net/api/items'
import { fetchCategoryAttributes } from '@/net/api/category'
import { buildFields, type AttributeField } from '@/utils/attribute-form'
import { HOME_DELIVERY_KM } from '@/contract/publish-rules'
import { homeDeliveryText } from './item-helpers'
import { isOk } from '@/contract/result'

export type LoadedFields = { ok: true; fields: AttributeField[] } | { ok: false; message: string }

/** The attribute form of a category; no category, no fields. */
export async function loadAttributeFields(categoryId: number | null | undefined): Promise<LoadedFields> {
  // An id of 0 is falsy too, so it succeeds with no fields and no request.
  if (!categoryId) return { ok: true, fields: [] }
  const r = await fetchCategoryAttributes(categoryId)
  if (!isOk(r)) return { ok: false, message: '属性加载失败' }
  // Only the field building is guarded here: an Error passes its own message on, anything else
  // thrown gives the fixed text.
  try {
    return { ok: true, fields: buildFields(r.data?.attributes ?? []) }
  } catch (err) {
    return { ok: false, message: err instanceof Error ? err.message : '属性加载失败' }
  }
}

export function deliverySummary(d: DeliveryOptions): string {
  const parts: string[] = []
  if (d.selfDelivery) parts.push('可自提')
  if (d.mailDelivery) parts.push(d.shippingFeeType === 1 ? '包邮' : '邮寄')
  const home = homeDeliveryText(d)
  if (home) parts.push(home)
  return parts.join(' / ')
}

export function shippingFeeText(d: DeliveryOptions): string {
  // '0' is a non-empty text, so it passes this guard and reads as free below; an empty or absent
  // fee gives no text.
  if (!d.mailDelivery || d.shippingFeeType !== 2 || !d.shippingFee) return ''
  return d.shippingFee === '0' ? '免邮' : `邮费¥${d.shippingFee}`
}

/** A loaded listing's delivery as the form holds it; a distance outside the chips falls back to 1 km. */
export function normalizeDelivery(d: Item['delivery']): Required<DeliveryOptions> {
  // Flags must arrive as numbers: a text '1' becomes 0, unlike the distance, which is converted
  // first.
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
  const km = Number(d?.homeDeliveryValue)
  return {
    selfDelivery: n(d?.selfDelivery),
    homeDelivery: n(d?.homeDelivery),
    homeDeliveryType: n(d?.homeDeliveryType),
    homeDeliveryValue: (HOME_DELIVERY_KM as readonly number[]).includes(km) ? km : 1,
    mailDelivery: n(d?.mailDelivery),
    shippingFeeType: n(d?.shippingFeeType),
    shippingFee: d?.shippingFee === undefined || d?.shippingFee === null ? '' : String(d.shippingFee),
  }
}

export const newDelivery = (): Required<DeliveryOptions> => ({ ...DEFAULT_DELIVERY })

/** The delivery part of the publish body. */
export function deliveryBody(d: DeliveryOptions): Record<string, unknown> {
  const body: Record<string, unknown> = {
    selfDelivery: d.selfDelivery ?? 0,
    homeDelivery: d.homeDelivery ?? 0,
    mailDelivery: d.mailDelivery ?? 0,
    shippingFeeType: d.shippingFeeType ?? 0,
  }
  // A blank fee is sent as '0', since ' ' trims to '' and `||` replaces it. For other fee types
  // the key is left out, even if the form still holds a fee.
  if (d.mailDelivery && d.shippingFeeType === 2) body.shippingFee = (d.shippingFee ?? '').trim() || '0'
  if (d.homeDelivery) {
    body.homeDeliveryType = d.homeDeliveryType ?? 0
    // The distance goes out as text, 5 as '5', and only for type 2.
    if (d.homeDeliveryType === 2) body.homeDeliveryValue = String(d.homeDeliveryValue ?? 1)
  }
  return body
}
