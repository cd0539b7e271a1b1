/*
 * Checks the distance and box arithmetic directly, then drives the /api/lbs routes over one
 * service started before the tests and closed after them. The seeded places and listings are
 * shared by all tests and not reset, so the expected ids and orders rest on that one seeding. The
 * region test also writes state, but under a device id of its own, which keeps the other tests
 * independent of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { insertItems, insertPlaces, item, places } from '../feed/fixture'
import { startTestService, type TestService } from '../testing'
import { boundingBox, distanceMeters } from './geo'

let t: TestService
type Row = { id: number; name: string; distance?: number }

// Community 3 ends up with three listings on offer, 2 with two, and 4 with none that count, which
// fixes the activity order tested below.
beforeAll(async () => {
  t = await startTestService()
  const [seller] = await insertPlaces(t.service.db)
  // Most listings in 江南春晓, then 嘉绿苑; one taken off the shelf does not count.
  await insertItems(t.service.db, seller!, [
    item({ community_id: 3 }), item({ community_id: 3 }), item({ community_id: 3 }),
    item({ community_id: 2 }), item({ community_id: 2 }), item({ community_id: 4, shelf_status: 2 }),
  ])
})
afterAll(() => t.close())

const ids = (rows: Row[]) => rows.map((r) => r.id)
const at = (p: { lat: number; lng: number }) => `lat=${p.lat}&lng=${p.lng}&coordType=wgs84`

describe('geo', () => {
  it('takes great-circle distances and a box that holds the whole radius', () => {
    expect(distanceMeters(places.cuiyuan, places.cuiyuan)).toBe(0)
    // Hangzhou to Shanghai centres, about 165 km.
    expect(distanceMeters({ lat: 30.2741, lng: 120.1551 }, { lat: 31.2304, lng: 121.4737 })).toBeGreaterThan(160_000)
    const box = boundingBox(places.cuiyuan, 5000)
    // Steps 0.0449° of latitude or 0.052° of longitude, each just under 5000 m at a latitude near
    // 30°. The points therefore fall barely inside the box, and a box computed too narrow would
    // fail here.
    for (const bearing of [0, 90, 180, 270]) {
      const r = (bearing * Math.PI) / 180
      const edge = { lat: places.cuiyuan.lat + 0.0449 * Math.cos(r), lng: places.cuiyuan.lng + 0.052 * Math.sin(r) }
      expect(distanceMeters(places.cuiyuan, edge)).toBeLessThan(5050)
      expect(edge.lat >= box.minLat && edge.lat <= box.maxLat && edge.lng >= box.minLng && edge.lng <= box.maxLng).toBe(true)
    }
  })
})

describe('communities', () => {
  it('lists the communities around a point nearest first, without the far city', async () => {
    const r = await t.call<Row[]>('GET', `/api/lbs/community/nearby?${at(places.cuiyuan)}`)
    expect(r.code).toBe(0)
    expect(ids(r.data)[0]).toBe(1)
    expect(ids(r.data)).not.toContain(5)
    // Equal distances may stand in either order; only a decreasing step fails.
    expect(r.data.map((c) => c.distance)).toEqual([...r.data.map((c) => c.distance!)].sort((a, b) => a - b))
    expect(r.data).toHaveLength(5)
  })

  it('lists the most active communities without a point', async () => {
    const r = await t.call<Row[]>('GET', '/api/lbs/community/nearby?coordType=wgs84')
    // Community 1 has no listings, and neither does 4 once its off-shelf one is ignored, so the
    // lower id takes third place.
    expect(ids(r.data).slice(0, 3)).toEqual([3, 2, 1])
    expect(r.data[0]).not.toHaveProperty('distance')
  })

  // Ids 1 and 6 match by name and 2 by address, so the point may swap the first two but 2 stays
  // last. The wildcard rows come back empty because likePattern escapes `%` and `_`; unescaped
  // they would match every community.
  it.each([
    ['by name, then by address', '翠苑', '', [1, 6, 2]],
    ['each group nearest first', '翠苑', at(places.jialv), [6, 1, 2]],
    ['a wildcard matches itself', '%', '', []],
    ['an underscore matches itself', '_', '', []],
  ])('suggests %s', async (_, kw, point, expected) => {
    const r = await t.call<Row[]>('GET', `/api/lbs/community/suggest?kw=${encodeURIComponent(kw)}&${point}`)
    expect(r.code).toBe(0)
    expect(ids(r.data)).toEqual(expected)
  })

  it('locates the community at a point, or none', async () => {
    // 0.001° of latitude is about 111 m, well within the 1500 m locate radius.
    const inside = await t.call<Row | null>('GET', `/api/lbs/community/locate?lat=${places.yunhe.lat + 0.001}&lng=${places.yunhe.lng}&coordType=wgs84`)
    expect(inside.data?.id).toBe(4)
    const nowhere = await t.call('GET', '/api/lbs/community/locate?lat=30.6&lng=120.6&coordType=wgs84')
    expect([nowhere.code, nowhere.data]).toEqual([0, null])
  })

  it('resolves the city of a point, else of the device\'s community', async () => {
    const sh = await t.call<{ region: { type: string; adcode: number } }>('GET', `/api/lbs/region/resolve?${at(places.kangjian)}`)
    expect(sh.data.region).toMatchObject({ type: 'CITY', adcode: 310100 })
    const dev = { 'x-device-id': 'dev-region' }
    // This must run before updateCommunity: with neither a point nor a remembered community, the
    // region is null.
    expect((await t.call('GET', '/api/lbs/region/resolve', undefined, undefined, dev)).data).toEqual({ region: null })
    await t.call('POST', '/mp/me/updateCommunity', { communityId: 3 }, undefined, dev)
    const hz = await t.call<{ region: { adcode: number } }>('GET', '/api/lbs/region/resolve', undefined, undefined, dev)
    expect(hz.data.region.adcode).toBe(330100)
    const far = await t.call('GET', '/api/lbs/region/resolve?lat=45&lng=90&coordType=wgs84')
    expect(far.data).toEqual({ region: null })
    // about 70 km from the nearest community: no city, though the city's centre is not much further
    const beyond = await t.call('GET', '/api/lbs/region/resolve?lat=30.92&lng=120.15&coordType=wgs84')
    expect(beyond.data).toEqual({ region: null })
  })

  it.each([
    '/api/lbs/community/nearby?lat=30.1',
    '/api/lbs/community/nearby?lat=91&lng=120',
    '/api/lbs/community/nearby?lat=abc&lng=120',
    '/api/lbs/community/nearby?lat=30&lng=120&coordType=gcj02',
    '/api/lbs/community/locate?coordType=wgs84',
    '/api/lbs/community/suggest?coordType=wgs84',
    `/api/lbs/community/suggest?kw=${'字'.repeat(41)}`,
    '/api/lbs/region/resolve?lng=120',
  ])('answers a business error for %s', async (url) => {
    const r = await t.call('GET', url)
    // The HTTP status stays 200; the failure shows only in the envelope's code.
    expect([r.status, r.code]).toEqual([200, ResultCode.BAD_REQUEST])
    expect(r.msg).toMatch(/^参数错误/)
  })
})
