/*
 * Mounts one item card at a fixed column width and checks its reserved height, cover request,
 * price, badge, distance and click event. The item helper supplies a complete goods item, and each
 * case overrides the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OvItemCard from './OvItemCard.vue'
import type { FeedItem } from '@/utils/feed-layout'

const item = (fields: Partial<FeedItem> = {}): FeedItem => ({
  id: 7,
  bizType: 0,
  title: '九成新儿童自行车',
  price: '120',
  cover: 'https://img.example/bike.jpg',
  coverWidth: 1000,
  coverHeight: 3000,
  delivery: { shippingFeeType: 2 },
  distance: 1250,
  ...fields,
})

/**
 * The width is fixed at 170 because the expected pixel heights are worked out from it.
 */
function card(detail: FeedItem, props: { showDistance?: boolean } = {}) {
  return mount(OvItemCard, { props: { detail, columnWidth: 170, ...props } })
}

describe('ov-item-card', () => {
  it('draws nothing for an item without id', () => {
    expect(card(item({ id: undefined })).find('.ov-item-card').exists()).toBe(false)
  })

  it('holds its estimated height before the cover has loaded, and asks the cover lazily in the mid style', () => {
    const wrapper = card(item({ title: '一二三四五六七八九十一二' }))
    // At its full ratio a 1000 × 3000 cover would be 170 × 3 = 510 px high, so the expected 227
    // shows that tall covers are capped. The card's 287 is that 227 plus 60 for the body.
    expect(wrapper.get('.ov-item-card').attributes('style')).toContain('height: 287px')
    expect(wrapper.get('.ov-item-card__cover').attributes('style')).toContain('height: 227px')
    expect(wrapper.get('.ov-item-card__body').attributes('style')).toContain('height: 60px')
    const img = wrapper.get('img')
    // The style suffix is appended to the cover address, so the card loads a resized picture.
    expect(img.attributes('src')).toBe('https://img.example/bike.jpg!ar_mid_webp')
    expect(img.attributes('loading')).toBe('lazy')
  })

  it.each([
    ['a goods price', item(), '¥120', false],
    ['a rental price per month', item({ bizType: 1, price: '2800' }), '¥2800元/月', false],
    ['the free picture for price "0"', item({ price: '0' }), '', true],
  ])('shows %s', (_name, detail, priceText, free) => {
    const wrapper = card(detail)
    // A missing price element reads as an empty string, which is how the free case expects no
    // price text.
    expect(wrapper.find('.ov-item-card__price').exists() ? wrapper.get('.ov-item-card__price').text() : '').toBe(priceText)
    expect(wrapper.find('svg[aria-label="免费"]').exists()).toBe(free)
  })

  it('puts "包邮" on the cover only for postage included', () => {
    expect(card(item({ delivery: { shippingFeeType: 1 } })).get('.ov-item-card__cover').text()).toBe('包邮')
    expect(card(item({ delivery: null })).find('.ov-item-card__badge').exists()).toBe(false)
  })

  // The default 1250 m is shown as 1.3km. At 40000 m the card relies on distanceDesc, and an empty
  // one leaves the distance out.
  it.each([
    ['shown when asked', item(), true, '1.3km'],
    ['hidden unless asked', item(), false, null],
    ['hidden when there is no text', item({ distance: 40000, distanceDesc: '' }), true, null],
    ['the service wording beyond 30 km', item({ distance: 40000, distanceDesc: '约40km' }), true, '约40km'],
  ])('distance %s', (_name, detail, showDistance, text) => {
    const distance = card(detail, { showDistance }).find('.ov-item-card__distance')
    expect(distance.exists() ? distance.text() : null).toBe(text)
  })

  it('emits click with the item when tapped', async () => {
    const detail = item()
    const wrapper = card(detail)
    await wrapper.get('.ov-item-card').trigger('click')
    expect(wrapper.emitted('click')).toEqual([[detail]])
  })
})
