import { sql } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus } from '../db/schema'
import type { CommunityRecord } from '../places'
import { boundingBox, distanceMeters, type Point } from './geo'

/** A community with its distance in metres from the point asked about, when one was given. */
export type PlacedCommunity = CommunityRecord & { distance?: number }

export interface CityRow {
  id: number
  name: string
  adcode: number
  lat: number
  lng: number
}

/** `%` and `_` in a search text match themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function byDistance(list: PlacedCommunity[]): PlacedCommunity[] {
  return list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0) || a.id - b.id)
}

export function lbsQueries(db: Db) {
  const communities = () => db.selectFrom('communities as c')
    .innerJoin('cities as ci', 'ci.id', 'c.city_id')
    .select(['c.id', 'c.name', 'c.address', 'c.adcode', 'c.lat', 'c.lng', 'c.city_id as cityId',
      'ci.name as cityName', 'ci.adcode as cityAdcode'])

  const place = (rows: CommunityRecord[], point: Point | null): PlacedCommunity[] =>
    point ? rows.map((r) => ({ ...r, distance: distanceMeters(point, r) })) : rows

  return {
    async byId(id: number): Promise<CommunityRecord | null> {
      return (await communities().where('c.id', '=', id).executeTakeFirst()) ?? null
    },

    /** Communities within `radius` metres of the point, nearest first. */
    async within(point: Point, radius: number, limit: number): Promise<PlacedCommunity[]> {
      const box = boundingBox(point, radius)
      const rows = await communities()
        .where('c.lat', '>=', box.minLat).where('c.lat', '<=', box.maxLat)
        .where('c.lng', '>=', box.minLng).where('c.lng', '<=', box.maxLng)
        .execute()
      return byDistance(place(rows, point).filter((r) => r.distance! <= radius)).slice(0, limit)
    },

    /** The communities with the most listings on offer, then the oldest. */
    async mostActive(limit: number): Promise<CommunityRecord[]> {
      const counts = db.selectFrom('items')
        .select(['community_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('shelf_status', '=', ShelfStatus.ON_SHELF)
        .where('audit_status', '=', AuditStatus.APPROVED)
        .where('deleted_at', 'is', null)
        .groupBy('community_id')
        .as('k')
      return communities()
        .leftJoin(counts, 'k.community_id', 'c.id')
        .orderBy(sql`coalesce(k.n, 0)`, 'desc')
        .orderBy('c.id', 'asc')
        .limit(limit)
        .execute()
    },

    /** Name matches first, then address matches; each group nearest first when a point is known. */
    async suggest(kw: string, point: Point | null, limit: number): Promise<PlacedCommunity[]> {
      const pattern = likePattern(kw)
      // Wide enough that the nearest matches are among them, small enough to sort in code.
      const pool = point ? 200 : limit
      const byName = await communities()
        .where(sql<boolean>`c.name like ${pattern} escape '\\'`)
        .orderBy('c.id').limit(pool).execute()
      const named = new Set(byName.map((r) => r.id))
      const byAddress = (await communities()
        .where(sql<boolean>`c.address like ${pattern} escape '\\'`)
        .orderBy('c.id').limit(pool + named.size).execute())
        .filter((r) => !named.has(r.id))
      const order = (rows: CommunityRecord[]) => (point ? byDistance(place(rows, point)) : rows)
      return [...order(byName), ...order(byAddress)].slice(0, limit)
    },

    async cities(): Promise<CityRow[]> {
      return db.selectFrom('cities').select(['id', 'name', 'adcode', 'lat', 'lng']).execute()
    },

    async communityIdOfUser(userId: number): Promise<number | null> {
      if (!userId) return null
      const row = await db.selectFrom('users').select('community_id').where('id', '=', userId).executeTakeFirst()
      return row?.community_id ?? null
    },
  }
}
