/*
 * Turns the body of a rental publish or update into column values for the listing, or throws a bad
 * request with a message for the user. The raw ext is cleaned for storage, while its size and
 * floor fields also go to houseBlock as text so that it can judge what was typed. Completeness
 * checks come first, then attribute errors and pictures; the order decides which message a body
 * with several problems gets. Nothing is written here: the caller receives the values and the
 * searchable words.
 */
import type { FastifyRequest } from 'fastify'
import { isParagraphMarkup, richTextToText } from '../../../src/contract/paragraphs'
import { RENT_CATEGORY_ID, RENT_PICS_MAX } from '../../../src/contract/house-constants'
import { houseBlock } from '../../../src/contract/house-rules'
import { categoryQueries } from '../category/queries'
import type { Db } from '../db/index'
import { badRequest } from '../envelope'
import { IMAGE_URL_PREFIX, storedImageRef } from '../images/routes'
import { resolveAttributes, type AttributeAnswer, type SavedAttribute } from '../publish/attributes'
import { asFieldText, cleanHouseExt, facilityColumn, namedCommunity } from './rules'
import './tables'

/**
 * Counted in code points, because the title is cut with Array.from; a character such as an emoji
 * counts once and is not split into halves.
 */
const TITLE_MAX = 30

export interface RentalBody {
  category?: number
  detail?: string
  images?: { url: string }[]
  price?: string
  shelfStatus: number
  attributes?: AttributeAnswer[]
  ext?: Record<string, unknown> | null
}

interface Media {
  media(paths: string[]): Promise<Map<string, { id: number; width: number; height: number }>>
}

/** Checks a rental in the app's order and turns it into the listing's columns. */
export async function prepareRental(
  db: Db,
  q: Media,
  req: FastifyRequest,
  body: RentalBody,
  previous: { attributes: SavedAttribute[]; detail: string; title?: string } | null,
) {
  if (body.category !== undefined && body.category !== RENT_CATEGORY_ID) throw badRequest('房源只能发布在房屋租赁类目')
  const detail = body.detail ?? ''
  // A saved description that is not paragraph markup may be sent back unchanged, so such a listing
  // can still be edited; only changed text must have the format.
  if (!isParagraphMarkup(detail) && detail !== previous?.detail) throw badRequest('详情格式不正确')
  const text = richTextToText(detail)
  const images = body.images ?? []
  const price = (body.price ?? '').trim()
  const raw = (body.ext ?? {}) as Record<string, unknown>
  const ext = cleanHouseExt(raw)
  const communityId = namedCommunity(raw)
  const community = communityId
    ? (await db.selectFrom('communities').select(['id', 'name', 'address']).where('id', '=', communityId).executeTakeFirst()) ?? null
    : null

  const cats = categoryQueries(db)
  const defs = await cats.attributes(RENT_CATEGORY_ID)
  const attrs = resolveAttributes(defs, body.attributes ?? [], previous?.attributes ?? [])

  const refusal = houseBlock({
    shelfStatus: body.shelfStatus,
    hasDetail: text !== '',
    picCount: images.length,
    hasCommunity: community !== null,
    rent: price,
    rentType: ext.rentType,
    roomCnt: ext.roomCnt,
    size: asFieldText(raw.size),
    floor: asFieldText(raw.floor),
    totalFloor: asFieldText(raw.totalFloor),
    missingField: attrs.missing,
  })
  if (refusal) throw badRequest(refusal)
  // A shelf listing with an unknown community was already refused above for having no address.
  // This catches the remaining case, such as a draft naming an id that has no row.
  if (communityId && !community) throw badRequest('小区不存在，请重新选择房屋地址')
  if (attrs.error) throw badRequest(attrs.error)

  if (images.length > RENT_PICS_MAX) throw badRequest(`最多上传 ${RENT_PICS_MAX} 张图片`)
  const refs = images.map((i) => storedImageRef(req, i.url))
  // A reference outside the image prefix becomes an empty path. It is left out of the lookup, so
  // the check below finds no stored row for it and refuses the whole body.
  const paths = refs.map((r) => (r?.startsWith(IMAGE_URL_PREFIX) ? r.slice(IMAGE_URL_PREFIX.length) : ''))
  const stored = await q.media(paths.filter((p) => p !== ''))
  if (paths.some((p) => !stored.has(p))) throw badRequest('图片不存在，请重新上传')

  const first = paths[0] ? stored.get(paths[0]) : undefined
  // an untouched description keeps the listing's title, also one that is not its first line (a seeded one)
  const title = previous && detail === previous.detail && previous.title
    ? previous.title
    : Array.from(text.split('\n')[0] ?? '').slice(0, TITLE_MAX).join('')
  // The community's name and address are copied into ext, so they show the state at the time of
  // saving.
  const kept = {
    ...ext,
    communityId: community?.id ?? null,
    community: community ? { id: community.id, name: community.name, address: community.address } : null,
    address: community?.address ?? null,
  }
  // A draft may have no rent yet; it is stored as "0" in the text column and 0 in the numeric one
  // that the price filter compares.
  const rent = price === '' ? '0' : price
  return {
    words: [text, ...attrs.saved.map((a) => a.value)].join('\n'),
    values: {
      community_id: community?.id ?? null,
      category_id: RENT_CATEGORY_ID,
      category_name: '房屋租赁',
      title,
      detail,
      price: rent,
      cover: refs[0] ?? '',
      cover_width: first?.width ?? 0,
      cover_height: first?.height ?? 0,
      pics: JSON.stringify(refs),
      attributes: JSON.stringify(attrs.saved),
      ext: JSON.stringify(kept),
      rent_type: ext.rentType,
      room_cnt: ext.roomCnt,
      rent_price: Number(rent),
      house_facilities: facilityColumn(ext.facilities),
      self_delivery: 0, home_delivery: 0, home_delivery_type: 0, home_delivery_value: 1, mail_delivery: 0, shipping_fee_type: 0, shipping_fee: '',
    },
  }
}
