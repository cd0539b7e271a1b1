/*
 * Inserts the rows that listing tests start from: placesFixture makes two cities with three
 * communities, and insertItem adds one item whose community_id, taken from those ids, gives it a
 * city and coordinates.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus, type ItemsTable } from '../db/schema'

/** A city with two communities 1 km apart, for tests of listings. */
export async function placesFixture(db: Db): Promise<{ near: number; far: number; other: number }> {
  const city = await db.insertInto('cities').values({ name: '杭州市', adcode: 330100, lat: 30.27, lng: 120.15 }).returning('id').executeTakeFirstOrThrow()
  const city2 = await db.insertInto('cities').values({ name: '上海市', adcode: 310100, lat: 31.23, lng: 121.47 }).returning('id').executeTakeFirstOrThrow()
  const mk = async (cityId: number, name: string, lat: number, lng: number) =>
    (await db.insertInto('communities').values({ city_id: cityId, name, address: name, adcode: 330106, lat, lng }).returning('id').executeTakeFirstOrThrow()).id
  // By their coordinates near and far lie about 11 km apart, so a sort by distance separates them
  // clearly.
  return {
    near: await mk(city.id, '翠苑一区', 30.2826, 120.1342),
    far: await mk(city.id, '江南春晓', 30.2089, 120.2133),
    other: await mk(city2.id, '康健新村', 31.1642, 121.4279),
  }
}

/** A listing of `owner`: approved goods on the shelf unless told otherwise. */
export async function insertItem(db: Db, owner: number, values: Partial<Insertable<ItemsTable>> = {}, now = 0): Promise<number> {
  // The overrides are spread last and win: with created_at 9999 and no now, rank_time and
  // updated_at stay 0.
  const row = await db.insertInto('items').values({
    owner_id: owner,
    title: '九成新台灯',
    price: '35',
    shelf_status: ShelfStatus.ON_SHELF,
    audit_status: AuditStatus.APPROVED,
    rank_time: now,
    created_at: now,
    updated_at: now,
    ...values,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
