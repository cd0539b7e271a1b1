import type { Db } from './db/index'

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

interface CommunityRow {
  id: number
  name: string
  address: string
  adcode: number
  lat: number
  lng: number
  city_id: number
  city_name: string
  city_adcode: number
}

export const communitySelect = `SELECT c.id, c.name, c.address, c.adcode, c.lat, c.lng, c.city_id,
  ci.name AS city_name, ci.adcode AS city_adcode FROM communities c JOIN cities ci ON ci.id = c.city_id`

export function toCommunity(row: CommunityRow): CommunityRecord {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    adcode: row.adcode,
    lat: row.lat,
    lng: row.lng,
    cityId: row.city_id,
    cityName: row.city_name,
    cityAdcode: row.city_adcode,
  }
}

export function communityFinder(db: Db): (id: number | null | undefined) => CommunityRecord | null {
  const byId = db.prepare(`${communitySelect} WHERE c.id = ?`)
  return (id) => {
    if (!id) return null
    const row = byId.get(id) as CommunityRow | undefined
    return row ? toCommunity(row) : null
  }
}
