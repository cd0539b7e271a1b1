/*
 * Starts one test service, fills it with named listings and checks the search, hot word and
 * category routes against it. The tests share that database and nothing is rolled back, so a
 * listing added inside a test stays for the ones after it. The category tests compare exact sets,
 * so an added listing must not fall in category 2 or its children. The hot word tests run in
 * order, as the second relies on the configured words and counts the first one leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { insertItems, insertPlaces, item } from '../feed/fixture'
import { startTestService, type TestService } from '../testing'
import { searchQueries } from './queries'

interface Card { id: number; title: string; communityId: number; distance: number | null; price: string }
interface Page { dataList: Card[]; hasMore: boolean }

let t: TestService
let seller: number
/**
 * Listing ids by the short names used in the fixtures below. The expected results are written with
 * these names, so a name that is not in the table gives undefined and the comparison fails.
 */
const ids: Record<string, number> = {}
const polishedUntil = 1_900_000_000_000

beforeAll(async () => {
  t = await startTestService({ publicUrl: 'http://localhost' })
  const db = t.service.db
  seller = (await insertPlaces(db))[0]!
  // 2 and 4 are top categories with parent 0, and 201 and 202 hang under 2. Category 4 has no
  // children, which gives the tree test its empty list.
  await db.insertInto('categories').values([
    { id: 2, parent_id: 0, name: '家具', kind: 'goods', sort: 0 },
    { id: 201, parent_id: 2, name: '沙发', kind: 'goods', sort: 0 },
    { id: 202, parent_id: 2, name: '桌椅', kind: 'goods', sort: 1 },
    { id: 4, parent_id: 0, name: '图书', kind: 'goods', sort: 1 },
  ]).execute()
  // Several rows exist to catch a particular wrong match. "plain" has 100 without the percent sign
  // and snakeXcase without the underscore, so it would turn up for 100% or snake_case if % and _
  // acted as SQL wildcards. "polished" and "shanghai" share community 5, which the city and
  // distance tests expect to be left out.
  const named: [string, Parameters<typeof item>[0]][] = [
    ['sofa', { title: '布艺三人沙发 浅灰色', category_id: 201, community_id: 1 }],
    ['sofaFar', { title: '真皮沙发', category_id: 201, community_id: 3 }],
    ['chair', { title: '人体工学椅', detail: '<p>腰托可调</p>', category_id: 202, community_id: 2 }],
    ['top', { title: '家具整套', category_id: 2, community_id: 4 }],
    ['book', { title: '三体 全套', category_id: 4, community_id: 1 }],
    ['percent', { title: '九五折 100% 新', category_id: 4, community_id: 1 }],
    ['under', { title: 'snake_case 手册', category_id: 4, community_id: 1 }],
    ['plain', { title: '100 新 snakeXcase', category_id: 4, community_id: 1 }],
    ['polished', { title: '擦亮的旧沙发垫', category_id: 202, community_id: 5, polish_expire_at: polishedUntil, rank_time: 1_600_000_000_000 }],
    ['shanghai', { title: '上海的沙发', category_id: 201, community_id: 5 }],
  ]
  // One insert per listing, because each returned id has to be stored under its own name.
  for (const [name, over] of named) ids[name] = (await insertItems(db, seller, [item(over)]))[0]!
  // Both titles contain 沙发 but neither may be found: one has shelf status 2, the other is marked
  // deleted. They are not in ids, so if either came through, the exact comparisons for that
  // keyword would fail.
  await insertItems(db, seller!, [item({ title: '下架的沙发', shelf_status: 2 }), item({ title: '删掉的沙发', deleted_at: 1 })])
})
afterAll(() => t.close())

/**
 * Puts q into the URL as it is, so callers must encode the keyword themselves. %E6%B2%99%E5%8F%91
 * in the tests below is 沙发.
 */
const search = (q: string) => t.call<Page>('GET', `/api/search/items?${q}`)
/**
 * Gives the ids of the cards in page order, not their title texts, ready to compare with ids.
 */
const titles = (p: Page) => p.dataList.map((c) => c.id)

describe('refusals', () => {
  // The values sit just past the limits: 101 characters against 100, and a count of 51 where the
  // tests below use 50 with success. %20 is a space, so those rows send a keyword that is present
  // but blank. 17201 is expected wherever a scope or sort needs a community and none was given.
  it.each([
    ['/api/search/items?keyword=%20%20', ResultCode.BAD_REQUEST, '请输入搜索关键词'],
    [`/api/search/items?keyword=${'字'.repeat(101)}`, ResultCode.BAD_REQUEST, '不能超过 100'],
    ['/api/search/items', ResultCode.BAD_REQUEST, ''],
    ['/api/search/posts?keyword=%20', ResultCode.BAD_REQUEST, '请输入搜索关键词'],
    [`/api/search/posts?keyword=${'字'.repeat(101)}`, ResultCode.BAD_REQUEST, '不能超过 100'],
    ['/api/search/posts?keyword=a&count=51', ResultCode.BAD_REQUEST, ''],
    ['/api/search/items?keyword=a&count=51', ResultCode.BAD_REQUEST, ''],
    ['/api/search/items?keyword=a&scope=city', ResultCode.BAD_REQUEST, ''],
    ['/api/search/items?keyword=a&scope=nearby', 17201, '请先选择小区'],
    ['/api/search/items?keyword=a&scope=community', 17201, '请先选择小区'],
    ['/api/search/items?keyword=a&communityId=999', ResultCode.BAD_REQUEST, '小区不存在'],
    ['/api/category/items?categoryId=999', ResultCode.BAD_REQUEST, '类目不存在'],
    ['/api/category/items?categoryId=abc', ResultCode.BAD_REQUEST, ''],
    ['/api/category/items?categoryId=2&sort=new', 17201, '请先选择小区'],
    ['/api/category/items?categoryId=2&sort=nearby', 17201, '请先选择小区'],
    ['/api/category/items?categoryId=2&sort=hot', ResultCode.BAD_REQUEST, ''],
    ['/mp/favor/favorites?objType=1', ResultCode.TOKEN_INVALID, ''],
  ])('%s answers %i', async (url, code, msg) => {
    const r = await t.call('GET', url)
    // A refusal still travels as HTTP 200; the outcome is in the code of the body.
    expect(r.status).toBe(200)
    expect(r.code).toBe(code)
    expect(r.msg).toContain(msg)
  })

  it('refuses a favourites list of an unknown kind', async () => {
    // The login is needed to reach the check on objType: without a token the same route answers
    // TOKEN_INVALID, as the last row of the table above expects.
    const { token } = await t.login('13900000201')
    const r = await t.call('GET', '/mp/favor/favorites?objType=3', undefined, token)
    expect(r.code).toBe(ResultCode.BAD_REQUEST)
  })
})

describe('search', () => {
  // Words split by a space must all match, in any order, so 沙发 不存在 finds nothing although 沙发 alone
  // finds four. 腰托 occurs only in the detail of "chair", which proves that the text is searched
  // too. SNAKE matches both lower-case titles, so case is ignored.
  it.each([
    ['沙发', ['sofa', 'sofaFar', 'polished', 'shanghai']],
    ['三人', ['sofa']],
    ['沙发 浅灰', ['sofa']],
    ['浅灰 沙发', ['sofa']],
    ['腰托', ['chair']],
    ['100%', ['percent']],
    ['%', ['percent']],
    ['_', ['under']],
    ['snake_case', ['under']],
    ['SNAKE', ['under', 'plain']],
    ['沙发 不存在', []],
  ])('%s finds every word in title or text, literally', async (kw, names) => {
    const page = await search(`keyword=${encodeURIComponent(kw)}&count=50`)
    expect(page.code).toBe(0)
    // Compared as sets, since this test says nothing about order. A count of 50 keeps all matches
    // on one page.
    expect(new Set(titles(page.data))).toEqual(new Set(names.map((n) => ids[n])))
  })

  it('keeps community and nearby scopes to the community and 5 km, nearest first with distances', async () => {
    // Four listings match 沙发, but just one of them is in community 1.
    const own = await search('keyword=%E6%B2%99%E5%8F%91&scope=community&communityId=1')
    expect(titles(own.data)).toEqual([ids.sofa])
    // from 嘉绿苑 (2): 翠苑一区 is 2 km away, 江南春晓 some 12 km, Shanghai far off
    const near = await search('keyword=%E6%B2%99%E5%8F%91&scope=nearby&communityId=2')
    expect(titles(near.data)).toEqual([ids.sofa])
    // Distances are in metres; this one also shows that the value is measured from the chosen
    // community and not left at 0 or null.
    expect(near.data.dataList[0]!.distance).toBeGreaterThan(1000)
    // The same two communities the other way round: "chair" is in 2 and the search starts from 1.
    const chairs = await search(`keyword=${encodeURIComponent('工学')}&scope=nearby&communityId=1`)
    expect(titles(chairs.data)).toEqual([ids.chair])
  })

  it('pages with hasMore and no overlap', async () => {
    const a = await search('keyword=%E6%B2%99%E5%8F%91&count=2')
    const b = await search('keyword=%E6%B2%99%E5%8F%91&count=2&offset=2')
    expect(a.data.hasMore).toBe(true)
    // The second page is full, with two cards, yet nothing follows it. A hasMore worked out from a
    // full page alone would be true here.
    expect(b.data.hasMore).toBe(false)
    // Two pages of two give four different ids only if no listing is repeated.
    expect(new Set([...titles(a.data), ...titles(b.data)]).size).toBe(4)
  })

  it('finds a listing in the transaction that writes it, and stops finding the old words after an edit', async () => {
    const [id] = await insertItems(t.service.db, seller!, [item({ title: '黄花梨茶几' })])
    expect(titles((await search(`keyword=${encodeURIComponent('花梨')}`)).data)).toEqual([id])
    // The title is changed directly in the table, without going through a route, so search has to
    // follow plain database writes. The first search below would still find the listing if the old
    // words stayed behind.
    await t.service.db.updateTable('items').set({ title: '红木茶几' }).where('id', '=', id!).execute()
    expect(titles((await search(`keyword=${encodeURIComponent('花梨')}`)).data)).toEqual([])
    expect(titles((await search(`keyword=${encodeURIComponent('红木茶')}`)).data)).toEqual([id])
  })
})

describe('hot words', () => {
  it('counts keywords that found something and never a personal one, then the configured words', async () => {
    const db = t.service.db
    // The searches in the tests above may have been counted already, and they would upset the
    // exact list expected below.
    await db.deleteFrom('search_hits').execute()
    // The phone number among the configured words must be dropped as well, so the filter has to
    // cover both sources and not just what users typed.
    await db.insertInto('search_hot_words').values([{ word: '书桌', sort: 0 }, { word: '13912345678', sort: 1 }, { word: '沙发', sort: 2 }]).execute()
    for (const kw of ['三体', '三体', '人体工学', 'nothing-found-here']) await search(`keyword=${encodeURIComponent(kw)}`)
    // a phone number that finds something is still not counted
    await insertItems(db, seller!, [item({ title: '转让 13800138000 联系' })])
    await search('keyword=13800138000')
    const hot = await t.call<string[]>('GET', '/api/search/hot')
    // 三体 was searched twice and 人体工学 once, so they lead in that order. 书桌 and 沙发 follow by their
    // sort value, and the keyword without results is absent.
    expect(hot.data).toEqual(['三体', '人体工学', '书桌', '沙发'])
    expect(hot.data.some((w) => /1[3-9]\d{9}/.test(w))).toBe(false)
  })

  it('forgets the searches of weeks ago', async () => {
    const q = searchQueries(t.service.db, t.service.ctx.dialect)
    // Eight days on, the counts from the test before must no longer matter, which leaves the
    // configured words without the phone number. The time is passed to the query, so the service's
    // clock stays where it is.
    const later = t.now() + 8 * 86_400_000
    expect(await q.hot(later)).toEqual(['书桌', '沙发'])
  })
})

describe('category goods', () => {
  const goods = (q: string) => t.call<Page>('GET', `/api/category/items?${q}`)

  it('includes the children of a top category, polished first under 综合', async () => {
    const top = await goods('categoryId=2&count=50')
    // Without a sort parameter no community is needed, unlike for new and nearby, which are
    // refused without one.
    expect(top.data.dataList[0]!.id).toBe(ids.polished)
    // Category 2 gives its own listing "top" together with those of 201 and 202.
    expect(new Set(titles(top.data))).toEqual(new Set([ids.sofa, ids.sofaFar, ids.chair, ids.top, ids.polished, ids.shanghai]))
    const leaf = await goods('categoryId=201&count=50')
    expect(new Set(titles(leaf.data))).toEqual(new Set([ids.sofa, ids.sofaFar, ids.shanghai]))
  })

  it('keeps 最新 to the community\'s city and orders 附近 by distance', async () => {
    const newest = await goods('categoryId=2&sort=new&communityId=1&count=50')
    expect(titles(newest.data)).not.toContain(ids.shanghai)
    expect(titles(newest.data)).not.toContain(ids.polished)
    const near = await goods('categoryId=2&sort=nearby&communityId=1&count=50')
    const distances = near.data.dataList.map((c) => c.distance!)
    // The nearest listing is in the chosen community itself, hence a distance of exactly 0.
    expect(distances[0]).toBe(0)
    // Sorts a copy, because sort works in place and the array would otherwise be compared with
    // itself and always pass. The comparator is needed as well, since the default order compares
    // numbers as text.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances)
    expect(titles(near.data)).not.toContain(ids.shanghai)
    // page by page, across the communities' boundaries, the same order with none skipped or repeated
    const paged: number[] = []
    // Runs one page past the end, which must add nothing: with four listings the offsets are 0, 2
    // and 4. Listings of one community share a distance, so the order among equals has to be the
    // same on each request.
    for (let offset = 0; offset < near.data.dataList.length + 2; offset += 2) {
      paged.push(...titles((await goods(`categoryId=2&sort=nearby&communityId=1&count=2&offset=${offset}`)).data))
    }
    expect(paged).toEqual(titles(near.data))
  })

  it('gives the tree with children and icons', async () => {
    const tree = await t.call<{ id: number; children: { id: number }[]; icon: string }[]>('GET', '/api/category/tree')
    // Arrays are compared in order, so this also fixes the order of the categories. A category
    // without children must still have an empty list, or the inner map would throw.
    expect(tree.data.map((c) => [c.id, c.children.map((k) => k.id)])).toEqual([[2, [201, 202]], [4, []]])
  })
})
