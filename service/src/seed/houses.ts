/*
 * Seeds the rental side of the demo: the category's attributes, rentals in two cities, and a set
 * in different shelf states for the first demo user. `extOf` derives a flat's details from a
 * counter, and `rental` turns them into a row with a landlord, pictures and a unique title. The
 * rows are inserted in batches, after which the rentals made by the feed step are brought to the
 * same form. The step must therefore run after the feed step, which also creates the sellers used
 * here as landlords.
 */
import type { Insertable } from 'kysely'
import type { ServiceContext } from '../context'
import { AttrType, RENT_CATEGORY_ID } from '../category/catalogue'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { storeImage } from '../images/store'
import { facilityColumn } from '../housing/rules'
import '../housing/tables'
import { pictureSvg } from './drawings'
import { renderJpeg, rng } from './images'
import type { SeedStep } from './index'

const DAY = 24 * 3600 * 1000
const jpeg = { mime: 'image/jpeg', ext: 'jpg' } as const

/** Picture shapes of the rentals: tall, wide, square, panoramic. */
const pictureSizes: [number, number][] = [[600, 800], [800, 600], [600, 600], [900, 400], [600, 900], [720, 540], [540, 720], [800, 450]]

/**
 * Starting at 300 keeps these drawings apart from room variants 1 to 4, which the feed step uses.
 */
function picture(kind: 'room', index: number, width: number, height: number): Promise<Buffer> {
  return renderJpeg(pictureSvg(kind, 300 + index, width, height))
}

/**
 * Rooms, halls and bathrooms. A hall count of `null` means not stated and differs from 0.
 */
const layouts: [number, number | null, number][] = [
  [1, 0, 1], [1, 1, 1], [2, 1, 1], [2, 2, 1], [3, 1, 1], [3, 1, 2], [3, 2, 2], [4, 2, 2], [2, 0, 1], [1, null, 1],
]
const orientations = ['S', 'N', 'E', 'W', 'SE', 'SW', 'NE', 'NW']
/**
 * One set is empty and one holds a free-text entry among the codes, so both cases occur in the
 * data; the houses test looks for the free-text one.
 */
const facilitySets = [
  ['xiyiji', 'fridge', 'ac', 'wifi'], ['ac', 'tv', 'kitchen', 'lift'], ['xiyiji', 'fridge', 'ac', 'tv', 'wifi', 'kitchen', 'balcony', 'lift', 'sofa', 'gasstove'],
  ['wifi', 'ac'], ['xiyiji', 'kitchen', 'gasstove', 'balcony'], ['fridge', 'ac', 'sofa', 'lift', '暖气'], [],
]
const perks = ['近地铁', '拎包入住', '采光好', '可短租', '家电齐全', '安静']
const notes = ['近地铁，通勤方便', '采光好，安静不临街', '家电齐全，拎包入住', '小区环境好，物业负责', '可短租，价格可谈', '房东好说话，随时看房']

/** Rents by city and kind, so that every price band holds some. */
const wholeRents: Record<string, number[]> = {
  hangzhou: [1300, 1600, 1800, 2200, 2400, 2600, 2800, 3000, 3200, 3600, 3900, 4200, 4500, 4800, 5200, 5600, 5900, 6800, 8500, 12800],
  shanghai: [1400, 2300, 2900, 3300, 3800, 4600, 5500, 6200, 7200, 7800, 8600, 9500, 10500, 11800, 12500, 13500, 15000, 6600, 4100, 3400],
}
const sharedRents = [900, 1100, 1250, 1400, 1600, 1750, 1900, 2100, 2300, 2500]

interface RentalExt {
  rentType: number; houseFrom: number; roomType: number | null; payMode: number; orientation: string
  size: number; floor: number; totalFloor: number; roomCnt: number; hallCnt: number | null; bathroomCnt: number; facilities: string[]
}

/**
 * An unknown hall count is left out while zero is written: [1, 0, 1] gives 1室0厅1卫 and [1, null, 1]
 * gives 1室1卫.
 */
function layoutWords(e: RentalExt): string {
  return `${e.roomCnt}室${e.hallCnt === null ? '' : `${e.hallCnt}厅`}${e.bathroomCnt}卫`
}

/**
 * Used in both directions: from code to word for titles, and from word to code when the feed
 * step's rentals are updated.
 */
const orientationWord: Record<string, string> = { N: '北', S: '南', E: '东', W: '西', NE: '东北', NW: '西北', SE: '东南', SW: '西南' }

/** The rental category's optional attributes, the rentals of both cities, and one of each shelf state for the first demo user. */
export const houseSeed: SeedStep = {
  name: 'houses',
  async run(ctx, state) {
    const { db } = ctx
    const now = ctx.clock()
    const r = rng(20270102)
    await seedRentAttributes(ctx)

    const pics: { path: string; width: number; height: number }[] = []
    for (const [i, [w, h]] of pictureSizes.entries()) {
      const path = `seed/rental-${i + 1}.jpg`
      const stored = await storeImage(ctx, await picture('room', i, w, h), jpeg, null, path)
      pics.push({ path, width: stored.width, height: stored.height })
    }

    const communities = await db.selectFrom('communities as c').innerJoin('cities as ci', 'ci.id', 'c.city_id')
      .select(['c.id', 'c.name', 'c.address', 'ci.adcode as cityAdcode']).orderBy('c.id').execute()
    // Users without a mobile, which are the feed step's sellers; the main demo users are left out
    // so they gain no rentals here.
    const residents = await db.selectFrom('users').select(['id', 'community_id']).where('mobile', 'is', null).execute()
    const owner = state.userIds[0]!
    const ownerHome = state.communityIds[0]!

    const rows: Insertable<ItemsTable>[] = []
    const titles = new Set<string>()
    let age = 0
    // Uses `rows.length` as the number of the row being built, for the note, the attributes and
    // the fallback landlord. The result has to be pushed before the next call, or two rentals
    // share a number.
    const rental = (community: (typeof communities)[number], ext: RentalExt, price: number, over: Partial<Insertable<ItemsTable>> = {}): Insertable<ItemsTable> => {
      age += Math.floor(DAY / 5 + r() * DAY / 2)
      const t = now - age
      // Three to six of the eight pictures, in order from a random start, so none repeats. Start 7
      // with three pictures gives 7, 0 and 1.
      const n = 3 + Math.floor(r() * 4)
      const start = Math.floor(r() * pics.length)
      const chosen = Array.from({ length: n }, (_, k) => pics[(start + k) % pics.length]!)
      const cover = chosen[0]!
      const kind = ext.rentType === 1 ? '整租' : ext.roomType === 1 ? '合租 主卧' : '合租 次卧'
      // Prefers a landlord who lives in the community and otherwise takes the sellers in turn.
      // With no sellers at all this is undefined, and the first demo user becomes the owner unless
      // `over` names one.
      const resident = residents.find((u) => u.community_id === community.id) ?? residents[rows.length % Math.max(1, residents.length)]
      const ownerId = over.owner_id ?? resident?.id ?? owner
      // one landlord never lists one title twice
      const base = `${community.name} ${layoutWords(ext)} ${kind} ${orientationWord[ext.orientation] ?? ''}向`
      let title = base
      // Adds a perk until this owner has no such title. After the six perks are used up the number
      // is added too, so the loop always ends: try 0 appends 近地铁 and try 6 appends 近地铁6. This `n`
      // counts tries and hides the picture count above.
      for (let n = 0; titles.has(`${ownerId}|${title}`); n++) title = `${base} ${perks[n % perks.length]}${n >= perks.length ? n : ''}`
      titles.add(`${ownerId}|${title}`)
      return {
        biz_type: BizType.HOUSE,
        owner_id: ownerId,
        community_id: community.id,
        category_id: RENT_CATEGORY_ID,
        category_name: '房屋租赁',
        title,
        detail: `<p>${ext.size}平，${ext.floor}/${ext.totalFloor}层，${notes[rows.length % notes.length]}。</p><p>看房提前一天约，周末也可以。</p>`,
        price: String(price),
        original_price: '',
        cover: `/img/${cover.path}`,
        cover_width: cover.width,
        cover_height: cover.height,
        pics: JSON.stringify(chosen.map((p) => `/img/${p.path}`)),
        attributes: JSON.stringify(rentAttributes(rows.length, t)),
        ext: JSON.stringify({ ...ext, communityId: community.id, community: { id: community.id, name: community.name, address: community.address }, address: community.address }),
        rent_type: ext.rentType,
        room_cnt: ext.roomCnt,
        rent_price: price,
        house_facilities: facilityColumn(ext.facilities),
        self_delivery: 0, home_delivery: 0, home_delivery_type: 0, home_delivery_value: 1, mail_delivery: 0, shipping_fee_type: 0, shipping_fee: '',
        shelf_status: ShelfStatus.ON_SHELF,
        audit_status: AuditStatus.APPROVED,
        favored_cnt: Math.floor(r() ** 2 * 80),
        browse_cnt: Math.floor(r() ** 3 * 6000),
        polish_expire_at: null,
        rank_time: t,
        created_at: t,
        updated_at: t,
        ...over,
      }
    }

    // Works from `k` alone, with no random draws. The lists have different lengths, so the
    // combinations vary. For k = 1 a whole flat has one room and one hall, faces N, measures 30 +
    // 28 + 6 = 64 and is on floor 1 + 7 % 6 = 2 of 6. When k divides by 4 it is on the top floor.
    const extOf = (k: number, shared: boolean): RentalExt => {
      const [rooms, halls, baths] = layouts[k % layouts.length]!
      const totalFloor = [6, 6, 11, 18, 33, 26, 7][k % 7]!
      const whole = !shared
      return {
        rentType: whole ? 1 : 2,
        houseFrom: k % 3 === 0 ? 2 : 1,
        roomType: whole ? null : (k % 2 === 0 ? 1 : 2),
        payMode: [1, 2, 2, 3, 4][k % 5]!,
        orientation: orientations[k % orientations.length]!,
        size: whole ? Math.min(180, 30 + rooms * 28 + (k % 5) * 6 + (k % 3 === 0 ? 0.5 : 0)) : 12 + (k % 8) * 2,
        floor: k % 4 === 0 ? totalFloor : 1 + (k * 7) % totalFloor,
        totalFloor,
        roomCnt: rooms,
        hallCnt: halls,
        bathroomCnt: baths,
        facilities: facilitySets[k % facilitySets.length]!,
      }
    }

    for (const city of ['hangzhou', 'shanghai'] as const) {
      const cityId = state.cityIds[city]!
      const cityAdcode = (await db.selectFrom('cities').select('adcode').where('id', '=', cityId).executeTakeFirstOrThrow()).adcode
      // Must not be empty: the loop below takes communities by remainder, so a city without one
      // would give undefined.
      const here = communities.filter((c) => c.cityAdcode === cityAdcode)
      const whole = wholeRents[city]!
      // One whole flat for each rent in the list and then six shared rooms, 26 rentals a city.
      for (let k = 0; k < whole.length + 6; k++) {
        const shared = k >= whole.length
        // For shared rooms k runs from 20 to 25. Hangzhou takes rents 0 to 5 of the list (900 to
        // 1750) and Shanghai, shifted by 4, takes 4 to 9 (1600 to 2500).
        const price = shared ? sharedRents[(k + (city === 'shanghai' ? 4 : 0)) % sharedRents.length]! : whole[k]!
        const ext = extOf(k + (city === 'shanghai' ? 3 : 0), shared)
        // A shared flat has at least two rooms, so a one-room layout is raised. This happens
        // before `rental` runs, so title, `ext` and `room_cnt` agree.
        rows.push(rental(here[k % here.length]!, shared ? { ...ext, roomCnt: Math.max(2, ext.roomCnt) } : ext, price))
      }
    }

    // the first demo user's rentals, one in each shelf state
    const home = communities.find((c) => c.id === ownerHome)!
    const mine: [number, Partial<Insertable<ItemsTable>>][] = [
      [ShelfStatus.ON_SHELF, {}],
      [ShelfStatus.DRAFT, { audit_status: AuditStatus.PENDING }],
      [ShelfStatus.OFF_SHELF, {}],
      [ShelfStatus.SOLD_OUT, {}],
    ]
    // `owner_id` in the override takes precedence over a resident landlord. These rows are built
    // last, so they are also the oldest.
    for (const [k, [shelf, over]] of mine.entries()) {
      rows.push(rental(home, extOf(k + 1, false), [3200, 2800, 4100, 3600][k]!, { owner_id: owner, shelf_status: shelf, ...over }))
    }
    for (let i = 0; i < rows.length; i += 20) await db.insertInto('items').values(rows.slice(i, i + 20)).execute()

    // the home feed's own rentals take the search columns too
    const earlier = await db.selectFrom('items').select(['id', 'ext', 'price']).where('biz_type', '=', BizType.HOUSE).where('rent_price', 'is', null).execute()
    for (const row of earlier) {
      const ext = JSON.parse(row.ext ?? '{}') as Partial<RentalExt>
      // Codes stay as they are. Words are matched by their first character, so 南北 is looked up as
      // 南 and becomes S; a word without a match becomes null.
      const orientation = ext.orientation && !(ext.orientation in orientationWord)
        ? Object.keys(orientationWord).find((code) => orientationWord[code] === ext.orientation?.slice(0, 1)) ?? null
        : ext.orientation ?? null
      await db.updateTable('items').set({
        ext: JSON.stringify({ ...ext, orientation }),
        rent_type: ext.rentType ?? null,
        room_cnt: ext.roomCnt ?? null,
        rent_price: Number(row.price),
        house_facilities: facilityColumn(ext.facilities ?? []),
      }).where('id', '=', row.id).execute()
    }
    ctx.log(`[seed] 已生成房源: ${rows.length + earlier.length} 套`)
  },
}

const STAY_OPTIONS = ['1个月', '3个月', '半年', '1年']

/**
 * The ids are fixed because `rentAttributes` writes the same ids, codes and names into the
 * listings; change them in both places.
 */
async function seedRentAttributes({ db }: ServiceContext): Promise<void> {
  await db.insertInto('category_attributes').values([
    { id: 2871, category_id: RENT_CATEGORY_ID, code: 'move_in', name: '入住时间', type: AttrType.DATE, required: 0, unit: '', placeholder: '请选择', default_value: '', sort: 0 },
    { id: 2872, category_id: RENT_CATEGORY_ID, code: 'min_stay', name: '最短租期', type: AttrType.SINGLE, required: 0, unit: '', placeholder: '', default_value: '', sort: 1 },
    { id: 2873, category_id: RENT_CATEGORY_ID, code: 'pets', name: '可养宠物', type: AttrType.BOOLEAN, required: 0, unit: '', placeholder: '', default_value: '', sort: 2 },
  ]).execute()
  await db.insertInto('category_options').values(STAY_OPTIONS.map((label, i) => ({ id: 287201 + i, attribute_id: 2872, value: `v${i + 1}`, label, retired: 0, sort: i }))).execute()
}

function rentAttributes(k: number, t: number) {
  // The move-in date is 7 to 26 days after the listing date, cut from the UTC timestamp. For k =
  // 25 it is 12 days.
  const day = new Date(t + (7 + (k % 20)) * DAY).toISOString().slice(0, 10)
  // The option's id, value and label follow from this index exactly as in `seedRentAttributes`: k
  // = 5 gives 1, so id 287202, `v2` and 3个月.
  const stay = k % STAY_OPTIONS.length
  return [
    { id: 2871, code: 'move_in', name: '入住时间', type: AttrType.DATE, value: day },
    { id: 2872, code: 'min_stay', name: '最短租期', type: AttrType.SINGLE, value: '', options: [{ id: 287201 + stay, value: `v${stay + 1}`, label: STAY_OPTIONS[stay]! }] },
    { id: 2873, code: 'pets', name: '可养宠物', type: AttrType.BOOLEAN, value: k % 3 === 0 ? 'true' : 'false' },
  ]
}

