import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireLogin } from '../auth'
import { envelope, object, offsetSchema, ok } from '../envelope'
import { publicImageUrl } from '../images/routes'
import { countSchema } from '../search/routes'
import { favorQueries, simpleIntro, stillOffered } from './queries'

const favoriteItem = object({
  id: { type: 'integer' },
  bizType: { type: 'integer' },
  cover: { type: 'string' },
  pics: { type: 'array', items: { type: 'string' } },
  title: { type: 'string' },
  simpleIntro: { type: 'string', description: '描述的一行摘要，最多 40 个字' },
  price: { type: 'string' },
  invalid: { type: 'boolean', description: '已删除、已下架或不再公开：只能取消收藏' },
  favorTime: { type: 'integer' },
})

function parseList(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

interface ListQuery {
  objType: 1 | 2
  offset: number
  count: number
}

/** /mp/favor: the user's favourites, the latest first. */
export const favorListRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = favorQueries(ctx.db)

  app.get<{ Querystring: ListQuery }>('/favorites', {
    preHandler: requireLogin(ctx.sessions),
    schema: {
      tags: ['item'],
      summary: '我的收藏（objType 1 闲置，2 帖子），新收藏在前；已失效的仍列出并标记 invalid',
      security: bearerSecurity,
      querystring: {
        type: 'object',
        required: ['objType'],
        properties: { objType: { type: 'integer', enum: [1, 2] }, offset: offsetSchema, count: countSchema },
      },
      response: { 200: envelope(object({ dataList: { type: 'array', items: favoriteItem } })) },
    },
  }, async (req) => {
    const { objType, offset, count } = req.query
    if (objType === 2) return ok({ dataList: await favoritePosts(req, offset, count) })
    const rows = await q.items(req.userId, offset, count)
    const img = (u: string) => publicImageUrl(req, u)
    return ok({
      dataList: rows.map((r) => {
        const live = stillOffered(r)
        return {
          id: r.obj_id,
          bizType: r.biz_type ?? 0,
          cover: r.cover ? img(r.cover) : '',
          pics: parseList(r.pics).map(img),
          title: r.title ?? '',
          simpleIntro: live ? simpleIntro(r.detail ?? '', r.title ?? '') : '',
          price: r.price ?? '',
          invalid: !live,
          favorTime: r.created_at,
        }
      }),
    })
  })
}

/** Favourite posts; the posts area answers them once it keeps posts. */
async function favoritePosts(..._args: unknown[]): Promise<unknown[]> {
  return []
}
