/*
 * Answers four GET routes that turn a point, a search text or a remembered community into a city
 * or communities. Each route's schema is checked before its handler runs, so handlers can rely on
 * coordinates being in range and on lat and lng arriving together. Handlers then pass the point
 * with a radius or a row limit to the shared queries object, which does the filtering and
 * ordering, and wrap the result in the common envelope.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { identify } from '../auth'
import type { ServiceContext } from '../context'
import { envelope, object, ok } from '../envelope'
import { communitySchema } from '../places'
import type { Point } from './geo'
import { lbsQueries } from './queries'

/** A point closer than this to a community's position counts as inside it. */
export const LOCATE_RADIUS_M = 1500
export const NEARBY_RADIUS_M = 20_000
/** A point's city is that of the nearest community this close to it. */
export const REGION_RADIUS_M = 50_000
/**
 * Caps both the nearby and the suggest lists.
 */
export const COMMUNITY_LIST_MAX = 20
/**
 * Applied by the schema to the text as sent, before it is trimmed, so surrounding spaces count.
 */
export const SUGGEST_KW_MAX = 40

interface PointQuery {
  lat?: number
  lng?: number
  coordType?: string
}

const pointProperties = {
  lat: { type: 'number', minimum: -90, maximum: 90, description: '纬度（WGS-84）' },
  lng: { type: 'number', minimum: -180, maximum: 180, description: '经度（WGS-84）' },
  coordType: { type: 'string', enum: ['wgs84'], description: '坐标类型，仅支持 wgs84' },
} as const

/** lat and lng come together or not at all. */
const optionalPoint = {
  type: 'object',
  properties: pointProperties,
  dependencies: { lat: ['lng'], lng: ['lat'] },
} as const

const requiredPoint = { type: 'object', required: ['lat', 'lng'], properties: pointProperties } as const

/**
 * The override must follow the spread, or the value from communitySchema would win. Fastify
 * serializes replies by schema, so distance is declared here too.
 */
const placedCommunity = {
  ...communitySchema,
  nullable: false,
  properties: { ...communitySchema.properties, distance: { type: 'integer', description: '距所给位置的米数' } },
} as const

const communityList = envelope({ type: 'array', items: placedCommunity })

/**
 * Compares with undefined rather than testing truthiness, because 0 is a valid latitude and
 * longitude.
 */
function pointOf(q: PointQuery): Point | null {
  return q.lat === undefined || q.lng === undefined ? null : { lat: q.lat, lng: q.lng }
}

/** The community the service holds for this request: the account's, else the device's. */
export async function viewerCommunityId(ctx: ServiceContext, req: FastifyRequest): Promise<number | null> {
  // communityIdOfUser gives null for user id 0, so a visitor falls through to the device.
  const own = await lbsQueries(ctx.db).communityIdOfUser(req.userId)
  if (own) return own
  return (await ctx.devices.get(req.client.deviceId))?.community_id ?? null
}

/** /api/lbs: regions and communities around a point or by name. */
export const lbsRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = lbsQueries(ctx.db)
  // Used on /region/resolve alone, the one route here that reads req.userId.
  const maybeLogin = identify(ctx.sessions)

  app.get<{ Querystring: PointQuery }>('/region/resolve', {
    preHandler: maybeLogin,
    schema: {
      tags: ['lbs'],
      summary: '位置所在城市；不带位置时按账号或设备记住的小区',
      querystring: optionalPoint,
      response: {
        200: envelope(object({
          region: object({
            type: { type: 'string', enum: ['CITY'] },
            adcode: { type: 'integer' },
            name: { type: 'string' },
          }, { nullable: true }),
        })),
      },
    },
  }, async (req) => {
    const point = pointOf(req.query)
    const cities = await q.cities()
    let city = null
    if (point) {
      // The nearest community decides, not the distance to a city's centre, so a point 70 km from
      // any community has no city.
      const [nearest] = await q.within(point, REGION_RADIUS_M, 1)
      city = nearest ? cities.find((c) => c.id === nearest.cityId) ?? null : null
    } else {
      const id = await viewerCommunityId(ctx, req)
      // A remembered id whose community no longer exists gives null, and so a null region.
      const community = id ? await q.byId(id) : null
      city = community ? cities.find((c) => c.id === community.cityId) ?? null : null
    }
    return ok({ region: city ? { type: 'CITY' as const, adcode: city.adcode, name: city.name } : null })
  })

  app.get<{ Querystring: PointQuery }>('/community/locate', {
    schema: {
      tags: ['lbs'],
      summary: '位置所在的小区；没有时 data 为 null',
      querystring: requiredPoint,
      response: { 200: envelope(placedCommunity) },
    },
  }, async (req) => {
    // The `!` holds because requiredPoint demands both coordinates.
    const [nearest] = await q.within(pointOf(req.query)!, LOCATE_RADIUS_M, 1)
    return ok(nearest ?? null)
  })

  app.get<{ Querystring: PointQuery }>('/community/nearby', {
    schema: {
      tags: ['lbs'],
      summary: '附近的小区，由近到远；不带位置时为最活跃的小区',
      querystring: optionalPoint,
      response: { 200: communityList },
    },
  }, async (req) => {
    const point = pointOf(req.query)
    return ok(point ? await q.within(point, NEARBY_RADIUS_M, COMMUNITY_LIST_MAX) : await q.mostActive(COMMUNITY_LIST_MAX))
  })

  // `properties` replaces the one spread from optionalPoint, so the point fields are listed again,
  // while its `dependencies` rule carries over.
  app.get<{ Querystring: PointQuery & { kw: string } }>('/community/suggest', {
    schema: {
      tags: ['lbs'],
      summary: '按名称、再按地址搜索小区；带位置时各自由近到远',
      querystring: {
        ...optionalPoint,
        required: ['kw'],
        properties: { ...pointProperties, kw: { type: 'string', minLength: 1, maxLength: SUGGEST_KW_MAX, pattern: '^[^\\u0000]*$' } },
      },
      response: { 200: communityList },
    },
  }, async (req) => {
    const kw = req.query.kw.trim()
    // Text of spaces alone passes minLength; once trimmed, its pattern would be `%%` and match
    // everything.
    if (!kw) return ok([])
    return ok(await q.suggest(kw, pointOf(req.query), COMMUNITY_LIST_MAX))
  })
}
