/*
 * Serves the rental filter's districts and the rental search. Both first work out the caller's
 * community, which supplies the default city, and for the search also the centre and the distances
 * shown. The search builds one query step by step from the body, then fetches it in one of two
 * ways: sorted by time for a city or district, or community by community for a nearby search.
 * Every row finally passes through toItem, with the distance adjusted for the caller's own
 * community.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { areaList } from '@vant/area-data'
import { LocationType, RENT_PAGE_SIZE } from '../../../src/contract/house-constants'
import { identify } from '../auth'
import { directAccess } from '../db/index'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { BizError, badRequest, envelope, object, ok, offsetSchema } from '../envelope'
import { distanceText, FeedCode } from '../feed/channels'
import { itemSchema, toItem } from '../items/routes'
import type { ItemWithPlace } from '../items/queries'
import { likePattern, lbsQueries } from '../lbs/queries'
import { communityFinder, type CommunityRecord } from '../places'
import './tables'

export const HOUSE_PAGE_MAX = 50
export const KEYWORD_MAX = 100
export const RADIUS_MAX = 50_000
/** The "nearby" search looks at no more communities than this, nearest first. */
const NEARBY_COMMUNITIES_MAX = 500
// stand-ins no filter value can equal (every bound the body sets is at least 0)
const COMMUNITY_SLOT = -1_000_001
/**
 * Must also differ from COMMUNITY_SLOT, since each position is later found by value.
 */
const LIMIT_SLOT = -1_000_002

export interface HouseSearchBody {
  offset?: number
  count?: number
  keyword?: string
  locationType?: number
  adcode?: number[]
  radius?: number
  rentType?: number[]
  houseSize?: number[]
  priceMin?: number
  priceMax?: number
  facilities?: string[]
}

const searchBody = {
  type: 'object',
  properties: {
    offset: offsetSchema,
    count: { type: 'integer', minimum: 1, maximum: HOUSE_PAGE_MAX, default: RENT_PAGE_SIZE },
    keyword: { type: 'string', maxLength: KEYWORD_MAX },
    locationType: { type: 'integer', enum: [LocationType.NEARBY, LocationType.AREA] },
    adcode: { type: 'array', maxItems: 50, items: { type: 'integer', minimum: 100000, maximum: 999999 } },
    radius: { type: 'integer', minimum: 1, maximum: RADIUS_MAX },
    rentType: { type: 'array', maxItems: 2, items: { type: 'integer', enum: [1, 2] } },
    houseSize: { type: 'array', maxItems: 4, items: { type: 'integer', enum: [1, 2, 3, 4] } },
    priceMin: { type: 'number', minimum: 0, maximum: 1e9 },
    priceMax: { type: 'number', minimum: 0, maximum: 1e9 },
    facilities: { type: 'array', maxItems: 20, items: { type: 'string', minLength: 1, maxLength: 20 } },
  },
}

const districtNames = areaList.county_list as Record<string, string>

/** The caller's community: the account's, else the device's. */
function useCallerCommunity(app: Parameters<FastifyPluginAsync>[0]) {
  const { db, devices } = app.ctx
  const find = communityFinder(db)
  return async (req: FastifyRequest): Promise<CommunityRecord | null> => {
    let id: number | null | undefined
    if (req.userId) id = (await db.selectFrom('users').select('community_id').where('id', '=', req.userId).executeTakeFirst())?.community_id
    // Reached not only by visitors: an account that has no community set falls through to the
    // device's as well.
    if (!id && req.client.deviceId) id = (await devices.get(req.client.deviceId))?.community_id
    return find(id)
  }
}

/** /mp/housing: the districts of the rental filter and the rental search. */
export const housingRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions } = app.ctx
  const maybeLogin = identify(sessions)
  const callerCommunity = useCallerCommunity(app)
  const lbs = lbsQueries(db)

  // Null comes back only when the caller has no community and the cities table is empty; both
  // routes then answer an empty list.
  async function callerCity(c: CommunityRecord | null): Promise<number | null> {
    if (c) return c.cityId
    return (await db.selectFrom('cities').select('id').orderBy('id').limit(1).executeTakeFirst())?.id ?? null
  }

  app.get('/areas', {
    preHandler: maybeLogin,
    schema: {
      tags: ['housing'],
      summary: '租房筛选可选的区县：调用者小区所在城市（账号、设备，否则第一个城市）里有小区的区县，按代码排序',
      response: { 200: envelope({ type: 'array', items: object({ adcode: { type: 'integer' }, name: { type: 'string' } }) }) },
    },
  }, async (req) => {
    const city = await callerCity(await callerCommunity(req))
    if (city === null) return ok([])
    const rows = await db.selectFrom('communities').select('adcode').distinct().where('city_id', '=', city).orderBy('adcode').execute()
    // A code the area data does not know is shown as its own digits instead of being dropped.
    return ok(rows.map((r) => ({ adcode: r.adcode, name: districtNames[String(r.adcode)] ?? String(r.adcode) })))
  })

  app.post<{ Body: HouseSearchBody }>('/search', {
    preHandler: maybeLogin,
    schema: {
      tags: ['housing'],
      summary: '搜索在架的房源：按区县、附近距离（由近及远）或所在城市（新发布在前），关键词、类型、户型、价格与设施',
      body: searchBody,
      response: { 200: envelope({ type: 'array', items: itemSchema }) },
    },
  }, async (req) => {
    const b = req.body ?? {}
    const offset = b.offset ?? 0
    const count = b.count ?? RENT_PAGE_SIZE
    const mine = await callerCommunity(req)

    // The inner joins leave out rentals without a community, such as drafts saved early. Kysely
    // builders are immutable, so every later filter has to assign its result back to q.
    let q = db.selectFrom('items as i')
      .innerJoin('users as u', 'u.id', 'i.owner_id')
      .innerJoin('communities as c', 'c.id', 'i.community_id')
      .innerJoin('cities as ci', 'ci.id', 'c.city_id')
      .selectAll('i')
      .select(['u.nickname', 'u.avatar', 'c.lat', 'c.lng', 'c.city_id', 'ci.name as city_name', 'c.name as community_name'])
      .where('i.biz_type', '=', BizType.HOUSE)
      .where('i.shelf_status', '=', ShelfStatus.ON_SHELF)
      .where('i.audit_status', '=', AuditStatus.APPROVED)
      .where('i.deleted_at', 'is', null)

    // Stays null for the other two modes; further down it decides how the page is fetched.
    let near: number[] | null = null
    if (b.locationType === LocationType.AREA) {
      // The districts alone set the area here, not the caller's city, so codes from two cities can
      // be combined.
      if (!b.adcode?.length) throw badRequest('请选择区域')
      // the district's communities first, so that the rentals' own index turns the others away
      q = q.where('i.community_id', 'in', db.selectFrom('communities').select('id').where('adcode', 'in', b.adcode))
    } else if (b.locationType === LocationType.NEARBY) {
      if (!b.radius) throw badRequest('请选择距离')
      if (!mine) throw new BizError(FeedCode.COMMUNITY_REQUIRED, '请先选择小区')
      // The order of this list, nearest first, becomes the order of the results.
      near = (await lbs.within(mine, b.radius, NEARBY_COMMUNITIES_MAX)).map((c) => c.id)
      if (near.length === 0) return ok([])
    } else {
      const city = await callerCity(mine)
      if (city === null) return ok([])
      q = q.where('i.community_id', 'in', db.selectFrom('communities').select('id').where('city_id', '=', city))
    }

    if (b.rentType?.length) q = q.where('i.rent_type', 'in', b.rentType)
    if (b.houseSize?.length) {
      // 4 stands for four rooms or more, the others for exact counts. [2, 4] becomes "in (2) or >=
      // 4", which leaves out three rooms. The outer length check keeps the or from being empty.
      const exact = b.houseSize.filter((s) => s < 4)
      const four = b.houseSize.includes(4)
      q = q.where((eb) => eb.or([
        ...(exact.length ? [eb('i.room_cnt', 'in', exact)] : []),
        ...(four ? [eb('i.room_cnt', '>=', 4)] : []),
      ]))
    }
    // Compared with undefined rather than tested for truth, so a bound of 0 still counts as set.
    if (b.priceMin !== undefined) q = q.where('i.rent_price', '>=', b.priceMin)
    if (b.priceMax !== undefined) q = q.where('i.rent_price', '<=', b.priceMax)
    for (const f of b.facilities ?? []) {
      // The commas on both sides make the match cover a whole entry, so "ac" does not hit a longer
      // name containing it. Backslash, "%" and "_" are escaped to stand for themselves. Each
      // facility adds its own condition, so a rental must have all of them.
      q = q.where(sql<SqlBool>`i.house_facilities like ${`%,${f.replace(/[\\%_]/g, (ch) => `\\${ch}`)},%`} escape '\\'`)
    }

    // the words last: the plain columns above turn most rows away before any text is scanned
    const words = (b.keyword ?? '').trim().split(/\s+/).filter((w) => w !== '')
    // Every word must match, but each may do so in a different field: for "江南  r4" the first is
    // found in the community name and the second in the title.
    for (const w of words) {
      const p = likePattern(w)
      q = q.where(sql<SqlBool>`(i.title like ${p} escape '\\' or i.detail like ${p} escape '\\' or c.name like ${p} escape '\\')`)
    }
    type Row = ItemWithPlace & { community_name: string }
    // The id settles equal times, which keeps offset pages from repeating or skipping rows.
    const ordered = q.orderBy('i.rank_time', 'desc').orderBy('i.id', 'desc')
    let rows: Row[]
    if (near) {
      // nearest community first: each one's newest rentals come off its index in order, so the walk stops
      // as soon as the page is full instead of sorting every rental around. The statement is built once and
      // run for each community with its id and what is still wanted.
      const wanted = offset + count
      // Also collects the rows the offset will skip: offset 1 and count 2 gather up to 3 rows, and
      // the slice at the end keeps the last 2.
      const found: Row[] = []
      const walk = ordered.where('i.community_id', '=', COMMUNITY_SLOT).limit(LIMIT_SLOT).compile()
      // The positions shift with the number of filter values bound before them, so they are
      // searched for in the compiled parameters rather than fixed.
      const idAt = walk.parameters.indexOf(COMMUNITY_SLOT)
      const limitAt = walk.parameters.indexOf(LIMIT_SLOT)
      const direct = directAccess.get(db)
      for (const id of near) {
        if (found.length >= wanted) break
        // A fresh copy for each community, since the compiled statement is reused and its own
        // parameters must keep the placeholders.
        const parameters = [...walk.parameters]
        parameters[idAt] = id
        parameters[limitAt] = wanted - found.length
        // Only a null or undefined direct read falls back to the normal query. An empty array
        // counts as an answer, so a community without matches is not queried twice.
        const page = (direct?.read(walk.sql, parameters) as Row[] | null) ?? (await db.executeQuery<Row>({ ...walk, parameters })).rows
        found.push(...page)
      }
      rows = found.slice(offset, wanted)
    } else {
      rows = await ordered.offset(offset).limit(count).execute() as Row[]
    }
    return ok(rows.map((r) => {
      const item = toItem(req, r, mine)
      // Being in the same community overrides the computed distance with 0. The city name is
      // handed to the text only when it differs from the caller's, and without a caller community
      // the text stays empty.
      const same = !!mine && mine.id === r.community_id
      const distanceDesc = mine && item.distance !== null ? distanceText(same ? 0 : item.distance, same, r.city_id === mine.cityId ? null : r.city_name) : ''
      return { ...item, distance: same ? 0 : item.distance, distanceDesc }
    }))
  })
}
