/*
 * Seeds a database with cities, communities, sellers and listings, so that queries can run against
 * known rows. `insertPlaces` goes first, since listings point at its communities and sellers;
 * `item` then builds rows in memory and `insertItems` writes them for one seller. Community ids
 * are fixed by the `places` constant, while seller and listing ids are generated and handed back.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus, type ItemsTable } from '../db/schema'

/** Positions of the test communities (degrees), Hangzhou ones within a few km of each other. */
export const places = {
  cuiyuan: { id: 1, lat: 30.2826, lng: 120.1342 },
  jialv: { id: 2, lat: 30.2792, lng: 120.1127 },
  binjiang: { id: 3, lat: 30.2089, lng: 120.2133 },
  yunhe: { id: 4, lat: 30.2921, lng: 120.1486 },
  kangjian: { id: 5, lat: 31.1642, lng: 121.4279 },
  cuiyuan2: { id: 6, lat: 30.2795, lng: 120.1135 },
} as const

/** Makes the places and two sellers; answers the sellers' ids. */
export async function insertPlaces(db: Db): Promise<number[]> {
  await db.insertInto('cities').values([
    { id: 1, name: '杭州市', adcode: 330100, lat: 30.2741, lng: 120.1551 },
    { id: 2, name: '上海市', adcode: 310100, lat: 31.2304, lng: 121.4737 },
  ]).execute()
  const p = places
  await db.insertInto('communities').values([
    { city_id: 1, name: '翠苑一区', address: '西湖区文三路 1 号', adcode: 330106, ...p.cuiyuan },
    { city_id: 1, name: '嘉绿苑', address: '西湖区翠苑街道文二西路 88 号', adcode: 330106, ...p.jialv },
    { city_id: 1, name: '江南春晓', address: '滨江区江南大道 1288 号', adcode: 330108, ...p.binjiang },
    { city_id: 1, name: '运河雅苑', address: '拱墅区湖墅南路 365 号', adcode: 330105, ...p.yunhe },
    { city_id: 2, name: '康健新村', address: '徐汇区桂林路 396 弄', adcode: 310104, ...p.kangjian },
    { city_id: 1, name: '翠苑二区', address: '西湖区文二西路 90 号', adcode: 330106, ...p.cuiyuan2 },
  ]).execute()
  // Users get generated ids: a test may sign in another one later.
  const users = await db.insertInto('users').values([
    { mobile: '13900000101', nickname: '卖家甲', created_at: 0 },
    { mobile: '13900000102', nickname: '卖家乙', created_at: 0 },
  ]).returning('id').execute()
  return users.map((u) => u.id)
}

/**
 * Shared by the whole module and never reset, so titles and default times depend on how many rows
 * were built before.
 */
let serial = 0

/** An approved listing on the shelf unless told otherwise. */
export function item(over: Partial<Insertable<ItemsTable>> = {}): Omit<Insertable<ItemsTable>, 'owner_id'> & { owner_id?: number } {
  serial += 1
  // Each row is a second newer than the one built before it: serial 3 gives 1_700_000_003_000. A
  // `rank_time` passed in also sets `created_at` and `updated_at`, unless those are passed too.
  const t = over.rank_time ?? 1_700_000_000_000 + serial * 1000
  return {
    community_id: 1,
    title: `闲置 ${serial}`,
    price: '10',
    cover: '/img/seed/cover-01.jpg',
    cover_width: 600,
    cover_height: 800,
    shelf_status: ShelfStatus.ON_SHELF,
    audit_status: AuditStatus.APPROVED,
    rank_time: t,
    created_at: t,
    updated_at: t,
    ...over,
  }
}

/**
 * Inserts the rows one at a time, so the ids come back in the order of `rows`.
 */
export async function insertItems(db: Db, owner: number, rows: ReturnType<typeof item>[]): Promise<number[]> {
  const ids: number[] = []
  for (const r of rows) {
    // The row is spread after `owner_id`, so a row naming its own owner keeps it.
    ids.push((await db.insertInto('items').values({ owner_id: owner, ...r }).returning('id').executeTakeFirstOrThrow()).id)
  }
  return ids
}
