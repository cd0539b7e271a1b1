/*
 * Lets users publish, edit and list their own listings, with shared helpers that check a request
 * body and turn it into columns. Goods are prepared here and rentals by the housing module; both
 * give the values to store and the words to review, and the review state is written together with
 * the row. Pending reviews are settled by a timer, and also by the two routes that read listings
 * before they answer. One plugin carries the writes, the owner's list and the timer, the other the
 * publish notice and the edit form.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { richTextToText, isParagraphMarkup } from '../../../src/contract/paragraphs'
import { deliveryBlock, isValidPrice, publishBlock, ShelfTarget } from '../../../src/contract/publish-rules'
import { bearerSecurity, requireLogin } from '../auth'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { BizError, badRequest, envelope, object, ok, offsetSchema } from '../envelope'
import { IMAGE_URL_PREFIX, publicImageUrl, storedImageRef } from '../images/routes'
import { categoryQueries } from '../category/queries'
import { itemQueries, type ItemWithPlace } from '../items/queries'
import { itemSchema, toItem } from '../items/routes'
import { endWindows, polishQueries } from '../polish/queries'
import { resolveAttributes, type AttributeAnswer, type SavedAttribute } from './attributes'
import { auditDelayFrom, publishQueries, reviewOf } from './queries'
import { prepareRental } from '../housing/publish'
import { cutToLength } from '../../../src/contract/text-length'

export const ITEM_BANNED = 30001
const GONE = '商品不存在'
const BANNED_MSG = '该商品因违规已被下架'
/**
 * The body schema admits up to 100 images, so a body with 21 to 100 of them reaches prepare and
 * gets the message that names this limit.
 */
export const IMAGES_MAX = 20
const TITLE_MAX = 30
/**
 * An approval can trail its due time by about this long, unless a route that reads listings
 * settles it sooner.
 */
const AUDIT_TICK_MS = 1000

const PUBLISH_NOTICE = {
  title: '发布须知',
  content: '请如实描述宝贝的成色与来源，勿发布违禁、侵权或虚假信息；交易时优先当面验货，不要提前转账或泄露验证码。',
}

/**
 * Apart from shelfStatus the fields are optional; prepare fills in defaults for goods before it
 * applies the publishing rules.
 */
interface PublishBody {
  /** 1 a rental; goods otherwise */
  bizType?: number
  ext?: Record<string, unknown> | null
  category?: number
  detail?: string
  images?: { url: string; width?: number; height?: number; mediaId?: number | null }[]
  price?: string
  shelfStatus: number
  attributes?: AttributeAnswer[]
  selfDelivery?: number
  homeDelivery?: number
  mailDelivery?: number
  shippingFeeType?: number
  shippingFee?: string
  homeDeliveryType?: number
  homeDeliveryValue?: string | number
}

const flag = { type: 'integer', enum: [0, 1] }
/**
 * Checks shape and size, while rules between fields are left to prepare. The shelfStatus enum
 * admits only draft and on shelf, so a client cannot ask for another shelf state through publish
 * or update.
 */
const publishBody = {
  type: 'object',
  required: ['shelfStatus'],
  properties: {
    bizType: { type: 'integer', enum: [BizType.GOODS, BizType.HOUSE] },
    ext: { type: 'object', nullable: true, additionalProperties: true, maxProperties: 40 },
    category: { type: 'integer', minimum: 0 },
    detail: { type: 'string', maxLength: 20000 },
    images: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['url'],
        properties: { url: { type: 'string', maxLength: 500 }, width: { type: 'number' }, height: { type: 'number' }, mediaId: { type: 'integer', nullable: true } },
      },
    },
    price: { type: 'string', maxLength: 20 },
    shelfStatus: { type: 'integer', enum: [ShelfStatus.DRAFT, ShelfStatus.ON_SHELF] },
    attributes: {
      type: 'array',
      maxItems: 50,
      items: {
        type: 'object',
        required: ['attributeId'],
        properties: {
          attributeId: { type: 'integer' },
          value: { type: 'string', nullable: true, maxLength: 200 },
          optionIds: { type: 'array', maxItems: 50, items: { type: 'integer' } },
        },
      },
    },
    selfDelivery: flag,
    homeDelivery: flag,
    mailDelivery: flag,
    shippingFeeType: { type: 'integer', enum: [0, 1, 2] },
    shippingFee: { type: 'string', maxLength: 20 },
    homeDeliveryType: { type: 'integer', enum: [0, 1, 2, 3] },
    homeDeliveryValue: { anyOf: [{ type: 'string', maxLength: 4 }, { type: 'integer' }] },
  },
}

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } }

/**
 * Reads a JSON list column. Null, malformed JSON and JSON that is not an array all give an empty
 * list, so one such column does not fail the whole request. The elements are cast to T without
 * being checked.
 */
function parseList<T>(text: string | null): T[] {
  try {
    const v = JSON.parse(text ?? '[]') as unknown
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** A draft is not reviewed, so it carries no review state. */
function withoutDraftAudit<T extends { shelfStatus: number; auditStatus?: number }>(item: T): T {
  // The row itself still has an audit_status, since review writes PENDING for drafts; the field is
  // dropped from the reply alone.
  if (item.shelfStatus !== ShelfStatus.DRAFT) return item
  const { auditStatus: _a, ...rest } = item
  return rest as T
}

/**
 * Builds what both route plugins share. The review delay is read from the environment when a
 * plugin registers, so changing the variable later has no effect on a running service.
 */
function usePublish(app: Parameters<FastifyPluginAsync>[0]) {
  const { db, devices, clock } = app.ctx
  const q = publishQueries(db)
  const cats = categoryQueries(db)
  const delay = auditDelayFrom(process.env)

  /** Checks a publish body in the app's order and turns it into the listing's columns. */
  async function prepare(
    req: FastifyRequest,
    body: PublishBody,
    previous: { category: number | null; attributes: SavedAttribute[]; detail: string; title: string } | null,
  ) {
    // On a first publish previous is null and the comparison below is with undefined, so the
    // detail has to pass isParagraphMarkup.
    const detail = body.detail ?? ''
    // an edit sends an untouched description back as it was stored, richer markup and all
    if (!isParagraphMarkup(detail) && detail !== previous?.detail) throw badRequest('详情格式不正确')
    const text = richTextToText(detail)
    const images = body.images ?? []
    const price = (body.price ?? '').trim()
    // No device id, an unknown device and a device without a community all end as null, which
    // leaves the decision to the user's row.
    const deviceCommunity = req.client.deviceId ? (await devices.get(req.client.deviceId))?.community_id ?? null : null
    const community = await q.communityOf(req.userId, deviceCommunity)

    // Zero and a missing category both mean that none was chosen: nothing is looked up, and the
    // row gets a null category_id and an empty name.
    const categoryId = body.category ?? 0
    const category = categoryId ? await cats.byId(categoryId) : null
    const defs = category && category.kind === 'goods' ? await cats.attributes(category.id) : []
    // Earlier answers are passed on only while the category stays the same, so those given for one
    // category do not follow the listing into another.
    const kept = previous && previous.category === categoryId ? previous.attributes : []
    const attrs = resolveAttributes(defs, body.attributes ?? [], kept)

    // Attributes are resolved before this call because a missing one is among its inputs.
    // attrs.error is held back until further down, so the refusals in between are reported first.
    const block = publishBlock({
      shelfStatus: body.shelfStatus,
      hasDetail: text !== '',
      picCount: images.length,
      price,
      hasCommunity: community !== null,
      selfDelivery: body.selfDelivery,
      homeDelivery: body.homeDelivery,
      mailDelivery: body.mailDelivery,
      missingField: attrs.missing,
    })
    if (block) throw badRequest(block.message)
    // A choice left over from a delivery way that is switched off is reset here, before it is
    // checked or stored. With mailDelivery 0 and shippingFeeType 2, the row gets fee type 0 and an
    // empty fee.
    const feeType = body.mailDelivery ? body.shippingFeeType ?? 0 : 0
    const homeType = body.homeDelivery ? body.homeDeliveryType ?? 0 : 0
    const refusedDelivery = deliveryBlock({
      homeDelivery: body.homeDelivery, homeDeliveryType: homeType, mailDelivery: body.mailDelivery,
      shippingFeeType: feeType, shippingFee: body.shippingFee,
    })
    if (refusedDelivery) throw badRequest(refusedDelivery)
    // Only home delivery type 2 uses the distance; the other types store 1. A string "5" becomes 5
    // and a missing value becomes 1, while "abc" becomes NaN, which matches no entry of the list
    // below and is refused.
    const km = homeType === 2 ? Number(body.homeDeliveryValue ?? 1) : 1
    if (![1, 3, 5, 10].includes(km)) throw badRequest('送货上门范围只能是 1、3、5、10 公里')

    if (images.length > IMAGES_MAX) throw badRequest(`最多上传 ${IMAGES_MAX} 张图片`)
    const refs = images.map((i) => storedImageRef(req, i.url))
    // An image that is not under our prefix becomes an empty path instead of being dropped. This
    // keeps refs and paths aligned by index, so paths[0] is the cover.
    const paths = refs.map((r) => (r?.startsWith(IMAGE_URL_PREFIX) ? r.slice(IMAGE_URL_PREFIX.length) : ''))
    const stored = await q.media(paths.filter((p) => p !== ''))
    // Empty paths were left out of the query, so they are absent from the map and refused here.
    // The test goes by path and not by number of rows, so the same picture sent twice passes on
    // one media row.
    if (paths.some((p) => !stored.has(p))) throw badRequest('图片不存在，请重新上传')

    // The category was read above but is refused only now, to keep the order of messages. Until
    // this point a category of another kind has just had no attribute definitions.
    if (categoryId && (!category || category.kind !== 'goods')) throw badRequest('类目不存在')
    if (attrs.error) throw badRequest(attrs.error)
    // An empty price that publishBlock let through skips this check and is stored as '0'.
    if (price !== '' && !isValidPrice(price)) throw badRequest('请填写正确的价格，最多两位小数')

    // The cover's size is taken from the media row, not from the width and height in the body;
    // without pictures it is 0 by 0.
    const first = paths[0] ? stored.get(paths[0]) : undefined
    // an untouched description keeps the listing's title, also one that is not its first line
    const title = previous && detail === previous.detail && previous.title !== ''
      ? previous.title
      : cutToLength(text.split('\n')[0] ?? '', TITLE_MAX)
    // The review covers the attribute answers as well as the description. Joining with line breaks
    // keeps two neighbouring entries from running together into a blocked word.
    const words = [text, ...attrs.saved.map((a) => a.value)].join('\n')
    // These are the columns that follow from the body alone or from lookups on it. The calling
    // route adds the review state, shelf state and times, and on insert also the owner and biz
    // type.
    return {
      words,
      values: {
        community_id: community,
        category_id: category ? category.id : null,
        category_name: category ? category.name : '',
        title,
        detail,
        price: price === '' ? '0' : price,
        cover: refs[0] ?? '',
        cover_width: first?.width ?? 0,
        cover_height: first?.height ?? 0,
        pics: JSON.stringify(refs),
        attributes: JSON.stringify(attrs.saved),
        self_delivery: body.selfDelivery ?? 0,
        home_delivery: body.homeDelivery ?? 0,
        home_delivery_type: homeType,
        home_delivery_value: km,
        mail_delivery: body.mailDelivery ?? 0,
        shipping_fee_type: feeType,
        shipping_fee: feeType === 2 ? (body.shippingFee ?? '').trim() : '',
      },
    }
  }

  // A draft is pending without a due time, and settleAudits requires one, so a draft is not
  // approved while it waits. The delay starts when a save puts the listing on the shelf.
  const review = (shelf: number, words: string) =>
    shelf === ShelfStatus.ON_SHELF ? reviewOf(words, clock(), delay) : { audit_status: AuditStatus.PENDING, audit_due_at: null }

  return { q, cats, prepare, review }
}

/** /mp/item: publishing, editing and the owner's own list. */
export const publishMpRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock, quota, limits } = app.ctx
  const mustLogin = requireLogin(sessions)
  const { q, prepare, review } = usePublish(app)
  const items = itemQueries(db)
  const polish = polishQueries(db)

  // Reviews finish by the service clock even when nobody reads the listing meanwhile.
  const timer = setInterval(() => {
    // A failed pass is swallowed so that it does not surface as an unhandled rejection. Its rows
    // stay pending and a later tick finds them again.
    q.settleAudits(clock()).catch(() => undefined)
  }, AUDIT_TICK_MS)
  // Unref keeps the timer from holding the process open by itself, and the onClose hook stops
  // further ticks once the app shuts down.
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  app.post<{ Body: PublishBody }>('/publish', {
    preHandler: mustLogin,
    schema: {
      tags: ['item'],
      summary: '发布商品或存草稿（上架的商品先审核）',
      body: publishBody,
      security: bearerSecurity,
      response: { 200: envelope(object({ id: { type: 'integer' } })) },
    },
  }, async (req) => {
    const house = req.body.bizType === BizType.HOUSE
    // The body is checked before the limits below, so one that is refused never reaches the quota
    // claim.
    const { values, words } = house ? await prepareRental(db, q, req, req.body, null) : await prepare(req, req.body, null)
    const now = clock()
    // Drafts and sold listings count as well, because liveCount excludes only deleted ones. A user
    // already at the limit is refused before the claim on the publishing quota.
    if (await q.liveCount(req.userId) >= limits.listingsPerUser) {
      throw new BizError(ResultCode.TOO_OFTEN, `最多同时保留 ${limits.listingsPerUser} 件商品，请先删除不再出售的商品`)
    }
    const publishKey = `publish:user:${req.userId}`
    if (!(await quota.claim(publishKey, limits.publishesPerUser, now))) {
      throw new BizError(ResultCode.TOO_OFTEN, '今天发布的商品已达上限，请明天再来')
    }
    // A draft gets a rank_time too, but the update route renews it when the draft goes on the
    // shelf.
    const id = await q.insert({
      ...values,
      ...review(req.body.shelfStatus, words),
      biz_type: house ? BizType.HOUSE : BizType.GOODS,
      owner_id: req.userId,
      shelf_status: req.body.shelfStatus,
      rank_time: now,
      created_at: now,
      updated_at: now,
    })
    return ok({ id })
  })

  app.post<{ Params: { id: number }; Body: PublishBody }>('/:id/update', {
    preHandler: mustLogin,
    schema: {
      tags: ['item'],
      summary: '修改自己的商品（上架的修改重新审核）',
      params: idParams,
      body: publishBody,
      security: bearerSecurity,
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const row = await q.own(req.params.id)
    // Someone else's listing gets the same answer as one that does not exist, so the reply does
    // not reveal which ids are taken.
    if (!row || row.owner_id !== req.userId) throw new BizError(ResultCode.NOT_FOUND, GONE)
    const house = row.biz_type === BizType.HOUSE
    // The stored row decides whether this is a rental, and the body has to agree. Goods and
    // rentals fill their columns through different prepare functions, so an edit cannot turn one
    // into the other.
    if (house !== (req.body.bizType === BizType.HOUSE)) throw badRequest(house ? '房源请在发租房页面修改' : '商品不能改成房源')
    if (row.audit_status === AuditStatus.BANNED) throw new BizError(ITEM_BANNED, BANNED_MSG)
    if (row.shelf_status === ShelfStatus.SOLD_OUT) throw badRequest('已售出的商品不能编辑')
    // Together with the schema's enum this leaves on shelf as the only target for a listing that
    // is no longer a draft. A draft may be saved as a draft again.
    if (req.body.shelfStatus === ShelfTarget.DRAFT && row.shelf_status !== ShelfStatus.DRAFT) throw badRequest('已发布过的商品不能存为草稿')
    // The earlier state lets the prepare step recognise an untouched description and an unchanged
    // category. A null category becomes 0 to match the value prepare uses for none.
    const previous = { category: row.category_id ?? 0, attributes: parseList<SavedAttribute>(row.attributes), detail: row.detail, title: row.title }
    const { values, words } = house ? await prepareRental(db, q, req, req.body, previous) : await prepare(req, req.body, previous)
    const now = clock()
    // Only the move onto the shelf renews rank_time. Editing a listing that is already there keeps
    // its old one.
    const goesOn = req.body.shelfStatus === ShelfStatus.ON_SHELF && row.shelf_status !== ShelfStatus.ON_SHELF
    const reviewed = review(req.body.shelfStatus, words)
    // The new text and its review state go in with one statement, so an edited listing never shows
    // new text under an old approval. An on-shelf edit starts a new review even if the words are
    // the same. The result is false if the listing changed state after it was read above.
    const done = await q.update(row.id, req.userId, {
      ...values,
      ...reviewed,
      shelf_status: req.body.shelfStatus,
      ...(goesOn ? { rank_time: now } : {}),
      updated_at: now,
    })
    if (!done) throw new BizError(ResultCode.NOT_FOUND, GONE)
    // a listing refused by the review drops out of the order, and so does its polish
    if (reviewed.audit_status === AuditStatus.REJECTED) await endWindows(db, row.id, 'AUDIT_REJECTED', now)
    return ok(null)
  })

  app.get<{ Querystring: { shelfStatus: number; offset?: number; count?: number } }>('/items/myPublished', {
    preHandler: mustLogin,
    schema: {
      tags: ['item'],
      summary: '我发布的商品与房源（按上架状态，最近改动的在前）',
      querystring: {
        type: 'object',
        required: ['shelfStatus'],
        properties: {
          shelfStatus: { type: 'integer', enum: [0, 1, 2, 3] },
          offset: offsetSchema,
          count: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
        },
      },
      security: bearerSecurity,
      response: { 200: envelope(object({ dataList: { type: 'array', items: itemSchema }, totalCount: { type: 'integer' } })) },
    },
  }, async (req) => {
    const now = clock()
    // Settling first lets the list show reviews that are due now, without waiting for the next
    // tick.
    await q.settleAudits(now)
    const { shelfStatus, offset = 0, count = 20 } = req.query
    const { ids, total } = await q.mine(req.userId, shelfStatus, offset, count)
    const rows: ItemWithPlace[] = []
    // Loading one id after another keeps the order that mine returned. A listing that can no
    // longer be read is skipped, so dataList may be shorter than the page while totalCount still
    // includes it.
    for (const id of ids) {
      const r = await items.byId(id)
      if (r) rows.push(r)
    }
    const dataList = []
    for (const r of rows) {
      const w = await polish.latest(r.id, r.shelf_status, now)
      dataList.push(withoutDraftAudit({ ...toItem(req, r, null), polish: w ? { status: w.status, expireTime: w.expireTime } : null }))
    }
    return ok({ dataList, totalCount: total })
  })
}

/**
 * Fastify serialises the reply by this schema and leaves out properties it does not list, so a new
 * field in the edit reply has to be added here too. The ext object allows additional properties
 * and keeps its own keys.
 */
const editSchema = {
  ...itemSchema,
  properties: {
    ...itemSchema.properties,
    images: { type: 'array', items: object({ url: { type: 'string' }, width: { type: 'integer' }, height: { type: 'integer' }, mediaId: { type: 'integer', nullable: true } }) },
    categoryPath: { type: 'array', items: object({ id: { type: 'integer' }, name: { type: 'string' } }) },
    attributes: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' }, code: { type: 'string' }, name: { type: 'string' }, type: { type: 'integer' },
          value: { type: 'string' }, unit: { type: 'string' },
          options: { type: 'array', items: object({ id: { type: 'integer' }, value: { type: 'string' }, label: { type: 'string' } }) },
        },
      },
    },
    ext: { type: 'object', nullable: true, additionalProperties: true },
  },
}

/** /api/item: the publish notice and a listing as its owner edits it. */
export const publishApiRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const mustLogin = requireLogin(sessions)
  const { q, cats } = usePublish(app)
  const items = itemQueries(db)
  // Read once at registration. Only the exact value "off" hides the notice; an unset variable
  // leaves it on.
  const noticeOn = process.env.ORVANE_PUBLISH_NOTICE !== 'off'

  app.get('/publish-config', {
    schema: {
      tags: ['item'],
      summary: '发布页配置：发布须知（ORVANE_PUBLISH_NOTICE=off 时没有）',
      response: {
        200: envelope(object({
          publishNotice: { ...object({ enabled: { type: 'boolean' }, title: { type: 'string' }, content: { type: 'string' } }), nullable: true },
        })),
      },
    },
  }, async () => ok({ publishNotice: noticeOn ? { enabled: true, ...PUBLISH_NOTICE } : null }))

  app.get<{ Querystring: { itemId: number } }>('/edit', {
    preHandler: mustLogin,
    schema: {
      tags: ['item'],
      summary: '编辑用的商品（仅本人）：带图片尺寸与类目路径',
      querystring: { type: 'object', required: ['itemId'], properties: { itemId: { type: 'integer', minimum: 1 } } },
      security: bearerSecurity,
      response: { 200: envelope(editSchema) },
    },
  }, async (req) => {
    await q.settleAudits(clock())
    const row = await items.byId(req.query.itemId)
    if (!row || row.owner_id !== req.userId) throw new BizError(ResultCode.NOT_FOUND, GONE)
    if (row.audit_status === AuditStatus.BANNED) throw new BizError(ITEM_BANNED, BANNED_MSG)
    const refs = parseList<string>(row.pics)
    const paths = refs.map((r) => (r?.startsWith(IMAGE_URL_PREFIX) ? r.slice(IMAGE_URL_PREFIX.length) : ''))
    const media = await q.media(paths.filter((p) => p !== ''))
    // A stored picture without a media row is still returned, with size 0 by 0 and a null mediaId,
    // so the form shows as many pictures as the listing holds.
    const images = refs.map((ref, i) => {
      const m = media.get(paths[i]!)
      return { url: publicImageUrl(req, ref), width: m?.width ?? 0, height: m?.height ?? 0, mediaId: m?.id ?? null }
    })
    const categoryPath = row.category_id ? await cats.path(row.category_id) : []
    // The keys after the spread replace any of the same name from toItem, which gives the form the
    // saved answers and the pictures with their sizes.
    return ok(withoutDraftAudit({
      ...toItem(req, row, null),
      attributes: parseList<SavedAttribute>(row.attributes),
      images,
      categoryPath,
      ext: row.ext ? (JSON.parse(row.ext) as Record<string, unknown>) : null,
    }))
  })
}
