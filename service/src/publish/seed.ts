import type { Insertable } from 'kysely'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import type { SeedStep } from '../seed/index'
import { seedCategories, RENT_CATEGORY_ID } from '../category/catalogue'
import '../credit/tables'

const HOUR = 3600_000
const CN_OFFSET = 8 * HOUR

/** Noon of the next calendar day in China, so that the polish line reads "明日". */
function tomorrowNoon(now: number): number {
  const day = Math.floor((now + CN_OFFSET) / (24 * HOUR))
  return (day + 1) * 24 * HOUR + 12 * HOUR - CN_OFFSET
}

/**
 * The categories, and for the first demo user what the publish and "my items" screens still lack: a phone
 * with its attributes, an untitled draft, a rental on the shelf and a polish that runs until tomorrow.
 */
export const publishSeed: SeedStep = {
  name: 'publish',
  async run(ctx, state) {
    const { db } = ctx
    await seedCategories(db)
    const now = ctx.clock()
    const owner = state.userIds[0]!
    const community = state.communityIds[0]!
    const cover = state.covers[0]!
    const pic = `/img/${cover.path}`
    const base = (over: Partial<Insertable<ItemsTable>>): Insertable<ItemsTable> => ({
      owner_id: owner, community_id: community, biz_type: BizType.GOODS, title: '', detail: '', price: '0',
      cover: pic, cover_width: cover.width, cover_height: cover.height, pics: JSON.stringify([pic]),
      shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED,
      rank_time: now, created_at: now, updated_at: now, ...over,
    })
    const phone = await db.insertInto('items').values(base({
      title: '自用 iPhone 13 128G 蓝色', detail: '<p>自用 iPhone 13 128G 蓝色</p><p>电池 88%，无磕碰，配原装数据线</p>',
      price: '2399', category_id: 101, category_name: '手机', self_delivery: 1, mail_delivery: 1, shipping_fee_type: 1,
      attributes: JSON.stringify([
        { id: 1011, code: 'brand', name: '品牌', type: 7, value: '', options: [{ id: 101101, value: 'v1', label: '苹果' }] },
        { id: 1012, code: 'condition', name: '成色', type: 7, value: '', options: [{ id: 101205, value: 'v99', label: '99新' }] },
        { id: 1014, code: 'battery', name: '电池健康', type: 2, value: '88', unit: '%' },
        { id: 1016, code: 'invoice', name: '有发票', type: 4, value: 'true' },
      ]),
      browse_cnt: 321, favored_cnt: 12, rank_time: now - 5 * 60_000,
    })).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('polish_windows').values({
      user_id: owner, item_id: phone.id, idempotency_key: 'seed-polish-1', cost: 10,
      start_at: now - HOUR, expire_at: tomorrowNoon(now), end_reason: null, ended_at: null,
    }).execute()
    await db.updateTable('items').set({ polish_expire_at: tomorrowNoon(now) }).where('id', '=', phone.id).execute()
    // A draft saved with a picture only: its row has no title.
    await db.insertInto('items').values(base({ shelf_status: ShelfStatus.DRAFT, self_delivery: 0, updated_at: now - 60_000 })).execute()
    await db.insertInto('items').values(base({
      biz_type: BizType.HOUSE, title: '翠苑一区 两室一厅 近地铁 可月付', price: '3200', category_id: RENT_CATEGORY_ID,
      category_name: '房屋租赁', mail_delivery: 0, shipping_fee_type: 0,
      ext: JSON.stringify({ communityId: community, rooms: 2, halls: 1 }), updated_at: now - 2 * 60_000,
    })).execute()
  },
}
