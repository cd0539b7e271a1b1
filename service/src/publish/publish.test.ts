/*
 * Tests publishing, review and editing of listings through the service's endpoints, on a new test
 * service for each case. The setup seeds categories, a seller with a community, a second user and
 * two stored pictures; `good` then builds a valid request that each case bends in one or two
 * places. Results are checked in the answers or directly in the tables, and review time passes by
 * moving the test clock, not by waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { startTestService, type TestService } from '../testing'
import { AuditStatus, ShelfStatus } from '../db/schema'
import { seedCategories } from '../category/catalogue'
import { insertItem, placesFixture } from '../items/fixture'
import { DEFAULT_AUDIT_DELAY_MS } from './queries'
import { changeBalance } from '../credit/queries'

let t: TestService
let seller: { token: string; uid: number }
let other: { token: string; uid: number }
/**
 * Clients send full addresses, while listings store "/img/t/a.jpg" and the media table "t/a.jpg".
 * The host has to match the publicUrl given in the setup.
 */
const pics = ['t/a.jpg', 't/b.jpg'].map((p) => `http://localhost/img/${p}`)

beforeEach(async () => {
  t = await startTestService({ publicUrl: 'http://localhost' })
  const db = t.service.db
  await seedCategories(db)
  const places = await placesFixture(db)
  seller = await t.login('13900000021')
  other = await t.login('13900000022')
  // Only the seller gets a community, since publishing is refused without one. The second user
  // serves as a stranger to the listings.
  await db.updateTable('users').set({ community_id: places.near }).where('id', '=', seller.uid).execute()
  for (const p of ['t/a.jpg', 't/b.jpg']) {
    // The size recorded here matters: a later case sends pictures without width or height and
    // still expects a cover 800 wide.
    await db.insertInto('media').values({ owner_id: seller.uid, path: p, mime: 'image/jpeg', width: 800, height: 600, bytes: 1, created_at: 0 }).execute()
  }
})
afterEach(() => t.close())

/**
 * Valid as it stands and meant for the shelf. `over` replaces whole top-level fields, so passing
 * `attributes` or `images` swaps the entire list and does not merge into it.
 */
const good = (over: Record<string, unknown> = {}) => ({
  category: 0,
  detail: '<p>九成新台灯</p><p>暖光可调</p>',
  images: [{ url: pics[0], width: 800, height: 600, mediaId: 1 }],
  price: '35',
  shelfStatus: 1,
  attributes: [],
  selfDelivery: 1, homeDelivery: 0, mailDelivery: 0, shippingFeeType: 0,
  ...over,
})

/**
 * auditStatus is optional because drafts come back without it.
 */
type Mine = { dataList: { id: number; title: string; auditStatus?: number; shelfStatus: number; bizType: number; polish: unknown }[]; totalCount: number }

describe('categories', () => {
  it('lists goods tops without rentals, their children, and attributes without retired options', async () => {
    const tops = await t.call<{ id: number; name: string }[]>('GET', '/mp/category/list')
    // Comparing the whole list fixes the order as well as the absence of rentals.
    expect(tops.data.map((c) => c.name)).toEqual(['手机数码', '家具', '母婴', '图书', '家电', '生活'])
    expect((await t.call<{ name: string }[]>('GET', '/mp/category/sublist?pid=1')).data.map((c) => c.name)).toEqual(['手机', '平板'])
    // A category without children gives an empty list, not an error.
    expect((await t.call<unknown[]>('GET', '/mp/category/sublist?pid=101')).data).toEqual([])
    const attrs = await t.call<{ attributes: { code: string; type: number; required: boolean; unit: string; options: { label: string }[] }[] }>('GET', '/api/category/attributes?categoryId=101')
    const condition = attrs.data.attributes.find((a) => a.code === 'condition')!
    expect(condition.required).toBe(true)
    // A retired option is not offered for new answers, though a listing that already has it may
    // keep it, as the edit case further down shows.
    expect(condition.options.map((o) => o.label)).not.toContain('99新')
    expect(attrs.data.attributes.find((a) => a.code === 'battery')).toMatchObject({ type: 2, unit: '%' })
    expect(attrs.data.attributes.some((a) => a.type === 6)).toBe(true)
    expect(await t.call('GET', '/api/category/attributes?categoryId=999')).toMatchObject({ code: 404, msg: '类目不存在' })
  })

  it('answers the publish notice', async () => {
    const r = await t.call<{ publishNotice: { enabled: boolean; title: string } }>('GET', '/api/item/publish-config')
    expect(r.data.publishNotice).toMatchObject({ enabled: true, title: '发布须知' })
  })
})

describe('publish refusals', () => {
  // The expected message shows which check fired. Where a row breaks two rules, it pins their
  // order: without picture and price, the picture is named first. Drafts skip the required fields
  // but not the formats, so price "01" is still refused. The date 2024-02-30 fits the pattern, yet
  // Date.UTC rolls it over to 1 March, and the day no longer matches. "0x10" and "1e3" would pass
  // a plain Number() conversion, so they check that fees are read more strictly.
  it.each([
    ['draft with nothing', { shelfStatus: 0, detail: '', images: [] }, '至少要填写详情或上传图片哦'],
    ['draft with a bad price', { shelfStatus: 0, price: '01' }, '请填写正确的价格，最多两位小数'],
    ['no description', { detail: '' }, '请填写详情'],
    ['no picture (before the empty price)', { images: [], price: '' }, '请上传宝贝图片'],
    ['empty price', { price: ' ' }, '请填写价格'],
    ['no delivery', { selfDelivery: 0 }, '请先选择发货方式'],
    ['three decimals', { price: '1.234' }, '请填写正确的价格，最多两位小数'],
    ['required attribute missing', { category: 101, attributes: [] }, '请填写品牌'],
    ['mail without fee type', { mailDelivery: 1, shippingFeeType: 0 }, '请选择邮费方式'],
    ['fee "0x10"', { mailDelivery: 1, shippingFeeType: 2, shippingFee: '0x10' }, '邮费需大于 0'],
    ['fee "1e3"', { mailDelivery: 1, shippingFeeType: 2, shippingFee: '1e3' }, '邮费需大于 0'],
    ['home delivery without range', { homeDelivery: 1, homeDeliveryType: 0 }, '请选择送货上门范围'],
    ['21 pictures', { images: Array.from({ length: 21 }, () => ({ url: pics[0] })) }, '最多上传 20 张图片'],
    ['a picture not stored here', { images: [{ url: 'https://elsewhere.example/x.jpg' }] }, '图片不存在，请重新上传'],
    ['the rental category', { category: 287 }, '类目不存在'],
    ['markup beyond paragraphs', { detail: '<p>a</p><script>x</script>' }, '详情格式不正确'],
    ['an attribute of another category', { category: 402, attributes: [{ attributeId: 4021, optionIds: [402101] }, { attributeId: 1014, value: '3' }] }, '属性不属于所选类目'],
    ['a retired option (in a draft, where nothing is required)', { shelfStatus: 0, category: 402, attributes: [{ attributeId: 4021, optionIds: [402105] }] }, '成色的选项不存在'],
    ['two options of a single choice', { category: 402, attributes: [{ attributeId: 4021, optionIds: [402101, 402102] }] }, '成色只能选一项'],
    ['a non-integer', { category: 101, attributes: phoneAnswers({ attributeId: 1014, value: '8.5' }) }, '电池健康须为整数'],
    ['an impossible date', { category: 101, attributes: phoneAnswers({ attributeId: 1015, value: '2024-02-30' }) }, '购买日期日期格式不正确'],
  ])('%s', async (_name, over, msg) => {
    expect(await t.call('POST', '/mp/item/publish', good(over), seller.token)).toMatchObject({ code: ResultCode.BAD_REQUEST, msg })
  })

  it('refuses a publish without any community, but keeps a draft', async () => {
    // Removes what the setup gave the seller. The same body is then refused for the shelf and
    // accepted as a draft, so the community is needed only for publishing.
    await t.service.db.updateTable('users').set({ community_id: null }).where('id', '=', seller.uid).execute()
    expect(await t.call('POST', '/mp/item/publish', good(), seller.token)).toMatchObject({ code: 1, msg: '请先选择小区' })
    expect((await t.call('POST', '/mp/item/publish', good({ shelfStatus: 0 }), seller.token)).code).toBe(0)
  })
})

/**
 * Answers attributes 1011 and 1012 of category 101 with valid options, so that the value in
 * `extra` is the only thing wrong with the request.
 */
function phoneAnswers(extra: { attributeId: number; value?: string; optionIds?: number[] }) {
  return [{ attributeId: 1011, optionIds: [101101] }, { attributeId: 1012, optionIds: [101202] }, extra]
}

describe('publish, review and edit', () => {
  it('reviews a listing: pending, then approved by the clock; a listed word rejects it; a draft has no review', async () => {
    const r = await t.call<{ id: number }>('POST', '/mp/item/publish', good(), seller.token)
    expect(r.code).toBe(0)
    const bad = await t.call<{ id: number }>('POST', '/mp/item/publish', good({ detail: '<p>可代开发票</p>' }), seller.token)
    // Text and price are empty but the picture from `good` remains, which is enough for a draft.
    const draft = await t.call<{ id: number }>('POST', '/mp/item/publish', good({ shelfStatus: 0, detail: '', price: '' }), seller.token)
    // Asks the service again on each call, so the statuses reflect the clock at that moment.
    const list = async (s: number) => (await t.call<Mine>('GET', `/mp/item/items/myPublished?shelfStatus=${s}`, undefined, seller.token)).data
    // Newest first: the rejected listing was sent second and leads. It is rejected at once,
    // without waiting for the review delay.
    expect((await list(1)).dataList.map((i) => [i.id, i.auditStatus])).toEqual([[bad.data.id, AuditStatus.REJECTED], [r.data.id, AuditStatus.PENDING]])
    // While the review is pending, a stranger gets the same code as for a listing that does not
    // exist.
    expect((await t.call('GET', `/mp/item/${r.data.id}`, undefined, other.token)).code).toBe(ResultCode.NOT_FOUND)
    // Stops one millisecond short of the delay and then adds it, which pins the boundary: a
    // listing is approved exactly when the full delay has passed.
    t.advance(DEFAULT_AUDIT_DELAY_MS - 1)
    expect((await list(1)).dataList.find((i) => i.id === r.data.id)?.auditStatus).toBe(AuditStatus.PENDING)
    t.advance(1)
    expect((await list(1)).dataList.find((i) => i.id === r.data.id)?.auditStatus).toBe(AuditStatus.APPROVED)
    expect((await t.call('GET', `/mp/item/${r.data.id}`, undefined, other.token)).code).toBe(0)
    // The passing of time approves only pending listings; a rejected one stays rejected.
    expect((await list(1)).dataList.find((i) => i.id === bad.data.id)?.auditStatus).toBe(AuditStatus.REJECTED)
    const drafts = (await list(0)).dataList
    expect(drafts.map((d) => d.id)).toEqual([draft.data.id])
    expect(drafts[0]).not.toHaveProperty('auditStatus')
    expect(drafts[0]!.title).toBe('')
  })

  it('takes the title from the first line, the cover from the first picture, the price "0" for an empty draft', async () => {
    // Forty characters, so the 30-character cut shows. The second paragraph must not reach the
    // title.
    const long = '一'.repeat(40)
    const r = await t.call<{ id: number }>('POST', '/mp/item/publish', good({ shelfStatus: 0, detail: `<p>${long}</p><p>second</p>`, price: '', images: [{ url: pics[1] }, { url: pics[0] }] }), seller.token)
    const row = await t.service.db.selectFrom('items').selectAll().where('id', '=', r.data.id).executeTakeFirstOrThrow()
    // The cover is the second stored picture because it comes first in the request, and its width
    // is taken from the media row. The empty price is stored as "0".
    expect(row).toMatchObject({ title: '一'.repeat(30), cover: '/img/t/b.jpg', cover_width: 800, price: '0', shelf_status: ShelfStatus.DRAFT })
  })

  it('cuts the title at 30 characters as a person counts them, never inside an emoji', async () => {
    // One visible character made of five code points, or eight UTF-16 units. After 29 plain
    // characters the first family is number 30 and stays whole, while the second is dropped; a cut
    // by code units would split it.
    const family = '👨‍👩‍👧'
    const r = await t.call<{ id: number }>('POST', '/mp/item/publish', good({ shelfStatus: 0, detail: `<p>${'一'.repeat(29)}${family}${family}</p>`, price: '' }), seller.token)
    const row = await t.service.db.selectFrom('items').select('title').where('id', '=', r.data.id).executeTakeFirstOrThrow()
    expect(row.title).toBe('一'.repeat(29) + family)
  })

  it('edits: owner only, with images and category path; an update keeps a retired option and unanswered attributes', async () => {
    // Inserted directly, because publishing would refuse the retired option 402105 that this case
    // needs on an existing listing.
    const id = await insertItem(t.service.db, seller.uid, {
      category_id: 402, category_name: '小说', pics: JSON.stringify(['/img/t/a.jpg']), cover: '/img/t/a.jpg', detail: '<p>旧书</p>',
      attributes: JSON.stringify([
        { id: 4021, code: 'condition', name: '成色', type: 7, value: '', options: [{ id: 402105, value: 'v99', label: '99新' }] },
        { id: 4022, code: 'author', name: '作者', type: 1, value: '鲁迅' },
      ]),
    }, t.now())
    // A stranger gets 404, the same code as for an unknown listing, and not a message about
    // ownership.
    expect((await t.call('GET', `/api/item/edit?itemId=${id}`, undefined, other.token)).code).toBe(404)
    const e = await t.call<{ images: { url: string; width: number; mediaId: number }[]; categoryPath: { name: string }[]; attributes: { id: number }[] }>('GET', `/api/item/edit?itemId=${id}`, undefined, seller.token)
    // The stored path comes back as a full address, with size and media id looked up from the
    // media table.
    expect(e.data.images).toEqual([{ url: 'http://localhost/img/t/a.jpg', width: 800, height: 600, mediaId: expect.any(Number) }])
    expect(e.data.categoryPath.map((c) => c.name)).toEqual(['图书', '小说'])
    expect(e.data.attributes.map((a) => a.id)).toEqual([4021, 4022])

    // Answers only attribute 4021, with its retired option. That option is accepted because the
    // listing already had it, and 4022 is carried over because it was not answered, so both ids
    // are expected in the row.
    const body = good({ category: 402, price: '12', attributes: [{ attributeId: 4021, optionIds: [402105] }] })
    expect((await t.call('POST', `/mp/item/${id}/update`, body, other.token)).msg).toBe('商品不存在')
    expect((await t.call('POST', `/mp/item/${id}/update`, body, seller.token)).code).toBe(0)
    const row = await t.service.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(JSON.parse(row.attributes).map((a: { id: number }) => a.id)).toEqual([4021, 4022])
    // An accepted edit puts the listing back into review.
    expect(row).toMatchObject({ price: '12', audit_status: AuditStatus.PENDING })
    expect((await t.call('POST', `/mp/item/${id}/update`, good({ shelfStatus: 0 }), seller.token)).msg).toBe('已发布过的商品不能存为草稿')
  })

  it('ends the running polish of a listing whose edit the review refuses', async () => {
    const db = t.service.db
    // Starts on the shelf and approved, so that the polish is running before the edit.
    const id = await insertItem(db, seller.uid, { shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED }, t.now())
    await db.transaction().execute((trx) => changeBalance(trx, seller.uid, 10, 'seed', '', t.now()))
    // The idempotency key is used again below to read the result of this polish.
    expect((await t.call('POST', '/api/item/polish', { itemId: id, idempotencyKey: 'PLSH_1_rejected' }, seller.token)).code).toBe(0)
    // The update itself answers 0: a rejection by review is a state of the listing, not a failed
    // request. It shows afterwards as the reason why the polish ended.
    expect((await t.call('POST', `/mp/item/${id}/update`, good({ detail: '<p>高仿手表</p>' }), seller.token)).code).toBe(0)
    const result = await t.call<{ status: string; endReason: string }>('GET', '/api/item/polish-result?idempotencyKey=PLSH_1_rejected', undefined, seller.token)
    expect(result.data).toMatchObject({ status: 'ENDED', endReason: 'AUDIT_REJECTED' })
  })

  it('takes back the listing\'s own richer description untouched, with its title, but no other markup beyond paragraphs', async () => {
    // Holds tags that a new listing may not use, as the last check of this case confirms.
    const rich = '<p><strong>搬家急出</strong>，九成新。</p><ul><li>原包装还在</li></ul>'
    const id = await insertItem(t.service.db, seller.uid, { detail: rich, pics: JSON.stringify(['/img/t/a.jpg']), cover: '/img/t/a.jpg' }, t.now())
    expect((await t.call('POST', `/mp/item/${id}/update`, good({ detail: rich, price: '30' }), seller.token)).code).toBe(0)
    const row = await t.service.db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    // The title keeps the value it had before the edit and is not taken from the first line,
    // because the description came back unchanged.
    expect(row).toMatchObject({ detail: rich, price: '30', title: '九成新台灯' })
    // Once the description really changes, the title is taken from its first line again.
    expect((await t.call('POST', `/mp/item/${id}/update`, good({ detail: '<p>搬家急出，九成新。</p>' }), seller.token)).code).toBe(0)
    expect(await t.service.db.selectFrom('items').select('title').where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ title: '搬家急出，九成新。' })
    expect(await t.call('POST', `/mp/item/${id}/update`, good({ detail: `${rich}<script>x</script>` }), seller.token))
      .toMatchObject({ code: ResultCode.BAD_REQUEST, msg: '详情格式不正确' })
    // The same text is refused in a new listing, which has no stored description of its own to
    // match.
    expect(await t.call('POST', '/mp/item/publish', good({ detail: rich }), seller.token)).toMatchObject({ msg: '详情格式不正确' })
  })

  it('refuses edits of unknown, deleted and banned listings', async () => {
    const banned = await insertItem(t.service.db, seller.uid, { audit_status: AuditStatus.BANNED }, t.now())
    const gone = await insertItem(t.service.db, seller.uid, { deleted_at: t.now() }, t.now())
    // A banned listing has a code of its own, for saving as well as for opening the edit form, so
    // its owner learns why it cannot be edited.
    expect(await t.call('POST', `/mp/item/${banned}/update`, good(), seller.token)).toMatchObject({ code: 30001, msg: '该商品因违规已被下架' })
    expect(await t.call('GET', `/api/item/edit?itemId=${banned}`, undefined, seller.token)).toMatchObject({ code: 30001 })
    // A deleted listing is answered exactly like an id that was never used.
    for (const id of [gone, 9999]) {
      expect(await t.call('POST', `/mp/item/${id}/update`, good(), seller.token)).toMatchObject({ code: 404, msg: '商品不存在' })
    }
    // Without a token the request is refused as a login problem, although the body is valid.
    expect((await t.call('POST', '/mp/item/publish', good())).code).toBe(ResultCode.TOKEN_INVALID)
  })
})
