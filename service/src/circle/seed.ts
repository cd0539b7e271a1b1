/*
 * Creates the demo groups, each with a generated QR picture that opens the group in the app, and
 * then sets the banner of the local feed. The live code ties the parts together: it is in the QR
 * link, in the group's row and in the banner's second link.
 */
import QRCode from 'qrcode'
import { storeImage } from '../images/store'
import { LOCAL_BANNER_SLOT, slotQueries } from '../feed/slots'
import type { SeedStep } from '../seed/index'

/** Demo groups: 杭州 one city-wide and two in 西湖区 (none in 滨江区), 上海 one city-wide and one in 徐汇区. */
export const seedCircles = [
  { name: '杭州同城闲置交换群', adcode: 330100, description: '全杭州的闲置都可以发，同城面交更放心', huomaId: 9001 },
  { name: '西湖区闲置互助群', adcode: 330106, description: '西湖区邻居闲置转让，自提为主', huomaId: 9002 },
  { name: '翠苑宝妈闲置群', adcode: 330106, description: '', huomaId: 9003 },
  { name: '上海同城闲置群', adcode: 310000, description: '上海各区闲置信息，欢迎进群', huomaId: 9101 },
  { name: '徐汇区闲置交流群', adcode: 310104, description: '徐汇邻里闲置，周末面交', huomaId: 9102 },
]

export const circleSeed: SeedStep = {
  name: 'circles',
  async run(ctx) {
    const png = { mime: 'image/png', ext: 'png' } as const
    for (const [i, c] of seedCircles.entries()) {
      // The picture encodes an app link with the live code, not the row id, which does not exist
      // yet at this point.
      const buf = await QRCode.toBuffer(`ovlf://idle/group?huomaId=${c.huomaId}`, { type: 'png', width: 480, margin: 2 })
      const path = `seed/circle-qr-${i + 1}.png`
      // The image is stored before the row that points to it, so a failure here leaves no group
      // with a missing picture.
      await storeImage(ctx, buf, png, null, path)
      // The stored path gets the /img/ prefix, as in /img/seed/circle-qr-1.png for the first
      // group. The list position becomes the sort value, so the array order above is the display
      // order within a city.
      await ctx.db.insertInto('circles')
        .values({ name: c.name, adcode: c.adcode, description: c.description, qrcode: `/img/${path}`, huoma_id: c.huomaId, sort: i })
        .execute()
    }
    // the same-city banner leads to the free channel and to a live-code group
    await slotQueries(ctx.db).putBanner(LOCAL_BANNER_SLOT, {
      displayType: 'carousel', autoPlay: 1, intervalMs: 5000, indicatorStyle: 'dots', aspectRatio: '7:2',
      items: [
        { id: 1, image: '/img/seed/banner-1.jpg', link: 'ovlf://free' },
        { id: 2, image: '/img/seed/banner-2.jpg', link: `ovlf://idle/group?huomaId=${seedCircles[0]!.huomaId}` },
      ],
    }, ctx.clock())
    ctx.log(`[seed] 已生成闲置群: ${seedCircles.length} 个`)
  },
}
