/*
 * Covers a rental form's way through publishing: the checks that may block it, the chip and layout
 * edits, and the conversion to and from the stored `ext`. Much of it is about telling "not chosen"
 * from a real 0, which differs between rooms, halls and bathrooms.
 */
import { describe, expect, it } from 'vitest'
import {
  emptyHouseForm, houseBlock, houseExtFrom, houseFormFrom, layoutChosen, layoutStart, layoutText, selectChip, type HouseFacts,
} from './form'

/**
 * A rental that passes every publishing check, so a case only breaks what it names. A shelfStatus
 * of 1 publishes and 0 saves a draft.
 */
const facts = (over: Partial<HouseFacts> = {}): HouseFacts => ({
  shelfStatus: 1, hasDetail: true, picCount: 1, hasCommunity: true, rent: '2500', rentType: 1, roomCnt: 2,
  size: '68', floor: '5', totalFloor: '6', missingField: null, ...over,
})

describe('houseBlock', () => {
  // Several rows break two rules at once to fix which message comes first: with neither community
  // nor picture the address is asked for. A total of 9 below floor 12 is likewise reported before
  // the missing description.
  it.each([
    [{ hasCommunity: false, picCount: 0 }, '请选择房屋地址'],
    [{ picCount: 0, rentType: null }, '请上传房屋图片'],
    [{ rentType: null, rent: '' }, '请选择类型'],
    [{ rent: '', roomCnt: null }, '请填写房租价格'],
    [{ roomCnt: null, size: '' }, '请选择户型'],
    [{ size: '', floor: '' }, '请输入面积'],
    [{ floor: '', totalFloor: '' }, '请输入楼层'],
    [{ totalFloor: '  ' }, '请输入总楼层'],
    [{ floor: '12', totalFloor: '9', hasDetail: false }, '总楼层不能小于楼层数'],
    [{ floor: '9', totalFloor: '12', hasDetail: false }, '请填写租房描述'],
    [{ missingField: '入住时间' }, '请填写入住时间'],
    [{ rent: '12.345' }, '请填写正确的价格，最多两位小数'],
    [{ size: '10000' }, '请填写正确的面积，最多两位小数'],
    [{ size: '1.234' }, '请填写正确的面积，最多两位小数'],
    [{ floor: '05' }, '请填写正确的楼层'],
    [{ floor: '0' }, '请填写正确的楼层'],
    [{ totalFloor: '6.5' }, '请填写正确的总楼层'],
  ])('publish %j → %s', (over, message) => {
    expect(houseBlock(facts(over))).toBe(message)
  })

  it.each(['0.5', '9999.99', '12', '35.4'])('size %s passes', (size) => {
    expect(houseBlock(facts({ size }))).toBeNull()
  })

  // Empty fields pass in a draft, but a filled one must still be well formed, as the floor "05"
  // shows.
  it('a draft needs a description or a picture, then only the formats', () => {
    const draft = { shelfStatus: 0, hasCommunity: false, rentType: null, roomCnt: null, rent: '', size: '', floor: '', totalFloor: '' }
    expect(houseBlock(facts({ ...draft, hasDetail: false, picCount: 0 }))).toBe('至少要填写详情或上传图片哦')
    expect(houseBlock(facts({ ...draft, picCount: 0 }))).toBeNull()
    expect(houseBlock(facts({ ...draft, floor: '05' }))).toBe('请填写正确的楼层')
  })
})

describe('the form', () => {
  it('tapping the chosen chip empties it; leaving "合租" drops the room', () => {
    let form = selectChip(emptyHouseForm(), 'rentType', 2)
    form = selectChip(form, 'roomType', 2)
    expect(selectChip(form, 'rentType', 1)).toMatchObject({ rentType: 1, roomType: null })
    // Tapping the chosen rent type empties it, and the room goes too, because an empty type is no
    // longer the shared one.
    expect(selectChip(form, 'rentType', 2)).toMatchObject({ rentType: null, roomType: null })
    expect(selectChip(selectChip(emptyHouseForm(), 'orientation', 'S'), 'orientation', 'S').orientation).toBe('')
  })

  it('lays out rooms, halls and bathrooms; no hall part without a hall count', () => {
    expect(layoutText({ roomCnt: 2, hallCnt: 0, bathroomCnt: 1 })).toBe('2室0厅1卫')
    expect(layoutText({ roomCnt: 1, hallCnt: null, bathroomCnt: 1 })).toBe('1室1卫')
    // Zero rooms are left out, while zero bathrooms are written.
    expect(layoutText({ roomCnt: 0, hallCnt: 1, bathroomCnt: 0 })).toBe('1厅0卫')
  })

  it('the layout picker starts at the counts and maps positions back', () => {
    expect(layoutStart({ roomCnt: null, hallCnt: null, bathroomCnt: null })).toEqual([0, 0, 0])
    // Rooms start at 1, so 3 sits at position 2; bathrooms start at 0, so 2 also sits at position
    // 2.
    expect(layoutStart({ roomCnt: 3, hallCnt: 0, bathroomCnt: 2 })).toEqual([2, 0, 2])
    expect(layoutChosen([1, 0, 1])).toEqual({ roomCnt: 2, hallCnt: 0, bathroomCnt: 1 })
    // Position 20 is past the end of the room column and the bathroom position is missing; both
    // give null, while hall position 0 gives a real 0.
    expect(layoutChosen([20, 0])).toEqual({ roomCnt: null, hallCnt: 0, bathroomCnt: null })
  })

  it('a description-only draft sends numbers as null', () => {
    const ext = houseExtFrom(emptyHouseForm(), null)
    expect(ext).toMatchObject({ size: null, floor: null, totalFloor: null, roomCnt: null, orientation: null, community: null })
  })

  it('a stored ext fills the form: 0 and missing are empty, halls from 0', () => {
    // The negative bathroom count and the facility that is not a text are dropped instead of
    // reaching the form.
    const form = houseFormFrom({ size: 0, floor: 5, totalFloor: null, roomCnt: 0, hallCnt: 0, bathroomCnt: -1, rentType: 2, facilities: ['wifi', 3] })
    expect(form).toMatchObject({ size: '', floor: '5', totalFloor: '', roomCnt: null, hallCnt: 0, bathroomCnt: null, rentType: 2, facilities: ['wifi'] })
  })
})
