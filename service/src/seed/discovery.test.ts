/*
 * Starts one seeded service and checks over its API what the discovery seed promises: favourites,
 * free goods, keyword search and hot words. The tests share that service, its database and the
 * login token made in beforeAll, and the favourites tests change the data as they go. Their order
 * therefore matters: the check for the full count of favourite items has to come before the test
 * that removes two of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { searchQueries, searchWords } from '../search/queries'
import { startTestService, type TestService } from '../testing'
import { FAVORITE_ITEMS, FAVORITE_POSTS, FREE_LISTINGS } from './discovery'

interface Favorite { id: number; title: string; invalid: boolean; simpleIntro: string; price: string }
interface Card { id: number; price: string; communityId: number; distance: number | null; createTime: number }

let t: TestService
let token: string

// The token has to belong to the user whose favourites the seed fills, the first of state.userIds,
// or the favourites tests would see empty lists.
beforeAll(async () => {
  t = await startTestService({ seed: true, publicUrl: 'http://localhost' })
  ;({ token } = await t.login('13900000001'))
})
afterAll(() => t.close())

const favorites = (offset: number, count: number) =>
  t.call<{ dataList: Favorite[] }>('GET', `/mp/favor/favorites?objType=1&offset=${offset}&count=${count}`, undefined, token)

describe('favourites of the demo user', () => {
  it('lists 25, the latest first, two of them gone and marked', async () => {
    const all = (await favorites(0, 50)).data.dataList
    expect(all).toHaveLength(FAVORITE_ITEMS)
    expect(all.filter((f) => f.invalid)).toHaveLength(2)
    // Array.from splits by code point, so an emoji counts as one character towards the 40, where
    // length on the string itself would count two.
    expect(all.every((f) => Array.from(f.simpleIntro).length <= 40 && !f.simpleIntro.includes('<'))).toBe(true)
  })

  it('lists the favourite posts as the post lists send them, and a deleted one marked', async () => {
    type FavPost = { id: number; content: string; invalid: boolean; user?: { nickname: string } }
    const posts = () => t.call<{ dataList: FavPost[] }>('GET', '/mp/favor/favorites?objType=2', undefined, token)
    const before = (await posts()).data.dataList
    expect(before).toHaveLength(FAVORITE_POSTS)
    expect(before.every((p) => !p.invalid && p.content && p.user?.nickname)).toBe(true)
    // Marks the newest favourite's post as deleted straight in the database and leaves the
    // favourite alone, so the list still has a row to show as invalid.
    await t.service.db.updateTable('posts').set({ deleted_at: t.now() }).where('id', '=', before[0]!.id).execute()
    const after = (await posts()).data.dataList
    // Same ids in the same order as before, and only index 0 has turned invalid.
    expect(after.map((p) => [p.id, p.invalid])).toEqual(before.map((p, i) => [p.id, i === 0]))
    const removed = await t.call('POST', '/mp/favor/favorites/delete', { objType: 2, objId: before[0]!.id }, token)
    expect(removed.code).toBe(0)
    expect((await posts()).data.dataList).toHaveLength(FAVORITE_POSTS - 1)
  })

  it('skips none when rows were removed after page 1, and removing a gone one answers 0', async () => {
    const before = (await favorites(0, 50)).data.dataList.map((f) => f.id)
    const first = (await favorites(0, 10)).data.dataList
    // The seed takes away its third and seventh favourites, counted from the latest, so a page of
    // ten holds both and find returns the third. It differs from first[0], so two separate rows
    // are removed.
    const gone = first.find((f) => f.invalid)!
    const removed = [gone.id, first[0]!.id]
    for (const id of removed) {
      const r = await t.call('POST', '/mp/favor/favorites/delete', { objType: 1, objId: id }, token)
      expect(r.code).toBe(0)
    }
    // the app asks for the next page from the offset less the rows it removed
    const second = (await favorites(10 - removed.length, 10)).data.dataList.map((f) => f.id)
    // Of 25 favourites 23 remain. Page 1 showed ten and lost two, so the rows not yet seen start
    // at 8, which is the offset asked for above and the start of this slice.
    const expected = before.filter((id) => !removed.includes(id))
    expect(second).toEqual(expected.slice(8, 18))
  })
})

describe('search index', () => {
  it.each(['沙发', '三人沙发', '九成新', '儿童', 'iPad', 'ipad', '自提', '小区内可当面', '送', '不存在的东西', '折叠 餐桌', '100%'])(
    '%s finds on the index what a plain scan finds', async (kw) => {
      const { db, ctx } = t.service
      const words = searchWords(kw)
      const scope = { kind: 'all' } as const
      // PostgreSQL would scan a table this small anyway: make it take the trigram indexes
      const indexed = ctx.dialect === 'postgres'
        ? await db.transaction().execute(async (trx) => {
          // `set local` lasts until the transaction ends and holds for its connection only, so the
          // search has to run on trx to feel it.
          await sql`set local enable_seqscan = off`.execute(trx)
          return searchQueries(trx, ctx.dialect).items(words, scope, 0, 500, true)
        })
        : await searchQueries(db, ctx.dialect).items(words, scope, 0, 500, true)
      // Only the last argument differs from the indexed call. Ids are compared in order, so the
      // two ways must agree on sorting as well as on matches.
      const scanned = await searchQueries(db, ctx.dialect).items(words, scope, 0, 500, false)
      expect(indexed.map((r) => r.id)).toEqual(scanned.map((r) => r.id))
    })
})

describe('the free channel', () => {
  const pages = async (headers: Record<string, string>, auth?: string) => {
    const out: Card[] = []
    // The first request carries no cursor and an empty nextCursor ends the loop. At 7 a page, 25
    // listings take at least four requests, so the paging itself is exercised.
    let cursor = ''
    do {
      const r = await t.call<{ dataList: Card[]; nextCursor: string }>('GET', `/api/channel/items?channel=free&count=7${cursor ? `&cursor=${cursor}` : ''}`, undefined, auth, headers)
      expect(r.code).toBe(0)
      out.push(...r.data.dataList)
      cursor = r.data.nextCursor
    } while (cursor)
    return out
  }

  it('gives only free goods: nearest first to a user with a community, newest first to a visitor', async () => {
    const mine = await pages({}, token)
    expect(mine.length).toBeGreaterThanOrEqual(FREE_LISTINGS)
    expect(mine.every((c) => c.price === '0')).toBe(true)
    const d = mine.map((c) => c.distance!)
    // Sorts a copy, because sort works in place and would make the comparison with d meaningless.
    // The comparator is needed since the default order is textual and puts 10 before 9.
    expect([...d].sort((a, b) => a - b)).toEqual(d)
    expect(new Set(mine.map((c) => c.communityId)).size).toBeGreaterThan(5)
    const visitor = await pages({ 'x-device-id': 'free-visitor' })
    // Compared as sets: both callers must get the same goods, but in different orders.
    expect(new Set(visitor.map((c) => c.id))).toEqual(new Set(mine.map((c) => c.id)))
    expect(visitor.every((c) => c.distance === null)).toBe(true)
  })
})

describe('post search', () => {
  it('finds posts by every word of the keyword, % taken literally', async () => {
    type Found = { dataList: { content: string }[]; hasMore: boolean }
    const found = await t.call<Found>('GET', `/api/search/posts?keyword=${encodeURIComponent('小区')}&count=50`)
    expect(found.code).toBe(0)
    expect(found.data.dataList.length).toBeGreaterThan(0)
    expect(found.data.dataList.every((p) => p.content.includes('小区'))).toBe(true)
    const two = await t.call<Found>('GET', `/api/search/posts?keyword=${encodeURIComponent('小区 东门')}`)
    expect(two.data.dataList.every((p) => p.content.includes('小区') && p.content.includes('东门'))).toBe(true)
    // %25 decodes to a single %, which as a LIKE wildcard would match any post; the empty result
    // shows that it is searched for literally.
    expect((await t.call<Found>('GET', '/api/search/posts?keyword=%25')).data.dataList).toEqual([])
  })
})

describe('hot words', () => {
  it('offers the configured words before anyone searched', async () => {
    const hot = await t.call<string[]>('GET', '/api/search/hot')
    expect(hot.data.length).toBeGreaterThan(0)
    expect(hot.data.length).toBeLessThanOrEqual(10)
  })
})
