/*
 * Shapes a feed row into the card the app receives and declares the matching response schema. The
 * builder measures the distance from the viewer's community, has it worded, and turns stored
 * picture paths into public addresses. Schema and builder must change together, because Fastify's
 * serializer leaves out properties that the schema does not list.
 */
import type { FastifyRequest } from 'fastify'
import { publicImageUrl } from '../images/routes'
import { distanceMeters } from '../lbs/geo'
import type { CommunityRecord } from '../places'
import { distanceText } from './channels'
import type { CardRow } from './queries'

const deliverySchema = {
  type: 'object',
  properties: {
    selfDelivery: { type: 'integer' },
    homeDelivery: { type: 'integer' },
    homeDeliveryType: { type: 'integer', description: '1 同小区, 2 距离内, 3 同城, 0 未选' },
    homeDeliveryValue: { type: 'integer', description: '距离（公里）' },
    mailDelivery: { type: 'integer' },
    shippingFeeType: { type: 'integer', description: '1 包邮, 2 买家付邮费, 0 未选' },
    shippingFee: { type: 'string' },
  },
} as const

/** The response schema of an item as the feeds send it. */
export const itemCardSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    bizType: { type: 'integer', description: '1 房屋出租，其他为闲置' },
    title: { type: 'string' },
    price: { type: 'string', description: '"0" 为免费送' },
    originalPrice: { type: 'string' },
    cover: { type: 'string', description: '封面地址（可加样式后缀 !ar_mid_webp）' },
    coverWidth: { type: 'integer' },
    coverHeight: { type: 'integer' },
    delivery: deliverySchema,
    ownerId: { type: 'integer' },
    owner: { type: 'object', properties: { nickname: { type: 'string' }, avatar: { type: 'string' } } },
    communityId: { type: 'integer' },
    communityName: { type: 'string' },
    favoredCnt: { type: 'integer' },
    browseCnt: { type: 'integer' },
    shelfStatus: { type: 'integer' },
    auditStatus: { type: 'integer' },
    distance: { type: 'integer', nullable: true, description: '距当前小区的米数；没有小区时为 null' },
    distanceDesc: { type: 'string' },
    createTime: { type: 'integer' },
  },
} as const

/** One feed item, with its distance from `from` (the viewer's community) when there is one. */
export function toItemCard(req: FastifyRequest, row: CardRow, from: CommunityRecord | null) {
  // Without a viewer's community these stay null and empty, which keeps "not measured" apart from
  // a distance of 0 in the same community.
  let distance: number | null = null
  let distanceDesc = ''
  if (from) {
    // An item in the viewer's own community counts as 0 m whatever the coordinates say. A row
    // without a community never matches and is measured by its coordinates.
    const same = from.id === row.community_id
    distance = same ? 0 : distanceMeters(from, row)
    // The city name is passed only when the item lies in another city, and `distanceText` uses it
    // only beyond 30 km. At 165,000 m an item in 上海市 reads "上海市" for a viewer elsewhere; at 42,400
    // m within the same city it reads "42km"; at 850 m it reads "850m" even across a city border.
    distanceDesc = distanceText(distance, same, row.city_id === from.cityId ? null : row.city_name)
  }
  // `distance` is the only field the schema lets be null, so a missing community is sent as
  // `communityId` 0.
  return {
    id: row.id,
    bizType: row.biz_type,
    title: row.title,
    price: row.price,
    originalPrice: row.original_price,
    cover: publicImageUrl(req, row.cover),
    coverWidth: row.cover_width,
    coverHeight: row.cover_height,
    delivery: {
      selfDelivery: row.self_delivery,
      homeDelivery: row.home_delivery,
      homeDeliveryType: row.home_delivery_type,
      homeDeliveryValue: row.home_delivery_value,
      mailDelivery: row.mail_delivery,
      shippingFeeType: row.shipping_fee_type,
      shippingFee: row.shipping_fee,
    },
    ownerId: row.owner_id,
    owner: { nickname: row.owner_nickname, avatar: publicImageUrl(req, row.owner_avatar) },
    communityId: row.community_id ?? 0,
    communityName: row.community_name,
    favoredCnt: row.favored_cnt,
    browseCnt: row.browse_cnt,
    shelfStatus: row.shelf_status,
    auditStatus: row.audit_status,
    distance,
    distanceDesc,
    createTime: row.created_at,
  }
}
