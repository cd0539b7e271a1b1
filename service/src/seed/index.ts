import type { ServiceContext } from '../context'
import { storeImage } from '../images/store'
import { renderJpeg } from './images'
import { faceAvatarSvg, pictureSvg, type PictureKind } from './drawings'
import { feedSeed } from './feed'
import { chatSeed } from '../chat/seed'
import { publishSeed } from '../publish/seed'
import { accountSeed } from '../account/seed'
import { creditSeed } from './credit'
import { circleSeed } from '../circle/seed'
import { houseSeed } from './houses'
import { postsSeed } from './posts'
import { discoverySeed } from './discovery'

/** Ids that the seed steps made, for the steps after them (items use the covers, users and communities). */
export interface SeedState {
  cityIds: Record<string, number>
  communityIds: number[]
  userIds: number[]
  /** Paths under images/ of the generated covers, with their sizes. */
  covers: { path: string; width: number; height: number; mediaId: number }[]
}

/** The first seeded picture of a kind ('phone', 'room' …), else the first cover. */
export function coverOf(state: SeedState, kind: string): SeedState['covers'][number] | undefined {
  return state.covers.find((c) => c.path.startsWith(`seed/${kind}-`)) ?? state.covers[0]
}

export interface SeedStep {
  name: string
  run(ctx: ServiceContext, state: SeedState): void | Promise<void>
}

const cities = [
  { key: 'hangzhou', name: '杭州市', adcode: 330100, lat: 30.2741, lng: 120.1551 },
  { key: 'shanghai', name: '上海市', adcode: 310100, lat: 31.2304, lng: 121.4737 },
]

const communities = [
  { city: 'hangzhou', name: '翠苑一区', address: '杭州市西湖区文三路与学院路交叉口东北侧', adcode: 330106, lat: 30.2826, lng: 120.1342 },
  { city: 'hangzhou', name: '嘉绿苑', address: '杭州市西湖区文二西路 88 号', adcode: 330106, lat: 30.2792, lng: 120.1127 },
  { city: 'hangzhou', name: '江南春晓', address: '杭州市滨江区江南大道 1288 号', adcode: 330108, lat: 30.2089, lng: 120.2133 },
  { city: 'hangzhou', name: '运河雅苑', address: '杭州市拱墅区湖墅南路 365 号', adcode: 330105, lat: 30.2921, lng: 120.1486 },
  { city: 'shanghai', name: '康健新村', address: '上海市徐汇区桂林路 396 弄', adcode: 310104, lat: 31.1642, lng: 121.4279 },
  { city: 'shanghai', name: '联洋花园', address: '上海市浦东新区芳甸路 1155 弄', adcode: 310115, lat: 31.2204, lng: 121.5551 },
  { city: 'shanghai', name: '仙霞新村', address: '上海市长宁区仙霞路 508 弄', adcode: 310105, lat: 31.2083, lng: 121.3898 },
]

/** Demo accounts; sign in with these numbers (the code appears in the service log). */
export const seedUsers = [
  { mobile: '13900000001', nickname: '翠苑小林', intro: '搬家清闲置，自提优先', community: 0 },
  { mobile: '13900000002', nickname: '滨江阿青', intro: '宝宝用品九成新，欢迎来看', community: 2 },
  { mobile: '13900000003', nickname: '徐汇老周', intro: '爱折腾数码，东西都还好用', community: 4 },
  { mobile: '13900000004', nickname: '浦东糖糖', intro: '', community: 5 },
]

const coverSizes: [number, number][] = [
  [600, 800], [600, 600], [600, 450], [600, 750], [600, 900], [600, 600],
  [600, 800], [600, 480], [600, 700], [600, 600], [600, 820], [600, 520],
]

/** What the base covers show (the chat, publish and credit seeds reuse them). */
const coverKinds: PictureKind[] = ['pram', 'sofa', 'books', 'toy', 'lamp', 'plant', 'phone', 'table', 'clothes', 'laptop', 'kitchenware', 'headphones']

const places: SeedStep = {
  name: 'places',
  async run({ db }, state) {
    for (const c of cities) {
      const row = await db.insertInto('cities').values({ name: c.name, adcode: c.adcode, lat: c.lat, lng: c.lng })
        .returning('id').executeTakeFirstOrThrow()
      state.cityIds[c.key] = row.id
    }
    for (const c of communities) {
      const row = await db.insertInto('communities')
        .values({ city_id: state.cityIds[c.city]!, name: c.name, address: c.address, adcode: c.adcode, lat: c.lat, lng: c.lng })
        .returning('id').executeTakeFirstOrThrow()
      state.communityIds.push(row.id)
    }
  },
}

const images: SeedStep = {
  name: 'images',
  async run(ctx, state) {
    const [covers, avatars] = await Promise.all([
      Promise.all(coverSizes.map(([w, h], i) => renderJpeg(pictureSvg(coverKinds[i % coverKinds.length]!, i + 11, w, h)))),
      Promise.all(seedUsers.map((_, i) => renderJpeg(faceAvatarSvg(i)))),
    ])
    const kind = { mime: 'image/jpeg', ext: 'jpg' } as const
    for (const [i, buf] of covers.entries()) {
      const path = `seed/cover-${String(i + 1).padStart(2, '0')}.jpg`
      const stored = await storeImage(ctx, buf, kind, null, path)
      state.covers.push({ path, width: stored.width, height: stored.height, mediaId: stored.mediaId })
    }
    for (const [i, u] of seedUsers.entries()) {
      const path = `seed/avatar-${i + 1}.jpg`
      await storeImage(ctx, avatars[i]!, kind, null, path)
      const row = await ctx.db.insertInto('users')
        .values({ mobile: u.mobile, nickname: u.nickname, avatar: `/img/${path}`, intro: u.intro,
          community_id: state.communityIds[u.community] ?? null, created_at: ctx.clock() })
        .returning('id').executeTakeFirstOrThrow()
      state.userIds.push(row.id)
    }
  },
}

/** Steps in order; an area adds its own after the ones it builds on. */
export const seedSteps: SeedStep[] = [places, images, feedSeed, creditSeed, chatSeed, publishSeed, accountSeed, circleSeed, postsSeed, houseSeed, discoverySeed]

/**
 * Fills a database that has never been seeded; leaves one that has been alone. Returns whether it ran.
 * Instances starting together on one database race for the mark: only the one that sets it seeds.
 */
export async function seedIfEmpty(ctx: ServiceContext, steps = seedSteps): Promise<boolean> {
  const { db } = ctx
  const claimed = await db.insertInto('meta').values({ key: 'seeded', value: 'running' })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst()
  if (!claimed) return false
  const mark = () => db.updateTable('meta').set({ value: String(ctx.clock()) }).where('key', '=', 'seeded').execute()
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) {
    await mark()
    return false
  }
  const state: SeedState = { cityIds: {}, communityIds: [], userIds: [], covers: [] }
  const started = performance.now()
  try {
    for (const step of steps) await step.run(ctx, state)
  } catch (err) {
    // Let the next start try again.
    await db.deleteFrom('meta').where('key', '=', 'seeded').execute()
    throw err
  }
  await mark()
  const took = ((performance.now() - started) / 1000).toFixed(1)
  ctx.log(`[seed] 已生成演示数据: ${state.communityIds.length} 个小区, ${state.userIds.length} 个用户, ${state.covers.length} 张封面, 用时 ${took} 秒`)
  return true
}
