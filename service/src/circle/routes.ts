/*
 * Serves the group list of a browse scope and single groups by id or live code. The list turns the
 * query into a city or district scope with the feed's own helpers, loads all groups of the city,
 * then orders and pages them in memory. Both single lookups share one not-found error and one
 * detail shape. Stored image paths become public addresses only while the answer is built, as that
 * needs the request.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { publicImageUrl } from '../images/routes'
import { ResultCode } from '../../../src/contract/result'
import { scopeOfCode } from '../../../src/contract/regions'
import { BizError, envelope, object, ok, offsetSchema } from '../envelope'
import { ROW_ID_MAX } from '../db/schema'
import { adcodeRange, scopeInvalid, scopeOfQuery } from '../feed/routes'
import { lbsQueries } from '../lbs/queries'
import { circleQueries, type CircleRow } from './queries'

/**
 * The list schema rejects a larger count before the handler runs.
 */
export const CIRCLE_PAGE_MAX = 50

const circleProps = {
  id: { type: 'integer' },
  name: { type: 'string' },
  cover: { type: 'string', description: '封面图地址，可为空' },
  adcode: { type: 'integer', description: '群所属城市或区县' },
  description: { type: 'string' },
}
/**
 * List entries carry neither QR code nor live code; only the detail shape adds them.
 */
const circleSchema = object(circleProps)
const circleDetailSchema = object({
  ...circleProps,
  qrcode: { type: 'string', description: '群二维码图片地址' },
  huomaId: { type: 'integer', nullable: true },
})

/**
 * Builds a new error per call, so each one carries the stack of the request that failed.
 */
const notFound = () => new BizError(ResultCode.NOT_FOUND, '群不存在或已解散')

/**
 * An empty cover stays an empty string and is not turned into an address.
 */
function publicCircle(req: FastifyRequest, r: CircleRow) {
  return { id: r.id, name: r.name, cover: r.cover ? publicImageUrl(req, r.cover) : '', adcode: r.adcode, description: r.description }
}

function detail(req: FastifyRequest, r: CircleRow) {
  return { ...publicCircle(req, r), qrcode: r.qrcode ? publicImageUrl(req, r.qrcode) : '', huomaId: r.huomaId }
}

interface ListQuery {
  adcode?: string
  communityId?: number
  offset: number
  count: number
}

/** /api/circle: the idle-goods groups of a browse scope, and one group with its QR code. */
export const circleRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = circleQueries(ctx.db)
  const places = lbsQueries(ctx.db)

  app.get<{ Querystring: ListQuery }>('/list', {
    schema: {
      tags: ['circle'],
      summary: '浏览范围内的闲置群：城市的全部群，或区县的群再加全市群；范围无效为 17202',
      querystring: {
        type: 'object',
        properties: {
          adcode: { type: 'string', pattern: '^[1-9][0-9]{5}$', description: '城市或区县编码' },
          communityId: { type: 'integer', minimum: 1, maximum: ROW_ID_MAX },
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: CIRCLE_PAGE_MAX, default: 10 },
        },
      },
      response: {
        200: envelope(object({ dataList: { type: 'array', items: circleSchema }, totalCount: { type: 'integer' } })),
      },
    },
  }, async (req) => {
    // The schema leaves both fields optional, so the case where neither is given has to be caught
    // here, with the scope error 17202.
    const { adcode, communityId, offset, count } = req.query
    if (adcode === undefined && communityId === undefined) throw scopeInvalid()
    const asked = await scopeOfQuery(places, adcode, communityId)
    // a community is looked at through its district (or its city)
    const code = asked.community ? asked.community.adcode : Number(adcode)
    // A code that yields no scope, or a city without a code range, ends in the same 17202 as a
    // missing scope.
    const scope = scopeOfCode(code)
    const range = scope ? adcodeRange(scope.cityAdcode) : null
    if (!scope || !range) throw scopeInvalid()
    // Loads the whole city even for a district, because the district's answer also needs the
    // city-wide groups. The filters below keep the query's order by sort, then id.
    const all = await q.ofCity(scope.cityAdcode, range)
    const cityWide = all.filter((c) => c.adcode === scope.cityAdcode)
    // For a city, own means every group that is not city-wide; for a district, only groups with
    // exactly its code.
    const own = scope.type === 'CITY'
      ? all.filter((c) => c.adcode !== scope.cityAdcode)
      : all.filter((c) => c.adcode === scope.adcode)
    // The groups closest to the scope come first: 330106 gives its two district groups, then the
    // city's, while 330100 starts with the city's.
    const list = scope.type === 'CITY' ? [...cityWide, ...own] : [...own, ...cityWide]
    // Slicing comes after the two parts are joined, so pages run across the boundary. An offset
    // past the end gives an empty page with the total unchanged.
    return ok({ dataList: list.slice(offset, offset + count).map((c) => publicCircle(req, c)), totalCount: list.length })
  })

  app.get<{ Querystring: { id: number } }>('/detail', {
    schema: {
      tags: ['circle'],
      summary: '一个闲置群及其二维码；不存在为 404',
      querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      response: { 200: envelope(circleDetailSchema) },
    },
  }, async (req) => {
    // The schema sets no maximum for the id; the query answers null for one beyond the key range,
    // which becomes a 404 here.
    const row = await q.byId(req.query.id)
    if (!row) throw notFound()
    return ok(detail(req, row))
  })

  app.get<{ Querystring: { huomaId: number } }>('/huoma', {
    schema: {
      tags: ['circle'],
      summary: '活码对应的闲置群及其二维码；不存在为 404',
      querystring: { type: 'object', required: ['huomaId'], properties: { huomaId: { type: 'integer', minimum: 1 } } },
      response: { 200: envelope(circleDetailSchema) },
    },
  }, async (req) => {
    const row = await q.byHuoma(req.query.huomaId)
    if (!row) throw notFound()
    return ok(detail(req, row))
  })
}
