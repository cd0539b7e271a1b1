/*
 * Checks how a favourite listing becomes its row: which picture is chosen, what stands in for a
 * blank field, and that no id means no row.
 */
import { describe, expect, it } from 'vitest'
import { FavorObjType } from '@/net/api/items'
import { favoriteItemRow, favoriteKey } from './favor-rows'

describe('favoriteItemRow', () => {
  // Each override is laid over an item titled 书桌 at price 20, and only the expected fields are
  // compared. The string '0' is truthy, so a free item reads ¥0 and not ¥—.
  it.each([
    ['a cover', { cover: 'https://x/a.jpg', pics: ['https://x/b.jpg'] }, { thumb: 'https://x/a.jpg!lisqr' }],
    ['only pictures', { cover: '', pics: ['', 'https://x/b.jpg'] }, { thumb: 'https://x/b.jpg!lisqr' }],
    ['no picture at all', { cover: '  ', pics: null }, { thumb: '' }],
    ['no title', { title: '  ' }, { title: '描述待补充' }],
    ['no price', { price: '' }, { priceText: '¥—' }],
    ['a missing price', { price: undefined }, { priceText: '¥—' }],
    ['a free one', { price: '0' }, { priceText: '¥0' }],
    ['a gone one', { invalid: true }, { invalid: true }],
    ['an intro', { simpleIntro: ' 九成新 ' }, { intro: '九成新' }],
  ])('draws %s', (_, over, expected) => {
    expect(favoriteItemRow({ id: 3, title: '书桌', price: '20', ...over })).toMatchObject(expected)
  })

  it('draws nothing for a row without an id', () => {
    expect(favoriteItemRow({ id: null, title: 'x' })).toBeNull()
  })

  it('keys item 5 and post 5 apart', () => {
    expect(favoriteKey(FavorObjType.ITEM, 5)).not.toBe(favoriteKey(FavorObjType.POST, 5))
  })
})
