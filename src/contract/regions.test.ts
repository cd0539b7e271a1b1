/*
 * Runs the region lookups against the real area tables, so the expected names and counts depend on
 * the data package. Fixed examples come first: single codes, stored scopes, titles, search and the
 * province–city–district walk. Property tests then feed arbitrary values and random codes through
 * the same functions, and a last test visits every listed district to show that the lists and the
 * scope lookup agree.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  cityCodeOf, citiesOfProvince, districtsOfCity, normalizeRegionCode, provinceList, readScope, regionPath,
  regionPathText, sameScope, scopeOfCode, scopeOfCommunity, scopeTitle, searchScopes,
} from './regions'

describe('scopeOfCode', () => {
  // 110100 and 110000 must give the same scope, because a municipality's city-level entry folds
  // into the municipality. 500200 does not fold: it stays a city-level entry of its own, with its
  // own label.
  it.each([
    [110100, { type: 'CITY', adcode: 110000, cityAdcode: 110000, label: '北京' }],
    [110000, { type: 'CITY', adcode: 110000, cityAdcode: 110000, label: '北京' }],
    [310100, { type: 'CITY', adcode: 310000, cityAdcode: 310000, label: '上海' }],
    [110101, { type: 'DISTRICT', adcode: 110101, cityAdcode: 110000, label: '东城区' }],
    [810100, { type: 'CITY', adcode: 810000, cityAdcode: 810000, label: '香港特别行政区' }],
    [810200, { type: 'CITY', adcode: 810000, cityAdcode: 810000, label: '香港特别行政区' }],
    [500200, { type: 'CITY', adcode: 500200, cityAdcode: 500200, label: '县' }],
    [330100, { type: 'CITY', adcode: 330100, cityAdcode: 330100, label: '杭州' }],
    [330108, { type: 'DISTRICT', adcode: 330108, cityAdcode: 330100, label: '滨江区' }],
  ])('%s', (code, scope) => {
    expect(scopeOfCode(code)).toEqual(scope)
  })

  // 130000 is a province outside the special regions, so it is neither a city nor a district.
  // '110000' fails because text is not converted to a number.
  it.each([[130000], [0], [-330100], [330100.5], ['110000'], [null], [999999], [710000]])('%s is no scope', (code) => {
    expect(scopeOfCode(code)).toBeNull()
  })

  // 810101 does not end in 00, so normalising leaves it alone, yet its city is still 810000: its
  // group 810100 is folded in a second step.
  it('normalises only a special region\'s city-level entry', () => {
    expect([110100, 500100, 500200, 810100, 810101, 330100].map(normalizeRegionCode))
      .toEqual([110000, 500000, 500200, 810000, 810101, 330100])
    expect([110101, 810101, 810000, 330108, 130000].map(cityCodeOf)).toEqual([110000, 810000, 810000, 330100, null])
  })
})

describe('readScope', () => {
  // Stored values may name their kind as `type` or `level`. City code and label are expected from
  // the tables, whatever the stored value says.
  it.each([
    ['community by level, no label', { level: 'COMMUNITY', adcode: 330106, communityId: 7 },
      { type: 'COMMUNITY', adcode: 330106, cityAdcode: 330100, label: '小区7', communityId: 7 }],
    ['community keeps its trimmed label', { type: 'COMMUNITY', adcode: 330106, communityId: 7, label: ' 翠苑一区 ' },
      { type: 'COMMUNITY', adcode: 330106, cityAdcode: 330100, label: '翠苑一区', communityId: 7 }],
    ['a district drops the stored label', { type: 'DISTRICT', adcode: 330108, label: 'x' },
      { type: 'DISTRICT', adcode: 330108, cityAdcode: 330100, label: '滨江区' }],
    ['a community without id is its region', { type: 'COMMUNITY', adcode: 330108 },
      { type: 'DISTRICT', adcode: 330108, cityAdcode: 330100, label: '滨江区' }],
    ['unknown code', { type: 'CITY', adcode: 999900 }, null],
    ['code as text', { type: 'CITY', adcode: '330100' }, null],
    ['not an object', 'CITY:330100', null],
  ])('%s', (_, value, scope) => {
    expect(readScope(value)).toEqual(scope)
  })
})

describe('titles, search and levels', () => {
  it('titles a district with its city', () => {
    expect(scopeTitle(scopeOfCode(330108)!)).toBe('杭州 · 滨江区')
    expect(scopeTitle(scopeOfCode(330100)!)).toBe('杭州')
    expect(scopeTitle(scopeOfCommunity({ id: 3, name: '翠苑一区', adcode: 330106 })!)).toBe('杭州 · 翠苑一区')
  })

  it('lists a province\'s cities, then its districts, for the province\'s name', () => {
    const found = searchScopes('浙江')
    const types = found.map((m) => m.scope.type)
    // The first district can sit at this index only if the province's cities all come first and no
    // other city matches.
    expect(types.indexOf('DISTRICT')).toBe(citiesOfProvince(330000).length)
    expect(types.slice(types.indexOf('DISTRICT')).every((t) => t === 'DISTRICT')).toBe(true)
    expect(found.find((m) => m.scope.adcode === 330108)?.secondary).toBe('浙江省 杭州市')
    // Province and city are both 北京市 here, and the repeated name is written once.
    expect(searchScopes('东城区').find((m) => m.scope.adcode === 110101)?.secondary).toBe('北京市')
    expect(searchScopes('   ')).toEqual([])
  })

  it('walks Beijing, Hong Kong and a province', () => {
    expect(provinceList()).toHaveLength(34)
    expect(provinceList()[0]).toEqual({ code: 110000, name: '北京市' })
    expect(districtsOfCity(110100)).toHaveLength(16)
    expect(districtsOfCity(110000)).toHaveLength(16)
    // 810301 lies outside the 8101 group, so it is found only because a special administrative
    // region matches on its first two digits.
    expect(districtsOfCity(810000).map((d) => d.code)).toContain(810301)
    expect(citiesOfProvince(330000).map((c) => c.code)).toContain(331100)
  })

  it('reads a district\'s path and its text once per name', () => {
    // A path keeps the tables' own city entry 110100, unlike a scope, which would say 110000.
    expect(regionPath(110101)).toEqual([110000, 110100, 110101])
    expect(regionPathText(regionPath(110101))).toBe('北京市 东城区')
    expect(regionPathText(regionPath(330108))).toBe('浙江省 杭州市 滨江区')
    expect(regionPath(330100)).toBeNull()
    expect(regionPath(999999)).toBeNull()
  })
})

describe('properties', () => {
  // Plain arbitrary values would rarely hit a real code, so integers up to six digits are mixed
  // in, along with doubles for fractions, NaN and infinities.
  const anything = fc.oneof(fc.anything(), fc.integer({ min: -1, max: 999_999 }), fc.double())
  it('never throws', () => {
    // There are no expectations inside: a throw from any call fails the property. The casts let
    // values through that the signatures forbid.
    fc.assert(fc.property(anything, anything, (a, b) => {
      scopeOfCode(a)
      readScope(a)
      scopeOfCommunity(a)
      cityCodeOf(a as number)
      normalizeRegionCode(a as number)
      regionPath(a)
      regionPathText(a as number[])
      searchScopes(a)
      citiesOfProvince(a as number)
      districtsOfCity(a as number)
      sameScope(readScope(a), readScope(b))
    }))
  })

  it('reads back every scope of a code the same', () => {
    fc.assert(fc.property(fc.integer({ min: 100_000, max: 830_000 }), (code) => {
      const scope = scopeOfCode(code)
      if (!scope) return
      // The JSON round trip mimics a scope that was stored and loaded again.
      const back = readScope(JSON.parse(JSON.stringify(scope)))
      expect(sameScope(back, scope)).toBe(true)
      // Labels are compared separately because sameScope ignores them.
      expect(back?.label).toBe(scope.label)
    }))
  })

  it('gives every district a district scope within a city scope', () => {
    for (const p of provinceList()) {
      for (const c of citiesOfProvince(p.code)) {
        for (const d of districtsOfCity(c.code)) {
          const scope = scopeOfCode(d.code)
          expect(scope?.type).toBe('DISTRICT')
          expect(scopeOfCode(scope!.cityAdcode)?.type).toBe('CITY')
        }
      }
    }
  })
})
