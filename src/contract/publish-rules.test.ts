/*
 * Checks the rules that hold back a goods listing: the price format, the order in which a
 * listing's faults are reported, and the delivery choices. The order matters because only the
 * first broken rule reaches the user.
 */
import { describe, expect, it } from 'vitest'
import { deliveryBlock, isValidPrice, publishBlock, type PublishFacts } from './publish-rules'

describe('isValidPrice', () => {
  it.each(['0', '0.5', '99999999.99', ' 12 ', '1.2', '10'])('accepts %j', (p) => expect(isValidPrice(p)).toBe(true))
  // The last entry is a full-width digit, which \d does not match.
  it.each(['1.234', '01', '00', '123456789', '', '.5', '1.', '-1', '1e3', '0x10', '１'])('refuses %j', (p) => expect(isValidPrice(p)).toBe(false))
})

/**
 * Breaks no rule, so each case below overrides only what it wants broken. Self-delivery is the
 * sole method set, hence selfDelivery: 0 alone triggers the delivery rule.
 */
const ready: PublishFacts = { shelfStatus: 1, hasDetail: true, picCount: 1, price: '10', hasCommunity: true, selfDelivery: 1 }

describe('publishBlock', () => {
  // Each row but the last also breaks a later rule, so a swapped order changes the reason. "1.234"
  // counts as filled in, which is why community and delivery are reported before its format.
  it.each([
    [{ hasDetail: false, picCount: 0, price: '', hasCommunity: false, selfDelivery: 0 }, 'detail'],
    [{ picCount: 0, price: '', hasCommunity: false, selfDelivery: 0 }, 'pics'],
    [{ price: '', hasCommunity: false, selfDelivery: 0 }, 'price'],
    [{ hasCommunity: false, selfDelivery: 0, price: '1.234' }, 'community'],
    [{ selfDelivery: 0, price: '1.234' }, 'delivery'],
    [{ price: '1.234', missingField: '成色' }, 'price_format'],
    [{ missingField: '成色' }, 'attribute'],
  ] as [Partial<PublishFacts>, string][])('publish: %j → %s', (over, reason) => {
    expect(publishBlock({ ...ready, ...over })?.reason).toBe(reason)
  })

  it('checks a draft only for content and a typed price', () => {
    const draft = { ...ready, shelfStatus: 0, selfDelivery: 0, hasCommunity: false, missingField: '成色' }
    expect(publishBlock({ ...draft, hasDetail: false, picCount: 0 })?.message).toBe('至少要填写详情或上传图片哦')
    // One picture is still there from `ready`, and that is enough for a draft without text.
    expect(publishBlock({ ...draft, hasDetail: false, price: '' })).toBeNull()
    expect(publishBlock({ ...draft, price: '1.234' })?.message).toBe('请填写正确的价格，最多两位小数')
    expect(publishBlock({ ...ready, missingField: '成色' })?.message).toBe('请填写成色')
  })
})

describe('deliveryBlock', () => {
  // "0" is a valid price but not above 0, while "0x10" and "1e3" would convert to 16 and 1000 and
  // are stopped by the price pattern.
  it.each([
    [{ mailDelivery: 1, shippingFeeType: 0 }, '请选择邮费方式'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '0' }, '邮费需大于 0'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '0x10' }, '邮费需大于 0'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '1e3' }, '邮费需大于 0'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '' }, '邮费需大于 0'],
    [{ homeDelivery: 1, homeDeliveryType: 0 }, '请选择送货上门范围'],
    [{ mailDelivery: 1, shippingFeeType: 2, shippingFee: '8.5', homeDelivery: 1, homeDeliveryType: 2 }, null],
  ])('%j → %s', (d, msg) => expect(deliveryBlock(d)).toBe(msg))
})
