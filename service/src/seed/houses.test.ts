/*
 * Seeds the service and checks that the rentals are varied enough to exercise search and the
 * owner's screens. One query loads the rentals with their city, and nearly all the checks work on
 * those rows; the last asks the running service for the rental category's attributes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'
import { BizType, ShelfStatus } from '../db/schema'
import '../housing/tables'

let t: TestService
// Seeding draws and stores many pictures, so the setup gets a minute.
beforeAll(async () => {
  t = await startTestService({ seed: true, publicUrl: 'http://localhost' })
}, 60_000)
afterAll(() => t.close())

describe('the rental seed', () => {
  it('lists rentals over both cities, every price band, shared rooms and the demo owner\'s states', async () => {
    const db = t.service.db
    const rows = await db.selectFrom('items as i').innerJoin('communities as c', 'c.id', 'i.community_id')
      .select(['i.owner_id', 'i.shelf_status', 'i.rent_price', 'i.rent_type', 'i.ext', 'i.pics', 'c.city_id'])
      .where('i.biz_type', '=', BizType.HOUSE).where('i.deleted_at', 'is', null).execute()
    // The houses step makes 56 rentals and the feed step 4, which leaves some room above this
    // bound.
    expect(rows.length).toBeGreaterThanOrEqual(50)
    const byCity = new Map<number, number>()
    for (const r of rows) byCity.set(r.city_id, (byCity.get(r.city_id) ?? 0) + 1)
    expect([...byCity.values()].every((n) => n > 20)).toBe(true)
    // The bands include their lower end and exclude the upper, so a rent of 1500 counts in the
    // second only. The last one is in effect open at the top.
    for (const [lo, hi] of [[0, 1500], [1500, 2500], [2500, 3500], [3500, 5000], [5000, 8000], [8000, 12000], [12000, 1e9]]) {
      expect(rows.some((r) => r.rent_price! >= lo! && r.rent_price! < hi!)).toBe(true)
    }
    const exts = rows.map((r) => JSON.parse(r.ext ?? '{}') as { hallCnt?: number | null; facilities?: string[]; roomType?: number })
    expect(exts.some((e) => e.hallCnt === null)).toBe(true)
    expect(exts.some((e) => e.facilities?.includes('暖气'))).toBe(true)
    // Whole flats have no room type; `filter(Boolean)` drops them before the comparison.
    expect(new Set(exts.map((e) => e.roomType).filter(Boolean))).toEqual(new Set([1, 2]))
    // Covers the feed step's rentals too, whose search columns are filled in by a later update.
    expect(rows.every((r) => r.rent_price !== null && r.rent_type !== null)).toBe(true)
    const owner = await db.selectFrom('users').select('id').where('mobile', '=', '13900000001').executeTakeFirstOrThrow()
    const states = new Set(rows.filter((r) => r.owner_id === owner.id).map((r) => r.shelf_status))
    expect(states).toEqual(new Set([ShelfStatus.DRAFT, ShelfStatus.ON_SHELF, ShelfStatus.OFF_SHELF, ShelfStatus.SOLD_OUT]))
    const attrs = await t.call<{ attributes: { name: string; required: boolean }[] }>('GET', '/api/category/attributes?categoryId=287')
    expect(attrs.data.attributes.map((a) => [a.name, a.required])).toEqual([['入住时间', false], ['最短租期', false], ['可养宠物', false]])
  })
})
