import type { Db } from './db/index'
import { prepared } from './db/prepared'

/** A community as the app stores and sends it back (`id`, `name`, `address`, `adcode`, `lat`, `lng`). */
export interface CommunityRecord {
  id: number
  name: string
  address: string
  adcode: number
  lat: number
  lng: number
  cityId: number
  cityName: string
  cityAdcode: number
}

/** The response schema of a `CommunityRecord`, or null. */
export const communitySchema = {
  type: 'object',
  nullable: true,
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    address: { type: 'string' },
    adcode: { type: 'integer' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    cityId: { type: 'integer' },
    cityName: { type: 'string' },
    cityAdcode: { type: 'integer' },
  },
} as const

export function communityFinder(db: Db): (id: number | null | undefined) => Promise<CommunityRecord | null> {
  const byId = prepared(db, 1, (id: number) => db.selectFrom('communities as c')
    .innerJoin('cities as ci', 'ci.id', 'c.city_id')
    .select(['c.id', 'c.name', 'c.address', 'c.adcode', 'c.lat', 'c.lng', 'c.city_id as cityId',
      'ci.name as cityName', 'ci.adcode as cityAdcode'])
    .where('c.id', '=', id))
  return async (id) => (id ? ((await byId.first(id)) ?? null) : null)
}
