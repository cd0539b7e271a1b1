/*
 * Covers the rental filter from a tapped or typed choice to the search body. Tables fix what each
 * choice sends and how the menus name it, while property tests throw mixed filters and arbitrary
 * text at the two functions that must hold for any input. The choices meaning "no restriction" get
 * the closest look, since they may be stored in the filter yet must not reach the search.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { PriceBands } from '../../contract/house-constants'
import {
  bandMarked, chooseBand, emptyHouseFilter, houseFilterKey, houseSearchParams, parsePriceInput, positionTitle, priceTitle,
  toggleHouseSize, typeTitle, type HouseFilter,
} from './filter'

/**
 * Starts from a fresh empty filter on each call, so a case names only the fields it is about and
 * shares no list with another case.
 */
const f = (over: Partial<HouseFilter> = {}): HouseFilter => ({ ...emptyHouseFilter(), ...over })
/**
 * Looks a band up by its exact label. The `!` only quiets the type checker: a label missing from
 * PriceBands gives undefined, and the test then fails when the band's ends are read.
 */
const band = (label: string) => PriceBands.find((b) => b.label === label)!

describe('houseSearchParams', () => {
  // toEqual compares the whole body, so a row also proves that nothing else was sent. A radius of
  // 0 and a house size of 0 vanish, while a priceMin of 0 is a real bound and stays.
  it.each([
    ['the empty filter asks only for the page', f(), { offset: 0, count: 20 }],
    ['a keyword is trimmed, a blank one dropped', f({ keyword: '  西湖 ' }), { offset: 0, count: 20, keyword: '西湖' }],
    ['districts win over a distance', f({ adcodes: [330106], radius: 1000 }), { offset: 0, count: 20, locationType: 2, adcode: [330106] }],
    ['a distance alone', f({ radius: 3000 }), { offset: 0, count: 20, locationType: 1, radius: 3000 }],
    ['"默认" sends no position', f({ radius: 0 }), { offset: 0, count: 20 }],
    ['"不限" sends no house size', f({ houseSizes: [0] }), { offset: 0, count: 20 }],
    ['rent types and sizes', f({ rentTypes: [2], houseSizes: [2, 4] }), { offset: 0, count: 20, rentType: [2], houseSize: [2, 4] }],
    ['both band ends, 0 included', f({ priceMin: 0, priceMax: 1500 }), { offset: 0, count: 20, priceMin: 0, priceMax: 1500 }],
    ['an undefined bound is none', f({ priceMin: 12000, priceMax: undefined }), { offset: 0, count: 20, priceMin: 12000 }],
  ])('%s', (_, filter, params) => {
    expect(houseSearchParams(filter, 0)).toEqual(params)
  })

  it('pages by offset and count', () => {
    expect(houseSearchParams(f(), 40, 20)).toMatchObject({ offset: 40, count: 20 })
  })

  it('never holds an area search with a radius, nor a house size list with "不限"', () => {
    // The generator deliberately mixes what the menus keep apart, such as districts with a radius,
    // or size 0 beside other sizes. An absent radius comes as undefined and an absent price as
    // null, so both forms of "none" are tried.
    const filters = fc.record({
      keyword: fc.string(),
      adcodes: fc.array(fc.integer({ min: 110000, max: 820000 }), { maxLength: 4 }),
      radius: fc.option(fc.constantFrom(0, 500, 1000, 3000, 5000), { nil: undefined }),
      rentTypes: fc.array(fc.constantFrom(1, 2), { maxLength: 2 }),
      houseSizes: fc.array(fc.integer({ min: 0, max: 4 }), { maxLength: 5 }),
      priceMin: fc.option(fc.integer({ min: 0, max: 20000 })),
      priceMax: fc.option(fc.integer({ min: 0, max: 20000 })),
    })
    fc.assert(fc.property(filters, (filter) => {
      const p = houseSearchParams(filter, 0)
      expect(p.locationType === 2 && p.radius !== undefined).toBe(false)
      expect(p.houseSize?.includes(0) ?? false).toBe(false)
    }))
  })
})

describe('houseFilterKey', () => {
  it('is the same for filters that ask the same question', () => {
    // The default radius, the open house size and the spaces round the keyword leave no trace in
    // the search body, and the key is made from that body.
    expect(houseFilterKey(f({ radius: 0, houseSizes: [0], keyword: ' a ' }))).toBe(houseFilterKey(f({ keyword: 'a' })))
    // The radius is ignored once a district is chosen, so it must not change the key.
    expect(houseFilterKey(f({ adcodes: [1], radius: 500 }))).toBe(houseFilterKey(f({ adcodes: [1] })))
    expect(houseFilterKey(f({ priceMin: 0 }))).not.toBe(houseFilterKey(f()))
  })
})

describe('menu titles', () => {
  const areas = [{ adcode: 330106, name: '西湖区' }, { adcode: 330108, name: '滨江区' }, { adcode: 330105, name: '拱墅区' }]
  // Code 999999 is in no listed area and shows as its number; a third district switches the title
  // from names to a count.
  it.each([
    [f(), '位置'],
    [f({ radius: 0 }), '位置'],
    [f({ radius: 1000 }), '附近1km'],
    [f({ adcodes: [330106, 999999] }), '西湖区、999999'],
    [f({ adcodes: [330106, 330108, 330105] }), '3个区域'],
  ])('position %#', (filter, title) => expect(positionTitle(filter, areas)).toBe(title))

  // Size 0 is not counted as a choice. Two rent types and one size make three labels, one more
  // than the title spells out.
  it.each([
    [f(), '租房类型'],
    [f({ houseSizes: [0] }), '租房类型'],
    [f({ rentTypes: [1], houseSizes: [2] }), '整租、二房'],
    [f({ rentTypes: [1, 2], houseSizes: [3] }), '已选3项'],
  ])('type %#', (filter, title) => expect(typeTitle(filter)).toBe(title))

  it.each([
    [f(), '价格'],
    [f({ priceMin: 1500, priceMax: 2500 }), '1500~2500'],
    [chooseBand(f(), band('12000 以上')), '12000以上'],
    [f({ priceMax: 800 }), '800以下'],
  ])('price %#', (filter, title) => expect(priceTitle(filter)).toBe(title))
})

describe('price menu', () => {
  // An unset filter is compared as 0 up to no limit, which is the "不限" band; a maximum of 1500 is
  // enough to unmark it.
  it('marks the band whose ends match, none counting as 0 and no limit', () => {
    expect(bandMarked(f(), band('不限'))).toBe(true)
    expect(bandMarked(f({ priceMin: 12000 }), band('12000 以上'))).toBe(true)
    expect(bandMarked(f({ priceMin: 0, priceMax: 1500 }), band('0 ~ 1500'))).toBe(true)
    expect(bandMarked(f({ priceMin: 0, priceMax: 1500 }), band('不限'))).toBe(false)
  })

  it('a band sets its ends; the open band no maximum; "不限" clears both', () => {
    expect(chooseBand(f(), band('12000 以上'))).toMatchObject({ priceMin: 12000, priceMax: null })
    expect(chooseBand(f({ priceMin: 3 }), band('不限'))).toMatchObject({ priceMin: null, priceMax: null })
  })

  // The kept text and the bound are separate results: "1.2.3" stays in the input as typed but
  // gives no bound, so a half-typed number is not wiped.
  it.each([
    ['1500', '1500', 1500],
    ['15a0', '150', 150],
    ['1.2.3', '1.2.3', null],
    ['', '', null],
    ['.', '.', null],
    ['0.5', '0.5', 0.5],
  ])('typed %j keeps %j, bound %j', (typed, text, value) => {
    expect(parsePriceInput(typed)).toEqual({ text, value })
  })

  it('parsing never throws and gives a finite bound or none', () => {
    fc.assert(fc.property(fc.string(), (s) => {
      const { value } = parsePriceInput(s)
      expect(value === null || Number.isFinite(value)).toBe(true)
    }))
  })
})

describe('house sizes', () => {
  // Size 0 and the other sizes exclude each other in both directions, and a second tap undoes the
  // first.
  it('"不限" alone, or nothing when chosen again; another size drops it', () => {
    expect(toggleHouseSize(f({ houseSizes: [2, 3] }), 0).houseSizes).toEqual([0])
    expect(toggleHouseSize(f({ houseSizes: [0] }), 0).houseSizes).toEqual([])
    expect(toggleHouseSize(f({ houseSizes: [0] }), 2).houseSizes).toEqual([2])
    expect(toggleHouseSize(f({ houseSizes: [2] }), 2).houseSizes).toEqual([])
  })
})
