/*
 * Pins which items survive when a seller's list or a feed is filtered by id, and how a picture URL
 * gets its style suffix. Ids are compared as text throughout, so 1 and '1' count as one item.
 */
import { describe, expect, it } from 'vitest'
import { pickSellerMore, uniqueItems } from './feed-items'
import { styledImage, ImageStyles } from './feed-image'

const list = (...idList: Array<number | string | undefined>) => idList.map((id) => ({ id, title: `物品${id}` }))
const ids = (items: { id?: unknown }[]) => items.map((i) => i.id)

describe('pickSellerMore', () => {
  // Fewer than two remaining items give an empty list: 5 and 6 without 5 leaves one, so nothing is
  // returned.
  it.each([
    ['drops the current item and keeps three', list(1, 2, 3, 4), 2, [1, 3, 4]],
    ['matches a current id read from a page query', list(1, 2, 3, 4), '1', [2, 3, 4]],
    ['keeps two when only two remain', list(5, 6, 7), 7, [5, 6]],
    ['gives none when one remains', list(5, 6), 5, []],
    ['keeps the first three when the current one is absent', list(1, 2, 3, 4), 9, [1, 2, 3]],
  ])('%s', (_name, items, current, expected) => {
    expect(ids(pickSellerMore(items, current))).toEqual(expected)
  })
})

describe('uniqueItems', () => {
  // Excluded 2 is marked as taken before the walk, and '3' repeats the key of 3.
  it('drops items without id, excluded ids and repeats, keeping order', () => {
    expect(ids(uniqueItems(list(3, undefined, 1, '3', 2, 1, 4), [2, undefined, null]))).toEqual([3, 1, 4])
  })
})

describe('styledImage', () => {
  // A URL already ending in the style is returned as it is, so styling twice adds one suffix.
  it.each([
    ['https://img.example/a.jpg', 'https://img.example/a.jpg!ar_mid_webp'],
    ['https://img.example/a.jpg!ar_mid_webp', 'https://img.example/a.jpg!ar_mid_webp'],
    ['', ''],
    [undefined, ''],
  ])('%s', (url, styled) => {
    expect(styledImage(url, ImageStyles.feedCover)).toBe(styled)
  })
})
