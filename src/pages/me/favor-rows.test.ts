import { describe, expect, it } from 'vitest'
import { FavorObjType } from '@/net/api/items'
import { favoriteItemRow, favoriteKey } from './favor-rows'
import { postRow } from './favor-post'

describe('favoriteItemRow', () => {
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

describe('postRow', () => {
  it.each([
    ['a plain post', { id: 1, content: ' 有人要花盆吗 ', user: { nickname: '阿青', avatar: 'a.png' } }, { text: '有人要花盆吗', author: '阿青', avatar: 'a.png', thumb: '' }],
    ['a post with pictures and topics', { id: 2, pics: ['https://x/p.jpg', 'https://x/q.jpg'], topics: [{ id: 9, title: '闲置' }] }, { thumb: 'https://x/p.jpg!small', pictures: 2, topics: [' #闲置'] }],
    ['an author without name or avatar', { id: 3, user: null }, { author: '邻居', avatar: '/static/images/default-avatar.svg' }],
    ['a distance before the address', { id: 4, distanceDesc: '1.2km', user: { location: { displayAddress: '西湖区' } } }, { place: '1.2km' }],
    ['the address without a distance', { id: 5, distanceDesc: '', user: { location: { displayAddress: '西湖区' } } }, { place: '西湖区' }],
  ])('draws %s', (_, record, expected) => {
    expect(postRow(record)).toMatchObject(expected)
  })

  it('draws nothing without an id', () => {
    expect(postRow({ content: 'x' })).toBeNull()
  })
})
