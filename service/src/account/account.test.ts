/*
 * Drives blocking, feedback, reporting, profile counts and account deletion through a running test
 * service, checking both the replies and the rows left in its database. Every test starts with a
 * new service, three logged-in users and two uploaded pictures, so no quota, block or report
 * carries over from one test to the next. Tests move the service's clock forward by hand where
 * order or daily limits matter. Fixture rows written straight to the database skip the endpoints,
 * so a test must set any dependent counter itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { insertItem } from '../items/fixture'
import { FEEDBACK_PER_DAY } from '../../../src/contract/feedback-wire'

/**
 * Reassigned before each test; a token or uid kept from an earlier test means nothing to the
 * current service.
 */
let t: TestService
let a: { token: string; uid: number }
let b: { token: string; uid: number }
let c: { token: string; uid: number }

beforeEach(async () => {
  t = await startTestService()
  a = await t.login('13800000001')
  b = await t.login('13800000002')
  c = await t.login('13800000003')
  // the pictures the tests attach, as uploads of this service
  for (const path of ['a.jpg', 'b.jpg']) {
    // Bodies name these pictures as /img/a.jpg and /img/b.jpg, while the row holds the bare file
    // name. Without the rows, the cases that expect success would be refused like /img/none.jpg.
    await t.service.db.insertInto('media').values({ owner_id: a.uid, path, mime: 'image/jpeg', width: 800, height: 600, bytes: 1, created_at: 0 }).execute()
  }
})
afterEach(() => t.close())

/**
 * Returns the whole reply, so a caller can check a refusal as well as use it for setup.
 */
const block = (who: { token: string }, targetUid: number) => t.call('POST', '/mp/user/block/add', { targetUid }, who.token)
type BlockList = { dataList: Array<{ uid: number; nickname: string }> }

describe('block list', () => {
  it('lists the blocked users newest first, pages them, and drops lifted blocks', async () => {
    await block(a, b.uid)
    // Separates the two creation times. With equal times the list falls back to ordering by target
    // id, and the test would no longer prove newest first.
    t.advance(1000)
    await block(a, c.uid)
    // A repeated block must not add a second entry; the exact two-element list below would fail if
    // it did.
    await block(a, c.uid)
    const list = await t.call<BlockList>('GET', '/mp/user/block/list', undefined, a.token)
    expect(list.data.dataList.map((r) => r.uid)).toEqual([c.uid, b.uid])
    // Newest first the list is c, b, so skipping one and taking one leaves b.
    const second = await t.call<BlockList>('GET', '/mp/user/block/list?offset=1&count=1', undefined, a.token)
    expect(second.data.dataList.map((r) => r.uid)).toEqual([b.uid])
    await t.call('POST', '/mp/user/block/delete', { targetUid: c.uid }, a.token)
    const after = await t.call<BlockList>('GET', '/mp/user/block/list', undefined, a.token)
    expect(after.data.dataList.map((r) => r.uid)).toEqual([b.uid])
  })

  it.each([
    ['/mp/user/block/list?count=51', ResultCode.BAD_REQUEST],
    ['/mp/user/block/list?offset=-1', ResultCode.BAD_REQUEST],
    ['/mp/user/block/list?count=abc', ResultCode.BAD_REQUEST],
  ])('%s answers %i', async (url, code) => {
    expect((await t.call('GET', url, undefined, a.token)).code).toBe(code)
  })

  it('needs a login and refuses blocking oneself', async () => {
    expect((await t.call('GET', '/mp/user/block/list')).code).toBe(ResultCode.TOKEN_INVALID)
    expect(await block(a, a.uid)).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: '不能拉黑自己' })
  })
})

describe('feedback', () => {
  const dev = (id: string) => ({ 'x-device-id': id })

  // Lengths sit one past the limit: 501 against 500 and 31 against 30. Text of spaces alone counts
  // as empty. Where the message is undefined, only the code is checked.
  it.each([
    [{ content: '   ' }, '请先写下你的意见或建议'],
    [{ content: '字'.repeat(501) }, '反馈内容不能超过 500 个字'],
    [{ content: '好', contactPhone: '1'.repeat(31) }, '联系方式不能超过 30 个字'],
    [{ content: '好', pics: Array.from({ length: 10 }, (_, i) => `/img/${i}.jpg`) }, undefined],
    [{}, undefined],
    [{ content: '好', pics: ['https://tracker.example/p.gif'] }, '图片只能使用本服务上传的图片'],
    [{ content: '好', pics: ['/img/none.jpg'] }, '图片只能使用本服务上传的图片'],
  ])('refuses %j', async (body, msg) => {
    const r = await t.call('POST', '/mp/fb/feedback', body, undefined, dev('d1'))
    expect(r.code).toBe(ResultCode.BAD_REQUEST)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('takes feedback without login, trimmed, and allows each device its daily count', async () => {
    const body = { content: '  列表卡住了  ', contactPhone: ' 13812345678 ', pics: ['/img/a.jpg'] }
    // Uses up the whole daily count for d1, so the next call from d1 is refused while d2 still has
    // its own count.
    for (let i = 0; i < FEEDBACK_PER_DAY; i++) {
      expect((await t.call('POST', '/mp/fb/feedback', body, undefined, dev('d1'))).code).toBe(0)
    }
    expect((await t.call('POST', '/mp/fb/feedback', body, undefined, dev('d1'))).code).toBe(ResultCode.TOO_OFTEN)
    expect((await t.call('POST', '/mp/fb/feedback', body, undefined, dev('d2'))).code).toBe(0)
    // A full day later d1 is in a new window, whatever time the test started.
    t.advance(24 * 3600 * 1000)
    expect((await t.call('POST', '/mp/fb/feedback', body, undefined, dev('d1'))).code).toBe(0)
    // No order is needed to pick a row, since every accepted call sent the same body. The user id
    // is 0 because no token was sent.
    const row = await t.service.db.selectFrom('feedbacks').select(['content', 'contact', 'user_id']).executeTakeFirstOrThrow()
    expect(row).toEqual({ content: '列表卡住了', contact: '13812345678', user_id: 0 })
    // Contact details and feedback text must stay out of the logs; joining the lines lets one
    // check cover them all.
    expect(t.logs.join('\n')).not.toContain('13812345678')
    expect(t.logs.join('\n')).not.toContain('列表卡住了')
  })
})

describe('report', () => {
  // Passing undefined as the token would select the default, a's token, so the test without a
  // login has to use t.call directly.
  const report = (body: Record<string, unknown>, token = a.token) => t.call('POST', '/mp/fb/report', body, token)

  // The text limit depends on the reason: 101 characters fail for reason 1, 201 for reason 7.
  // Reason 5 needs text even with a picture, while reason 7 needs text or a picture. A target type
  // and a target id are only valid together.
  it.each([
    [{ reportType: 8, content: 'x' }, ResultCode.BAD_REQUEST, undefined],
    [{ reportType: 5, content: '  ', pics: ['/img/a.jpg'] }, ResultCode.BAD_REQUEST, '请填写详细举报信息'],
    [{ reportType: 7, content: '' }, ResultCode.BAD_REQUEST, '请填写线索信息或上传截图证据'],
    [{ reportType: 1, content: '字'.repeat(101) }, ResultCode.BAD_REQUEST, '举报内容不能超过 100 个字'],
    [{ reportType: 7, content: '字'.repeat(201) }, ResultCode.BAD_REQUEST, '举报内容不能超过 200 个字'],
    [{ reportType: 1, content: 'x', targetType: 3 }, ResultCode.BAD_REQUEST, undefined],
    [{ reportType: 1, content: 'x', targetId: 3 }, ResultCode.BAD_REQUEST, undefined],
    [{ reportType: 1, content: 'x', targetType: 3, targetId: 99999 }, ResultCode.NOT_FOUND, '举报对象不存在'],
    [{ reportType: 1, content: 'x', targetType: 2, targetId: 1 }, ResultCode.NOT_FOUND, '举报对象不存在'],
    [{ reportType: 7, pics: ['https://tracker.example/p.gif'] }, ResultCode.BAD_REQUEST, '图片只能使用本服务上传的图片'],
  ])('refuses %j with %i', async (body, code, msg) => {
    const r = await report(body)
    expect(r.code).toBe(code)
    if (msg) expect(r.msg).toBe(msg)
  })

  it('needs a login', async () => {
    expect((await t.call('POST', '/mp/fb/report', { reportType: 1, content: 'x' })).code).toBe(ResultCode.TOKEN_INVALID)
  })

  it('takes 200 characters and pictures alone for the scam reason, and keeps every clue of a day', async () => {
    expect((await report({ reportType: 7, content: '字'.repeat(200) })).code).toBe(0)
    expect((await report({ reportType: 7, pics: ['/img/a.jpg'] })).code).toBe(0)
    expect((await report({ reportType: 7, pics: ['/img/b.jpg'] })).code).toBe(0)
    // Reports without a target are stored with target type 0, which the same-day uniqueness rule
    // leaves out. All three share user, reason and day, yet each one is kept.
    const clues = await t.service.db.selectFrom('reports').select('id').where('user_id', '=', a.uid).where('target_type', '=', 0).execute()
    expect(clues).toHaveLength(3)
  })

  it('stores a same-day repeat on one target once', async () => {
    const item = await insertItem(t.service.db, b.uid)
    const body = { reportType: 5, content: '广告', targetType: 1, targetId: item }
    // The key is user, target, reason and day. The second call repeats it and adds nothing, though
    // it still answers 0; a different reason and a different user each add a row, giving 3.
    expect((await report(body)).code).toBe(0)
    expect((await report(body)).code).toBe(0)
    expect((await report({ ...body, reportType: 4 })).code).toBe(0)
    expect((await report(body, c.token)).code).toBe(0)
    const count = async () => (await t.service.db.selectFrom('reports').select('id').where('target_id', '=', item).execute()).length
    expect(await count()).toBe(3)
    // The next day changes the key, so the same report is stored again and the count goes from 3
    // to 4.
    t.advance(24 * 3600 * 1000)
    expect((await report(body)).code).toBe(0)
    expect(await count()).toBe(4)
  })
})

describe('me stats', () => {
  it('counts listings on the shelf as the user page does, favourites and credit', async () => {
    // Of a's four listings only this one counts: the others are off the shelf, unreviewed or
    // refused. The listing of b adds to favorCount, not to idleCount.
    await insertItem(t.service.db, a.uid)
    await insertItem(t.service.db, a.uid, { shelf_status: 2 })
    // waiting for review or refused: on the shelf for their owner, but nobody else sees them
    await insertItem(t.service.db, a.uid, { audit_status: 0 })
    await insertItem(t.service.db, a.uid, { audit_status: 2 })
    const other = await insertItem(t.service.db, b.uid)
    await t.service.db.insertInto('favorites').values({ user_id: a.uid, obj_type: 1, obj_id: other, created_at: 0 }).execute()
    const r = await t.call<{ idleCount: number; favorCount: number; credit: number }>('GET', '/mp/me/stats', undefined, a.token)
    expect(r.data).toMatchObject({ idleCount: 1, favorCount: 1 })
    // The balance is 0 when the user has no credit row, so the reply holds a number either way.
    expect(typeof r.data.credit).toBe('number')
    // Called without a token, so this is the count a stranger sees, and both numbers must agree.
    const shown = await t.call<{ totalCount: number }>('GET', `/mp/item/items/userPublished?uid=${a.uid}`)
    expect(shown.data.totalCount).toBe(r.data.idleCount)
    expect((await t.call('GET', '/mp/me/stats')).code).toBe(ResultCode.TOKEN_INVALID)
  })
})

describe('account deletion', () => {
  it('ends sessions, closes sockets, erases the account in each area and spares others', async () => {
    const db = t.service.db
    const mine = await insertItem(db, a.uid)
    const theirs = await insertItem(db, b.uid)
    await db.insertInto('favorites').values([
      { user_id: a.uid, obj_type: 1, obj_id: theirs, created_at: 0 },
      { user_id: c.uid, obj_type: 1, obj_id: theirs, created_at: 0 },
    ]).execute()
    // Favourites inserted directly do not move the counter, so it is set to match the two rows.
    // Deleting a's favourite must then bring it from 2 to 1.
    await db.updateTable('items').set({ favored_cnt: 2 }).where('id', '=', theirs).execute()
    // Covers both directions: blocks made by a and blocks aimed at a must go, while the one from b
    // to c must survive.
    await block(a, b.uid)
    await block(b, a.uid)
    await block(b, c.uid)
    const address = { name: '王', phone: '13800000000', adcode: 330106, address: '1 幢', dft: 0, created_at: 0 }
    await db.insertInto('addresses').values([{ ...address, user_id: a.uid }, { ...address, user_id: b.uid }]).execute()
    // The spy must be in place before the deletion; it records the call and still runs the real
    // method.
    const ended = vi.spyOn(t.service.app.ctx, 'endSockets')

    expect((await t.call('POST', '/api/passport/delete-account', {}, a.token)).code).toBe(0)

    expect(ended).toHaveBeenCalledWith(a.uid)
    expect((await t.call('GET', '/mp/me/info', undefined, a.token)).code).toBe(ResultCode.TOKEN_INVALID)
    // Sorted by id, the listing inserted first comes first. It stays in the table but off the
    // shelf (2), while b's remains on it (1).
    const items = await db.selectFrom('items').select(['id', 'shelf_status', 'favored_cnt']).orderBy('id').execute()
    expect(items).toEqual([{ id: mine, shelf_status: 2, favored_cnt: 0 }, { id: theirs, shelf_status: 1, favored_cnt: 1 }])
    const blocks = await db.selectFrom('user_blocks').select(['user_id', 'target_id']).execute()
    expect(blocks).toEqual([{ user_id: b.uid, target_id: c.uid }])
    expect(await db.selectFrom('favorites').select('user_id').execute()).toEqual([{ user_id: c.uid }])
    expect(await db.selectFrom('addresses').select('user_id').execute()).toEqual([{ user_id: b.uid }])

    // The same phone number must open a new account with a new uid, and none of the old blocks may
    // show up in it.
    const again = await t.login('13800000001')
    expect(again.uid).not.toBe(a.uid)
    expect((await t.call<BlockList>('GET', '/mp/user/block/list', undefined, again.token)).data.dataList).toEqual([])
  })
})
