/*
 * Fills the database and the image store with the home feed's demo data. Communities, pictures and
 * sellers go in first, because a listing copies their ids, paths and sizes. The inner `listing`
 * then turns a goods template into a full item row, and the collected rows are inserted in batches
 * before the navigation icons and banners are stored. The random choices come from one seeded
 * generator, so the order of calls decides the data. The step needs the cities, users, communities
 * and covers already in the shared seed state, and it extends the last two for later steps.
 */
import sharp from 'sharp'
import type { Insertable } from 'kysely'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { HOME_BANNER_SLOT, LOCAL_BANNER_SLOT, navIconPath, slotQueries, type BannerDoc } from '../feed/slots'
import { storeImage } from '../images/store'
import { renderJpeg, rng } from './images'
import { bannerSvg, faceAvatarSvg, navIconSvg, pictureSvg, type PictureKind } from './drawings'
import { seedAttributes, seedCategory, type GivenAttributes } from './attributes'
import type { SeedState, SeedStep } from './index'

const DAY = 86_400_000
const jpeg = { mime: 'image/jpeg', ext: 'jpg' } as const
const png = { mime: 'image/png', ext: 'png' } as const

/**
 * `city` is a key into `state.cityIds`, so the cities have to be seeded before this step. The new
 * ids are appended to `state.communityIds`, which leaves the earlier positions unchanged for the
 * code that picks communities by index.
 */
const moreCommunities = [
  { city: 'hangzhou', name: '古荡新村', address: '杭州市西湖区古墩路与文二路交叉口', adcode: 330106, lat: 30.2765, lng: 120.1218 },
  { city: 'hangzhou', name: '星耀城', address: '杭州市滨江区江陵路 1760 号', adcode: 330108, lat: 30.2103, lng: 120.2205 },
  { city: 'shanghai', name: '锦绣江南', address: '上海市浦东新区锦绣路 2580 弄', adcode: 310115, lat: 31.2081, lng: 121.5495 },
]

/** The shapes the feed must handle: tall, square, wide, and a very tall and a panoramic one; small, so the seed stays light. */
const pictureSizes: [number, number][] = [[600, 800], [600, 600], [640, 480], [480, 800], [600, 750], [720, 405], [360, 720], [600, 240]]
/**
 * Needs at least four entries: the picture variants 0 to 3 index this list directly, without
 * wrapping round as they do for `pictureSizes`.
 */
const roomSizes: [number, number][] = [[600, 800], [800, 600], [600, 600], [640, 480]]

/**
 * The position of a name sets the seller's avatar file and home community, so reordering the list
 * moves sellers to other places.
 */
const sellerNames = ['江边小屋', '西溪阿姨', '文三路程序员', '拱墅老陈', '搬家甩卖中', '静安猫奴', '联洋一家', '仙霞小徐', '古荡小吴', '星耀王先生']

interface GoodsTemplate {
  title: string
  /** what the title does not say: condition, why it goes, where to pick it up ({c} is the seller's community) */
  desc: string
  /**
   * Lowest and highest asking price. A highest price of 0 makes the item free, and a lowest price
   * of 0 lets a low draw round down to free, as with [0, 60].
   */
  price: [number, number]
  /**
   * Left out when there is no known new price; the row then gets an empty `original_price`.
   */
  original?: number
  /** a leaf of the catalogue that fits the title */
  category: number
  /** what its pictures show */
  kind: PictureKind
  /** answers the title already gives away */
  given?: GivenAttributes
}

/**
 * Catalogue ids bound by position: a name added to one side without its number at the same place
 * on the other shifts the ones after it. Goods without a leaf of their own borrow the nearest, so
 * headphones go under `PHONE` and laptops under `TABLET`.
 */
const [PHONE, TABLET, SOFA, TABLE_CHAIR, STROLLER, TOY, TEXTBOOK, NOVEL] = [101, 102, 201, 202, 301, 302, 401, 402]
const [APPLIANCE, KITCHEN, PLANT, OUTDOOR, CLOTHES] = [501, 502, 601, 602, 603]

/**
 * This template and the next three have names because they are used twice, in `goods` and in
 * `ownerShows`. Both places share one object, so the title is the same and the check for repeated
 * titles recognises it.
 */
const desk: GoodsTemplate = { title: '九成新宜家书桌', desc: '白色，带两个抽屉，桌面没有划痕。换了升降桌用不上了，{c}自提，可以帮忙抬下楼。', price: [120, 260], original: 499, category: TABLE_CHAIR, kind: 'table', given: { condition: '九成新', count: '1' } }
const mate: GoodsTemplate = { title: '华为 Mate 40 Pro 256G', desc: '屏幕无划痕，电池健康 89%，一直戴壳贴膜用。换了新机所以出，盒子充电器都在。', price: [1500, 2200], original: 6499, category: PHONE, kind: 'phone', given: { brand: '华为', capacity: '256GB' } }
const sofa: GoodsTemplate = { title: '布艺三人沙发 浅灰', desc: '坐垫套可以拆下来洗，弹性还很好。搬家新房放不下，需要自己找车搬，{c}看货。', price: [400, 800], original: 3299, category: SOFA, kind: 'sofa', given: { material: '布艺', size: '210' } }
const wuxia: GoodsTemplate = { title: '金庸武侠小说 十二本', desc: '三联旧版，书页有点泛黄但不缺页。孩子不看了，送给喜欢的邻居，{c}楼下自取。', price: [0, 60], category: NOVEL, kind: 'books', given: { author: '金庸' } }

/**
 * Holds 51 templates, and `templateFor` walks them in steps of 7. The length must not become a
 * multiple of 7, or the walk would keep returning to the same seventh of the list. Descriptions
 * must not open with their title, which the feed test checks.
 */
const goods: GoodsTemplate[] = [
  desk, mate, sofa, wuxia,
  { title: '儿童自行车 16 寸', desc: '带辅助轮，刹车灵敏，孩子长高骑不下了。车筐有点掉色，不影响骑。', price: [60, 150], original: 399, category: STROLLER, kind: 'bicycle', given: { age: '3岁以上', foldable: 'false' } },
  { title: '毛绒玩具一袋', desc: '大大小小七八只，都洗过晒过。家里实在放不下，免费送给有小朋友的家庭。', price: [0, 0], category: TOY, kind: 'toy' },
  { title: '可躺婴儿推车', desc: '可坐可躺，折叠后能放进后备箱。用了一年半，轮子顺，遮阳篷无破损。', price: [180, 350], original: 1299, category: STROLLER, kind: 'pram', given: { age: '0-1岁', foldable: 'true' } },
  { title: '实木折叠餐桌', desc: '展开能坐六个人，收起来靠墙只占一点地方。桌面有一处小磕痕，介意勿拍。', price: [90, 180], original: 680, category: TABLE_CHAIR, kind: 'table', given: { count: '1' } },
  { title: '全新 iPad Air 64G 星光色', desc: '公司年会抽的，没拆封，发票可以一起给。用不上所以低价出，当面验货。', price: [3200, 3600], original: 4399, category: TABLET, kind: 'tablet', given: { brand: '苹果', condition: '全新', capacity: '64GB', battery: '100', accessories: ['充电器', '数据线', '包装盒'] } },
  { title: '初中旧课本一箱', desc: '人教版七到九年级，有笔记，适合预习。不要钱，{c}东门自取。', price: [0, 0], category: TEXTBOOK, kind: 'books' },
  { title: '三体 全套三册', desc: '书页干净没有笔记，只看过一遍。', price: [30, 60], original: 93, category: NOVEL, kind: 'books', given: { author: '刘慈欣' } },
  { title: '儿童滑板车 可折叠', desc: '三轮的，带闪光轮，适合三到六岁。把手高度能调，轮子刚换过。', price: [30, 80], original: 229, category: STROLLER, kind: 'bicycle', given: { age: '3岁以上', foldable: 'true' } },
  { title: '小米 12 备用机', desc: '屏幕有一道细划痕，其他都正常，电池还能撑一天。适合给老人用或者当备用机。', price: [600, 900], original: 3699, category: PHONE, kind: 'phone', given: { brand: '小米' } },
  { title: '乐高城市系列 一箱散件', desc: '大概两千多颗，说明书丢了几本。孩子上初中不玩了，按斤出也行。', price: [50, 90], category: TOY, kind: 'toy' },
  { title: '人体工学椅', desc: '腰托和扶手都能调，坐了一年，保修还剩两年。公司发了新椅子，家里这把出掉。', price: [300, 600], original: 1599, category: TABLE_CHAIR, kind: 'chair', given: { count: '1' } },
  { title: '餐椅 四把', desc: '橡木的，坐着很稳，有一把椅背有小划痕。换了岛台用不上，四把一起出。', price: [80, 160], original: 800, category: TABLE_CHAIR, kind: 'chair', given: { count: '4' } },
  { title: '懒人沙发豆袋', desc: '橙色，填充颗粒还很足，外套可拆洗。放在阳台晒太阳用的，搬家带不走。', price: [50, 120], original: 299, category: SOFA, kind: 'sofa', given: { material: '布艺', size: '90' } },
  { title: '华为平板 M6 带键盘皮套', desc: '10.8 英寸，只用来看网课，没摔过。键盘皮套单买就要两百多，一起出。', price: [600, 1000], original: 2599, category: TABLET, kind: 'tablet', given: { brand: '华为' } },
  { title: '考研英语真题 2015-2024', desc: '做了前三年，后面的都是新的。上岸了，希望能帮到下一位。', price: [20, 45], original: 128, category: TEXTBOOK, kind: 'books', given: { publisher: '外语教学与研究出版社' } },
  { title: '儿童电子琴 61 键', desc: '能插电也能用电池，有几个音色按键不太灵。送给邻居小朋友，来拿就行。', price: [0, 25], category: TOY, kind: 'toy', given: { age: '3岁以上' } },
  { title: '真皮双人沙发 棕色', desc: '头层牛皮，成色很好，只有扶手一点点磨痕。小区门口自提，送货上门另议。', price: [500, 900], original: 4800, category: SOFA, kind: 'sofa', given: { material: '皮质', size: '165.5' } },
  { title: 'iPhone 12 64G 蓝色', desc: '电池健康 84%，面容正常，无拆无修。换 15 了，这台给需要的人。', price: [1200, 1800], original: 5499, category: PHONE, kind: 'phone', given: { brand: '苹果', capacity: '64GB' } },
  { title: '宝宝早教拼图', desc: '木质大块拼图六套，动物和交通工具，一块不缺。', price: [15, 30], original: 89, category: TOY, kind: 'toy', given: { age: '1-3岁' } },
  { title: '活着 精装版', desc: '读过一遍，品相很好，书角没折。', price: [10, 25], original: 45, category: NOVEL, kind: 'books', given: { author: '余华' } },
  { title: '护眼台灯', desc: '三档色温可调，夹在书桌边上用的。孩子住校了，灯闲着。', price: [15, 40], original: 139, category: APPLIANCE, kind: 'lamp' },
  { title: '落地灯 北欧风', desc: '灯罩是亚麻的，暖光，客厅看书很舒服。换了吸顶灯，这个用不上了。', price: [60, 120], original: 399, category: APPLIANCE, kind: 'lamp' },
  { title: '小米空气净化器 3', desc: '滤芯上个月刚换，功能全部正常，晚上开睡眠模式基本没声音。', price: [280, 420], original: 899, category: APPLIANCE, kind: 'appliance', given: { maker: '小米' } },
  { title: '绿萝一大盆', desc: '养了三年，长得很旺，连盆一起送。阳台要改造，放不下了。', price: [0, 0], category: PLANT, kind: 'plant', given: { pot: 'true' } },
  { title: '电饭煲 4L', desc: '内胆涂层完好，煮饭很香。换了 IH 的，这个闲置了。', price: [40, 90], original: 299, category: KITCHEN, kind: 'kitchenware' },
  { title: '加厚瑜伽垫', desc: '10mm 厚，带收纳绑带，用过几次就坚持不下去了（笑）。', price: [20, 45], original: 99, category: OUTDOOR, kind: 'backpack' },
  { title: '戴森吹风机 HD08', desc: '国行，使用半年，盒子和三个风嘴都在。', price: [1200, 1600], original: 2999, category: APPLIANCE, kind: 'appliance', given: { maker: '戴森', power: '1600' } },
  { title: '登山包 40L', desc: '背负系统很舒服，走过两次徒步，没有破损和异味。', price: [80, 160], original: 459, category: OUTDOOR, kind: 'backpack' },
  { title: '烤箱 32 升', desc: '上下独立控温，只烤过几次蛋糕，内壁干净。', price: [120, 200], original: 459, category: KITCHEN, kind: 'kitchenware', given: { volume: '32' } },
  { title: '多肉拼盘 送花盆', desc: '六种多肉，刚换过土，晒太阳就能活。', price: [0, 25], category: PLANT, kind: 'plant', given: { pot: 'true' } },
  { title: '女款羽绒服 M 码', desc: '白鸭绒，穿过一季已干洗，很暖和。买大了一码，一直没怎么穿。', price: [150, 300], original: 1099, category: CLOTHES, kind: 'clothes', given: { fit: 'M' } },
  { title: '电动牙刷 两支刷头', desc: '充一次电用两周，刷头是新的没拆。', price: [60, 110], original: 299, category: APPLIANCE, kind: 'appliance' },
  { title: '索尼头戴降噪耳机', desc: '降噪效果很好，耳罩换过新的。平时通勤用，换了入耳式就闲置了。', price: [600, 900], original: 2299, category: PHONE, kind: 'headphones' },
  { title: '蓝牙耳机 白色', desc: '左右耳都正常，充电盒有轻微使用痕迹。', price: [80, 150], original: 399, category: PHONE, kind: 'headphones' },
  { title: 'MacBook Air M1 8+256', desc: '电池循环 180 次，键盘和屏幕都没问题。工作换了新电脑，这台给学生正好。', price: [3000, 3800], original: 7999, category: TABLET, kind: 'laptop', given: { brand: '苹果' } },
  { title: '联想小新 14 寸笔记本', desc: '写论文用的，i5 十六 G，开机很快。外壳有两处小划痕。', price: [1500, 2200], original: 4999, category: TABLET, kind: 'laptop', given: { brand: '联想' } },
  { title: '童装外套 110 码', desc: '三件一起出，摇粒绒和冲锋衣，都洗干净了。', price: [20, 60], category: CLOTHES, kind: 'clothes', given: { fit: 'S' } },
  { title: '男士西装 L 码', desc: '藏青色，只在婚礼上穿过一次，裤长可以再改。', price: [180, 320], original: 1280, category: CLOTHES, kind: 'clothes', given: { fit: 'L' } },
  { title: '不粘炒锅 32cm', desc: '带玻璃盖，涂层无划痕，电磁炉燃气都能用。', price: [30, 70], original: 199, category: KITCHEN, kind: 'kitchenware' },
  { title: '琴叶榕 1 米 2', desc: '叶子油亮，半年没生过虫。连盆带托盘，最好开车来拿。', price: [60, 120], original: 260, category: PLANT, kind: 'plant', given: { pot: 'true' } },
  { title: '折叠自行车 20 寸', desc: '七速变速，通勤骑了一年，链条刚上过油。公司搬远了，改坐地铁。', price: [350, 600], original: 1399, category: OUTDOOR, kind: 'bicycle' },
  { title: '小熊玩偶 一米高', desc: '女儿的生日礼物，现在说太大了占地方。洗过，没有异味。', price: [30, 60], original: 199, category: TOY, kind: 'toy', given: { age: '3岁以上' } },
  { title: '书架 五层', desc: '白色板式，拆开平放能塞进小车。有一层隔板略有下沉，不影响用。', price: [50, 100], original: 359, category: TABLE_CHAIR, kind: 'table', given: { count: '1' } },
  { title: '儿童绘本 三十本', desc: '都是中英双语，少量撕页已经粘好。孩子大了，送给小区里的小朋友。', price: [0, 30], category: TEXTBOOK, kind: 'books' },
  { title: '学步车 带音乐', desc: '可以调高度，轮子带阻尼不会溜太快。只用了三个月。', price: [40, 80], original: 269, category: STROLLER, kind: 'pram', given: { age: '0-1岁', foldable: 'true' } },
  { title: '空气炸锅 5L', desc: '可视窗口款，炸鸡翅二十分钟就好。一个人住用不完这么大的。', price: [90, 160], original: 399, category: KITCHEN, kind: 'kitchenware', given: { volume: '5' } },
  { title: '双肩电脑包', desc: '能放 15.6 寸笔记本，有防泼水面料和侧袋。', price: [40, 80], original: 199, category: OUTDOOR, kind: 'backpack' },
]
/** The first demo user's listings on the shelf: a decimal with its unit, a text, a date, a multiple choice. */
const ownerShows = { desk, sofa, novels: wuxia, phone: mate }

/**
 * Rentals whose `title` names a community; `houseAt` in `run` matches them to it by position, so
 * the two lists must stay in the same order. `orientation` is written in words here, and the
 * houses step later turns it into a direction code and fills the rental search columns.
 */
const houses = [
  { title: '翠苑一区 南北通透两室一厅 整租 近地铁', desc: '房东直租，家电齐全，步行八分钟到地铁站。最好是上班族，年付可以再优惠。', price: 4200, ext: { rentType: 1, houseFrom: 1, size: 68, floor: 5, totalFloor: 6, orientation: '南北', roomCnt: 2, hallCnt: 1, bathroomCnt: 1, payMode: 2, facilities: ['xiyiji', 'fridge', 'ac', 'wifi'] } },
  { title: '江南春晓 主卧合租 独立阳台', desc: '室友是两个安静的程序员，公共区域每周保洁。主卧带独立阳台，采光很好。', price: 2300, ext: { rentType: 2, houseFrom: 2, size: 18, floor: 12, totalFloor: 18, orientation: '南', roomCnt: 3, hallCnt: 1, bathroomCnt: 2, roomType: 1, payMode: 1, facilities: ['ac', 'balcony', 'lift', 'wifi'] } },
  { title: '联洋花园 三房 拎包入住', desc: '去年刚装修，全屋地暖，楼下就是公园和菜场。适合带孩子的家庭，可养小型宠物。', price: 9800, ext: { rentType: 1, houseFrom: 1, size: 120, floor: 8, totalFloor: 11, orientation: '南', roomCnt: 3, hallCnt: 2, bathroomCnt: 2, payMode: 2, facilities: ['xiyiji', 'fridge', 'ac', 'tv', 'kitchen', 'sofa', 'lift'] } },
  { title: '康健新村 次卧 短租可谈', desc: '老小区，邻里安静，离地铁站十分钟。三个月起租，押一付一。', price: 1900, ext: { rentType: 2, houseFrom: 2, size: 12, floor: 3, totalFloor: 6, orientation: '北', roomCnt: 2, hallCnt: 1, bathroomCnt: 1, roomType: 2, payMode: 1, facilities: ['xiyiji', 'wifi'] } },
]

/**
 * An id selects both the drawing and the stored path of its icon.
 */
const navIds = ['free', 'categories', 'houses', 'posts', 'group_help']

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
    // A fixed seed gives the same sequence on each run. Adding, removing or moving a call to `r`
    // changes the values drawn after it, and so the later listings.
    const r = rng(20260601)

    for (const c of moreCommunities) {
      const row = await db.insertInto('communities')
        .values({ city_id: state.cityIds[c.city]!, name: c.name, address: c.address, adcode: c.adcode, lat: c.lat, lng: c.lng })
        .returning('id').executeTakeFirstOrThrow()
      // Later code finds communities by their position in this array, for sellers as well as
      // listings, so this has to finish before either is made.
      state.communityIds.push(row.id)
    }

    // Pictures by what they show: a few variants of every kind, in the shapes the feed must handle.
    const kinds = [...new Set([...goods.map((g) => g.kind), 'room' as const])]
    // Rendering runs in parallel, but `Promise.all` keeps the input order, so the loop below
    // stores the pictures one at a time in a fixed order.
    const drawn = await Promise.all(kinds.flatMap((kind, k) =>
      [0, 1, 2, 3].map(async (v) => {
        // Adding the kind's index to the variant starts neighbouring kinds at different shapes.
        // Kind 1 takes sizes 1 to 4, from 600 by 600 to 600 by 750, and kind 7 takes size 7 and
        // then wraps to 0, 1 and 2.
        const [w, h] = kind === 'room' ? roomSizes[v]! : pictureSizes[(k + v) % pictureSizes.length]!
        return { kind, v, buf: await renderJpeg(pictureSvg(kind, v + 1, w, h)) }
      })))
    const pictures = new Map<PictureKind, SeedState['covers']>()
    for (const { kind, v, buf } of drawn) {
      const path = `seed/${kind}-${v + 1}.jpg`
      const stored = await storeImage(ctx, buf, jpeg, null, path)
      const list = pictures.get(kind) ?? []
      // The size comes from the stored image and not from the requested one, so the cover
      // dimensions in a listing match the file that is served.
      list.push({ path, width: stored.width, height: stored.height, mediaId: stored.mediaId })
      pictures.set(kind, list)
    }
    // The earlier covers plus the new pictures. `listing` falls back on this list for a kind
    // without pictures of its own, and the state receives it at the end.
    const covers = [...state.covers, ...[...pictures.values()].flat()]

    const sellers: number[] = []
    for (const [i, nickname] of sellerNames.entries()) {
      const path = `seed/avatar-s${i + 1}.jpg`
      await storeImage(ctx, await renderJpeg(faceAvatarSvg(10 + i)), jpeg, null, path)
      // Sellers have no mobile, and the houses step finds its landlords by that. They join 90 days
      // back, before the oldest date a listing can have, and are spread over the communities in
      // turn: seller i lives in community i, starting again at 0 when the communities run out.
      const row = await db.insertInto('users')
        .values({ mobile: null, nickname, avatar: `/img/${path}`, community_id: state.communityIds[i % state.communityIds.length]!, created_at: now - 90 * DAY })
        .returning('id').executeTakeFirstOrThrow()
      sellers.push(row.id)
    }
    // Read back from the table after the inserts above, so the new communities are included and
    // `{c}` can be replaced with their names.
    const communityNames = new Map(
      (await db.selectFrom('communities').select(['id', 'name']).execute()).map((c) => [c.id, c.name] as const))

    // Listings run from a few minutes old to about sixty days, newest first.
    let age = 0
    // Shared by the sellers, so one seller's search goes on where the last one stopped and
    // neighbouring rows show different goods.
    let next = 0
    const titlesOf = new Map<number, Set<string>>()
    /** The next template this seller has not listed yet, so no seller lists one thing twice. */
    const templateFor = (owner: number): GoodsTemplate => {
      const used = titlesOf.get(owner) ?? new Set<string>()
      // As 7 and 51 have no common factor, 51 tries visit each template once, so an unused one is
      // found if there is any. The picks start at indexes 0, 7, 14, 21, 28, 35, 42, 49 and then 5.
      // This only reads the used titles; `listing` records them.
      for (let tries = 0; tries < goods.length; tries++) {
        const g = goods[(next++ * 7) % goods.length]!
        if (!used.has(g.title)) return g
      }
      // Reached only when the seller has listed every template; from then on titles repeat.
      return goods[next++ % goods.length]!
    }
    // Builds a row without inserting it, and moves `age`, the used titles and the generator
    // forward, so rows must be built in the order they should be dated. Values in `over` win, as
    // they are spread last. A template passed in is not checked against the seller's used titles,
    // but it is recorded.
    const listing = (owner: number, community: number, over: Partial<Insertable<ItemsTable>> = {}, template?: GoodsTemplate): Insertable<ItemsTable> => {
      // The step depends on the age before it grows: 4 to 24 minutes while under an hour, then 4.8
      // to 9.6 hours. With draws of 0.5 the ages run 14, 28, 42, 56 and 70 minutes, and the next
      // listing is 7.2 hours older.
      age += age < 3_600_000 ? Math.floor(4 * 60_000 + r() * 20 * 60_000) : Math.floor(DAY / 5 + r() * DAY / 5)
      const g = template ?? templateFor(owner)
      const used = titlesOf.get(owner) ?? new Set<string>()
      used.add(g.title)
      titlesOf.set(owner, used)
      const own = pictures.get(g.kind) ?? covers
      const first = Math.floor(r() * own.length)
      // One to four pictures, and not more than the kind has, so wrapping round the list cannot
      // show one twice. With four pictures, `first` 3 and `count` 2 give the last and then the
      // first.
      const count = 1 + Math.floor(r() * Math.min(4, own.length))
      const shown = Array.from({ length: count }, (_, i) => own[(first + i) % own.length]!)
      const cover = shown[0]!
      // Rounds to a multiple of 5: for [120, 260] a draw of 0.5 gives 190. If rounding gives 0,
      // the lowest price is used instead, which keeps a cheap item from becoming free unless its
      // range starts at 0. Items that are always free skip the draw.
      const price = g.price[1] === 0 ? '0' : String(Math.round((g.price[0] + r() * (g.price[1] - g.price[0])) / 5) * 5 || g.price[0])
      const mail = r() < 0.6 ? 1 : 0
      // The second draw happens only when the item can be mailed. Mail with a draw of 0.3 gives
      // fee type 1 and no fee; a draw of 0.8 gives type 2 and a fee picked from 6, 8, 10 and 12.
      // Without mail the type is 0.
      const freeShip = mail && r() < 0.6
      // The cap is a backstop: 129 listings at no more than 9.6 hours apart reach at most about 52
      // days. Beyond it, rows would share one date.
      const t = now - Math.min(age, 60 * DAY)
      const where = communityNames.get(community) ?? '小区'
      // Every row names every column: a multi-row insert on SQLite has no DEFAULT for a missing one.
      return {
        biz_type: BizType.GOODS,
        ...seedCategory(g.category),
        ext: null,
        polish_expire_at: null,
        owner_id: owner,
        community_id: community,
        title: g.title,
        detail: g.desc.split('\n').map((line) => `<p>${line.replaceAll('{c}', where)}</p>`).join(''),
        price,
        original_price: g.original ? String(g.original) : '',
        cover: `/img/${cover.path}`,
        cover_width: cover.width,
        cover_height: cover.height,
        pics: JSON.stringify(shown.map((c) => `/img/${c.path}`)),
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

    // The order of `state.userIds` matters: the first is the owner whose screens show the
    // different states, and the next three get fixed numbers of listings.
    const [, aqing, laozhou, tangtang] = state.userIds
    const owner = state.userIds[0]!
    // Maps a user's index to a position in `state.communityIds`: users 0 to 3 live at 0, 2, 4 and
    // 5, so at least six communities are needed.
    const home = (userIndex: number) => state.communityIds[[0, 2, 4, 5][userIndex]!]!
    const rows: Insertable<ItemsTable>[] = []
    // Sellers with a known number of listings: five, and two.
    for (let i = 0; i < 5; i++) rows.push(listing(aqing!, home(1)))
    // These counts are checked by the feed test, so further listings for these two users would
    // break it.
    for (let i = 0; i < 2; i++) rows.push(listing(laozhou!, home(2)))
    for (let i = 0; i < 3; i++) rows.push(listing(tangtang!, home(3)))
    // The first demo user's own listings, one for each state the owner's screens handle; those on the shelf
    // between them have every attribute kind once the credits seed fills in the rest of their attributes.
    const { desk, sofa, novels, phone } = ownerShows
    // Entries without a template take the next unused one. That search skips the novel, already
    // listed in the third entry, when the walk reaches it. The last entry has a `rank_time` one
    // minute old, which puts it ahead of the other listings, the newest of which is at least four
    // minutes old.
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
      // Steps through the communities by 7, starting at index 3, which reaches them all unless
      // their number is a multiple of 7. Seller and community match as long as there are no more
      // communities than sellers.
      const at = (i * 7 + 3) % state.communityIds.length
      rows.push(listing(sellers[at % sellers.length]!, state.communityIds[at]!))
    }
    // Rentals go to the communities their titles name, from a seller who lives there.
    const houseAt = [0, 2, 5, 4]
    const houseCommunity = houseAt.map((i) => state.communityIds[i]!)
    for (const [i, h] of houses.entries()) {
      const community = houseCommunity[i]!
      // Read from the table so that `ext` carries the stored id, name and address of the
      // community.
      const c = await db.selectFrom('communities').select(['id', 'name', 'address']).where('id', '=', community).executeTakeFirstOrThrow()
      // Spreading `desk` only supplies the fields a template must have; the price and category
      // worked out from it are replaced by the values given here. The kind `room` selects the room
      // pictures, and passing a template leaves the walk through `goods` where it was.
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
      }, { ...desk, title: h.title, desc: h.desc, kind: 'room' }))
    }
    // Batches keep a statement under SQLite's limit on bound parameters, as a row has about thirty
    // columns. The 129 rows go in as 50, 50 and 29.
    for (let i = 0; i < rows.length; i += 50) await db.insertInto('items').values(rows.slice(i, i + 50)).execute()

    for (const id of navIds) {
      const buf = await sharp(Buffer.from(navIconSvg(id))).png().toBuffer()
      await storeImage(ctx, buf, png, null, navIconPath(id))
    }
    const slides: BannerDoc['items'] = []
    // The number is used both to draw the slide and to choose its link: slide 0 opens the free
    // items and slide 1 the rentals.
    for (const i of [0, 1]) {
      const path = `seed/banner-${i + 1}.jpg`
      await storeImage(ctx, await renderJpeg(bannerSvg(i)), jpeg, null, path)
      slides.push({ id: i + 1, image: `/img/${path}`, link: i === 0 ? 'ovlf://free' : 'ovlf://houses' })
    }
    const slots = slotQueries(db)
    const banner = (items: BannerDoc['items']): BannerDoc =>
      ({ displayType: 'carousel', autoPlay: 1, intervalMs: 5000, indicatorStyle: 'dots', aspectRatio: '7:2', items })
    // The local slot shows both slides and the home slot only the first. The pictures are stored
    // before either slot refers to them.
    await slots.putBanner(LOCAL_BANNER_SLOT, banner(slides), now)
    await slots.putBanner(HOME_BANNER_SLOT, banner(slides.slice(0, 1)), now)
    // Set last, so later steps can choose from the new pictures as well as the earlier ones.
    state.covers = covers
    ctx.log(`[seed] 已生成首页数据: ${rows.length} 件闲置与房源`)
  },
} satisfies SeedStep

