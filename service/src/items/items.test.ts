/*
 * Checks the listing, favourite and recommendation endpoints by calling them through a test
 * service and comparing codes, counts and order. Rows are mostly inserted straight into the
 * database, so a test can set up states such as a pending audit or an inflated count, and then
 * read the result back through the API or from the table. Service, users and places are module
 * variables that are made anew before each test, so ids and counts do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { insertItem, placesFixture } from './fixture'

let t: TestService
let seller: { token: string; uid: number }
let buyer: { token: string; uid: number }
let places: Awaited<ReturnType<typeof placesFixture>>

beforeEach(async () => {
  t = await startTestService()
  // The places need the service's database, so the service has to be started first.
  places = await placesFixture(t.service.db)
  seller = await t.login('13900000011')
  buyer = await t.login('13900000012')
})
afterEach(() => t.close())

type ItemData = { id: number; favorRel?: boolean; favoredCnt: number; browseCnt: number; polish?: unknown; ownerId: number }

describe('item detail', () => {
  it('answers a visitor without favorRel and the owner with polish; hides drafts and unapproved from others', async () => {
    const db = t.service.db
    const on = await insertItem(db, seller.uid, { community_id: places.near }, t.now())
    // No token and no device id: the view key is empty, so this request adds no view.
    const visitor = await t.call<ItemData>('GET', `/mp/item/${on}`)
    expect(visitor.code).toBe(0)
    expect(visitor.data).not.toHaveProperty('favorRel')
    expect(visitor.data).not.toHaveProperty('polish')
    const owner = await t.call<ItemData>('GET', `/mp/item/${on}`, undefined, seller.token)
    expect(owner.data.favorRel).toBe(false)
    // The key is present but null: the owner is told that no polish exists, while other readers do
    // not get the key at all.
    expect(owner.data).toHaveProperty('polish', null)

    // Each case breaks one condition and leaves the other at the fixture's default, so a draft
    // here is approved and a pending item is on the shelf. That shows either condition alone hides
    // the listing.
    for (const values of [{ shelf_status: ShelfStatus.DRAFT }, { audit_status: AuditStatus.PENDING }, { audit_status: AuditStatus.BANNED }]) {
      const id = await insertItem(db, seller.uid, values, t.now())
      expect(await t.call('GET', `/mp/item/${id}`, undefined, buyer.token)).toMatchObject({ code: ResultCode.NOT_FOUND, msg: '商品不存在或已下架' })
      expect((await t.call('GET', `/mp/item/${id}`, undefined, seller.token)).code).toBe(0)
    }
    await t.call('POST', `/mp/item/${on}/delete`, undefined, seller.token)
    // A deleted row is filtered out by the lookup itself, before ownership is considered, so even
    // the seller gets NOT_FOUND.
    expect((await t.call('GET', `/mp/item/${on}`, undefined, seller.token)).code).toBe(ResultCode.NOT_FOUND)
  })

  it('counts one view per viewer and day', async () => {
    const id = await insertItem(t.service.db, seller.uid, {}, t.now())
    // The header is sent only when a device is named, so a call with a token is counted by user
    // and one without by device.
    const view = async (token?: string, device = '') =>
      (await t.call<ItemData>('GET', `/mp/item/${id}`, undefined, token, device ? { 'x-device-id': device } : {})).data.browseCnt
    expect(await view(buyer.token)).toBe(1)
    expect(await view(buyer.token)).toBe(1)
    expect(await view(undefined, 'dev-1')).toBe(2)
    expect(await view(undefined, 'dev-1')).toBe(2)
    // A full day later is a new calendar day whatever the starting hour, so the buyer's third
    // request counts again: buyer 1, device 2, buyer next day 3.
    t.advance(24 * 3600 * 1000)
    expect(await view(buyer.token)).toBe(3)
  })

  it('keeps one favourite row per user however often it is added or removed', async () => {
    const id = await insertItem(t.service.db, seller.uid, {}, t.now())
    const fav = (path: string, token = buyer.token) => t.call('POST', `/mp/favor/favorites/${path}`, { objType: 1, objId: id }, token)
    // Three adds at once compete for the same row; the conflict clause lets one insert through,
    // and only that one moves the count.
    await Promise.all([fav('add'), fav('add'), fav('add')])
    await fav('add', seller.token)
    let d = (await t.call<ItemData>('GET', `/mp/item/${id}`, undefined, buyer.token)).data
    // One from the buyer and one from the seller, who may favourite their own listing.
    expect(d).toMatchObject({ favorRel: true, favoredCnt: 2 })
    await fav('delete')
    await fav('delete')
    d = (await t.call<ItemData>('GET', `/mp/item/${id}`, undefined, buyer.token)).data
    expect(d).toMatchObject({ favorRel: false, favoredCnt: 1 })
    expect((await t.call('POST', '/mp/favor/favorites/add', { objType: 1, objId: id })).code).toBe(ResultCode.TOKEN_INVALID)
    expect((await t.call('POST', '/mp/favor/favorites/add', { objType: 1, objId: 99999 }, buyer.token)).code).toBe(ResultCode.NOT_FOUND)
  })

  it('moves a count that holds more than its rows by one favourite, and never below 0', async () => {
    // The first item starts at 190 without any favourite rows, so recounting rows instead of
    // moving the count would give 1 after an add.
    const [big, zero] = [await insertItem(t.service.db, seller.uid, { favored_cnt: 190 }, t.now()), await insertItem(t.service.db, seller.uid, {}, t.now())]
    const fav = (path: string, objId: number) => t.call('POST', `/mp/favor/favorites/${path}`, { objType: 1, objId }, buyer.token)
    const count = async (id: number) => (await t.call<ItemData>('GET', `/mp/item/${id}`)).data.favoredCnt
    await fav('add', big)
    await fav('add', big)
    expect(await count(big)).toBe(191)
    await fav('delete', big)
    await fav('delete', big)
    expect(await count(big)).toBe(190)
    // Writes the row behind the API's back, leaving favored_cnt at 0 with one favourite present.
    // Removing it would take the count to -1 without the lower bound.
    await t.service.db.insertInto('favorites').values({ user_id: buyer.uid, obj_type: 1, obj_id: zero, created_at: 0 }).execute()
    await fav('delete', zero)
    expect(await count(zero)).toBe(0)
  })

  it('favourites only a listing the user may open, and lets one removed since leave the favourites', async () => {
    const draft = await insertItem(t.service.db, seller.uid, { shelf_status: ShelfStatus.DRAFT }, t.now())
    const pending = await insertItem(t.service.db, seller.uid, { audit_status: AuditStatus.PENDING }, t.now())
    const fav = (path: string, objId: number, token = buyer.token) => t.call('POST', `/mp/favor/favorites/${path}`, { objType: 1, objId }, token)
    // The same draft is refused to the buyer and accepted from its owner.
    expect([(await fav('add', draft)).code, (await fav('add', pending)).code, (await fav('add', draft, seller.token)).code])
      .toEqual([ResultCode.NOT_FOUND, ResultCode.NOT_FOUND, 0])
    const gone = await insertItem(t.service.db, seller.uid, {}, t.now())
    await fav('add', gone)
    // Marks the item deleted directly, after the favourite exists; the delete path skips the check
    // that add makes, so the row can still go.
    await t.service.db.updateTable('items').set({ deleted_at: t.now() }).where('id', '=', gone).execute()
    expect((await fav('delete', gone)).code).toBe(0)
    const left = await t.service.db.selectFrom('favorites').select('obj_id').where('user_id', '=', buyer.uid).execute()
    expect(left).toEqual([])
  })

  it('counts every favourite when several users add or remove at once', async () => {
    const id = await insertItem(t.service.db, seller.uid, {}, t.now())
    const users = []
    // One digit per user keeps the numbers distinct and of equal length; more than ten users would
    // need another pattern.
    for (let i = 0; i < 8; i++) users.push(await t.login(`1390000010${i}`))
    const fav = (path: string, token: string) => t.call('POST', `/mp/favor/favorites/${path}`, { objType: 1, objId: id }, token)
    const count = async () => (await t.call<ItemData>('GET', `/mp/item/${id}`)).data.favoredCnt
    // Eight users insert eight different rows, so no conflict hides a lost update: each add must
    // raise the shared count, and the five removals then leave 8 - 5 = 3.
    await Promise.all(users.map((u) => fav('add', u.token)))
    expect(await count()).toBe(8)
    await Promise.all(users.slice(0, 5).map((u) => fav('delete', u.token)))
    expect(await count()).toBe(3)
  })

  it('lets only the owner change the shelf, each from on the shelf', async () => {
    const db = t.service.db
    const a = await insertItem(db, seller.uid, {}, t.now())
    expect(await t.call('POST', `/mp/item/${a}/offShelf`, undefined, buyer.token)).toMatchObject({ code: ResultCode.NOT_FOUND, msg: '商品不存在或已下架' })
    expect((await t.call('POST', `/mp/item/${a}/offShelf`, undefined, seller.token)).code).toBe(0)
    // The item is off the shelf by now, so the conditional update matches nothing; as the caller
    // owns it, the answer names the wrong state instead of NOT_FOUND.
    expect((await t.call('POST', `/mp/item/${a}/soldOut`, undefined, seller.token)).msg).toBe('只有在售的商品可以标记为已售出')
    const b = await insertItem(db, seller.uid, {}, t.now())
    expect((await t.call('POST', `/mp/item/${b}/soldOut`, undefined, seller.token)).code).toBe(0)
    const row = await db.selectFrom('items').select(['shelf_status']).where('id', '=', b).executeTakeFirstOrThrow()
    expect(row.shelf_status).toBe(ShelfStatus.SOLD_OUT)
  })
})

describe('lists', () => {
  it('userPublished gives approved on-shelf listings, newest first, with the total', async () => {
    const db = t.service.db
    const ids = []
    for (let i = 0; i < 5; i++) ids.push(await insertItem(db, seller.uid, { created_at: 1000 + i }, t.now()))
    // The created_at of 9999 would put this row and the next first if a status filter were
    // missing, so a leak shows in the order as well as in the total.
    await insertItem(db, seller.uid, { shelf_status: ShelfStatus.OFF_SHELF, created_at: 9999 })
    await insertItem(db, seller.uid, { audit_status: AuditStatus.PENDING, created_at: 9999 })
    const r = await t.call<{ dataList: ItemData[]; totalCount: number }>('GET', `/mp/item/items/userPublished?uid=${seller.uid}&offset=0&count=4`)
    expect(r.data.totalCount).toBe(5)
    // Creation times run from 1000 to 1004 and the page holds four, so the oldest, ids[0], falls
    // off while the total still says 5.
    expect(r.data.dataList.map((i) => i.id)).toEqual(ids.slice(1).reverse())
  })

  it('rec: same city goods, polished first, then nearest; never the item, rentals or another city', async () => {
    const db = t.service.db
    const now = t.now()
    const item = await insertItem(db, seller.uid, { community_id: places.near }, now)
    const far = await insertItem(db, buyer.uid, { community_id: places.far }, now)
    const near = await insertItem(db, buyer.uid, { community_id: places.near }, now)
    const polished = await insertItem(db, buyer.uid, { community_id: places.far, polish_expire_at: now + 1000 }, now)
    // This polish has ended, so the row ranks as unpolished. It is as far away as far, and its
    // lower rank_time puts it behind, in fourth place.
    await insertItem(db, buyer.uid, { community_id: places.far, polish_expire_at: now - 1, rank_time: now - 10 }, now)
    await insertItem(db, buyer.uid, { community_id: places.near, biz_type: BizType.HOUSE }, now)
    await insertItem(db, buyer.uid, { community_id: places.other }, now)
    await insertItem(db, buyer.uid, { community_id: places.near, shelf_status: ShelfStatus.SOLD_OUT }, now)
    const r = await t.call<{ dataList: ItemData[]; totalCount: number }>('GET', `/api/item/rec?itemId=${item}&offset=0&count=3`)
    expect(r.data.totalCount).toBe(4)
    // The polished item comes first although it is at the distant community; near is at 0 metres,
    // and far follows.
    expect(r.data.dataList.map((i) => i.id)).toEqual([polished, near, far])
    const next = await t.call<{ dataList: ItemData[] }>('GET', `/api/item/rec?itemId=${item}&offset=3&count=3`)
    expect(next.data.dataList).toHaveLength(1)
    // Without count the route's default applies; an offset past the end gives an empty list, not
    // an error.
    const past = await t.call<{ dataList: ItemData[] }>('GET', `/api/item/rec?itemId=${item}&offset=10`)
    expect(past.data.dataList).toEqual([])
  })
})
