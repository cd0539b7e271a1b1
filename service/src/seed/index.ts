import type { ServiceContext } from '../context'
import { storeImage } from '../images/store'
import { avatarSvg, coverSvg, renderJpeg } from './images'

/** Ids that the seed steps made, for the steps after them (items use the covers, users and communities). */
export interface SeedState {
  cityIds: Record<string, number>
  communityIds: number[]
  userIds: number[]
  /** Paths under images/ of the generated covers, with their sizes. */
  covers: { path: string; width: number; height: number; mediaId: number }[]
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

const places: SeedStep = {
  name: 'places',
  run({ db }, state) {
    const city = db.prepare('INSERT INTO cities (name, adcode, lat, lng) VALUES (?, ?, ?, ?)')
    const community = db.prepare(
      'INSERT INTO communities (city_id, name, address, adcode, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const c of cities) state.cityIds[c.key] = Number(city.run(c.name, c.adcode, c.lat, c.lng).lastInsertRowid)
    for (const c of communities) {
      state.communityIds.push(Number(community.run(state.cityIds[c.city], c.name, c.address, c.adcode, c.lat, c.lng).lastInsertRowid))
    }
  },
}

const images: SeedStep = {
  name: 'images',
  async run(ctx, state) {
    const [covers, avatars] = await Promise.all([
      Promise.all(coverSizes.map(([w, h], i) => renderJpeg(coverSvg(i, w, h)))),
      Promise.all(seedUsers.map((_, i) => renderJpeg(avatarSvg(i)))),
    ])
    const kind = { mime: 'image/jpeg', ext: 'jpg' } as const
    for (const [i, buf] of covers.entries()) {
      const path = `seed/cover-${String(i + 1).padStart(2, '0')}.jpg`
      const stored = await storeImage(ctx, buf, kind, null, path)
      state.covers.push({ path, width: stored.width, height: stored.height, mediaId: stored.mediaId })
    }
    const insertUser = ctx.db.prepare(
      'INSERT INTO users (mobile, nickname, avatar, intro, community_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (const [i, u] of seedUsers.entries()) {
      const path = `seed/avatar-${i + 1}.jpg`
      await storeImage(ctx, avatars[i]!, kind, null, path)
      const id = insertUser.run(u.mobile, u.nickname, `/img/${path}`, u.intro, state.communityIds[u.community], ctx.clock())
      state.userIds.push(Number(id.lastInsertRowid))
    }
  },
}

/** Steps in order; an area adds its own after the ones it builds on. */
export const seedSteps: SeedStep[] = [places, images]

/** Fills a data folder that has never been seeded; leaves one that has been alone. Returns whether it ran. */
export async function seedIfEmpty(ctx: ServiceContext, steps = seedSteps): Promise<boolean> {
  const { db } = ctx
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false
  const mark = db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)")
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) {
    mark.run(String(ctx.clock()))
    return false
  }
  const state: SeedState = { cityIds: {}, communityIds: [], userIds: [], covers: [] }
  for (const step of steps) await step.run(ctx, state)
  mark.run(String(ctx.clock()))
  ctx.log(`[seed] 已生成演示数据: ${state.communityIds.length} 个小区, ${state.userIds.length} 个用户, ${state.covers.length} 张封面`)
  return true
}
