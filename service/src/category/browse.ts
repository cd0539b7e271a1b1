import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/index'
import { BizType } from '../db/schema'
import { badRequest, envelope, object, offsetSchema, ok } from '../envelope'
import { NEARBY_COMMUNITY_MAX, NEARBY_FEED_RADIUS_M } from '../feed/channels'
import { toItemCard } from '../feed/cards'
import { cardQuery, type CardRow } from '../feed/queries'
import { publicImageUrl } from '../images/routes'
import { lbsQueries } from '../lbs/queries'
import type { CommunityRecord } from '../places'
import { cardPage, communityIdSchema, communityRequired, countSchema, namedCommunity } from '../search/routes'
import { nearestFirst, type Ranked } from '../search/queries'
import './tables'

export type CategorySort = 'default' | 'new' | 'nearby'

export function browseQueries(db: Db) {
  return {
    async tree(): Promise<{ id: number; name: string; icon: string; parentId: number }[]> {
      return (await db.selectFrom('categories').select(['id', 'name', 'icon', 'parent_id']).where('kind', '=', 'goods')
        .orderBy('sort').orderBy('id').execute()).map((r) => ({ id: r.id, name: r.name, icon: r.icon, parentId: r.parent_id }))
    },

    /** The category and, for a top one, its children. */
    async withChildren(id: number): Promise<number[] | null> {
      const own = await db.selectFrom('categories').select(['id', 'kind']).where('id', '=', id).executeTakeFirst()
      if (!own || own.kind !== 'goods') return null
      const children = await db.selectFrom('categories').select('id').where('parent_id', '=', id).execute()
      return [id, ...children.map((c) => c.id)]
    },

    /**
     * 综合: polished first, then the newest; 最新: the newest in the community's city; 附近: the nearest
     * communities first (each one's newest first).
     */
    async items(categories: number[], sort: CategorySort, community: CommunityRecord | null, ranked: Ranked[],
      offset: number, limit: number, now: number): Promise<CardRow[]> {
      const make = () => cardQuery(db).where('i.biz_type', '!=', BizType.HOUSE).where('i.category_id', 'in', categories)
      if (sort === 'nearby') return nearestFirst(make, ranked, offset, limit)
      let q = make()
      if (sort === 'default') {
        q = q.orderBy(sql`case when i.polish_expire_at > ${now} then 0 else 1 end`, 'asc')
      } else {
        q = q.where('c.city_id', '=', community!.cityId)
      }
      const newest = sort === 'new' ? 'i.created_at' : 'i.rank_time'
      return q.orderBy(newest, 'desc').orderBy('i.id', 'desc').offset(offset).limit(limit).execute() as Promise<CardRow[]>
    },
  }
}

const node = { id: { type: 'integer' }, name: { type: 'string' }, icon: { type: 'string', description: '图标地址；没有时为空' } }

interface ItemsQuery {
  categoryId: number
  sort: CategorySort
  communityId?: number
  offset: number
  count: number
}

/** /api/category: the browser's tree and a category's goods. */
export const categoryBrowseRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = browseQueries(ctx.db)
  const places = lbsQueries(ctx.db)

  app.get('/tree', {
    schema: {
      tags: ['category'],
      summary: '商品类目树：一级类目及其下级（带图标）',
      querystring: { type: 'object', properties: {} },
      response: { 200: envelope({ type: 'array', items: object({ ...node, children: { type: 'array', items: object(node) } }) }) },
    },
  }, async (req) => {
    const rows = await q.tree()
    const icon = (u: string) => (u ? publicImageUrl(req, u) : '')
    return ok(rows.filter((r) => r.parentId === 0).map((top) => ({
      id: top.id, name: top.name, icon: icon(top.icon),
      children: rows.filter((r) => r.parentId === top.id).map((c) => ({ id: c.id, name: c.name, icon: icon(c.icon) })),
    })))
  })

  app.get<{ Querystring: ItemsQuery }>('/items', {
    schema: {
      tags: ['category'],
      summary: '类目下的闲置（一级类目含其下级）：综合为擦亮中在前再按新发布；最新为本城新发布；附近由近及远；最新与附近需要小区（17201）',
      querystring: {
        type: 'object',
        required: ['categoryId'],
        properties: {
          categoryId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          sort: { type: 'string', enum: ['default', 'new', 'nearby'], default: 'default', description: 'default 综合, new 最新, nearby 附近' },
          communityId: communityIdSchema,
          offset: offsetSchema,
          count: countSchema,
        },
      },
      response: { 200: cardPage },
    },
  }, async (req) => {
    const { categoryId, sort, offset, count } = req.query
    const categories = await q.withChildren(categoryId)
    if (!categories) throw badRequest('类目不存在')
    const community = await namedCommunity(places, req.query.communityId)
    if (sort !== 'default' && !community) throw communityRequired()
    let ranked: Ranked[] = []
    if (sort === 'nearby') {
      const near = await places.within(community!, NEARBY_FEED_RADIUS_M, NEARBY_COMMUNITY_MAX)
      ranked = near.map((c) => ({ id: c.id, distance: c.distance ?? 0 }))
    }
    const rows = await q.items(categories, sort, community, ranked, offset, count + 1, ctx.clock())
    return ok({ dataList: rows.slice(0, count).map((r) => toItemCard(req, r, community)), hasMore: rows.length > count })
  })
}
