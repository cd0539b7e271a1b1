/** A point in degrees (WGS-84). */
export interface Point {
  lat: number
  lng: number
}

export interface Box {
  minLat: number
  maxLat: number
  minLng: number
  maxLng: number
}

const EARTH_RADIUS_M = 6_371_008.8
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres, rounded to the metre. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * The latitude/longitude box that holds every point within `radius` metres of `center`. The database only
 * compares plain numbers against it (the same on both dialects); the exact distance is then taken in code.
 * Near the poles the box widens to every longitude.
 */
export function boundingBox(center: Point, radius: number): Box {
  const dLat = (radius / EARTH_RADIUS_M) * (180 / Math.PI)
  const cos = Math.cos(rad(center.lat))
  const dLng = cos < 1e-6 ? 180 : Math.min(180, dLat / cos)
  return {
    minLat: Math.max(-90, center.lat - dLat),
    maxLat: Math.min(90, center.lat + dLat),
    minLng: dLng >= 180 ? -180 : center.lng - dLng,
    maxLng: dLng >= 180 ? 180 : center.lng + dLng,
  }
}
