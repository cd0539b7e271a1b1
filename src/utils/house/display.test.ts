/*
 * Pins the display texts built from a rental's `ext`. A missing field, or a size of 0, gives an
 * empty text, which the joined lines, tags and rows then leave out.
 */
import { describe, expect, it } from 'vitest'
import { facilityChips, floorText, landlordRole, layoutLine, numberText, overviewRows, sizeText, termsTags } from './display'

describe('rental display texts', () => {
  it.each([
    [null, ''], ['', ''], [35.456, '35.46'], [35.4, '35.4'], [5, '5'], ['abc', 'abc'],
  ])('numberText(%j) = %j', (v, t) => expect(numberText(v)).toBe(t))

  // The room type shows only with rentType 2, so the third row ignores its roomType. A hallCnt of
  // 0 is still written, while a missing one leaves no part.
  it.each([
    [{ rentType: 2, roomCnt: 1, hallCnt: 0, bathroomCnt: 1, roomType: 2 }, '1室0厅1卫 · 次卧'],
    [{ rentType: 2, roomCnt: 1, bathroomCnt: 1, roomType: 2 }, '1室1卫 · 次卧'],
    [{ rentType: 1, roomCnt: 2, hallCnt: 1, bathroomCnt: 1, roomType: 2 }, '2室1厅1卫'],
    [{ rentType: 2, roomType: 1 }, '主卧'],
  ])('layout line %#', (ext, text) => expect(layoutLine(ext)).toBe(text))

  it('size and floor', () => {
    expect(sizeText({ size: 35.456 })).toBe('35.46m²')
    expect(sizeText({ size: 0 })).toBe('')
    expect(floorText({ floor: 5 })).toBe('5层')
    expect(floorText({ floor: 18, totalFloor: 33 })).toBe('18/33层')
    expect(floorText({ totalFloor: 33 })).toBe('')
    expect(overviewRows({ size: 0, orientation: 'S' })).toEqual([{ name: '朝向', value: '南' }])
  })

  it('terms and role', () => {
    expect(termsTags({ payMode: 2, houseFrom: 1 })).toEqual(['押一付三', '房东直租'])
    expect(termsTags({ payMode: 9 })).toEqual([])
    expect(landlordRole({ houseFrom: 2 })).toBe('转租')
    expect(landlordRole({})).toBe('')
  })

  it('all ten facilities, WIFI on, an unknown value as an extra chip once', () => {
    // Five held values add one chip to the ten known: both "wifi" match a known facility, the
    // blank is skipped and the second "投影仪" has already been seen.
    const chips = facilityChips({ facilities: ['wifi', '投影仪', '', '投影仪', 'wifi'] })
    expect(chips).toHaveLength(11)
    expect(chips.filter((c) => c.on).map((c) => c.label)).toEqual(['WIFI', '投影仪'])
    expect(chips[10]).toEqual({ value: '投影仪', label: '投影仪', icon: null, on: true })
    expect(chips.slice(0, 10).every((c) => c.icon)).toBe(true)
  })
})
