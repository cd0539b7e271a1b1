/*
 * Exercises the rental search, the district list and rental publishing through real HTTP-style
 * calls against a service started anew for each test. The outer beforeEach seeds two cities, four
 * communities, two accounts and a set of rentals whose values are chosen so that each filter picks
 * a different subset. Its results land in the shared variables t, me, places and ids, which test
 * bodies read only after it has run. Searches are compared by the short names under which the
 * rentals were added, so the expected lists check order as well as membership.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Insertable } from 'kysely'
import { ResultCode } from '../../../src/contract/result'
import { seedCategories } from '../category/catalogue'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { insertItem } from '../items/fixture'
import { startTestService, type TestService } from '../testing'
import { facilityColumn } from './rules'
import './tables'

let t: TestService
let me: { token: string; uid: number }
let places: { a: number; b: number; c: number; d: number }
/**
 * Short name to item id. The object outlives a test, but each setup adds the same names again and
 * so overwrites the ids of the previous service.
 */
const ids: Record<string, number> = {}

/**
 * The address is derived from the name, and the publishing test expects exactly that text in the
 * saved ext.
 */
async function community(city: number, name: string, adcode: number, lat: number, lng: number): Promise<number> {
  return (await t.service.db.insertInto('communities').values({ city_id: city, name, address: `${name}地址`, adcode, lat, lng })
    .returning('id').executeTakeFirstOrThrow()).id
}

/**
 * Fills the plain columns the search filters on and the ext JSON that answers carry from the same
 * input, so the two agree. The extra values are spread last and can override any column, such as
 * the shelf or audit status.
 */
function rental(communityId: number, over: { rentType: number; rooms: number; price: number; facilities?: string[] }, values: Partial<Insertable<ItemsTable>> = {}) {
  return {
    biz_type: BizType.HOUSE, community_id: communityId, category_id: 287, price: String(over.price),
    rent_type: over.rentType, room_cnt: over.rooms, rent_price: over.price, house_facilities: facilityColumn(over.facilities ?? []),
    ext: JSON.stringify({ rentType: over.rentType, roomCnt: over.rooms, facilities: over.facilities ?? [] }),
    ...values,
  }
}

beforeEach(async () => {
  t = await startTestService({ publicUrl: 'http://localhost' })
  const db = t.service.db
  await seedCategories(db)
  // Inserted before the second city and so given the lower id, which makes it the "first city" a
  // caller without a community falls back to.
  const hz = (await db.insertInto('cities').values({ name: '杭州市', adcode: 330100, lat: 30.27, lng: 120.15 }).returning('id').executeTakeFirstOrThrow()).id
  const sh = (await db.insertInto('cities').values({ name: '上海市', adcode: 310100, lat: 31.23, lng: 121.47 }).returning('id').executeTakeFirstOrThrow()).id
  // Places a and b share a latitude and lie 0.0052 degrees of longitude apart, roughly 500 m at
  // this latitude. Place c is about 11 km away in another district of the same city, so a 1000 m
  // radius around a reaches a and b only. Place d is in the other city.
  places = {
    a: await community(hz, '翠苑一区', 330106, 30.2826, 120.1342),
    b: await community(hz, '嘉绿苑', 330106, 30.2826, 120.1394),
    c: await community(hz, '江南春晓', 330108, 30.2089, 120.2133),
    d: await community(sh, '康健新村', 310104, 31.1642, 121.4279),
  }
  me = await t.login('13900000031')
  // Gives the caller a home in place a, which fixes both the default city and the centre of the
  // nearby searches.
  await db.updateTable('users').set({ community_id: places.a }).where('id', '=', me.uid).execute()
  const owner = (await t.login('13900000032')).uid
  // The title defaults to the short name plus a suffix, which is how the keyword "r4" finds its
  // rental. The number given as at sets the order: r1 has the highest of the visible rentals and
  // comes first under newest first.
  const add = async (name: string, c: number, o: Parameters<typeof rental>[1], at: number, values: Partial<Insertable<ItemsTable>> = {}) => {
    ids[name] = await insertItem(db, owner, { title: `${name}房源`, ...rental(c, o, values) }, at)
  }
  await add('r1', places.a, { rentType: 1, rooms: 2, price: 2000, facilities: ['wifi', 'ac'] }, 6, { title: '南向两居' })
  await add('r2', places.b, { rentType: 2, rooms: 3, price: 1200, facilities: ['wifi'] }, 5)
  // The only rental text with a percent sign, so an unescaped "%" in a keyword would show up as
  // extra matches.
  await add('r3', places.c, { rentType: 1, rooms: 4, price: 5000 }, 4, { detail: '<p>100%采光</p>' })
  await add('r4', places.c, { rentType: 1, rooms: 1, price: 2500, facilities: ['ac'] }, 3)
  await add('r5', places.d, { rentType: 1, rooms: 5, price: 9000 }, 2)
  // This draft and the pending rental below copy r1's place, layout and price but are newer. If a
  // status condition were lost from the search, they would head its results.
  await add('draft', places.a, { rentType: 1, rooms: 2, price: 2000 }, 7, { shelf_status: ShelfStatus.DRAFT })
  await add('pending', places.a, { rentType: 1, rooms: 2, price: 2000 }, 8, { audit_status: AuditStatus.PENDING })
  // Shares the word "南向" with r1 but is inserted without the rental fields, so the keyword case
  // also proves that other kinds of items stay out.
  await insertItem(db, owner, { title: '南向台灯', community_id: places.a }, 9)
})
afterEach(() => t.close())

type Found = { id: number; bizType: number; ext: Record<string, unknown>; distance: number | null; distanceDesc: string; coverWidth: number }

/**
 * Leaving the token out, or passing undefined, means the seeded caller, because a default
 * parameter replaces undefined. A visitor has to be simulated with an empty string.
 */
async function search(body: unknown, token: string | undefined = me.token) {
  return t.call<Found[]>('POST', '/mp/housing/search', body, token)
}
/**
 * An id that was not seeded under a name becomes undefined in the list, so an unexpected item
 * still breaks the comparison.
 */
const names = (list: Found[]) => list.map((i) => Object.keys(ids).find((k) => ids[k] === i.id))

describe('the rental search', () => {
  // This table is evaluated while tests are collected, before any beforeEach, so rows cannot use
  // places or ids. They name rentals by their short names, which are resolved once the search has
  // answered.
  it.each([
    ['the caller\'s city, newest first', {}, ['r1', 'r2', 'r3', 'r4']],
    ['a district', { locationType: 2, adcode: [330108] }, ['r3', 'r4']],
    ['districts of another city', { locationType: 2, adcode: [310104, 330108] }, ['r3', 'r4', 'r5']],
    ['within a radius, nearest first', { locationType: 1, radius: 1000 }, ['r1', 'r2']],
    ['a keyword in the title', { keyword: '南向' }, ['r1']],
    ['every word, one in the community name', { keyword: '江南  r4' }, ['r4']],
    ['"%" matches itself', { keyword: '100%' }, ['r3']],
    ['a lone "%" matches only a text holding one', { keyword: '%' }, ['r3']],
    ['"_" matches itself', { keyword: '_' }, []],
    ['a rental type', { rentType: [2] }, ['r2']],
    ['one room exactly', { houseSize: [1] }, ['r4']],
    ['four rooms or more', { houseSize: [4] }, ['r3']],
    ['two and three rooms', { houseSize: [2, 3] }, ['r1', 'r2']],
    ['prices inclusive', { priceMin: 2000, priceMax: 2500 }, ['r1', 'r4']],
    ['a facility', { facilities: ['wifi'] }, ['r1', 'r2']],
    ['every facility', { facilities: ['wifi', 'ac'] }, ['r1']],
    ['all together', { keyword: '翠苑', rentType: [1], houseSize: [2], priceMax: 3000, facilities: ['ac'], locationType: 1, radius: 500 }, ['r1']],
  ])('%s', async (_, body, expected) => {
    const r = await search(body)
    expect(r.code).toBe(0)
    expect(names(r.data)).toEqual(expected)
  })

  it('answers items with their ext, cover size and distance; pages by offset and count', async () => {
    const r = await search({ locationType: 1, radius: 1000 })
    // The first hit is in the caller's own community, so its distance is exactly 0 and the text
    // says "same community" instead of metres.
    expect(r.data[0]).toMatchObject({ bizType: 1, ext: { rentType: 1, roomCnt: 2 }, distance: 0, distanceDesc: '同小区' })
    expect(r.data[1]!.distance).toBeGreaterThan(400)
    expect(r.data[1]!.distanceDesc).toMatch(/^\d+m$/)
    // From r1, r2, r3, r4, offset 1 skips r1 and count 2 takes the next two.
    expect(names((await search({ offset: 1, count: 2 })).data)).toEqual(['r2', 'r3'])
  })

  it('asks for a community for "nearby", and takes the first city for a visitor', async () => {
    // The empty token leaves the caller without an account community, and a nearby search has no
    // centre to measure from.
    expect(await search({ locationType: 1, radius: 1000 }, '')).toMatchObject({ code: 17201 })
    expect(names((await search({}, '')).data)).toEqual(['r1', 'r2', 'r3', 'r4'])
  })

  it.each([
    ['a count over 50', { count: 51 }],
    ['a keyword over 100', { keyword: 'x'.repeat(101) }],
    ['an unknown location type', { locationType: 3 }],
    ['districts as text', { locationType: 2, adcode: ['西湖区'] }],
    ['an area search without districts', { locationType: 2 }],
    ['a nearby search without a radius', { locationType: 1 }],
    ['a price as text', { priceMin: 'cheap' }],
    ['a list as the body', [1, 2]],
  ])('refuses %s with code 1', async (_, body) => {
    const r = await search(body)
    // A refusal travels in the envelope with HTTP status 200. The table mixes bodies that break
    // the schema, such as a count of 51, with ones the handler itself turns down, such as an area
    // search without districts; both must look the same to the app.
    expect(r.status).toBe(200)
    expect(r.code).toBe(ResultCode.BAD_REQUEST)
    expect(r.msg).not.toBe('')
  })
})

describe('the districts', () => {
  it('lists the districts of the caller\'s city by code, else of the first city', async () => {
    // Four communities give two entries here: a and b share the code 330106, and d belongs to the
    // other city.
    expect((await t.call('GET', '/mp/housing/areas', undefined, me.token)).data).toEqual([
      { adcode: 330106, name: '西湖区' }, { adcode: 330108, name: '滨江区' },
    ])
    const there = await t.login('13900000033')
    await t.service.db.updateTable('users').set({ community_id: places.d }).where('id', '=', there.uid).execute()
    expect((await t.call('GET', '/mp/housing/areas', undefined, there.token)).data).toEqual([{ adcode: 310104, name: '徐汇区' }])
    // Called without a token, so the answer falls back to the first city and its two districts.
    expect((await t.call<unknown[]>('GET', '/mp/housing/areas')).data).toHaveLength(2)
  })
})

describe('publishing a rental', () => {
  const pic = 'http://localhost/img/t/h.jpg'
  beforeEach(async () => {
    // Publishing looks pictures up by the part of the URL after "/img/", so this row is what makes
    // pic acceptable. Its host matches the publicUrl the service was started with.
    await t.service.db.insertInto('media').values({ owner_id: me.uid, path: 't/h.jpg', mime: 'image/jpeg', width: 800, height: 600, bytes: 1, created_at: 0 }).execute()
  })
  // A function rather than a constant, because places.a is known only after the setup has run.
  const ext = (over: Record<string, unknown> = {}) => ({
    rentType: 1, houseFrom: 1, roomType: null, payMode: 2, orientation: 'S', size: 68.5, floor: 5, totalFloor: 6,
    roomCnt: 2, hallCnt: 1, bathroomCnt: 1, facilities: ['wifi'], communityId: places.a, ...over,
  })
  const body = (over: Record<string, unknown> = {}, extOver: Record<string, unknown> = {}) => ({
    bizType: 1, category: 287, detail: '<p>南向两居，近地铁</p>', images: [{ url: pic }], price: '3200', shelfStatus: 1, attributes: [],
    ext: ext(extOver), ...over,
  })

  // Each row spoils one thing in an otherwise complete body, the first object overriding the body
  // and the second its ext, so the message can only come from that check. The unknown community
  // gets the same message as a missing one, since the lookup finds nothing in either case.
  it.each([
    ['no community', {}, { communityId: null }, '请选择房屋地址'],
    ['an unknown community', {}, { communityId: 999999 }, '请选择房屋地址'],
    ['no picture', { images: [] }, {}, '请上传房屋图片'],
    ['no type', {}, { rentType: 7 }, '请选择类型'],
    ['no rent', { price: ' ' }, {}, '请填写房租价格'],
    ['no layout', {}, { roomCnt: null }, '请选择户型'],
    ['no size', {}, { size: null }, '请输入面积'],
    ['no floor', {}, { floor: null }, '请输入楼层'],
    ['no total floor', {}, { totalFloor: null }, '请输入总楼层'],
    ['a total below the floor', {}, { floor: 12, totalFloor: 9 }, '总楼层不能小于楼层数'],
    ['no description', { detail: '' }, {}, '请填写租房描述'],
    ['a bad rent', { price: '12.345' }, {}, '请填写正确的价格，最多两位小数'],
    ['a size too large', {}, { size: 10000 }, '请填写正确的面积，最多两位小数'],
    ['a floor of 0', {}, { floor: 0 }, '请填写正确的楼层'],
    ['a floor with a leading zero, as text', {}, { floor: '05' }, '请填写正确的楼层'],
    ['another category', { category: 101 }, {}, '房源只能发布在房屋租赁类目'],
  ])('refuses %s', async (_, over, extOver, msg) => {
    expect(await t.call('POST', '/mp/item/publish', body(over, extOver), me.token)).toMatchObject({ code: ResultCode.BAD_REQUEST, msg })
  })

  it('keeps the known fields in range and the community, and the item answer carries them', async () => {
    // Covers several kinds of clean-up at once: the size sent as text comes back as a number,
    // out-of-range choices become null and the unknown key disappears. Of the facilities, " wifi"
    // is trimmed into a duplicate and dropped, as are the empty, overlong and non-text entries.
    // "a,b" goes too; commas delimit the facility column that the search matches against.
    const sent = body({}, {
      size: '68.5', roomType: 1, orientation: 'UP', payMode: 9, hallCnt: 12, junk: 'x',
      facilities: ['wifi', ' wifi', '暖气', '', '一个很长很长很长很长的设施名', 'a,b', 3],
    })
    const r = await t.call<{ id: number }>('POST', '/mp/item/publish', sent, me.token)
    expect(r.code).toBe(0)
    const item = await t.call<Found & { ext: Record<string, unknown> }>('GET', `/mp/item/${r.data.id}`, undefined, me.token)
    expect(item.data.bizType).toBe(1)
    expect(item.data.distance).toBe(0)
    expect(item.data.distanceDesc).toBe('同小区')
    expect(item.data.ext).toEqual({
      rentType: 1, houseFrom: 1, roomType: null, payMode: null, orientation: null, size: 68.5, floor: 5, totalFloor: 6,
      roomCnt: 2, hallCnt: null, bathroomCnt: 1, facilities: ['wifi', '暖气'],
      communityId: places.a, community: { id: places.a, name: '翠苑一区', address: '翠苑一区地址' }, address: '翠苑一区地址',
    })
  })

  it('saves a description-only draft without a community, and edits it onto the shelf', async () => {
    // With shelfStatus 0 the missing community, pictures, rent and layout are no obstacle. The
    // update then sends the complete body with shelfStatus 1, which has to pass the full checks.
    const draft = await t.call<{ id: number }>('POST', '/mp/item/publish', { bizType: 1, category: 287, detail: '<p>先存一下</p>', shelfStatus: 0, ext: { facilities: [] } }, me.token)
    expect(draft.code).toBe(0)
    expect(await t.call('POST', `/mp/item/${draft.data.id}/update`, body(), me.token)).toMatchObject({ code: 0 })
    const edit = await t.call<{ ext: { size: number }; price: string }>('GET', `/api/item/edit?itemId=${draft.data.id}`, undefined, me.token)
    expect(edit.data).toMatchObject({ price: '3200', ext: { size: 68.5 } })
  })

  it('refuses an update of another\'s rental, and a goods body for a rental', async () => {
    // r1 belongs to the second account, and the caller is told it does not exist rather than that
    // access is denied.
    expect(await t.call('POST', `/mp/item/${ids.r1}/update`, body(), me.token)).toMatchObject({ code: 404 })
    const mine = await t.call<{ id: number }>('POST', '/mp/item/publish', body(), me.token)
    // The item is the caller's own this time, so only the changed kind can cause the refusal.
    expect(await t.call('POST', `/mp/item/${mine.data.id}/update`, { ...body(), bizType: 0 }, me.token)).toMatchObject({ code: ResultCode.BAD_REQUEST })
  })
})
