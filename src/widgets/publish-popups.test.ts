/*
 * Drives the delivery and category popups through their buttons and inputs, and checks the toasts
 * they raise and the values they submit. Toasts and category requests are mocked: the mocks write
 * to and read from the module-level toasts, subs and topCalls, which a test fills before mounting
 * and inspects afterwards. Category tests must flush promises after mounting or choosing, because
 * the columns come from asynchronous replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { DEFAULT_DELIVERY } from '@/net/api/items'
import OvDeliveryPopup from './OvDeliveryPopup.vue'
import OvCategoryPopup from './OvCategoryPopup.vue'

const toasts: string[] = []
// The rest of the feedback module stays real; only showToast is swapped for a recorder.
vi.mock('@/platform/feedback', async (orig) => ({ ...(await orig<object>()), showToast: (t: string) => toasts.push(t) }))

type Reply = { code: number; msg: string; data: unknown }
/**
 * Replies by parent id. A promise stored here holds the answer back until the test resolves it,
 * and an id without an entry gets a successful empty list.
 */
const subs = new Map<number, Reply | Promise<Reply>>()
const topCalls = { n: 0, reply: { code: 0, msg: '', data: [{ id: 1, name: '手机数码' }, { id: 2, name: '家具' }] } as Reply }
vi.mock('@/net/api/category', () => ({
  fetchTopCategories: async () => {
    topCalls.n++
    return topCalls.reply
  },
  fetchSubCategories: async (pid: number) => subs.get(pid) ?? { code: 0, msg: '', data: [] },
}))

enableAutoUnmount(afterEach)
beforeEach(() => {
  toasts.length = 0
  subs.clear()
  topCalls.n = 0
})

/**
 * The default is a fresh copy, so a test cannot alter the shared DEFAULT_DELIVERY. A null teleport
 * keeps the popup inside the wrapper, where find can reach it.
 */
const mountDelivery = (init = { ...DEFAULT_DELIVERY }) =>
  mount(OvDeliveryPopup, { props: { show: true, initValues: init, teleport: null } })
/**
 * Takes the first button whose text starts with the given text, so "手机" would find "手机数码" first;
 * pass a text that is distinct from its start.
 */
const byText = (w: ReturnType<typeof mount>, text: string) => w.findAll('button').find((b) => b.text().startsWith(text))!

describe('ov-delivery-popup', () => {
  // Number() would read "0x10" as 16 and "1e3" as 1000, both above zero, so these cases demand a
  // check of the written form too.
  it.each([
    ['a fee of "0"', '0', '邮费需大于 0'],
    ['a fee that reads as hex', '0x10', '邮费需大于 0'],
    ['a fee in exponent form', '1e3', '邮费需大于 0'],
    ['no fee', '', '邮费需大于 0'],
  ])('refuses %s', async (_, fee, toast) => {
    const w = mountDelivery()
    await byText(w, '自填邮费').trigger('click')
    await w.find('input[aria-label="邮费"]').setValue(fee)
    await byText(w, '确定').trigger('click')
    expect(toasts).toEqual([toast])
    expect(w.emitted('submit')).toBeUndefined()
  })

  it('asks for a fee type and a home range, and turning off clears their type', async () => {
    const w = mountDelivery({ ...DEFAULT_DELIVERY, shippingFeeType: 0 })
    await byText(w, '确定').trigger('click')
    await w.find('[data-flag="mailDelivery"]').trigger('click')
    await w.find('[data-flag="homeDelivery"]').trigger('click')
    await byText(w, '确定').trigger('click')
    // The second confirm no longer stops at the fee type, though none was chosen: the mail flag
    // was tapped in between, and the home flag now asks for its range.
    expect(toasts).toEqual(['请选择邮费方式', '请选择送货上门范围'])
  })

  it('keeps 1 km for "附近" when no distance is tapped, and submits a copy', async () => {
    const init = { ...DEFAULT_DELIVERY }
    const w = mountDelivery(init)
    await w.find('[data-flag="homeDelivery"]').trigger('click')
    await byText(w, '附近').trigger('click')
    expect(w.findAll('button').filter((b) => b.text().endsWith('km内')).map((b) => b.text())).toEqual(['1km内', '3km内', '5km内', '10km内'])
    await byText(w, '自填邮费').trigger('click')
    await w.find('input[aria-label="邮费"]').setValue(' 8.5 ')
    await byText(w, '确定').trigger('click')
    // The distance is 1 although none was tapped, and the fee is trimmed but stays a string.
    expect(w.emitted('submit')![0]![0]).toMatchObject({ homeDelivery: 1, homeDeliveryType: 2, homeDeliveryValue: 1, shippingFeeType: 2, shippingFee: '8.5' })
    expect(init.homeDelivery).toBe(0)
  })
})

describe('ov-category-popup', () => {
  const mountCategory = () => mount(OvCategoryPopup, { props: { show: true, teleport: null } })
  const cols = (w: ReturnType<typeof mount>) => w.findAll('.ov-category-popup__col').map((c) => c.findAll('button').map((b) => b.text()))

  it('walks columns and crumbs and submits the last of the path', async () => {
    subs.set(1, { code: 0, msg: '', data: [{ id: 11, name: '手机' }, { id: 12, name: '平板' }] })
    const w = mountCategory()
    await flushPromises()
    expect(w.find('.ov-category-popup__ok').attributes('aria-disabled')).toBe('true')
    await byText(w, '手机数码').trigger('click')
    await flushPromises()
    expect(cols(w)).toEqual([['手机数码', '家具'], ['手机', '平板']])
    await byText(w, '平板').trigger('click')
    await flushPromises()
    expect(w.findAll('.ov-category-popup__crumb').map((c) => c.text())).toEqual(['手机数码', '平板'])
    await w.findAll('.ov-category-popup__crumb')[0]!.trigger('click')
    expect(w.findAll('.ov-category-popup__crumb')).toHaveLength(1)
    // Going back to the first crumb drops "平板" from the path but keeps the column of its siblings,
    // so the user can choose again.
    expect(cols(w)).toHaveLength(2)
    await byText(w, '确定').trigger('click')
    expect(w.emitted('submit')![0]![0]).toEqual({ id: 1, name: '手机数码' })
    expect(w.emitted('close')).toHaveLength(1)
  })

  it('drops sub-categories answered for a category since left, and fetches the top list once', async () => {
    let answer: (r: Reply) => void = () => {}
    // The promise runs its callback at once, so answer is already the real resolver when the popup
    // mounts.
    subs.set(1, new Promise((r) => (answer = r)))
    const w = mountCategory()
    await flushPromises()
    await byText(w, '手机数码').trigger('click')
    await byText(w, '家具').trigger('click')
    await flushPromises()
    answer({ code: 0, msg: '', data: [{ id: 11, name: '手机' }] })
    await flushPromises()
    // The late reply belongs to id 1 while id 2 is selected, and id 2 has no sub-categories, so
    // one column remains.
    expect(cols(w)).toEqual([['手机数码', '家具']])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(w.findAll('.ov-category-popup__crumb')).toHaveLength(0)
    // Reopening clears the chosen path but reuses the top list already loaded.
    expect(topCalls.n).toBe(1)
  })
})
