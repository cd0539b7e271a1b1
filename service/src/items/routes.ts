/*
 * Serves listings over HTTP: the detail page, a seller's published items, the owner's shelf
 * changes, recommendations and favourites. Handlers get rows from itemQueries, decide through
 * openTo whether the asker may see a listing, and shape them with toItem, which needs the asker's
 * place for distances. Refusals are thrown as BizError, and a hidden listing gets the same answer
 * as a missing one. Login is optional for reading, where req.userId decides what is added, and
 * required for changes.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, identify, requireLogin } from '../auth'
import { AuditStatus, BizType, ROW_ID_MAX, ShelfStatus } from '../db/schema'
import { BizError, envelope, object, ok, offsetSchema } from '../envelope'
import { publicImageUrl } from '../images/routes'
import { communityFinder } from '../places'
import { distanceText } from '../feed/channels'
import { polishQueries, type PolishWindow } from '../polish/queries'
import { OBJ_POST, postQueries } from '../posts/queries'
import { favorPost } from '../posts/routes'
import { FAVOR_ITEM, itemQueries, metresBetween, type ItemRow, type ItemWithPlace, type OwnerChange } from './queries'

/**
 * Shared by the missing, hidden and not-owned cases, so that the message does not tell them apart.
 */
const GONE = '商品不存在或已下架'
/**
 * Upper bound of count in both list routes; a request for 51 fails schema validation before the
 * handler runs.
 */
const PAGE_MAX = 50

/**
 * Null, empty text and broken JSON give the fallback, so one bad column does not fail a whole
 * list. T is only a cast: valid JSON of another shape is returned as it is.
 */
function parseJson<T>(text: string | null, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/**
 * Stored attributes are parsed as unknown values, so this schema decides what leaves the service:
 * Fastify's serializer drops properties that are not declared here.
 */
const attributeSchema = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'integer' },
    value: { type: 'string' },
    unit: { type: 'string' },
    options: { type: 'array', items: { type: 'object', properties: { label: { type: 'string' } } } },
  },
}

/** An item as every reader gets it; `favorRel` and `polish` only where they apply. */
export const itemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    bizType: { type: 'integer' },
    title: { type: 'string' },
    cover: { type: 'string' },
    coverWidth: { type: 'integer' },
    coverHeight: { type: 'integer' },
    pics: { type: 'array', items: { type: 'string' } },
    price: { type: 'string' },
    originalPrice: { type: 'string' },
    detail: { type: 'string' },
    attributes: { type: 'array', items: attributeSchema },
    delivery: object({
      selfDelivery: { type: 'integer' },
      homeDelivery: { type: 'integer' },
      homeDeliveryType: { type: 'integer' },
      homeDeliveryValue: { type: 'integer' },
      mailDelivery: { type: 'integer' },
      shippingFeeType: { type: 'integer' },
      shippingFee: { type: 'string' },
    }),
    ownerId: { type: 'integer' },
    owner: object({ avatar: { type: 'string' }, nickname: { type: 'string' } }),
    favorRel: { type: 'boolean' },
    favoredCnt: { type: 'integer' },
    browseCnt: { type: 'integer' },
    distance: { type: 'integer', nullable: true },
    distanceDesc: { type: 'string' },
    shelfStatus: { type: 'integer' },
    auditStatus: { type: 'integer' },
    polish: { type: 'object', nullable: true, properties: { status: { type: 'string' }, expireTime: { type: 'integer' } } },
    category: { type: 'object', nullable: true, properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    createTime: { type: 'integer' },
    ext: { type: 'object', nullable: true, additionalProperties: true, description: '房源的房屋信息（仅房源）' },
  },
}

/**
 * Null means that the asker's place is unknown, which makes distance null in the item.
 */
type Place = { lat: number; lng: number } | null

/**
 * Builds the part of an item that is the same for all readers. favorRel and polish depend on the
 * asker and are added by the detail handler; lists go without them.
 */
export function toItem(req: FastifyRequest, r: ItemWithPlace, from: Place) {
  const img = (u: string) => publicImageUrl(req, u)
  // Compared with null and not by truth value, because 0 is a valid coordinate. The result is in
  // whole metres.
  const distance = from && r.lat !== null && r.lng !== null ? metresBetween(from, { lat: r.lat, lng: r.lng }) : null
  return {
    id: r.id,
    bizType: r.biz_type,
    title: r.title,
    cover: img(r.cover),
    coverWidth: r.cover_width,
    coverHeight: r.cover_height,
    pics: parseJson<string[]>(r.pics, []).map(img),
    price: r.price,
    originalPrice: r.original_price,
    detail: r.detail,
    attributes: parseJson<unknown[]>(r.attributes, []),
    delivery: {
      selfDelivery: r.self_delivery,
      homeDelivery: r.home_delivery,
      homeDeliveryType: r.home_delivery_type,
      homeDeliveryValue: r.home_delivery_value,
      mailDelivery: r.mail_delivery,
      shippingFeeType: r.shipping_fee_type,
      shippingFee: r.shipping_fee,
    },
    ownerId: r.owner_id,
    owner: { avatar: img(r.avatar), nickname: r.nickname },
    favoredCnt: r.favored_cnt,
    browseCnt: r.browse_cnt,
    distance,
    // a rental reads its distance from the viewer's community, as on its card
    distanceDesc: r.biz_type === BizType.HOUSE && distance !== null ? distanceText(distance, distance === 0, r.city_name) : r.city_name ?? '',
    shelfStatus: r.shelf_status,
    auditStatus: r.audit_status,
    category: r.category_id === null ? null : { id: r.category_id, name: r.category_name },
    createTime: r.created_at,
    ...(r.biz_type === BizType.HOUSE ? { ext: parseJson<Record<string, unknown> | null>(r.ext, null) } : {}),
  }
}

/**
 * Path parameters arrive as text; Fastify coerces them to the integer declared here, which the
 * handlers then use as a number.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }
const listSchema = envelope(object({ dataList: { type: 'array', items: itemSchema }, totalCount: { type: 'integer' } }))

/**
 * Names the viewer for the once-a-day view count. The prefix keeps user 12 (u12) and a device
 * called 12 (d12) apart; an empty key means the view is not counted.
 */
function viewerKey(req: FastifyRequest): string {
  if (req.userId) return `u${req.userId}`
  return req.client.deviceId ? `d${req.client.deviceId}` : ''
}

/**
 * Called once per plugin; the function it returns runs once per request and is reused for all rows
 * of a page.
 */
function usePlaces(app: Parameters<FastifyPluginAsync>[0]) {
  const { db, devices } = app.ctx
  const community = communityFinder(db)
  /** Where distances are measured from: the user's community, else the device's. */
  return async (req: FastifyRequest): Promise<Place> => {
    let id: number | null | undefined
    if (req.userId) id = (await db.selectFrom('users').select('community_id').where('id', '=', req.userId).executeTakeFirst())?.community_id
    // Also reached by a logged-in user who has no community set, not only by visitors.
    if (!id && req.client.deviceId) id = (await devices.get(req.client.deviceId))?.community_id
    const c = await community(id)
    return c ? { lat: c.lat, lng: c.lng } : null
  }
}

/** /mp/item: one listing, a seller's listings, and the owner's shelf changes. */
export const itemMpRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = itemQueries(db)
  const polish = polishQueries(db)
  const maybeLogin = identify(sessions)
  const mustLogin = requireLogin(sessions)
  const placeOf = usePlaces(app)

  app.get<{ Params: { id: number } }>('/:id', {
    preHandler: maybeLogin,
    schema: {
      tags: ['item'],
      summary: '商品详情（无需登录；登录后带收藏状态，卖家本人带擦亮状态）',
      params: idParams,
      response: { 200: envelope(itemSchema) },
    },
  }, async (req) => {
    // Deleted rows do not come back from byId, so a deleted listing is gone for its owner too.
    const row = await q.byId(req.params.id)
    const mine = !!row && req.userId === row.owner_id
    if (!row || !openTo(row, req.userId)) throw new BizError(ResultCode.NOT_FOUND, GONE)
    const now = clock()
    // Must run before toItem, which copies browse_cnt: a first view of an item at 7 then answers
    // 8. The owner's own views count as well.
    row.browse_cnt = await q.countView(row, viewerKey(req), now)
    const item = toItem(req, row, await placeOf(req))
    // Looked up only for the owner; for others it stays null and is not sent.
    const window: PolishWindow | null = mine ? await polish.latest(row.id, row.shelf_status, now) : null
    // A key left out and a null differ here: a visitor gets no favorRel, a non-owner no polish,
    // and an owner without a polish window gets polish: null.
    return ok({
      ...item,
      ...(req.userId ? { favorRel: await q.isFavored(req.userId, row.id) } : {}),
      ...(mine ? { polish: window ? { status: window.status, expireTime: window.expireTime } : null } : {}),
    })
  })

  app.get<{ Querystring: { uid: number; offset?: number; count?: number } }>('/items/userPublished', {
    preHandler: maybeLogin,
    schema: {
      tags: ['item'],
      summary: '某用户在售的商品（新发布在前）',
      querystring: {
        type: 'object',
        required: ['uid'],
        properties: {
          uid: { type: 'integer', minimum: 1 },
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 20 },
        },
      },
      response: { 200: listSchema },
    },
  }, async (req) => {
    const { uid, offset = 0, count = 20 } = req.query
    // Drafts, unapproved and off-shelf items are left out even when the seller asks for their own
    // list.
    const { rows, total } = await q.userPublished(uid, offset, count)
    const from = await placeOf(req)
    return ok({ dataList: rows.map((r) => toItem(req, r, from)), totalCount: total })
  })

  // The kind is also the last URL segment, so renaming an OwnerChange value renames its endpoint.
  const ownerAction = (kind: OwnerChange, summary: string, wrongState: string) => {
    app.post<{ Params: { id: number } }>(`/:id/${kind}`, {
      preHandler: mustLogin,
      schema: { tags: ['item'], summary, params: idParams, security: bearerSecurity, response: { 200: envelope(null) } },
    }, async (req) => {
      // The update carries its own conditions on owner and state, so nothing can change between a
      // check and the write. Only when it touched no row is the listing read, to choose the error.
      if (await q.ownerChange(kind, req.params.id, req.userId, clock())) return ok(null)
      const row = await q.byId(req.params.id)
      // another's listing answers as a missing one: the answer must not tell that a hidden draft exists
      if (!row || row.owner_id !== req.userId) throw new BizError(ResultCode.NOT_FOUND, GONE)
      // The caller owns the listing, so its state can be named: marking an off-shelf item as sold
      // ends here.
      throw new BizError(ResultCode.BAD_REQUEST, wrongState)
    })
  }
  ownerAction('offShelf', '下架（在售的商品）', '只有在售的商品可以下架')
  ownerAction('soldOut', '标记为已售出（在售的商品）', '只有在售的商品可以标记为已售出')
  // Deleting has no shelf condition, so drafts and sold items can go too. A second delete finds no
  // row in byId and answers GONE.
  ownerAction('delete', '删除商品', '商品已删除')
}

/** /api/item: recommendations of an item. */
export const itemApiRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = itemQueries(db)
  const maybeLogin = identify(sessions)
  const placeOf = usePlaces(app)

  app.get<{ Querystring: { itemId: number; offset?: number; count?: number } }>('/rec', {
    preHandler: maybeLogin,
    schema: {
      tags: ['item'],
      summary: '为你推荐：同城在售的商品，擦亮中的在前，其余由近及远，最多 60 件',
      querystring: {
        type: 'object',
        required: ['itemId'],
        properties: {
          itemId: { type: 'integer', minimum: 1 },
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 6 },
        },
      },
      response: { 200: listSchema },
    },
  }, async (req) => {
    const { itemId, offset = 0, count = 6 } = req.query
    const item = await q.byId(itemId)
    // a listing hidden from the asker has no recommendations to tell of it
    if (!item || !openTo(item, req.userId)) throw new BizError(ResultCode.NOT_FOUND, GONE)
    // The total is taken after the cut at REC_MAX: with 75 candidates it is 60, and offset 58 with
    // count 6 gives two rows. An item without a city gives an empty list.
    const { rows, total } = await q.recommended(item, offset, count, clock())
    // Shown distances start from the asker's place, while the order uses the distance from the
    // item, so the numbers in the list need not rise.
    const from = await placeOf(req)
    return ok({ dataList: rows.map((r) => toItem(req, r, from)), totalCount: total })
  })
}

/** Whether `userId` may open the listing: its owner always, anyone else once it is published and approved. */
function openTo(row: Pick<ItemRow, 'owner_id' | 'shelf_status' | 'audit_status'>, userId: number): boolean {
  // Off-shelf and sold listings stay open to everyone once approved; only drafts are hidden by
  // shelf status. A pending item on the shelf opens for its owner alone.
  return row.owner_id === userId || (row.shelf_status !== ShelfStatus.DRAFT && row.audit_status === AuditStatus.APPROVED)
}

/** /mp/favor: favourites of items (objType 1) and posts (2); adding twice or removing what is not there is fine. */
export const favorRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = itemQueries(db)
  const posts = postQueries(db)
  const mustLogin = requireLogin(sessions)
  // The enum leaves two object types, and the handler relies on it: whatever is not OBJ_POST is
  // treated as an item.
  const body = {
    type: 'object',
    required: ['objType', 'objId'],
    properties: { objType: { type: 'integer', enum: [FAVOR_ITEM, OBJ_POST] }, objId: { type: 'integer', minimum: 1, maximum: ROW_ID_MAX } },
  }
  // Both endpoints share one handler; each pass of the loop binds its own on, which sets the
  // direction.
  for (const [path, on] of [['/favorites/add', true], ['/favorites/delete', false]] as const) {
    app.post<{ Body: { objType: number; objId: number } }>(path, {
      preHandler: mustLogin,
      schema: { tags: ['item'], summary: on ? '收藏' : '取消收藏', body, security: bearerSecurity, response: { 200: envelope(null) } },
    }, async (req) => {
      // Posts leave here, before the listing check, because their ids belong to another table.
      if (req.body.objType === OBJ_POST) {
        await favorPost(posts, req.userId, req.body.objId, on, clock())
        return ok(null)
      }
      // only a listing the user may open is favourited; one removed since can still leave the favourites
      if (on) {
        const row = await q.byId(req.body.objId)
        if (!row || !openTo(row, req.userId)) throw new BizError(ResultCode.NOT_FOUND, GONE)
      }
      // Repeats are harmless: the count moves only when a row was really inserted or deleted, so
      // adding twice at 190 gives 191.
      await q.setFavorite(req.userId, req.body.objId, on, clock())
      return ok(null)
    })
  }
}
