/*
 * Fills in what the discovery screens need on top of data that must already exist: users,
 * communities, covers, listings and posts. It draws the category tiles, tops up the free listings,
 * gives the first demo user favourites and writes the hot words. The free listings come before the
 * favourites, so they are among the listings the favourites are picked from. Times are counted
 * back from one reading of the clock, and the generator has a fixed seed.
 */
import sharp from 'sharp'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { storeImage } from '../images/store'
import { moveFavoredCount } from '../items/queries'
import { postQueries } from '../posts/queries'
import { catalogue } from '../category/catalogue'
import { rng } from './images'
import { seedAttributes, seedCategory } from './attributes'
import type { SeedStep } from './index'
import type { PictureKind } from './drawings'
import '../search/tables'

const HOUR = 3_600_000
const png = { mime: 'image/png', ext: 'png' } as const

/** The first demo user's favourites, and how many of them were taken away since. */
export const FAVORITE_ITEMS = 25
/**
 * A target rather than a number to insert: the step counts the free listings already on sale and
 * adds only the difference.
 */
export const FREE_LISTINGS = 25
export const FAVORITE_POSTS = 3
/**
 * The position in this list becomes the sort column, so reordering the words reorders them in the
 * table.
 */
export const HOT_WORDS = ['婴儿推车', '书桌', '沙发', 'iPad', '儿童自行车', '绿植', '电饭煲', '乐高', '羽绒服', '空气净化器']

const tileColours = ['#5b8def', '#f0a33a', '#e8677d', '#3fb37f', '#8c6ff0', '#2fb3c8']

/** A category tile: the top's colour, one simple shape per child so that siblings differ. */
function categoryIconSvg(colour: string, shape: number): string {
  // Shape 0 goes to the top category itself and its children follow from 1, so the fourth child
  // comes round to the rectangle again.
  const glyph = [
    '<rect x="30" y="22" width="36" height="52" rx="8" fill="#fff"/>',
    '<circle cx="48" cy="48" r="22" fill="#fff"/>',
    '<path d="M48 22 L74 70 L22 70 Z" fill="#fff"/>',
    '<rect x="22" y="34" width="52" height="28" rx="14" fill="#fff"/>',
  ][shape % 4]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="28" fill="${colour}"/>${glyph}</svg>`
}

/** Give-aways, each in the leaf of the catalogue it belongs to, drawn as what they are. */
const freeGoods: { title: string; category: number; kind: PictureKind }[] = [
  { title: '旧衣架一捆，自取', category: 603, kind: 'clothes' }, { title: '宝宝绘本十本 送给有娃的邻居', category: 402, kind: 'books' },
  { title: '多余的花盆三个', category: 601, kind: 'plant' }, { title: '健身弹力带', category: 602, kind: 'backpack' },
  { title: '旧台灯一个', category: 501, kind: 'lamp' }, { title: '儿童雨靴 28 码', category: 603, kind: 'clothes' },
  { title: '旧杂志一摞', category: 402, kind: 'books' }, { title: '小书架 有点旧', category: 202, kind: 'table' },
  { title: '初中教辅一套', category: 401, kind: 'books' }, { title: '塑料收纳凳', category: 202, kind: 'chair' },
  { title: '多肉小苗一盒', category: 601, kind: 'plant' }, { title: '旧电水壶 还能用', category: 502, kind: 'kitchenware' },
]

/**
 * Four notes against twelve goods: 12 is a multiple of 4, so an article keeps the same note on
 * each round. Articles 5 and 17 are the same boots, both with note 1.
 */
const freeNotes = ['放在门卫处，说一声就能拿走。', '用不上了，送给需要的邻居，周末在家。', '东西还好，自取就行，不用客气。', '搬家清出来的，先到先得。']

/**
 * Finding things: category tiles, 25 give-aways spread over the communities, the first demo user's 25
 * favourite listings (two of them taken away since) and the search screen's configured hot words.
 */
export const discoverySeed = {
  name: 'discovery',
  async run(ctx, state) {
    const { db } = ctx
    const now = ctx.clock()
    const r = rng(24)

    for (const [i, top] of catalogue.entries()) {
      const colour = tileColours[i % tileColours.length]!
      for (const [j, c] of [top, ...top.children].entries()) {
        const path = `seed/category-${c.id}.png`
        // The image is stored before the row points to it, so a failure here leaves no category
        // with an icon that was not written.
        await storeImage(ctx, await sharp(Buffer.from(categoryIconSvg(colour, j))).png().toBuffer(), png, null, path)
        await db.updateTable('categories').set({ icon: `/img/${path}` }).where('id', '=', c.id).execute()
      }
    }

    // sellers without a number of their own live one per community; they give things away where they live
    const sellers = await db.selectFrom('users').select(['id', 'community_id']).where('mobile', 'is', null).orderBy('id').execute()
    const free = await db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('price', '=', '0').where('biz_type', '!=', BizType.HOUSE).where('deleted_at', 'is', null)
      .where('shelf_status', '=', ShelfStatus.ON_SHELF).where('audit_status', '=', AuditStatus.APPROVED).executeTakeFirst()
    // Starts at the number already there: with 10 free listings n runs from 10 to 24 and adds 15,
    // with 25 or more it adds none. Number() is needed because the PostgreSQL driver can return a
    // count as a string.
    for (let n = Number(free?.n ?? 0); n < FREE_LISTINGS; n++) {
      const community = state.communityIds[n % state.communityIds.length]!
      // Sellers are ordered by id, so find takes the lowest id in the community. If nobody lives
      // there the sellers take turns; with no sellers at all the index is NaN and owner stays
      // undefined.
      const owner = sellers.find((s) => s.community_id === community) ?? sellers[n % sellers.length]
      const { title, category, kind } = freeGoods[n % freeGoods.length]!
      const drawn = state.covers.filter((c) => c.path.startsWith(`seed/${kind}-`))
      const cover = drawn.length ? drawn[n % drawn.length] : state.covers[n % state.covers.length]
      // Stops rather than skips: owner or cover is missing only when there are no sellers or no
      // covers, and that would hold for each later n too.
      if (!owner || !cover) break
      // Between 5 and 6 hours ago for n = 0, between 10 and 11 for n = 1. The random part stays
      // under an hour, so a higher n is always older.
      const t = now - Math.floor((n + 1) * 5 * HOUR + r() * HOUR)
      await db.insertInto('items').values({
        owner_id: owner.id, community_id: community, ...seedCategory(category),
        attributes: JSON.stringify(seedAttributes(category, r, t, {}, true)),
        title, detail: `<p>${freeNotes[n % freeNotes.length]!}</p>`, price: '0',
        cover: `/img/${cover.path}`, cover_width: cover.width, cover_height: cover.height, pics: JSON.stringify([`/img/${cover.path}`]),
        self_delivery: 1, mail_delivery: 0, shipping_fee_type: 0,
        shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED, rank_time: t, created_at: t, updated_at: t,
      }).execute()
    }

    const me = state.userIds[0]
    if (me === undefined) return
    const offered = await db.selectFrom('items').select('id')
      .where('owner_id', 'in', sellers.map((s) => s.id)).where('biz_type', '!=', BizType.HOUSE).where('deleted_at', 'is', null)
      .where('shelf_status', '=', ShelfStatus.ON_SHELF).where('audit_status', '=', AuditStatus.APPROVED)
      .orderBy('id').execute()
    // Spreads the picks over the whole list: 130 offers give step 5 and indexes 0, 5, up to 120.
    // Below 25 offers the quotient is 0, and without the floor of 1 `i % 0` would be NaN and
    // nothing would be picked.
    const step = Math.max(1, Math.floor(offered.length / FAVORITE_ITEMS))
    const picked = offered.filter((_, i) => i % step === 0).slice(0, FAVORITE_ITEMS).map((o) => o.id)
    for (const [n, id] of picked.entries()) {
      await db.insertInto('favorites').values({ user_id: me, obj_type: 1, obj_id: id, created_at: now - (n + 1) * 7 * HOUR }).execute()
      // The listing carries its own count of favourites, so it has to move along with the row just
      // inserted.
      await moveFavoredCount(db, id, 1)
    }
    // since favourited: one deleted by its seller, one taken off the shelf; the list shows both as 已失效
    const [gone, offShelf] = [picked[2], picked[6]]
    // The favourite rows stay, since only the listings change. One hour ago is later than the
    // newest favourite, made seven hours ago, so the listings vanish after they were favourited.
    if (gone !== undefined) await db.updateTable('items').set({ deleted_at: now - HOUR, updated_at: now - HOUR }).where('id', '=', gone).execute()
    if (offShelf !== undefined) await db.updateTable('items').set({ shelf_status: ShelfStatus.OFF_SHELF, updated_at: now - HOUR }).where('id', '=', offShelf).execute()

    // and three posts of other neighbours
    const others = await db.selectFrom('posts').select('id').where('user_id', '!=', me).where('deleted_at', 'is', null)
      .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(FAVORITE_POSTS).execute()
    const posts = postQueries(db)
    for (const [n, p] of others.entries()) await posts.setFavorite(me, p.id, true, now - (n + 1) * 5 * HOUR)

    await db.insertInto('search_hot_words').values(HOT_WORDS.map((word, sort) => ({ word, sort }))).execute()
    ctx.log(`[seed] 已生成发现数据: ${picked.length} 条闲置收藏与 ${others.length} 条帖子收藏, 免费送补足 ${FREE_LISTINGS} 件, ${HOT_WORDS.length} 个热词`)
  },
} satisfies SeedStep
