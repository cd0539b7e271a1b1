/*
 * Runs the service with its demo data seeded and checks what a visitor would get. The setup pages
 * through the recommend feed once and keeps the cards in `cards`, which two of the tests then read
 * along with the running service in `t`. The other checks go to the tables, since wording and
 * shelf states are compared there row by row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

interface Card {
  id: number
  ownerId: number
  price: string
  bizType: number
  cover: string
  coverWidth: number
  coverHeight: number
  delivery: { shippingFeeType: number; mailDelivery: number }
}

let t: TestService
let cards: Card[]

beforeAll(async () => {
  t = await startTestService({ seed: true, publicUrl: 'http://localhost' })
  cards = []
  let cursor = ''
  // The first request carries no cursor and later ones pass back the one just received, so the
  // loop ends when the service returns an empty cursor.
  do {
    const r = await t.call<{ dataList: Card[]; nextCursor: string }>('GET', `/api/channel/items?channel=recommend&count=50${cursor ? `&cursor=${cursor}` : ''}`)
    cards.push(...r.data.dataList)
    cursor = r.data.nextCursor
  } while (cursor)
})
afterAll(() => t.close())

describe('demo feed', () => {
  it('offers enough listings of every kind a card draws', () => {
    // The feed seed step alone makes 123 listings that are approved and on the shelf: 129 rows
    // less six of the first user's in other states.
    expect(cards.length).toBeGreaterThanOrEqual(120)
    const ratio = (c: Card) => c.coverHeight / c.coverWidth
    // Strictly taller than 4:3, so a 600 by 800 cover does not count, while 480 by 800 (1.67)
    // does.
    expect(cards.some((c) => ratio(c) > 4 / 3)).toBe(true)
    expect(cards.some((c) => ratio(c) < 3 / 4)).toBe(true)
    expect(cards.some((c) => ratio(c) === 1)).toBe(true)
    expect(cards.some((c) => c.price === '0')).toBe(true)
    expect(cards.some((c) => c.delivery.mailDelivery === 1 && c.delivery.shippingFeeType === 1)).toBe(true)
    expect(cards.filter((c) => c.bizType === 1).length).toBeGreaterThanOrEqual(3)
  })

  it('gives two demo sellers five and two listings, and the first one listings in every state', async () => {
    // The extra feed sellers have no mobile, so this filter leaves the main demo users, with the
    // first one at index 0.
    const users = await t.service.db.selectFrom('users').select(['id', 'mobile']).where('mobile', 'is not', null).orderBy('id').execute()
    const count = (id: number) => cards.filter((c) => c.ownerId === id).length
    expect([count(users[1]!.id), count(users[2]!.id)]).toEqual([5, 2])
    const states = await t.service.db.selectFrom('items').select(['shelf_status', 'audit_status'])
      .where('owner_id', '=', users[0]!.id).execute()
    expect(new Set(states.map((s) => s.shelf_status))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(states.map((s) => s.audit_status))).toEqual(new Set([0, 1, 2, 3]))
  })

  it('serves the covers and the banner pictures it lists', async () => {
    const banner = await t.call<{ items: { imageUrl: string }[] }>('GET', '/api/cms/banner?code=app_local_banner')
    // `new URL` throws on a relative address, so this also needs the service to return absolute
    // ones.
    const paths = [cards[0]!.cover, banner.data.items[0]!.imageUrl].map((u) => new URL(u).pathname)
    for (const p of paths) expect((await t.service.app.inject({ url: `${p}!ar_mid_webp` })).statusCode).toBe(200)
    const nav = await t.call<{ items: { icon?: string }[] }>('GET', '/api/home/nav')
    expect(nav.data.items.every((i) => i.icon)).toBe(true)
  })

  it('reads as written by neighbours: no description opens with its title, no seller lists one title twice', async () => {
    const rows = await t.service.db.selectFrom('items').select(['owner_id', 'title', 'detail']).where('title', '!=', '').execute()
    // Tags become line breaks and the trim drops the leading one, so the text after an opening
    // `<p>` is compared with the title.
    const plain = (html: string) => html.replace(/<[^>]+>/g, '\n').trim()
    expect(rows.filter((r) => plain(r.detail).startsWith(r.title)).map((r) => r.title)).toEqual([])
    const seen = new Set<string>()
    // Keeps the second and later rows with the same seller and title, so a failure prints the
    // repeated titles.
    const twice = rows.filter((r) => {
      const key = `${r.owner_id}\u0000${r.title}`
      if (seen.has(key)) return true
      seen.add(key)
      return false
    })
    expect(twice.map((r) => r.title)).toEqual([])
  })
})
