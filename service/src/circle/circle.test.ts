/*
 * Runs the circle routes and the local feed against a real test service and checks that both read
 * a browse scope alike. One setup places a single item in each of six communities and adds five
 * groups, and the tests only read that data. A map from listing id to community turns feed answers
 * back into places. The remaining cases cover paging, lookup by id or live code, and ids too large
 * for the key columns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { FeedCode } from '../feed/channels'
import { insertItems, insertPlaces, item } from '../feed/fixture'
import { startTestService, type TestService } from '../testing'

/**
 * One service and one data set serve all tests here, so a test that wrote rows would change what
 * the others expect.
 */
let t: TestService
/** listing id → community */
const placed = new Map<number, number>()

beforeAll(async () => {
  t = await startTestService({ publicUrl: 'http://localhost' })
  const db = t.service.db
  const [seller] = await insertPlaces(db)
  // communities 1, 2, 6 lie in 西湖区, 3 in 滨江区, 4 in 拱墅区, 5 in 徐汇区 (上海)
  for (const community of [1, 2, 3, 4, 5, 6]) {
    // One item per community, so the communities found in a feed answer show exactly which part of
    // the map the scope covered.
    const ids = await insertItems(db, seller!, [item({ community_id: community })])
    placed.set(ids[0]!, community)
  }
  // A group without a live code gets null, and one without a QR picture an empty path; only the
  // first group below has a picture.
  const circle = (name: string, adcode: number, sort: number, huoma_id: number | null = null, qrcode = '') =>
    ({ name, adcode, sort, huoma_id, qrcode, cover: '', description: '' })
  // The order matters: the lookups further down expect 杭州全城 to have id 1 and 西湖一群, with live code
  // 9002, to have id 2.
  await db.insertInto('circles').values([
    circle('杭州全城', 330100, 0, 9001, '/img/seed/q1.png'),
    circle('西湖一群', 330106, 1, 9002),
    circle('西湖二群', 330106, 2),
    circle('上海全城', 310000, 0),
    circle('徐汇群', 310104, 1),
  ]).execute()
})
afterAll(() => t.close())

/**
 * Duplicates collapse and the order of the feed is ignored. An item that the setup did not place
 * would show up as undefined and fail the comparison.
 */
const communitiesOf = (ids: number[]) => [...new Set(ids.map((id) => placed.get(id)))].sort()

// Group order is part of the expectation: a city lists its city-wide groups first, a district its
// own groups first and the city-wide ones after. A community is answered like its district, so
// community 3 in 滨江区, which has no group, gets only 杭州全城.
describe('scope of the local feed and the group list', () => {
  it.each([
    ['上海 by 310000', 'adcode=310000', [5], ['上海全城', '徐汇群']],
    ['上海 by 310100', 'adcode=310100', [5], ['上海全城', '徐汇群']],
    ['a city', 'adcode=330100', [1, 2, 3, 4, 6], ['杭州全城', '西湖一群', '西湖二群']],
    ['a district', 'adcode=330106', [1, 2, 6], ['西湖一群', '西湖二群', '杭州全城']],
    ['a district without groups', 'adcode=330108', [3], ['杭州全城']],
    ['a community', 'communityId=3', [3], ['杭州全城']],
    ['a community within its city', 'adcode=330100&communityId=1', [1], ['西湖一群', '西湖二群', '杭州全城']],
    ['an empty district', 'adcode=330102', [], ['杭州全城']],
    ['an empty city', 'adcode=110000', [], []],
  ])('%s', async (_, scope, communities, groups) => {
    // A count of 50 is well above the six items, so paging cannot hide a community.
    const feed = await t.call<{ dataList: { id: number; distanceDesc: string }[] }>('GET', `/api/channel/items?channel=local&count=50&${scope}`)
    expect(feed.code).toBe(0)
    expect(communitiesOf(feed.data.dataList.map((c) => c.id))).toEqual(communities)
    const list = await t.call<{ dataList: { name: string }[]; totalCount: number }>('GET', `/api/circle/list?count=10&${scope}`)
    expect(list.code).toBe(0)
    expect(list.data.dataList.map((c) => c.name)).toEqual(groups)
    // The total must equal the full list here, since no scope has more than the ten groups asked
    // for.
    expect(list.data.totalCount).toBe(groups.length)
  })

  it('measures from the community of a community scope', async () => {
    const r = await t.call<{ dataList: { distance: number; distanceDesc: string }[] }>('GET', '/api/channel/items?channel=local&communityId=1')
    expect(r.data.dataList[0]).toMatchObject({ distance: 0, distanceDesc: '同小区' })
  })

  it.each([
    ['a province', 'adcode=330000'],
    ['an unknown code', 'adcode=999901'],
    ['an unknown community', 'communityId=999'],
    ['a community outside the code', 'adcode=330108&communityId=1'],
    ['a community in another city', 'adcode=310000&communityId=1'],
  ])('answers 17202 for %s', async (_, scope) => {
    // Both endpoints get the same bad scope and must refuse it with the same code, not with an
    // empty list.
    expect((await t.call('GET', `/api/channel/items?channel=local&${scope}`)).code).toBe(FeedCode.SCOPE_INVALID)
    expect((await t.call('GET', `/api/circle/list?${scope}`)).code).toBe(FeedCode.SCOPE_INVALID)
  })

  it('pages the groups by offset', async () => {
    // The scope 330106 lists 西湖一群, 西湖二群, 杭州全城. Skipping two leaves one, although two are asked
    // for, and the total still counts all three.
    const r = await t.call<{ dataList: { name: string }[]; totalCount: number }>('GET', '/api/circle/list?adcode=330106&offset=2&count=2')
    expect([r.data.dataList.map((c) => c.name), r.data.totalCount]).toEqual([['杭州全城'], 3])
  })

  it('gives a group with its QR code by id or live code, else 404', async () => {
    const byId = await t.call<{ name: string; qrcode: string }>('GET', '/api/circle/detail?id=1')
    // The stored path /img/seed/q1.png comes out as an absolute address on the publicUrl given at
    // startup.
    expect(byId.data).toMatchObject({ name: '杭州全城', qrcode: 'http://localhost/img/seed/q1.png' })
    expect((await t.call<{ id: number }>('GET', '/api/circle/huoma?huomaId=9002')).data.id).toBe(2)
    expect((await t.call('GET', '/api/circle/detail?id=99')).code).toBe(ResultCode.NOT_FOUND)
    expect((await t.call('GET', '/api/circle/huoma?huomaId=1')).code).toBe(ResultCode.NOT_FOUND)
    // An id that is no integer fails the query schema, so it is a bad request and not a missing
    // group.
    expect((await t.call('GET', '/api/circle/detail?id=abc')).code).toBe(ResultCode.BAD_REQUEST)
  })

  // links from outside carry these ids; PostgreSQL's keys stop at 32 bits
  it.each([
    ['/api/circle/detail?id=2147483648'],
    ['/api/circle/huoma?huomaId=2147483648'],
    ['/api/circle/detail?id=9007199254740991'],
  ])('answers 404 for %s, beyond any key', async (path) => {
    // 2147483648 is 2^31, one more than a signed 32-bit integer holds. The number is well formed,
    // so the answer is that no such group exists.
    expect((await t.call('GET', path)).code).toBe(ResultCode.NOT_FOUND)
  })

  it('refuses a community id beyond any key as the feed does, on either dialect', async () => {
    // Unlike a group id, a community id has an upper limit in the query schema, so the same number
    // is a bad request here.
    const scope = 'communityId=2147483648'
    const feed = await t.call('GET', `/api/channel/items?channel=local&${scope}`)
    const list = await t.call('GET', `/api/circle/list?${scope}`)
    expect([feed.code, list.code]).toEqual([ResultCode.BAD_REQUEST, ResultCode.BAD_REQUEST])
  })
})
