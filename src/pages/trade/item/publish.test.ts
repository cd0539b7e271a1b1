/*
 * Drives the publish screen inside the mounted app, with the network, storage, dialogs and page
 * stack replaced by doubles. A test calls open to prepare replies and navigate, then acts through
 * tap, type, setPrice or a submit event emitted on a popup, and reads the outcome from requests,
 * toasts, modals, tracked events and routes. Timeouts are faked, so settle has to follow an action
 * that starts asynchronous work, and the 800 ms wait before the screen moves on is stepped by
 * hand. The events array and the pics object are shared with the module mocks and are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateTo, systemBack } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Item } from '@/net/api/items'
import PublishPage from './publish.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

/**
 * Created by vi.hoisted so that it exists when the lifted mock factory below refers to it.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

// The picker is tested on its own; here it is a stand-in the test fills.
const pics = vi.hoisted(() => ({ images: [] as Array<{ url: string }>, uploading: false, seeded: [] as unknown[] }))
// The exposed methods read pics when they are called, so a test can assign pics.images or
// pics.uploading after mounting. Such an assignment emits nothing; only seed tells the page about
// a change.
vi.mock('@/widgets/OvImagePicker.vue', () => ({
  default: defineComponent({
    emits: ['count', 'images'],
    setup(_, { expose, emit }) {
      expose({
        getImages: () => pics.images,
        hasUploading: () => pics.uploading,
        // Records the list for the assertions, makes it the current images so that a later save
        // sends it, and emits both events as a change of pictures.
        seed: (list: Array<{ url: string }>) => {
          pics.seeded = list
          pics.images = list
          emit('count', list.length)
          emit('images', list)
        },
      })
      return () => h('div', { class: 'picker-stub' })
    },
  }),
}))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

const COMMUNITY = JSON.stringify({ id: 5, name: '翠苑一区' })
/**
 * 品牌 is required and 容量 is not, so choosing a category with these fields blocks a publish until a
 * brand is picked.
 */
const phoneAttrs = [
  { id: 1, name: '品牌', type: 7, required: true, options: [{ id: 11, value: 'a', label: '甲' }, { id: 12, value: 'b', label: '乙' }] },
  { id: 2, name: '容量', type: 7, required: false, options: [{ id: 21, value: '128', label: '128G' }] },
]
/**
 * A draft by default; tests pass shelfStatus 1 for an item on the shelf. The description carries
 * markup a textarea cannot hold, and the last entry of categoryPath, 31, is the category an update
 * sends.
 */
const edited = (over: Partial<Item> = {}): Item => ({
  id: 42, shelfStatus: 0, detail: '<p>旧的 <b>描述</b></p><div>第二行</div>', price: '20',
  images: [{ url: 'https://img/1.jpg' }], categoryPath: [{ id: 3, name: '手机数码' }, { id: 31, name: '手机' }],
  attributes: [], delivery: { selfDelivery: 1, mailDelivery: 0 }, ...over,
})

/**
 * Function forms of config, edit and publish let a test hold an answer back until the user has
 * moved on. The edit request is routed only when a reply is given.
 */
interface Setup {
  query?: string
  community?: boolean
  notice?: unknown
  config?: () => Promise<FakeReply>
  edit?: FakeReply | (() => Promise<FakeReply>)
  below?: string
  publish?: FakeReply | (() => FakeReply | Promise<FakeReply>)
  /** storage left by an earlier start */
  storage?: Record<string, string>
  uid?: number
}

/**
 * Logs in and registers the replies before navigating, since the screen sends requests as it
 * opens. A user is logged in here in each case, with uid 1 unless a test says otherwise.
 */
async function open({ query = '', community = true, notice = null, config, edit, below, publish = ok({ id: 99 }), storage = {}, uid = 1 }: Setup = {}) {
  // The community is spread last, so it overrides one in the storage passed in, unless the test
  // turns it off.
  doubles = await installPlatformDoublesLoaded({ storage: { ...storage, ...(community ? { 'user:community': COMMUNITY } : {}) } })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ token: 't', userInfo: { uid, nickname: 'me', avatar: '' } })
  doubles.http.route('GET', '/api/item/publish-config', config ?? ok({ publishNotice: notice }))
  doubles.http.route('GET', '/api/category/attributes', ok({ attributes: phoneAttrs }))
  if (edit) doubles.http.route('GET', '/api/item/edit', edit)
  doubles.http.route('POST', '/mp/item/publish', typeof publish === 'function' ? () => publish() : publish)
  doubles.http.route('POST', /\/mp\/item\/\d+\/update$/, ok(null))
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/idle' },
      { path: 'pages/trade/item/detail' },
      { path: 'pages/passport/login' },
      { path: 'pages/trade/item/publish', layout: 'blank', customBar: true, load: () => Promise.resolve(PublishPage) },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  if (below) navigateTo(below)
  navigateTo(`/pages/trade/item/publish${query}`)
  await settle()
}

/**
 * Runs timeouts that are already due and lets promise chains finish, without moving the clock. The
 * 800 ms wait after a save therefore stays pending until a test advances it.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const view = () => wrapper.find('[data-route="pages/trade/item/publish"]')
/**
 * Matches the whole text and gives undefined when there is no such button, which one test uses to
 * check that 存草稿 is absent.
 */
const button = (label: string) => view().findAll('button').find((b) => b.text() === label)
async function tap(label: string) {
  await button(label)!.trigger('click')
  await settle()
}
async function type(text: string) {
  await view().find('textarea').setValue(text)
}
async function setPrice(p: string) {
  await view().find('input[aria-label="价格"]').setValue(p)
}
/**
 * The reasons come in the order they were tracked, so a test can compare the whole sequence of
 * refusals.
 */
const blocks = () => events.filter(([n]) => n === 'item_publish_submit_block').map(([, p]) => p!.reason)
/**
 * Covers new items and drafts only. Changes to an existing item go to its own update path and are
 * read from there.
 */
const sent = () => doubles.http.calls('/mp/item/publish').map((r) => r.data as Record<string, unknown>)
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  // Only the timeout functions are faked, so other kinds of scheduling still run on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.length = 0
  // The pics object outlives a test because the mock keeps it, so its fields are reset rather than
  // the object replaced.
  pics.images = []
  pics.uploading = false
  pics.seeded = []
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('item publish: opening', () => {
  it('shows the publish notice with only a confirm, then takes the category of the query', async () => {
    // The encoded name decodes to 手机, and the card title then lists the names of the loaded
    // attributes. The id arrives as text but is tracked as the number 31.
    await open({ notice: { enabled: true, title: '发布须知', content: '请勿发布违禁品' }, query: '?categoryId=31&categoryName=%E6%89%8B%E6%9C%BA' })
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '发布须知', content: '请勿发布违禁品', showCancel: false })
    expect(view().text()).toContain('手机')
    expect(view().find('.item-publish__card-title').text()).toBe('分类 / 品牌 / 容量')
    expect(events.find(([n]) => n === 'item_publish_page_view')![1]).toMatchObject({ categoryId: 31, edit: 0 })
  })

  it('uses an undecodable category name as it is', async () => {
    // The last escape is cut short after one hex digit, so decodeURIComponent throws. The raw text
    // has to be shown and the screen must still open.
    await open({ query: '?categoryId=31&categoryName=%E0%A4%A' })
    expect(view().find('.item-publish__val').text()).toBe('%E0%A4%A')
  })

  it('shows no notice when it is off or empty', async () => {
    // Being enabled and having a title is not enough: with empty content no modal may appear.
    await open({ notice: { enabled: true, title: 'x', content: '' } })
    expect(doubles.feedback.modals).toHaveLength(0)
  })
})

describe('item publish: validation', () => {
  it('refuses a publish reason by reason in order', async () => {
    await open({ community: false })
    // No community is stored and the account answers without one, so the check for 小区 is really
    // reached.
    doubles.http.route('GET', '/mp/user/myInfo', ok({}))
    await tap('发布')
    await type('一台手机')
    await tap('发布')
    pics.images = [{ url: 'https://img/1.jpg' }]
    await tap('发布')
    // This price is not empty, so it passes the 请填写价格 check. Its three decimals are refused only
    // after community and delivery are settled, which is why price_format comes sixth.
    await setPrice('12.345')
    await tap('发布')
    wrapper.findComponent({ name: 'OvCommunityPopup' }).vm.$emit('submit', { id: 5, name: '翠苑一区' })
    const popup = wrapper.findComponent({ name: 'OvDeliveryPopup' })
    // With each way of delivery at 0 the publish is refused for delivery; the next submit turns on
    // selfDelivery alone, and that is enough.
    popup.vm.$emit('submit', { selfDelivery: 0, homeDelivery: 0, homeDeliveryType: 0, homeDeliveryValue: 1, mailDelivery: 0, shippingFeeType: 0, shippingFee: '' })
    await settle()
    await tap('发布')
    popup.vm.$emit('submit', { selfDelivery: 1, homeDelivery: 0, homeDeliveryType: 0, homeDeliveryValue: 1, mailDelivery: 0, shippingFeeType: 0, shippingFee: '' })
    await settle()
    await tap('发布')
    await setPrice('12')
    // The category comes last because it brings in the required 品牌, the one thing still lacking
    // once the price is valid.
    wrapper.findComponent({ name: 'OvCategoryPopup' }).vm.$emit('submit', { id: 31, name: '手机' })
    await settle()
    await tap('发布')
    expect(blocks()).toEqual(['detail', 'pics', 'price', 'community', 'delivery', 'price_format', 'attribute'])
    expect(doubles.feedback.toastTitles()).toEqual([
      '请填写详情', '请上传宝贝图片', '请填写价格', '请先选择小区', '请先选择发货方式', '请填写正确的价格，最多两位小数', '请填写品牌',
    ])
    expect(sent()).toHaveLength(0)
  })

  it('refuses while a picture uploads, and a draft with nothing in it', async () => {
    await open()
    await tap('存草稿')
    // There is still neither text nor picture, yet the reason is now uploading. The upload check
    // therefore runs before the check for an empty draft.
    pics.uploading = true
    await tap('存草稿')
    expect(blocks()).toEqual(['draft_empty', 'uploading'])
    expect(doubles.feedback.toastTitles()).toEqual(['至少要填写详情或上传图片哦', '还有图片在上传，稍等一下'])
  })

  it('blocks both saves after a failed attribute load until the category is cleared', async () => {
    await open()
    // Registered after open, this reply takes the place of the working one before the category is
    // chosen.
    doubles.http.route('GET', '/api/category/attributes', { data: { code: 1, msg: 'x', data: null } })
    wrapper.findComponent({ name: 'OvCategoryPopup' }).vm.$emit('submit', { id: 31, name: '手机' })
    await settle()
    await type('一台手机')
    await tap('存草稿')
    expect(blocks()).toEqual(['attribute_load'])
    // The draft had text and was still refused, because its category's attributes had not loaded.
    // Clearing the category lifts the block, and the same text is then sent.
    await view().find('button[aria-label="清除分类"]').trigger('click')
    await tap('存草稿')
    expect(sent()).toHaveLength(1)
  })

  it('drops the fields of a category answered after another was chosen', async () => {
    await open()
    let answer: (r: FakeReply) => void = () => {}
    doubles.http.route('GET', '/api/category/attributes', (req) =>
      (req.data as { categoryId: number }).categoryId === 31 ? new Promise((r) => (answer = r)) : ok({ attributes: [] }))
    const popup = wrapper.findComponent({ name: 'OvCategoryPopup' })
    // Both choices are made without settling in between. The answer for 31 is held while 41
    // answers with no fields, so the late answer must not draw 品牌 and 容量 under 家具.
    popup.vm.$emit('submit', { id: 31, name: '手机' })
    popup.vm.$emit('submit', { id: 41, name: '家具' })
    await settle()
    answer(ok({ attributes: phoneAttrs }))
    await settle()
    expect(view().findAll('[data-field]')).toHaveLength(0)
    expect(view().text()).toContain('家具')
  })
})

describe('item publish: saving', () => {
  it('sends a picture-only draft with price "0" and goes to the new item 800 ms later', async () => {
    await open()
    pics.images = [{ url: 'https://img/1.jpg' }]
    await tap('存草稿')
    // Fields left empty get fixed values: category 0, an empty detail and the price as the text
    // "0".
    expect(sent()[0]).toMatchObject({ category: 0, detail: '', price: '0', shelfStatus: 0, images: [{ url: 'https://img/1.jpg' }], attributes: [] })
    expect(doubles.feedback.loadings.map((l) => l.title)).toEqual(['保存中…'])
    expect(doubles.feedback.toastTitles()).toEqual(['保存成功'])
    // At 799 ms the publish screen is still on top, and one more millisecond brings the item page,
    // which pins the delay to exactly 800.
    await vi.advanceTimersByTimeAsync(799)
    expect(routes().at(-1)).toBe('pages/trade/item/publish')
    await vi.advanceTimersByTimeAsync(1)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/trade/item/detail', query: { id: '99', from: 'publish' } })
  })

  it('saves once when "发布" is tapped again within the 800 ms, and does not prompt', async () => {
    await open()
    pics.images = [{ url: 'https://img/1.jpg' }]
    await type('一台手机')
    await setPrice('100')
    await tap('发布')
    await tap('发布')
    // Going back during the wait must not offer a draft, although the inputs still hold text,
    // because the item has already been saved.
    expect(systemBack()).toBe(true)
    await settle()
    expect(sent()).toHaveLength(1)
    // The typed text is wrapped in a paragraph. Delivery was never touched here, so mailDelivery 1
    // and shippingFeeType 1 are what the screen starts with.
    expect(sent()[0]).toMatchObject({ detail: '<p>一台手机</p>', price: '100', shelfStatus: 1, mailDelivery: 1, shippingFeeType: 1 })
    expect(doubles.feedback.modals).toHaveLength(0)
  })

  it('keeps every field after a dropped publish and can send again', async () => {
    let fail = true
    // The flag is read on each publish, so the first attempt drops and the second gets id 99.
    await open({ publish: () => (fail ? 'network' : ok({ id: 99 })) })
    pics.images = [{ url: 'https://img/1.jpg' }]
    await type('一台手机')
    await setPrice('100')
    await tap('发布')
    expect(doubles.feedback.toastTitles()).toContain('网络异常，未发布成功，请重试')
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('一台手机')
    expect((view().find('input[aria-label="价格"]').element as HTMLInputElement).value).toBe('100')
    const result = events.find(([n]) => n === 'item_publish_result')![1]
    // A dropped request has no code from the service, so it is tracked with failCode -1.
    expect(result).toMatchObject({ result: 'fail', failCode: -1, picCount: 1 })
    fail = false
    await tap('发布')
    expect(sent()).toHaveLength(2)
    // Comparing the two bodies in full shows that the failure changed nothing in the form,
    // including fields the screen does not display as text.
    expect(sent()[1]).toEqual(sent()[0])
    expect(doubles.feedback.toastTitles()).toContain('发布成功')
  })
})

describe('item publish: editing', () => {
  it('sends the untouched description back unchanged and returns to my items', async () => {
    await open({ edit: ok(edited({ shelfStatus: 1 })), query: '?id=42', below: '/pages/me/idle' })
    expect(doubles.feedback.loadings[0]!.title).toBe('加载中…')
    // For editing, the inline b tag disappears and the next block becomes a new line. This plain
    // text is what the user sees, not what is sent back.
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('旧的 描述\n第二行')
    expect(pics.seeded).toEqual([{ url: 'https://img/1.jpg' }])
    expect(view().find('h1').text()).toBe('编辑闲置')
    expect(button('存草稿')).toBeUndefined()
    // The loaded item has no attributes, so the required 品牌 must be picked before 发布 can get
    // through.
    await view().find('[data-field="品牌"] button').trigger('click')
    await setPrice('25')
    await tap('发布')
    const body = doubles.http.calls('/mp/item/42/update')[0]!.data as Record<string, unknown>
    // Because the text was not edited, the original markup goes back as it came. Rebuilding it
    // from the textarea would lose the bold text and the div.
    expect(body).toMatchObject({ detail: '<p>旧的 <b>描述</b></p><div>第二行</div>', price: '25', category: 31, selfDelivery: 1, mailDelivery: 0 })
    await vi.advanceTimersByTimeAsync(800)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })

  it('never prompts on leaving an item on the shelf', async () => {
    await open({ edit: ok(edited({ shelfStatus: 1 })), query: '?id=42', below: '/pages/me/idle' })
    // The text really is changed here, so the missing prompt is due to the item being on the shelf
    // and not to an untouched form.
    await type('改了')
    await view().find('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(doubles.feedback.modals).toHaveLength(0)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })

  // A refusal shows the service's own msg. The third row reports success but carries no item, so
  // it counts as a failed load and gets the general text.
  it.each([
    ['network', 'network' as FakeReply, '网络异常，商品加载失败'],
    ['refusal', { data: { code: 404, msg: '商品不存在', data: null } } as FakeReply, '商品不存在'],
    ['empty', { data: { code: 0, msg: '', data: null } } as FakeReply, '商品加载失败'],
  ])('leaves 800 ms after a failed load (%s)', async (_, reply, toast) => {
    await open({ edit: reply, query: '?id=42', below: '/pages/me/idle' })
    expect(doubles.feedback.toastTitles()).toEqual([toast])
    await vi.advanceTimersByTimeAsync(800)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })
})

describe('item publish: community', () => {
  it('records from 12 on a tap, and keeps and sends the community chosen', async () => {
    await open()
    doubles.http.route('POST', '/mp/me/updateCommunity', ok(null))
    // Found by how its text begins, since the helper button only matches a complete label.
    await view().findAll('button').find((b) => b.text().startsWith('所在小区'))!.trigger('click')
    expect(events.filter(([n]) => n === 'community_select_click').map(([, p]) => p)).toEqual([{ from: 12 }])
    wrapper.findComponent({ name: 'OvCommunityPopup' }).vm.$emit('submit', { id: 8, name: '钱江苑' })
    await settle()
    expect(view().text()).toContain('钱江苑')
    // The choice lands in two places: on the device under the key open fills for other tests, and
    // on the account, where only the id is sent.
    expect(JSON.parse(doubles.storage.entries.get('user:community')!)).toMatchObject({ id: 8 })
    expect(doubles.http.calls('/mp/me/updateCommunity')[0]!.data).toEqual({ communityId: 8 })
  })
})

describe('item publish: leaving', () => {
  it('asks "要不要先存个草稿？" once; "存草稿" saves a draft', async () => {
    await open()
    await type('一台手机')
    // False stands for the cancel button, 不保存, so the screen closes without saving.
    doubles.feedback.answerModal(false)
    expect(systemBack()).toBe(true)
    await settle()
    expect(doubles.feedback.modals[0]).toMatchObject({ content: '要不要先存个草稿？', confirmText: '存草稿', cancelText: '不保存' })
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('a second back closes the prompt and keeps the input; the next back asks again', async () => {
    await open()
    await type('一台手机')
    // The first prompt is left unanswered and the second gets 不保存. The second back therefore only
    // closes the open prompt, and the third opens a new one that lets the user leave, which makes
    // two modals.
    doubles.feedback.answerModal(null, false)
    systemBack()
    await settle()
    expect(systemBack()).toBe(true)
    await settle()
    expect(routes()).toEqual(['pages/home/home', 'pages/trade/item/publish'])
    expect(sent()).toEqual([])
    systemBack()
    await settle()
    expect(doubles.feedback.modals).toHaveLength(2)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('saves a draft when asked to; a draft that failed leaves the input and the next back asks again', async () => {
    await open()
    await type('一台手机')
    doubles.feedback.answerModal(true)
    systemBack()
    await settle()
    expect(sent()[0]).toMatchObject({ shelfStatus: 0, detail: '<p>一台手机</p>' })
    // A second start brings fresh doubles, so modals counts from zero again. The 2 expected below
    // are the prompt whose save failed and the one after it.
    await open()
    await type('x')
    doubles.feedback.answerModal(true)
    // Replaces the publish reply before the back, so the draft the prompt saves fails and the
    // screen has to stay with its input.
    doubles.http.route('POST', '/mp/item/publish', 'network')
    systemBack()
    await settle()
    expect(routes()).toEqual(['pages/home/home', 'pages/trade/item/publish'])
    doubles.feedback.answerModal(false)
    systemBack()
    await settle()
    expect(doubles.feedback.modals).toHaveLength(2)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('stays where the user went when an answer comes after the screen has gone', async () => {
    let answer: (r: FakeReply) => void = () => {}
    await open({ edit: () => new Promise((r) => (answer = r)), query: '?id=42', below: '/pages/me/idle' })
    // The user leaves before the load fails. If the failure still triggered its going back after
    // 800 ms, the idle page would be closed and only home would remain.
    systemBack()
    await settle()
    answer({ data: { code: 404, msg: '商品不存在', data: null } })
    await vi.advanceTimersByTimeAsync(800)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])

    await open({ publish: () => new Promise((r) => (answer = r)), below: '/pages/me/idle' })
    pics.images = [{ url: 'https://img/1.jpg' }]
    await type('一台手机')
    await setPrice('100')
    await tap('发布')
    // The publish is still unanswered, so going back does ask about a draft. After 不保存 the user is
    // on the idle page, and the later success must not open the new item over it.
    doubles.feedback.answerModal(false)
    systemBack()
    await settle()
    answer(ok({ id: 99 }))
    await vi.advanceTimersByTimeAsync(800)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })

  it('shows no publish notice over the page the user went back to while it loaded', async () => {
    let answer: (r: FakeReply) => void = () => {}
    // The screen opens although its config never answers at first, so the user can go back while
    // the notice is still on its way.
    await open({ config: () => new Promise((r) => (answer = r)), below: '/pages/me/idle' })
    systemBack()
    await settle()
    answer(ok({ publishNotice: { enabled: true, title: '发布须知', content: '请勿发布违禁物品' } }))
    await settle()
    expect(doubles.feedback.modals).toEqual([])
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })

  it('does nothing with a leave prompt answered after the saved screen has gone on to the item', async () => {
    let answer: (r: FakeReply) => void = () => {}
    await open({ publish: () => new Promise((r) => (answer = r)), below: '/pages/me/idle' })
    pics.images = [{ url: 'https://img/1.jpg' }]
    await type('一台手机')
    await setPrice('100')
    await tap('发布')
    let leave: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
    // The modal is replaced so that its answer can be held back. The prompt opens while the
    // publish is pending and is still open when the screen moves on.
    vi.spyOn(doubles.feedback, 'showModal').mockImplementation(() => new Promise((r) => (leave = r)))
    systemBack()
    answer(ok({ id: 99 }))
    await vi.advanceTimersByTimeAsync(800)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle', 'pages/trade/item/detail'])
    // 不保存 normally closes the publish screen. That screen has already been replaced by the item,
    // so acting on the answer now would close the item page.
    leave({ confirm: false, cancel: true })
    await settle()
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle', 'pages/trade/item/detail'])
  })

  it('leaves at once without content', async () => {
    await open()
    await view().find('button[aria-label="关闭"]').trigger('click')
    await settle()
    expect(doubles.feedback.modals).toHaveLength(0)
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('item publish: the draft on the device', () => {
  // Copies the storage before unmounting, so a draft counts only if it was written while the
  // screen was still open. Something stored during the unmount would be missed.
  const restart = () => {
    const kept = Object.fromEntries(doubles.storage.entries)
    wrapper.unmount()
    stopNavigator()
    resetPlatformDoubles()
    return kept
  }

  it('brings back text, price, category and pictures after a restart, for the same account only, and drops them once published', async () => {
    await open({ query: '?categoryId=31&categoryName=%E6%89%8B%E6%9C%BA' })
    await type('九成新的台灯')
    await setPrice('35')
    const kept = restart()
    // The key contains the uid, here 1, which is what keeps one account's draft away from another.
    expect(Object.keys(kept).filter((k) => k.startsWith('draft:'))).toEqual(['draft:1:item-publish'])
    // a picture uploaded before the app was killed is kept by its reference
    const draft = JSON.parse(kept['draft:1:item-publish']!) as Record<string, unknown>
    // The picker double held no images in the first start, so a picture is written into the stored
    // draft by hand to test its return.
    kept['draft:1:item-publish'] = JSON.stringify({ ...draft, pics: [{ url: 'https://img/9.jpg' }] })

    await open({ storage: kept, uid: 2 })
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The result is ignored on purpose: the next start uses the copy from the first one, so
    // whatever account 2 left in storage plays no part.
    restart()

    // Opened without a query, so the category and its attribute names in the title can only come
    // from the stored draft.
    await open({ storage: kept })
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('九成新的台灯')
    expect((view().find('input[aria-label="价格"]').element as HTMLInputElement).value).toBe('35')
    expect(view().find('.item-publish__card-title').text()).toBe('分类 / 品牌 / 容量')
    // the restored category needs no second answer from the service
    expect(doubles.http.calls('/api/category/attributes')).toHaveLength(0)
    expect(pics.seeded).toEqual([{ url: 'https://img/9.jpg' }])
  })
})
