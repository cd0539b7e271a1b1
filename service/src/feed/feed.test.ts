/*
 * Runs the channel feeds and the home configuration end to end against one seeded service. The
 * setup inserts listings that may be shown next to ones that may not, and remembers the ids of the
 * first kind; the tests then walk the pages and compare what arrives with those ids. Paging,
 * order, distances, scopes and refusals are covered, and the navigation and channel answers go
 * through the app's own validators. All tests share the data, so a change to the seeded counts
 * also changes the expected page sizes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { resolveLink } from '../../../src/app/links'
import { normaliseNavPayload, validChannels } from '../../../src/stores/modules/config'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { startTestService, type TestService } from '../testing'
import { distanceText, FeedCode } from './channels'
import { insertItems, insertPlaces, item } from './fixture'

interface Card {
  id: number
  price: string
  bizType: number
  communityId: number
  distance: number | null
  distanceDesc: string
  createTime: number
  delivery: { shippingFeeType: number }
}
interface Page {
  dataList: Card[]
  nextCursor: string
  hasMore: boolean
}

let t: TestService
/** The listings every feed may show. */
let shown: number[]
/**
 * Filled in `beforeAll`, so these ids cannot be read while the test tables are being built.
 */
let free: number[]
let houses: number[]
/**
 * Headers that stand for an anonymous device. A community chosen under one id is found again by
 * later requests with the same id, which keeps the tests from affecting each other.
 */
const device = (id: string) => ({ 'x-device-id': id, 'x-platform': 'android' })
const SAME_TIME = 1_750_000_000_000
/**
 * Encodes like `encodeCursor` but accepts any object, so tests can send cursors with ids that the
 * service would not produce.
 */
const cursor = (c: object) => Buffer.from(JSON.stringify(c)).toString('base64url')

beforeAll(async () => {
  // A fixed public address makes the absolute picture and link URLs predictable.
  t = await startTestService({ publicUrl: 'http://localhost' })
  const [a, b] = await insertPlaces(t.service.db)
  const db = t.service.db
  // `(n % 4) + 1` spreads the 30 listings over communities 1 to 4: eight each in 1 and 2, seven
  // each in 3 and 4.
  const plain = await insertItems(db, a!, Array.from({ length: 30 }, (_, n) => item({ community_id: (n % 4) + 1 })))
  // Listings published in the same millisecond are told apart by id.
  const tied = await insertItems(db, b!, Array.from({ length: 6 }, (_, n) => item({ community_id: n % 2 ? 6 : 2, rank_time: SAME_TIME })))
  free = await insertItems(db, b!, [item({ price: '0', community_id: 2 }), item({ price: '0', community_id: 5 })])
  houses = await insertItems(db, a!, [item({ biz_type: BizType.HOUSE, price: '3200', community_id: 3 })])
  const shanghai = await insertItems(db, b!, [item({ community_id: 5 }), item({ community_id: 5 })])
  // 30 plain, 6 tied, 2 free, 1 house and 2 more in community 5 make 41 listings.
  shown = [...plain, ...tied, ...free, ...houses, ...shanghai]
  // Never in a feed: drafts, listings off the shelf or sold, not (yet) approved, deleted.
  await insertItems(db, a!, [
    item({ shelf_status: ShelfStatus.DRAFT }), item({ shelf_status: ShelfStatus.OFF_SHELF }),
    item({ shelf_status: ShelfStatus.SOLD_OUT }), item({ audit_status: AuditStatus.PENDING }),
    item({ audit_status: AuditStatus.REJECTED }), item({ audit_status: AuditStatus.BANNED }),
    item({ deleted_at: 1 }),
  ])
})
afterAll(() => t.close())

/**
 * Follows `nextCursor` until it is empty and returns the pages in order. The cursor goes into the
 * URL as it is, since base64url needs no escaping. The limit of 20 pages makes a feed whose cursor
 * never ends fail instead of looping for good.
 */
async function allPages(query: string, headers = {}) {
  const pages: Page[] = []
  let cursor = ''
  do {
    const r = await t.call<Page>('GET', `/api/channel/items?${query}${cursor ? `&cursor=${cursor}` : ''}`, undefined, undefined, headers)
    expect(r.code, r.msg).toBe(0)
    pages.push(r.data)
    cursor = r.data.nextCursor
    expect(pages.length).toBeLessThan(20)
  } while (cursor)
  return pages
}
const idsOf = (pages: Page[]) => pages.flatMap((p) => p.dataList.map((c) => c.id))

describe('channel feed', () => {
  it('pages "recommend" by cursor, 20 a page, newest first, each listing once', async () => {
    const pages = await allPages('channel=recommend')
    // 41 listings at 20 a page give 20, 20 and 1, and only the last page says there is no more.
    expect(pages.map((p) => [p.dataList.length, p.hasMore])).toEqual([[20, true], [20, true], [1, false]])
    const ids = idsOf(pages)
    expect(new Set(ids).size).toBe(ids.length)
    // Both sides are sorted by id, so this compares the sets: nothing is missing and none of the
    // hidden listings got in. The order is checked separately below.
    expect([...ids].sort((x, y) => x - y)).toEqual([...shown].sort((x, y) => x - y))
    const times = pages.flatMap((p) => p.dataList.map((c) => c.createTime))
    // The copy matters because `sort` works in place; without it the list would be compared with
    // itself. Equal times pass in either order.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    // Without a community nothing is measured.
    expect(pages[0]!.dataList[0]).toMatchObject({ distance: null, distanceDesc: '' })
  })

  it('orders "nearby" by distance from the community, with distances on every item', async () => {
    const dev = device('dev-near')
    await t.call('POST', '/mp/me/updateCommunity', { communityId: 2 }, undefined, dev)
    // Community 2 holds 12 listings (8 plain, 3 tied, 1 free), all at distance 0. With 7 a page
    // the first boundary falls among them, so the cursor has to continue by more than distance
    // alone.
    const pages = await allPages('channel=nearby&count=7', dev)
    const cards = pages.flatMap((p) => p.dataList)
    const distances = cards.map((c) => c.distance!)
    expect(distances).toEqual([...distances].sort((x, y) => x - y))
    expect(new Set(cards.map((c) => c.id)).size).toBe(cards.length)
    expect(cards[0]).toMatchObject({ communityId: 2, distance: 0, distanceDesc: '同小区' })
    // Within reach: every Hangzhou listing; Shanghai is too far for "nearby".
    expect(cards).toHaveLength(shown.length - 3)
    // The three listings left out are those of community 5, one free and two others, which leaves
    // 38 of the 41.
    expect(cards.some((c) => c.communityId === 5)).toBe(false)
    // Metres are used only below 1000, so this also requires community 6 to lie within a kilometre
    // of community 2.
    const next = cards.find((c) => c.communityId === 6)!
    expect(next.distanceDesc).toBe(`${next.distance}m`)
  })

  it('answers 17201 for "nearby" without a community, and measures from the account\'s one', async () => {
    const r = await t.call('GET', '/api/channel/items?channel=nearby', undefined, undefined, device('dev-none'))
    expect([r.code, r.data]).toEqual([FeedCode.COMMUNITY_REQUIRED, null])
    // The device still has no community of its own, so the distances below can only come from the
    // one saved with the account.
    const { token } = await t.login('13800000009')
    await t.call('POST', '/mp/me/updateCommunity', { communityId: 1 }, token)
    // A count of 50 puts all 41 listings on one page, so one from community 5 is sure to be there.
    const rec = await t.call<Page>('GET', '/api/channel/items?channel=recommend&count=50', undefined, token, device('dev-none'))
    const far = rec.data.dataList.find((c) => c.communityId === 5)!
    expect(far.distance).toBeGreaterThan(30_000)
    expect(far.distanceDesc).toBe('上海市')
  })

  // The last column is a function because the table is evaluated when tests are collected, before
  // `beforeAll` has filled `free` and `houses`. Null means the predicate alone is checked. The
  // single-community case sends neither device nor login, so its distance of 0 is measured from
  // the community named in the query.
  it.each([
    ['free', 'channel=free', (c: Card) => c.price === '0', () => free],
    ['house rentals of a city', 'channel=house&adcode=330100', (c: Card) => c.bizType === 1, () => houses],
    ['free within a city', 'channel=free&adcode=330100', (c: Card) => c.price === '0' && c.communityId !== 5, null],
    ['one district', 'channel=local&adcode=330106', (c: Card) => [1, 2, 6].includes(c.communityId), null],
    ['one community', 'channel=local&communityId=6', (c: Card) => c.communityId === 6 && c.distance === 0, null],
  ])('serves %s', async (_, query, holds, exact) => {
    const cards = (await allPages(query)).flatMap((p) => p.dataList)
    // `every` is true for an empty list, so an empty feed has to be ruled out first.
    expect(cards.length).toBeGreaterThan(0)
    expect(cards.every(holds)).toBe(true)
    // The default sort compares the ids as text, which is fine here because both sides are sorted
    // the same way.
    if (exact) expect(cards.map((c) => c.id).sort()).toEqual([...exact()].sort())
  })

  // A well-formed request that names no usable scope gets `SCOPE_INVALID`; a malformed or
  // out-of-range value gets `BAD_REQUEST`. So community 999 and community 2147483648 are refused
  // with different codes. The cursors built with `2 ** 31` and `-(2 ** 40)` hold safe integers and
  // decode as JSON, but fail the id range check in `decodeCursor`.
  it.each([
    ['a local channel without a scope', 'channel=local', FeedCode.SCOPE_INVALID],
    ['an unknown community', 'channel=local&communityId=999', FeedCode.SCOPE_INVALID],
    ['a community id beyond any stored one', 'channel=local&communityId=2147483648', ResultCode.BAD_REQUEST],
    ['a province code', 'channel=local&adcode=330000', FeedCode.SCOPE_INVALID],
    ['an unknown channel', 'channel=hot', ResultCode.BAD_REQUEST],
    ['no channel', 'count=20', ResultCode.BAD_REQUEST],
    ['a count of 0', 'channel=recommend&count=0', ResultCode.BAD_REQUEST],
    ['a count above 50', 'channel=recommend&count=51', ResultCode.BAD_REQUEST],
    ['a malformed adcode', 'channel=local&adcode=33010x', ResultCode.BAD_REQUEST],
    ['a forged cursor', 'channel=recommend&cursor=bm90LWEtY3Vyc29y', ResultCode.BAD_REQUEST],
    ['another order\'s cursor', 'channel=recommend&cursor=eyJrIjoiZCIsImQiOjAsImMiOjEsInQiOjEsImlkIjoxfQ', ResultCode.BAD_REQUEST],
    ['a cursor naming an item id beyond any stored one', `channel=recommend&cursor=${cursor({ k: 'r', t: 1, id: 2 ** 31 })}`, ResultCode.BAD_REQUEST],
    ['a nearby cursor naming a community beyond any stored one', `channel=nearby&cursor=${cursor({ k: 'd', d: 0, c: 2 ** 31, t: 1, id: 1 })}`, ResultCode.BAD_REQUEST],
    ['a nearby cursor with a negative item id', `channel=nearby&cursor=${cursor({ k: 'd', d: 0, c: 1, t: 1, id: -(2 ** 40) })}`, ResultCode.BAD_REQUEST],
  ])('refuses %s', async (_, query, code) => {
    const r = await t.call('GET', `/api/channel/items?${query}`)
    // Refusals travel with HTTP 200 and carry their code in the envelope.
    expect([r.status, r.code]).toEqual([200, code])
  })

  // The rows sit on the edges of the wording. 1250 m is 12.5 hundreds, rounded to 13 and shown as
  // "1.3km"; 30,000 m still belongs to the one-decimal range but prints as "30km" because the
  // number has no trailing zero; 42,400 m is rounded to whole kilometres.
  it.each([
    [0, true, null, '同小区'],
    [850, false, null, '850m'],
    [1250, false, null, '1.3km'],
    [30_000, false, null, '30km'],
    [42_400, false, null, '42km'],
    [165_000, false, '上海市', '上海市'],
  ])('words %i m as the app expects', (d, same, city, text) => {
    expect(distanceText(d, same, city)).toBe(text)
  })
})

describe('home configuration', () => {
  it('sends a navigation config the app accepts, every link resolving to a page', async () => {
    const r = await t.call('GET', '/api/home/nav')
    // The answer goes through the app's own normaliser and link resolver, so a change on either
    // side that breaks the agreement shows up here.
    const nav = normaliseNavPayload(r.data)
    expect(nav).not.toBeNull()
    expect(nav!.items.length).toBeGreaterThan(0)
    for (const cell of nav!.items) expect(resolveLink(cell.link), cell.id).not.toBe('')
    // the web page screen decodes its target once more than the navigator does
    expect(resolveLink(nav!.items.find((c) => c.id === 'group_help')!.link)).toMatch(/target=http%253A%252F%252Flocalhost/)
  })

  // The third column lists the codes that need a location. `free` is in both tabs but needs one
  // only in the local tab.
  it.each([
    ['/api/home/channels', ['recommend', 'nearby', 'free'], ['nearby']],
    ['/api/local/channels', ['local', 'free', 'house'], ['local', 'free', 'house']],
  ])('%s lists valid channels', async (url, codes, located) => {
    const r = await t.call<{ channels: unknown }>('GET', url)
    const channels = validChannels(r.data.channels)
    // Comparing with the full list of codes also shows that the app's validation dropped none of
    // them.
    expect(channels.map((c) => c.code)).toEqual(codes)
    expect(channels.filter((c) => c.requiresLocation).map((c) => c.code)).toEqual(located)
  })

  it('serves a configured banner with absolute picture URLs, and none for an unknown slot', async () => {
    const { slotQueries } = await import('./slots')
    // The picture is stored as a path without a host; the answer below must carry it under the
    // `publicUrl` given at start.
    await slotQueries(t.service.db).putBanner('app_local_banner', {
      displayType: 'carousel', autoPlay: 1, intervalMs: 4000, indicatorStyle: 'dots', aspectRatio: '7:2',
      items: [{ id: 1, image: '/img/seed/banner-1.jpg', link: 'ovlf://free' }],
    }, 1)
    const r = await t.call<{ code: string; items: { imageUrl: string }[] }>('GET', '/api/cms/banner?code=app_local_banner')
    expect(r.data.code).toBe('app_local_banner')
    expect(r.data.items[0]!.imageUrl).toBe('http://localhost/img/seed/banner-1.jpg')
    // An unknown but well-formed code is no error and answers null data, while a code with a space
    // in it is refused as a bad request.
    expect((await t.call('GET', '/api/cms/banner?code=app_nothing')).data).toBeNull()
    expect((await t.call('GET', '/api/cms/banner?code=Bad%20Code')).code).toBe(ResultCode.BAD_REQUEST)
  })
})
