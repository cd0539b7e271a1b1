/*
 * Checks the listing texts and owner actions as plain input and output, with no doubles or setup.
 * Most cases are table rows that give a partial record and the exact Chinese text expected. The
 * lists are compared with toEqual, so the order of delivery texts and sheet entries is part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest'
import {
  attributeRows, attributeValueText, conditionText, deliveryTexts, editActionLabel, homeDeliveryText,
  isFreeShipping, locationText, manageActions, originalPriceText, shelfStatusText, soldActionLabel, soldConfirmTitle,
} from './item-helpers'

describe('attribute texts', () => {
  it.each([
    ['options joined', { options: [{ label: '红' }, { label: '蓝' }], value: 'x' }, '红、蓝'],
    ['yes/no true', { type: 4, value: 'true' }, '是'],
    ['yes/no false', { type: 4, value: 'false' }, '否'],
    ['yes/no "yes" reads 否', { type: 4, value: 'yes' }, '否'],
    ['value with unit', { type: 1, value: '12', unit: 'cm' }, '12cm'],
    ['value without unit', { type: 1, value: '12' }, '12'],
    ['empty', { type: 1, value: '' }, ''],
  ])('%s', (_, attr, text) => {
    expect(attributeValueText(attr)).toBe(text)
  })

  it('rows skip empty values; the condition is read by its code', () => {
    const attrs = [{ code: 'brand', name: '品牌', value: '' }, { code: 'condition', name: '成色', value: '九成新' }]
    // The brand row goes because its text is empty; conditionText finds its attribute by code,
    // wherever it stands in the list.
    expect(attributeRows(attrs)).toEqual([{ name: '成色', value: '九成新' }])
    expect(conditionText(attrs)).toBe('九成新')
    expect(conditionText([])).toBe('')
  })
})

describe('delivery texts', () => {
  it.each([
    ['free shipping hides 邮寄', { mailDelivery: 1, shippingFeeType: 1 }, [], true],
    ['paid mail shows 邮寄', { mailDelivery: 1, shippingFeeType: 2, shippingFee: '8' }, ['邮寄'], false],
    ['pick-up and km delivery', { mailDelivery: 0, selfDelivery: 1, homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: 5 }, ['可自提', '5km内送货上门'], false],
    ['same community', { homeDelivery: 1, homeDeliveryType: 1 }, ['同小区送货上门'], false],
    ['same city', { homeDelivery: 1, homeDeliveryType: 3 }, ['同城送货上门'], false],
    ['no type chosen', { homeDelivery: 1, homeDeliveryType: 0 }, ['送货上门'], false],
  ])('%s', (_, d, texts, free) => {
    // Each row checks both functions, because free shipping shows only in the flag: deliveryTexts
    // leaves 邮寄 out for it.
    expect(deliveryTexts(d)).toEqual(texts)
    expect(isFreeShipping(d)).toBe(free)
  })
  // The type is filled in, but the homeDelivery switch of 0 decides first.
  it('no home delivery, no text', () => expect(homeDeliveryText({ homeDelivery: 0, homeDeliveryType: 2 })).toBe(''))
})

describe('manage actions', () => {
  it.each([
    ['no shelf state counts as draft', {}, ['继续完善', '删除']],
    ['off the shelf', { shelfStatus: 2 }, ['编辑上架', '删除']],
    ['sold', { shelfStatus: 3 }, ['删除记录']],
    ['on the shelf, approved', { shelfStatus: 1, auditStatus: 1 }, ['编辑', '擦亮', '下架', '已售出']],
    ['on the shelf, under review', { shelfStatus: 1, auditStatus: 0 }, ['编辑', '下架', '已售出']],
    ['a rental on the shelf', { shelfStatus: 1, auditStatus: 1, bizType: 1 }, ['编辑', '下架', '已出租']],
  ])('%s', (_, item, actions) => {
    // Polishing appears in just one row: it needs an approved listing that is not a rental.
    expect(manageActions(item)).toEqual(actions)
  })
  it('labels and titles', () => {
    expect([editActionLabel(0), editActionLabel(2), editActionLabel(1)]).toEqual(['继续完善', '编辑上架', '编辑'])
    expect([soldActionLabel(1), soldActionLabel(0), soldConfirmTitle(1), soldConfirmTitle(undefined)])
      .toEqual(['已出租', '已售出', '确定标记为已出租吗', '确定标记为已售出吗'])
    // State 1, on the shelf, is the one that gives no word.
    expect([0, 1, 2, 3].map(shelfStatusText)).toEqual(['未上架', '', '已下架', '已售出'])
  })
})

describe('prices and places', () => {
  // Prices arrive as strings but compare as numbers; as text, '199' would sort below '50' and the
  // first row would fail.
  it.each([
    ['above', { price: '50', originalPrice: '199' }, '原价 ¥199'],
    ['equal', { price: '50', originalPrice: '50' }, ''],
    ['below', { price: '50', originalPrice: '30' }, ''],
    ['missing', { price: '50' }, ''],
  ])('original price %s', (_, item, text) => expect(originalPriceText(item)).toBe(text))
  it('location falls back to the community address', () => {
    expect(locationText({ location: { displayAddress: '杭州市 · 翠苑一区' }, community: { address: 'x' } })).toBe('杭州市 · 翠苑一区')
    // An empty display address counts as missing, so the community's address takes over.
    expect(locationText({ location: { displayAddress: '' }, community: { address: '文三路' } })).toBe('文三路')
    expect(locationText(null)).toBe('')
  })
})
