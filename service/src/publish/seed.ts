import type { Insertable } from 'kysely'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { coverOf, type SeedStep } from '../seed/index'
import { seedCategories } from '../category/catalogue'

/**
 * The categories, and for the first demo user what the publish and "my items" screens still lack beside the
 * feed's and the credits' listings (the rental and the running polish are theirs): a phone whose attributes
 * include a retired option, and an untitled draft.
 */
export const publishSeed: SeedStep = {
  name: 'publish',
  async run(ctx, state) {
    const { db } = ctx
    await seedCategories(db)
    const now = ctx.clock()
    const owner = state.userIds[0]!
    const community = state.communityIds[0]!
    const cover = coverOf(state, 'phone')!
    const pic = `/img/${cover.path}`
    const base = (over: Partial<Insertable<ItemsTable>>): Insertable<ItemsTable> => ({
      owner_id: owner, community_id: community, biz_type: BizType.GOODS, title: '', detail: '', price: '0',
      cover: pic, cover_width: cover.width, cover_height: cover.height, pics: JSON.stringify([pic]),
      shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED,
      rank_time: now, created_at: now, updated_at: now, ...over,
    })
    await db.insertInto('items').values(base({
      title: '自用 iPhone 13 128G 蓝色', detail: '<p>电池 88%，无磕碰，配原装数据线</p><p>换了新手机，这台一直戴壳用</p>',
      price: '2399', category_id: 101, category_name: '手机', self_delivery: 1, mail_delivery: 1, shipping_fee_type: 1,
      attributes: JSON.stringify([
        { id: 1011, code: 'brand', name: '品牌', type: 7, value: '', options: [{ id: 101101, value: 'v1', label: '苹果' }] },
        { id: 1012, code: 'condition', name: '成色', type: 7, value: '', options: [{ id: 101205, value: 'v99', label: '99新' }] },
        { id: 1014, code: 'battery', name: '电池健康', type: 2, value: '88', unit: '%' },
        { id: 1016, code: 'invoice', name: '有发票', type: 4, value: 'true' },
      ]),
      browse_cnt: 321, favored_cnt: 12, rank_time: now - 5 * 60_000,
    })).execute()
    // A draft saved with a picture only: its row has no title.
    await db.insertInto('items').values(base({ shelf_status: ShelfStatus.DRAFT, self_delivery: 0, updated_at: now - 60_000 })).execute()
  },
}
