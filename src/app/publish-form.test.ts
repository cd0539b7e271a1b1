/*
 * Pins down how a delivery record turns into display texts, form state and the publish body. Each
 * case is an input object with its exact expected result, and `toEqual` on the body also catches a
 * filled key that should have been left out.
 */
import { describe, expect, it } from 'vitest'
import { deliveryBody, deliverySummary, normalizeDelivery, shippingFeeText } from './publish-form'

describe('delivery texts', () => {
  it.each([
    [{ selfDelivery: 1, mailDelivery: 1, shippingFeeType: 1 }, '可自提 / 包邮', ''],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '8' }, '邮寄', '邮费¥8'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '0' }, '邮寄', '免邮'],
    [{ homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: 5 }, '5km内送货上门', ''],
    [{}, '', ''],
  ])('%j', (d, summary, fee) => {
    expect(deliverySummary(d)).toBe(summary)
    expect(shippingFeeText(d)).toBe(fee)
  })

  it('normalizes a loaded delivery: a kept distance is a number, others fall back to 1', () => {
    // The casts feed in types the declaration forbids: the distance '5' must become the number 5,
    // and the fee 8 the text '8'.
    expect(normalizeDelivery({ homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: '5' as unknown as number, shippingFee: 8 as unknown as string }))
      .toEqual({ selfDelivery: 0, homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: 5, mailDelivery: 0, shippingFeeType: 0, shippingFee: '8' })
    // 4 is not an offered distance, and a null delivery gives NaN; both end at 1.
    expect(normalizeDelivery({ homeDeliveryValue: 4 }).homeDeliveryValue).toBe(1)
    expect(normalizeDelivery(null).homeDeliveryValue).toBe(1)
  })

  it('sends the fee and the distance only where they apply', () => {
    // The fee of one space trims to nothing and goes out as '0'.
    expect(deliveryBody({ mailDelivery: 1, shippingFeeType: 2, shippingFee: ' ', homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: 1 }))
      .toEqual({ selfDelivery: 0, homeDelivery: 1, mailDelivery: 1, shippingFeeType: 2, shippingFee: '0', homeDeliveryType: 2, homeDeliveryValue: '1' })
    expect(deliveryBody({ mailDelivery: 1, shippingFeeType: 1, shippingFee: '9', homeDelivery: 0, homeDeliveryType: 2 }))
      .toEqual({ selfDelivery: 0, homeDelivery: 0, mailDelivery: 1, shippingFeeType: 1 })
  })
})
