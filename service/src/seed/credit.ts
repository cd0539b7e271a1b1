/*
 * Gives the first seeded user a credit history that ends at a fixed balance, then a polish window,
 * a rental and fuller listings. Users and their goods must exist already, as the step reads them
 * and updates them in place. Times are counted back from the context's clock, so the number of
 * check-ins changes with the weekday. Check-ins feed the ledger, the ledger's running sum becomes
 * the account balance, and the polish charge shares its key and start with the window.
 */
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { cnDayBefore, cnWeekday } from '../credit/calendar'
import { checkinCredits } from '../credit/queries'
import { POLISH_COST, POLISH_DURATION_MS } from '../polish/queries'
import '../credit/tables'
import type { SavedAttribute } from '../publish/attributes'
import { completeAttributes } from './attributes'
import { rng } from './images'
import { coverOf, type SeedStep } from './index'

const HOUR = 3_600_000
const DEMO_BALANCE = 50

/** What follows the title, which stays the description's first line. */
const richDetails = [
  '<p><strong>搬家急出</strong>，<em>功能完好</em>。</p><ul><li>原包装还在</li><li>小区门口可当面验货</li></ul><p>有意请直接聊。</p>',
  '<p>买来只用过两次，<b>一直放在家里</b>。</p><ol><li>配件齐全</li><li>附赠收纳袋</li></ol>',
  '<p>自用闲置，介意勿拍。</p><p>周末可送货上门，平日晚上 7 点后可自提。</p>',
]

/**
 * Taken in turn by position, like richDetails. With four entries here and three there, a pairing
 * repeats only after twelve listings. A value other than 1 goes with home delivery type 2, and a
 * fee with shipping type 2.
 */
const deliveries = [
  { self_delivery: 1, home_delivery: 1, home_delivery_type: 2, home_delivery_value: 5, mail_delivery: 0, shipping_fee_type: 0, shipping_fee: '' },
  { self_delivery: 0, home_delivery: 1, home_delivery_type: 1, home_delivery_value: 1, mail_delivery: 1, shipping_fee_type: 1, shipping_fee: '' },
  { self_delivery: 1, home_delivery: 0, home_delivery_type: 0, home_delivery_value: 1, mail_delivery: 1, shipping_fee_type: 2, shipping_fee: '8' },
  { self_delivery: 0, home_delivery: 1, home_delivery_type: 3, home_delivery_value: 1, mail_delivery: 0, shipping_fee_type: 0, shipping_fee: '' },
]

/**
 * The credits demo: the first demo user has 50 credits, earlier check-ins this week with one gap, a running
 * polish window and a rental; some listings get rich descriptions, every attribute of their category and a mix
 * of deliveries.
 */
export const creditSeed: SeedStep = {
  name: 'credit',
  async run(ctx, state) {
    const { db } = ctx
    const now = ctx.clock()
    const owner = state.userIds[0]
    // With no users seeded there is nobody to give credits to, and the step ends before writing
    // anything.
    if (!owner) return

    // Monday … yesterday, leaving out the day before yesterday: a gap that breaks the streak.
    const ledger: { delta: number; reason: string; ref: string; at: number }[] = []
    // On a Thursday this counts 3, 2, 1 and skips 2, so Monday and Wednesday get a check-in. On a
    // Monday it starts at 0 and writes none, and on a Tuesday there is one check-in and no gap
    // yet.
    for (let back = cnWeekday(now) - 1; back >= 1; back--) {
      if (back === 2) continue
      const at = now - back * 24 * HOUR
      const day = cnDayBefore(now, back)
      // The credits follow the weekday of the check-in itself, not that of the seeding.
      const credits = checkinCredits(cnWeekday(at))
      await db.insertInto('checkins').values({ user_id: owner, day, credits, created_at: at }).execute()
      ledger.push({ delta: credits, reason: 'checkin', ref: day, at })
    }
    // The opening entry is worked out backwards: 50 plus the polish cost minus what the check-ins
    // earned. Adding the check-ins and taking off the cost then gives 50 on any weekday. It is
    // dated eight days back, before the earliest check-in, which is at most six days ago.
    const earned = ledger.reduce((n, l) => n + l.delta, 0)
    // what a demo polish cost earlier, so the ledger adds up to the balance
    ledger.unshift({ delta: DEMO_BALANCE + POLISH_COST - earned, reason: 'seed', ref: '', at: now - 8 * 24 * HOUR })
    // The ref and the time are the same as the key and start of the polish window below; change
    // them together, or the charge no longer matches its window.
    ledger.push({ delta: -POLISH_COST, reason: 'polish', ref: 'PLSH_SEED_00000000', at: now - 4 * HOUR })
    let balance = 0
    // Each row stores the balance after it, so the entries must be added up oldest first.
    for (const l of ledger.sort((a, b) => a.at - b.at)) {
      balance += l.delta
      await db.insertInto('credit_ledger').values({ user_id: owner, delta: l.delta, balance_after: balance, reason: l.reason, ref: l.ref, created_at: l.at }).execute()
    }
    // Takes the sum the loop ended with, so the account agrees with balance_after in the newest
    // ledger row.
    await db.insertInto('credit_accounts').values({ user_id: owner, balance, updated_at: now }).execute()

    // Read before the rental is added, so the new rental is not among the listings enriched
    // further down.
    const mine = await db.selectFrom('items').select(['id', 'shelf_status', 'audit_status', 'polish_expire_at', 'community_id'])
      .where('owner_id', '=', owner).orderBy('id').execute()
    const onShelf = mine.filter((i) => i.shelf_status === ShelfStatus.ON_SHELF && i.audit_status === AuditStatus.APPROVED)
    // Prefers a listing that is already polished and falls back to the first one on the shelf.
    const polished = onShelf.find((i) => i.polish_expire_at !== null) ?? onShelf[0]
    if (polished) {
      const start = now - 4 * HOUR
      await db.insertInto('polish_windows').values({
        user_id: owner, item_id: polished.id, idempotency_key: 'PLSH_SEED_00000000', cost: POLISH_COST, start_at: start,
        expire_at: start + POLISH_DURATION_MS, end_reason: null, ended_at: null,
      }).execute()
      // The listing carries its own copy of the window's end, and its rank_time is the window's
      // start. Both must agree with the row just written.
      await db.updateTable('items').set({ polish_expire_at: start + POLISH_DURATION_MS, rank_time: start }).where('id', '=', polished.id).execute()
    }

    // The rental goes where the user's first listing is, in whatever state that listing may be,
    // then to the first seeded community, or to none.
    const home = mine[0]?.community_id ?? state.communityIds[0] ?? null
    const cover = coverOf(state, 'room')
    // Without a room picture the sizes are 0 and the picture list is empty, so the rental is still
    // written.
    await db.insertInto('items').values({
      biz_type: BizType.HOUSE, owner_id: owner, community_id: home, category_id: 287, category_name: '房屋租赁',
      title: '翠苑一区 朝南次卧 月付', price: '1800', cover: cover ? `/img/${cover.path}` : '',
      cover_width: cover?.width ?? 0, cover_height: cover?.height ?? 0, pics: JSON.stringify(cover ? [`/img/${cover.path}`] : []),
      ext: JSON.stringify({ rentType: 2, size: 14, floor: 3, totalFloor: 6, orientation: '南', roomCnt: 3, hallCnt: 1, bathroomCnt: 1, payMode: 1 }),
      self_delivery: 0, home_delivery: 0, mail_delivery: 0, shipping_fee_type: 0,
      shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED, rank_time: now - HOUR, created_at: now - HOUR, updated_at: now - HOUR,
    }).execute()

    // The owner's goods and a few of another seller's show the richer listings.
    const sellerTwo = state.userIds[1]
    const others = sellerTwo
      ? await db.selectFrom('items').select('id').where('owner_id', '=', sellerTwo).where('biz_type', '!=', BizType.HOUSE).orderBy('id').execute()
      : []
    // One generator with a fixed seed serves all listings in turn, so the picks for each depend on
    // those drawn before it. Ordering both queries by id keeps that sequence stable.
    const r = rng(20260602)
    const targets = [...onShelf.map((i) => i.id), ...others.map((i) => i.id)]
    for (const [n, id] of targets.entries()) {
      const item = await db.selectFrom('items').select(['detail', 'category_id', 'attributes', 'created_at']).where('id', '=', id).executeTakeFirstOrThrow()
      const saved = JSON.parse(item.attributes) as SavedAttribute[]
      // Attributes already saved are kept and the rest filled in, with dates counted back from the
      // listing's creation so that none is later than it. A listing without a category keeps its
      // attributes untouched. The first two targets also get fixed prices: 120 against 499, then
      // 260 against 199.
      await db.updateTable('items').set({
        detail: `${item.detail}${richDetails[n % richDetails.length]!}`,
        ...(item.category_id ? { attributes: JSON.stringify(completeAttributes(saved, item.category_id, r, item.created_at)) } : {}),
        ...deliveries[n % deliveries.length]!,
        // one original price below the asking price, which the detail leaves out
        ...(n === 1 ? { price: '260', original_price: '199' } : n === 0 ? { price: '120', original_price: '499' } : {}),
      }).where('id', '=', id).execute()
    }
    // Counts the check-in entries alone, leaving out the opening entry and the polish charge, so a
    // Thursday reports 2.
    ctx.log(`[seed] 已生成积分数据: 演示账号 ${DEMO_BALANCE} 积分, 本周已签到 ${ledger.filter((l) => l.reason === 'checkin').length} 天`)
  },
}
