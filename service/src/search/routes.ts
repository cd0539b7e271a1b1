/*
 * Exposes the search for goods and posts and the list of hot keywords. Both searches trim and
 * check the keyword, split it into words, query one row more than the page needs, and record the
 * keyword when the first page found something; those records feed the hot list. The goods search
 * can also be narrowed to one community or ordered outward from it, which needs a known community.
 * Input limits and answer shapes are declared as schemas, several of them exported for use
 * elsewhere.
 */
import type { FastifyPluginAsync } from 'fastify'
import { identify } from '../auth'
import { BizError, badRequest, envelope, object, offsetSchema, ok } from '../envelope'
import { ROW_ID_MAX } from '../db/schema'
import { FEED_PAGE_MAX, FEED_PAGE_SIZE, FeedCode } from '../feed/channels'
import { itemCardSchema, toItemCard } from '../feed/cards'
import { lbsQueries } from '../lbs/queries'
import type { CommunityRecord } from '../places'
import { KEYWORD_MAX, searchQueries, searchWords, type SearchScope } from './queries'
import { searchPosts } from './posts'
import { postSchema } from '../posts/routes'

/** How far "附近" looks around the community. */
export const NEARBY_SEARCH_RADIUS_M = 5000
/**
 * The nearby search walks its communities one after another, with up to two queries for each, so
 * the length of this list bears on the cost of a request.
 */
const NEARBY_COMMUNITY_MAX = 200

/**
 * A function, so that each refusal throws a new error with its own stack trace.
 */
export const communityRequired = () => new BizError(FeedCode.COMMUNITY_REQUIRED, '请先选择小区')

/** The trimmed keyword, or the refusal of one that is empty or too long. */
export function takeKeyword(raw: string | undefined): string {
  const kw = (raw ?? '').trim()
  if (!kw) throw badRequest('请输入搜索关键词')
  // `Array.from` counts code points: an emoji that takes two UTF-16 units counts as one character
  // here, where `length` would say two.
  if (Array.from(kw).length > KEYWORD_MAX) throw badRequest(`搜索关键词不能超过 ${KEYWORD_MAX} 个字`)
  return kw
}

/**
 * Looser than the real limit on purpose: up to 400 characters pass the schema, leaving room for
 * surrounding blanks, and `takeKeyword` then holds the trimmed text to 100.
 */
export const keywordSchema = { type: 'string', maxLength: KEYWORD_MAX * 4, description: `关键词（去掉首尾空白后 1 到 ${KEYWORD_MAX} 个字，空白分词，每个词都要出现）` } as const
export const countSchema = { type: 'integer', minimum: 1, maximum: FEED_PAGE_MAX, default: FEED_PAGE_SIZE } as const
export const communityIdSchema = { type: 'integer', minimum: 1, maximum: ROW_ID_MAX, description: '当前小区' } as const

export const cardPage = envelope(object({ dataList: { type: 'array', items: itemCardSchema }, hasMore: { type: 'boolean' } }))

/** The community a query names; an unknown one is refused. */
export async function namedCommunity(places: ReturnType<typeof lbsQueries>, id: number | undefined): Promise<CommunityRecord | null> {
  // No id gives null, which a search over everything accepts; an id that matches no community is
  // an error in any scope.
  if (id === undefined) return null
  const c = await places.byId(id)
  if (!c) throw badRequest('小区不存在')
  return c
}

interface ItemsQuery {
  keyword?: string
  scope: 'all' | 'nearby' | 'community'
  communityId?: number
  offset: number
  count: number
}

/** /api/search: goods by keyword, the hot words. */
export const searchRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = searchQueries(ctx.db, ctx.dialect)
  const places = lbsQueries(ctx.db)

  app.get<{ Querystring: ItemsQuery }>('/items', {
    preHandler: identify(ctx.sessions),
    schema: {
      tags: ['search'],
      summary: '搜闲置：标题或描述含每个词（% 与 _ 按字面），新发布在前；附近为 5 公里内由近及远；附近与本小区需要小区（17201）',
      querystring: {
        type: 'object',
        required: ['keyword'],
        properties: {
          keyword: keywordSchema,
          scope: { type: 'string', enum: ['all', 'nearby', 'community'], default: 'all' },
          communityId: communityIdSchema,
          offset: offsetSchema,
          count: countSchema,
        },
      },
      response: { 200: cardPage },
    },
  }, async (req) => {
    const { scope: kind, offset, count } = req.query
    const keyword = takeKeyword(req.query.keyword)
    const community = await namedCommunity(places, req.query.communityId)
    // The branches below rely on this check when they use `community!`.
    if (kind !== 'all' && !community) throw communityRequired()
    let scope: SearchScope = { kind: 'all' }
    if (kind === 'community') scope = { kind, communityId: community!.id }
    if (kind === 'nearby') {
      const near = await places.within(community!, NEARBY_SEARCH_RADIUS_M, NEARBY_COMMUNITY_MAX)
      // Order matters: the item query takes the communities in the order given and never sorts
      // them by `distance`, so the list has to arrive nearest first.
      scope = { kind, ranked: near.map((c) => ({ id: c.id, distance: c.distance ?? 0 })) }
    }
    // Asks for one row beyond the page: with a count of 20, a 21st row sets `hasMore` and is cut
    // from the answer.
    const rows = await q.items(searchWords(keyword), scope, offset, count + 1)
    // Just the first page counts, so scrolling through further pages does not raise a keyword's
    // hits again.
    if (offset === 0 && rows.length > 0) await q.record(keyword, ctx.clock())
    return ok({ dataList: rows.slice(0, count).map((r) => toItemCard(req, r, community)), hasMore: rows.length > count })
  })

  app.get<{ Querystring: { keyword?: string; offset: number; count: number } }>('/posts', {
    preHandler: identify(ctx.sessions),
    schema: {
      tags: ['search'],
      summary: '搜帖子：正文含每个词（% 与 _ 按字面），新发布在前',
      querystring: {
        type: 'object',
        required: ['keyword'],
        properties: { keyword: keywordSchema, offset: offsetSchema, count: { ...countSchema, default: 10 } },
      },
      response: { 200: envelope(object({ dataList: { type: 'array', items: postSchema }, hasMore: { type: 'boolean' } })) },
    },
  }, async (req) => {
    const keyword = takeKeyword(req.query.keyword)
    const page = await searchPosts(req, searchWords(keyword), req.query.offset, req.query.count)
    // The whole trimmed keyword is recorded, not its words, into the same counts as the goods
    // search, so a keyword searched in both adds up.
    if (req.query.offset === 0 && page.dataList.length > 0) await q.record(keyword, ctx.clock())
    return ok(page)
  })

  // Takes no parameters and has no login step, so callers share the same list at a given time.
  app.get('/hot', {
    schema: {
      tags: ['search'],
      summary: '热门搜索：本周搜到过东西的关键词，再补上配置的热词，最多 10 个；不含手机号、证件号、邮箱',
      querystring: { type: 'object', properties: {} },
      response: { 200: envelope({ type: 'array', items: { type: 'string' } }) },
    },
  }, async () => ok(await q.hot(ctx.clock())))
}
