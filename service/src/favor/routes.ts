/*
 * Serves the signed-in user's favourites, either listings or posts, as one paged list. The
 * favourites query fixes the order and the page; the details are then joined in, from the same
 * rows for listings and through `postsForIds` for posts. An entry whose target can no longer be
 * opened is still sent, flagged `invalid`, so the app can offer to remove it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireLogin } from '../auth'
import { envelope, object, offsetSchema, ok } from '../envelope'
import { publicImageUrl } from '../images/routes'
import { countSchema } from '../search/routes'
import { postSchema, postsForIds } from '../posts/routes'
import { favorQueries, simpleIntro, stillOffered } from './queries'

const favoriteProps = {
  id: { type: 'integer' },
  bizType: { type: 'integer' },
  cover: { type: 'string' },
  pics: { type: 'array', items: { type: 'string' } },
  title: { type: 'string' },
  simpleIntro: { type: 'string', description: '描述的一行摘要，最多 40 个字' },
  price: { type: 'string' },
  invalid: { type: 'boolean', description: '已删除、已下架或不再公开：只能取消收藏' },
  favorTime: { type: 'integer' },
}
// one schema for both kinds: a listing's fields, and a post as the post lists send it
const favoriteEntry = { type: 'object', properties: { ...postSchema.properties, ...favoriteProps } }

/**
 * Reads a JSON array of strings from a column. Null, broken JSON and anything but an array give an
 * empty list, and other elements are dropped: `["a", 1]` gives `["a"]`. One bad row thus cannot
 * fail the whole page.
 */
function parseList(text: string | null): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/**
 * Query values arrive as text; validation against the route's schema turns them into integers and
 * fills a missing `offset` with 0, which is why the handler can compare `objType` with `===`.
 */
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
      response: { 200: envelope(object({ dataList: { type: 'array', items: favoriteEntry } })) },
    },
  }, async (req) => {
    const { objType, offset, count } = req.query
    if (objType === 2) {
      const favs = await q.posts(req.userId, offset, count)
      // The map is only for lookup by id: order and number of entries come from `favs`, whatever
      // order the posts come back in. An id that is not in the map is what makes an entry invalid.
      const live = new Map((await postsForIds(req, favs.map((f) => f.obj_id))).map((p) => [p.id, p]))
      // a post deleted since stays in the list, marked, so that it can be removed
      return ok({ dataList: favs.map((f) => ({ ...(live.get(f.obj_id) ?? { id: f.obj_id, content: '' }), invalid: !live.has(f.obj_id), favorTime: Number(f.created_at) })) })
    }
    const rows = await q.items(req.userId, offset, count)
    const img = (u: string) => publicImageUrl(req, u)
    return ok({
      dataList: rows.map((r) => {
        // `live` also decides the summary: a listing that is no longer offered keeps its title,
        // price and pictures but gets an empty `simpleIntro`. If the listing's row is gone
        // altogether, the joined columns are null and the fallbacks below fill the fields.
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
          favorTime: Number(r.created_at),
        }
      }),
    })
  })
}
