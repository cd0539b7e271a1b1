/*
 * Serves the home navigation, the channel lists, the banners and the paged listings of a channel.
 * The channel route does most of the work: it checks the cursor against the channel, settles the
 * browse scope and the viewer's community, then reads the listings either by rank or by distance
 * from that community. The cursor built from the last row sent carries the position in that order,
 * so no paging state is kept between requests.
 */
import type { FastifyPluginAsync } from 'fastify'
import { identify } from '../auth'
import { BizError, badRequest, envelope, object, ok } from '../envelope'
import { distanceMeters } from '../lbs/geo'
import { lbsQueries } from '../lbs/queries'
import { viewerCommunityId } from '../lbs/routes'
import type { CommunityRecord } from '../places'
import { ROW_ID_MAX } from '../db/schema'
import { SPECIAL_REGIONS, scopeOfCode } from '../../../src/contract/regions'
import { itemCardSchema, toItemCard } from './cards'
import {
  FEED_PAGE_MAX, FEED_PAGE_SIZE, FeedCode, NEARBY_COMMUNITY_MAX, NEARBY_FEED_RADIUS_M, NEAREST_FIRST_COMMUNITY_MAX, NEAREST_FIRST_RADIUS_M,
  channelByCode, decodeCursor, encodeCursor, homeChannels, localChannels, publicChannel, type Cursor,
} from './channels'
import { feedQueries, type CardRow, type Scope } from './queries'
import { bannerSchema, navSchema, slotQueries } from './slots'

const noQuery = { type: 'object', properties: {} }

const channelList = envelope(object({
  channels: {
    type: 'array',
    items: object({ code: { type: 'string' }, name: { type: 'string' }, requiresLocation: { type: 'boolean' } }),
  },
}))

/** /api/home: the navigation grid and the feed channels of the home tab. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const slots = slotQueries(app.ctx.db)

  app.get('/nav', {
    schema: { tags: ['feed'], summary: '首页导航配置', querystring: noQuery, response: { 200: envelope(navSchema) } },
  }, async (req) => ok(await slots.homeNav(req)))

  app.get('/channels', {
    schema: { tags: ['feed'], summary: '首页频道', querystring: noQuery, response: { 200: channelList } },
  }, async () => ok({ channels: homeChannels.map(publicChannel) }))
}

/** /api/local: the channels of the same-city tab. */
export const localRoutes: FastifyPluginAsync = async (app) => {
  app.get('/channels', {
    schema: { tags: ['feed'], summary: '同城频道', querystring: noQuery, response: { 200: channelList } },
  }, async () => ok({ channels: localChannels.map(publicChannel) }))
}

/** /api/cms: configured slots by code. */
export const cmsRoutes: FastifyPluginAsync = async (app) => {
  const slots = slotQueries(app.ctx.db)
  // The schema is checked before the handler runs, so the code that reaches `slots.banner` is
  // present and matches the pattern.
  app.get<{ Querystring: { code: string } }>('/banner', {
    schema: {
      tags: ['feed'],
      summary: '按位置编码取 Banner；未配置时 data 为 null',
      querystring: {
        type: 'object',
        required: ['code'],
        properties: { code: { type: 'string', pattern: '^[a-z0-9_]{1,64}$' } },
      },
      response: { 200: envelope(bannerSchema) },
    },
  }, async (req) => ok(await slots.banner(req, req.query.code)))
}

/**
 * The query as it stands after schema validation: `count` has its default filled in and the
 * integers are numbers, while `adcode` is still a string of six digits.
 */
interface ItemsQuery {
  channel: string
  cursor?: string
  count: number
  adcode?: string
  communityId?: number
}

export const scopeInvalid = () => new BizError(FeedCode.SCOPE_INVALID, '浏览范围无效，请重新选择')

/**
 * A browse scope's division code as the range of district codes it covers: a city's districts (a
 * municipality's 3101xx, a special region's whole 81xxxx), or one district. 310000 and 310100 are one city.
 */
export function adcodeRange(code: number): { adcodeFrom: number; adcodeTo: number } | null {
  const scope = scopeOfCode(code)
  if (!scope) return null
  const c = scope.adcode
  if (scope.type === 'DISTRICT') return { adcodeFrom: c, adcodeTo: c }
  // Tested ahead of `SPECIAL_REGIONS`, so the wide span holds whether or not that list has these
  // codes too: 810000 gives 810000 to 819999.
  if (c === 810000 || c === 820000) return { adcodeFrom: c, adcodeTo: c + 9999 }
  // The districts sit under the code a hundred higher: 310000 gives 310100 to 310199.
  if (SPECIAL_REGIONS.includes(c)) return { adcodeFrom: c + 100, adcodeTo: c + 199 }
  // An ordinary city covers its own hundred: 330100 gives 330100 to 330199, which takes in
  // district 330106.
  return { adcodeFrom: c, adcodeTo: c + 99 }
}

/** The scope a query names; a code that is no city or district, or a community unknown or outside it, is 17202. */
export async function scopeOfQuery(
  places: ReturnType<typeof lbsQueries>,
  adcode: string | undefined,
  communityId: number | undefined,
): Promise<{ range: { adcodeFrom: number; adcodeTo: number } | null; community: CommunityRecord | null }> {
  // A null range alone is ambiguous: it stands for no code given as well as for a code that names
  // no scope. The next line tells them apart and refuses the second.
  const range = adcode === undefined ? null : adcodeRange(Number(adcode))
  if (adcode !== undefined && !range) throw scopeInvalid()
  if (communityId === undefined) return { range, community: null }
  const community = await places.byId(communityId)
  if (!community) throw scopeInvalid()
  // With both given, the community has to lie in the range: 310104 is refused under 330100.
  if (range && (community.adcode < range.adcodeFrom || community.adcode > range.adcodeTo)) throw scopeInvalid()
  return { range, community }
}

/** /api/channel/items: one page of a channel, by cursor. */
export const channelRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  // Made once for the plugin, not per request: it holds the statements prepared for each filter
  // shape, and a new one would start with none.
  const feed = feedQueries(ctx.db)
  const places = lbsQueries(ctx.db)

  app.get<{ Querystring: ItemsQuery }>('/items', {
    preHandler: identify(ctx.sessions),
    schema: {
      tags: ['feed'],
      summary: '频道商品流（游标分页）；附近频道需要小区（17201），范围无效为 17202',
      querystring: {
        type: 'object',
        required: ['channel'],
        properties: {
          channel: { type: 'string', minLength: 1, maxLength: 32 },
          cursor: { type: 'string', maxLength: 256 },
          count: { type: 'integer', minimum: 1, maximum: FEED_PAGE_MAX, default: FEED_PAGE_SIZE },
          adcode: { type: 'string', pattern: '^[1-9][0-9]{5}$', description: '城市或区县编码（同城）' },
          communityId: { type: 'integer', minimum: 1, maximum: ROW_ID_MAX, description: '小区（同城的小区范围）' },
        },
      },
      response: {
        200: envelope(object({
          dataList: { type: 'array', items: itemCardSchema },
          nextCursor: { type: 'string', description: '下一页的游标；没有更多时为空' },
          hasMore: { type: 'boolean' },
        })),
      },
    },
  }, async (req) => {
    const { channel: code, count, adcode, communityId } = req.query
    const channel = channelByCode(code)
    if (!channel) throw badRequest('频道不存在')
    // An empty cursor counts as none and gives the first page. The last page answers an empty
    // `nextCursor`, so a client has to stop on `hasMore` or it starts over.
    const cursorText = req.query.cursor ?? ''
    const cursor = cursorText ? decodeCursor(cursorText) : null
    // A 'd' cursor belongs to the distance order and an 'r' cursor to the rank order, so an 'r'
    // cursor on a distance channel is a bad request. Nearest-first channels take both kinds, as
    // their first page may have used either order.
    if (cursorText && (!cursor || (!channel.nearestFirst && (cursor.k === 'd') !== (channel.order === 'distance')))) {
      throw badRequest('参数错误: cursor 不正确')
    }

    const asked = await scopeOfQuery(places, adcode, communityId)
    const scopeCommunity = asked.community
    // The community wins over the range, being the narrower of the two and already checked to lie
    // inside it.
    const scope: Scope | null = scopeCommunity ? { communityId: scopeCommunity.id } : asked.range
    if (channel.needsScope && !scope) throw scopeInvalid()

    // A community named as the scope also stands in for the viewer's own, so distances are
    // measured from it and the lookup is skipped.
    const viewerId = scopeCommunity ? null : await viewerCommunityId(ctx, req)
    const viewer = scopeCommunity ?? (viewerId ? await places.byId(viewerId) : null)
    const filter = { freeOnly: channel.freeOnly, bizType: channel.bizType, scope }

    let rows: CardRow[]
    let nextOf: (row: CardRow) => Cursor
    // a nearest-first channel keeps the order its first page had, which the cursor tells
    const nearest = channel.nearestFirst ? (cursor ? cursor.k === 'd' : viewer !== null) : false
    if (channel.order === 'distance' || nearest) {
      // A nearest-first channel gets here without a community only on a later page, when its 'd'
      // cursor asks for an order that can no longer be worked out. Its first page falls back to
      // rank instead.
      if (!viewer) throw new BizError(FeedCode.COMMUNITY_REQUIRED, '请先选择小区')
      const near = nearest
        ? await places.within(viewer, NEAREST_FIRST_RADIUS_M, NEAREST_FIRST_COMMUNITY_MAX)
        : await places.within(viewer, NEARBY_FEED_RADIUS_M, NEARBY_COMMUNITY_MAX)
      // The order of this list is the order of the feed. `byCommunityOrder` resumes at the first
      // entry at or past the cursor's distance and id, so the list must ascend by distance, then
      // by id.
      const ranked = near.map((c) => ({ id: c.id, distance: c.distance! }))
      const distanceOf = new Map(ranked.map((r) => [r.id, r.distance]))
      rows = await feed.byCommunityOrder(filter, ranked, cursor?.k === 'd' ? cursor : null, count + 1)
      // The cursor takes its distance from the ranked list, because the next request compares it
      // with that list for equality. A recomputed 100.4 against a listed 100 would pass over the
      // rest of that community.
      nextOf = (r) => ({ k: 'd', d: distanceOf.get(r.community_id!) ?? distanceMeters(viewer, r), c: r.community_id!, t: r.rank_time, id: r.id })
    } else {
      rows = await feed.byRank(filter, cursor?.k === 'r' ? cursor : null, count + 1)
      nextOf = (r) => ({ k: 'r', t: r.rank_time, id: r.id })
    }
    // One row beyond the page was asked for, only to learn whether more follow. With a count of
    // 20, a 21st row sets `hasMore` and is dropped; the cursor is made from the 20th, so the next
    // page begins with the dropped one.
    const hasMore = rows.length > count
    const page = rows.slice(0, count)
    return ok({
      dataList: page.map((r) => toItemCard(req, r, viewer)),
      nextCursor: hasMore ? encodeCursor(nextOf(page.at(-1)!)) : '',
      hasMore,
    })
  })
}
