import sharp from 'sharp'
import type { Insertable } from 'kysely'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { HOME_BANNER_SLOT, LOCAL_BANNER_SLOT, navIconPath, slotQueries, type BannerDoc } from '../feed/slots'
import { storeImage } from '../images/store'
import { avatarSvg, coverSvg, renderJpeg, rng } from './images'
import { seedAttributes, seedCategory, type GivenAttributes } from './attributes'
import type { SeedStep } from './index'

const DAY = 86_400_000
const jpeg = { mime: 'image/jpeg', ext: 'jpg' } as const
const png = { mime: 'image/png', ext: 'png' } as const

const moreCommunities = [
  { city: 'hangzhou', name: '古荡新村', address: '杭州市西湖区古墩路与文二路交叉口', adcode: 330106, lat: 30.2765, lng: 120.1218 },
  { city: 'hangzhou', name: '星耀城', address: '杭州市滨江区江陵路 1760 号', adcode: 330108, lat: 30.2103, lng: 120.2205 },
  { city: 'shanghai', name: '锦绣江南', address: '上海市浦东新区锦绣路 2580 弄', adcode: 310115, lat: 31.2081, lng: 121.5495 },
]

/** Cover shapes beyond the base set: very tall, very wide, panoramic, square; small, so the seed stays light. */
const extraCoverSizes: [number, number][] = [
  [360, 800], [480, 270], [600, 200], [400, 400], [360, 640], [640, 360], [500, 500], [300, 900],
]

const sellerNames = ['江边小屋', '西溪阿姨', '文三路程序员', '拱墅老陈', '搬家甩卖中', '静安猫奴', '联洋一家', '仙霞小徐', '古荡小吴', '星耀王先生']

interface GoodsTemplate {
  title: string
  price: [number, number]
  original?: number
  /** a leaf of the catalogue that fits the title */
  category: number
  /** answers the title already gives away */
  given?: GivenAttributes
}

const [PHONE, TABLET, SOFA, TABLE_CHAIR, STROLLER, TOY, TEXTBOOK, NOVEL] = [101, 102, 201, 202, 301, 302, 401, 402]
const [APPLIANCE, KITCHEN, PLANT, OUTDOOR, CLOTHES] = [501, 502, 601, 602, 603]

const goods: GoodsTemplate[] = [
  { title: '九成新宜家书桌，白色，带两个抽屉，自提', price: [120, 260], original: 499, category: TABLE_CHAIR, given: { condition: '九成新', count: '1' } },
  { title: '儿童自行车', price: [60, 150], category: STROLLER, given: { age: '3岁以上', foldable: 'false' } },
  { title: '华为 Mate 40 Pro 256G，屏幕无划痕，换新机出', price: [1500, 2200], original: 6499, category: PHONE, given: { brand: '华为', capacity: '256GB' } },
  { title: '毛绒玩具一袋', price: [0, 0], category: TOY },
  { title: '婴儿推车，可坐可躺，折叠后能放后备箱', price: [180, 350], original: 1299, category: STROLLER, given: { age: '0-1岁', foldable: 'true' } },
  { title: '折叠餐桌', price: [90, 180], category: TABLE_CHAIR, given: { count: '1' } },
  { title: '全新未拆 iPad Air 64G 星光色', price: [3200, 3600], original: 4399, category: TABLET, given: { brand: '苹果', condition: '全新', capacity: '64GB', battery: '100', accessories: ['充电器', '数据线', '包装盒'] } },
  { title: '旧课本一箱', price: [0, 0], category: TEXTBOOK },
  { title: '三体 全套三册，书页干净无笔记', price: [30, 60], original: 93, category: NOVEL, given: { author: '刘慈欣' } },
  { title: '儿童滑板车', price: [30, 80], category: STROLLER, given: { age: '3岁以上', foldable: 'true' } },
  { title: '布艺三人沙发 浅灰色，可拆洗，搬家带不走，需自己找车搬运', price: [400, 800], original: 3299, category: SOFA, given: { material: '布艺', size: '210' } },
  { title: '小米 12 备用机', price: [600, 900], original: 3699, category: PHONE, given: { brand: '小米' } },
  { title: '乐高积木一箱', price: [50, 90], category: TOY },
  { title: '金庸武侠小说 旧书', price: [0, 60], category: NOVEL, given: { author: '金庸' } },
  { title: '人体工学椅，腰托可调，坐了一年，保修还在', price: [300, 600], original: 1599, category: TABLE_CHAIR, given: { count: '1' } },
  { title: '餐椅 四把', price: [80, 160], category: TABLE_CHAIR, given: { count: '4' } },
  { title: '懒人沙发', price: [50, 120], category: SOFA, given: { material: '布艺', size: '90' } },
  { title: '华为平板 M6 10.8 英寸，带键盘皮套，只用来看网课', price: [600, 1000], original: 2599, category: TABLET, given: { brand: '华为' } },
  { title: '考研英语真题', price: [20, 45], category: TEXTBOOK, given: { publisher: '外语教学与研究出版社' } },
  { title: '儿童电子琴 送给邻居小朋友', price: [0, 25], category: TOY, given: { age: '3岁以上' } },
  { title: '真皮双人沙发 棕色，成色很好，小区门口自提，送货上门另议', price: [500, 900], original: 4800, category: SOFA, given: { material: '皮质', size: '165.5' } },
  { title: 'iPhone 12 64G', price: [1200, 1800], category: PHONE, given: { brand: '苹果', capacity: '64GB' } },
  { title: '宝宝早教拼图', price: [15, 30], category: TOY, given: { age: '1-3岁' } },
  { title: '活着 精装版', price: [10, 25], category: NOVEL, given: { author: '余华' } },
  { title: '台灯', price: [15, 40], category: APPLIANCE },
  { title: '小米空气净化器 3，滤芯刚换，功能全部正常', price: [280, 420], original: 899, category: APPLIANCE, given: { maker: '小米' } },
  { title: '绿萝一盆', price: [0, 0], category: PLANT, given: { pot: 'true' } },
  { title: '电饭煲', price: [40, 90], category: KITCHEN },
  { title: '瑜伽垫', price: [20, 45], category: OUTDOOR },
  { title: '戴森吹风机 HD08，国行，盒子配件齐全，使用半年', price: [1200, 1600], original: 2999, category: APPLIANCE, given: { maker: '戴森', power: '1600' } },
  { title: '登山包 40L', price: [80, 160], category: OUTDOOR },
  { title: '烤箱 32 升 上下独立控温，只用过几次', price: [120, 200], original: 459, category: KITCHEN, given: { volume: '32' } },
  { title: '多肉拼盘 送花盆', price: [0, 25], category: PLANT, given: { pot: 'true' } },
  { title: '冬季羽绒服 女款 M 码，白鸭绒，穿过一季已干洗', price: [150, 300], original: 1099, category: CLOTHES, given: { fit: 'M' } },
  { title: '电动牙刷', price: [60, 110], category: APPLIANCE },
]

/** The first demo user's listings on the shelf: a decimal with its unit, a text, a date, a multiple choice. */
const ownerShows = { desk: goods[0]!, sofa: goods[10]!, novels: goods[13]!, phone: goods[2]! }

const houses = [
  { title: '翠苑一区 南北通透两室一厅 整租 近地铁', price: 4200, ext: { rentType: 1, houseFrom: 1, size: 68, floor: 5, totalFloor: 6, orientation: '南北', roomCnt: 2, hallCnt: 1, bathroomCnt: 1, payMode: 2, facilities: ['xiyiji', 'fridge', 'ac', 'wifi'] } },
  { title: '江南春晓 主卧合租 独立阳台', price: 2300, ext: { rentType: 2, houseFrom: 2, size: 18, floor: 12, totalFloor: 18, orientation: '南', roomCnt: 3, hallCnt: 1, bathroomCnt: 2, roomType: 1, payMode: 1, facilities: ['ac', 'balcony', 'lift', 'wifi'] } },
  { title: '联洋花园 三房 拎包入住', price: 9800, ext: { rentType: 1, houseFrom: 1, size: 120, floor: 8, totalFloor: 11, orientation: '南', roomCnt: 3, hallCnt: 2, bathroomCnt: 2, payMode: 2, facilities: ['xiyiji', 'fridge', 'ac', 'tv', 'kitchen', 'sofa', 'lift'] } },
  { title: '康健新村 次卧 短租可谈', price: 1900, ext: { rentType: 2, houseFrom: 2, size: 12, floor: 3, totalFloor: 6, orientation: '北', roomCnt: 2, hallCnt: 1, bathroomCnt: 1, roomType: 2, payMode: 1, facilities: ['xiyiji', 'wifi'] } },
]

const navColours: Record<string, string> = { free: '#ff7a45', categories: '#36cfc9', houses: '#597ef7', posts: '#f759ab', group_help: '#73d13d' }

function navIconSvg(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96">
  <rect width="96" height="96" rx="28" fill="${colour}"/>
  <circle cx="48" cy="44" r="18" fill="#fff" opacity="0.9"/>
  <rect x="26" y="66" width="44" height="8" rx="4" fill="#fff" opacity="0.75"/>
</svg>`
}

function bannerSvg(index: number): string {
  const [a, b] = [['#ff9a8b', '#ff6a88'], ['#7f7fd5', '#86a8e7']][index % 2]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="700" height="200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
  <rect width="700" height="200" fill="url(#g)"/>
  <circle cx="600" cy="60" r="90" fill="#fff" opacity="0.15"/>
  <rect x="48" y="70" width="300" height="28" rx="14" fill="#fff" opacity="0.9"/>
  <rect x="48" y="114" width="200" height="18" rx="9" fill="#fff" opacity="0.6"/>
</svg>`
}

/** Picks from a list with the seeded random numbers. */
const pick = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)]!

/**
 * The home feed's demo data: a few more communities and sellers, 130-odd listings across every community
 * (goods of every cover shape, free ones, free and paid shipping, rentals), listings in each shelf and
 * review state for the owner's screens, navigation icons and two banners.
 */
export const feedSeed: SeedStep = {
  name: 'feed',
  async run(ctx, state) {
    const { db } = ctx
    const now = ctx.clock()
    const r = rng(20260601)

    for (const c of moreCommunities) {
      const row = await db.insertInto('communities')
        .values({ city_id: state.cityIds[c.city]!, name: c.name, address: c.address, adcode: c.adcode, lat: c.lat, lng: c.lng })
        .returning('id').executeTakeFirstOrThrow()
      state.communityIds.push(row.id)
    }

    const covers = [...state.covers]
    const extra = await Promise.all(extraCoverSizes.map(([w, h], i) => renderJpeg(coverSvg(100 + i, w, h))))
    for (const [i, buf] of extra.entries()) {
      const path = `seed/cover-x${String(i + 1).padStart(2, '0')}.jpg`
      const stored = await storeImage(ctx, buf, jpeg, null, path)
      covers.push({ path, width: stored.width, height: stored.height, mediaId: stored.mediaId })
    }

    const sellers: number[] = []
    for (const [i, nickname] of sellerNames.entries()) {
      const path = `seed/avatar-s${i + 1}.jpg`
      await storeImage(ctx, await renderJpeg(avatarSvg(10 + i)), jpeg, null, path)
      const row = await db.insertInto('users')
        .values({ mobile: null, nickname, avatar: `/img/${path}`, community_id: state.communityIds[i % state.communityIds.length]!, created_at: now - 90 * DAY })
        .returning('id').executeTakeFirstOrThrow()
      sellers.push(row.id)
    }

    let age = 0
    const listing = (owner: number, community: number, over: Partial<Insertable<ItemsTable>> = {}, template?: GoodsTemplate): Insertable<ItemsTable> => {
      age += Math.floor(DAY / 6 + r() * DAY / 3)
      const picked = pick(r, goods)
      const g = template ?? picked
      const cover = pick(r, covers)
      const pics = [cover, ...Array.from({ length: Math.floor(r() * 4) }, () => pick(r, covers))].map((c) => `/img/${c.path}`)
      const price = g.price[1] === 0 ? '0' : String(Math.round(g.price[0] + r() * (g.price[1] - g.price[0])))
      const mail = r() < 0.6 ? 1 : 0
      const freeShip = mail && r() < 0.6
      const t = now - age
      // Every row names every column: a multi-row insert on SQLite has no DEFAULT for a missing one.
      return {
        biz_type: BizType.GOODS,
        ...seedCategory(g.category),
        ext: null,
        polish_expire_at: null,
        owner_id: owner,
        community_id: community,
        title: g.title,
        // the title is the description's first line, as publishing makes it, so that an edit keeps it
        detail: `<p>${g.title}</p><p>小区内可当面看货，有问题随时聊。</p>`,
        price,
        original_price: g.original ? String(g.original) : '',
        cover: `/img/${cover.path}`,
        cover_width: cover.width,
        cover_height: cover.height,
        pics: JSON.stringify(pics),
        attributes: JSON.stringify(seedAttributes(g.category, r, t, g.given)),
        self_delivery: r() < 0.7 ? 1 : 0,
        home_delivery: r() < 0.25 ? 1 : 0,
        home_delivery_type: pick(r, [1, 2, 3]),
        home_delivery_value: pick(r, [1, 3, 5, 10]),
        mail_delivery: mail,
        shipping_fee_type: mail ? (freeShip ? 1 : 2) : 0,
        shipping_fee: mail && !freeShip ? String(pick(r, [6, 8, 10, 12])) : '',
        shelf_status: ShelfStatus.ON_SHELF,
        audit_status: AuditStatus.APPROVED,
        favored_cnt: Math.floor(r() ** 3 * 300),
        browse_cnt: Math.floor(r() ** 4 * 20000),
        rank_time: t,
        created_at: t,
        updated_at: t,
        ...over,
      }
    }

    const [, aqing, laozhou, tangtang] = state.userIds
    const owner = state.userIds[0]!
    const home = (userIndex: number) => state.communityIds[[0, 2, 4, 5][userIndex]!]!
    const rows: Insertable<ItemsTable>[] = []
    // Sellers with a known number of listings: five, and two.
    for (let i = 0; i < 5; i++) rows.push(listing(aqing!, home(1)))
    for (let i = 0; i < 2; i++) rows.push(listing(laozhou!, home(2)))
    for (let i = 0; i < 3; i++) rows.push(listing(tangtang!, home(3)))
    // The first demo user's own listings, one for each state the owner's screens handle; those on the shelf
    // between them have every attribute kind once the credits seed fills in the rest of their attributes.
    const { desk, sofa, novels, phone } = ownerShows
    const states: [Partial<Insertable<ItemsTable>>, GoodsTemplate?][] = [
      [{}, desk], [{}, sofa], [{ price: '0' }, novels],
      [{ shelf_status: ShelfStatus.DRAFT, audit_status: AuditStatus.PENDING }],
      [{ shelf_status: ShelfStatus.OFF_SHELF }],
      [{ shelf_status: ShelfStatus.SOLD_OUT }],
      [{ audit_status: AuditStatus.PENDING }],
      [{ audit_status: AuditStatus.REJECTED }],
      [{ shelf_status: ShelfStatus.OFF_SHELF, audit_status: AuditStatus.BANNED }],
      [{ polish_expire_at: now + 2 * DAY, rank_time: now - 60_000 }, phone],
    ]
    for (const [s, g] of states) rows.push(listing(owner, home(0), s, g))
    // a seller lists in the community they live in (seller k lives in community k), as the detail's seller line says
    for (let i = 0; rows.length < 125; i++) {
      const at = (i * 7 + 3) % state.communityIds.length
      rows.push(listing(sellers[at % sellers.length]!, state.communityIds[at]!))
    }
    // Rentals go to the communities their titles name, from a seller who lives there.
    const houseAt = [0, 2, 5, 4]
    const houseCommunity = houseAt.map((i) => state.communityIds[i]!)
    for (const [i, h] of houses.entries()) {
      const community = houseCommunity[i]!
      const c = await db.selectFrom('communities').select(['id', 'name', 'address']).where('id', '=', community).executeTakeFirstOrThrow()
      rows.push(listing(sellers[houseAt[i]! % sellers.length]!, community, {
        biz_type: BizType.HOUSE,
        title: h.title,
        price: String(h.price),
        original_price: '',
        category_id: 287,
        category_name: '房屋租赁',
        attributes: '[]',
        self_delivery: 0, home_delivery: 0, mail_delivery: 0, shipping_fee_type: 0, shipping_fee: '',
        ext: JSON.stringify({ ...h.ext, communityId: c.id, community: c, address: c.address }),
      }))
    }
    for (let i = 0; i < rows.length; i += 50) await db.insertInto('items').values(rows.slice(i, i + 50)).execute()

    for (const id of Object.keys(navColours)) {
      const buf = await sharp(Buffer.from(navIconSvg(navColours[id]!))).png().toBuffer()
      await storeImage(ctx, buf, png, null, navIconPath(id))
    }
    const slides: BannerDoc['items'] = []
    for (const i of [0, 1]) {
      const path = `seed/banner-${i + 1}.jpg`
      await storeImage(ctx, await renderJpeg(bannerSvg(i)), jpeg, null, path)
      slides.push({ id: i + 1, image: `/img/${path}`, link: i === 0 ? 'ovlf://free' : 'ovlf://houses' })
    }
    const slots = slotQueries(db)
    const banner = (items: BannerDoc['items']): BannerDoc =>
      ({ displayType: 'carousel', autoPlay: 1, intervalMs: 5000, indicatorStyle: 'dots', aspectRatio: '7:2', items })
    await slots.putBanner(LOCAL_BANNER_SLOT, banner(slides), now)
    await slots.putBanner(HOME_BANNER_SLOT, banner(slides.slice(0, 1)), now)
    state.covers = covers
    ctx.log(`[seed] 已生成首页数据: ${rows.length} 件闲置与房源`)
  },
} satisfies SeedStep

