/*
 * Runs the favourites screen inside the mounted app, over a fake service that answers by tab and
 * offset. `open` takes that answer as a function, which may return an unsettled promise, so a test
 * can hold a request back and act in between. Removing a favourite takes two steps, the request
 * and then the row's exit. The clock is real here, so tests wait for `exitDone` before they count
 * rows.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import type { FakeReply, RecordedRequest } from '@/platform/testing/fake-http'
import { emitPageEvent, navigateTo, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { useUserStore } from '@/stores/modules/user'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import Favor from './favor.vue'

enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const item = (id: number, over: object = {}) => ({ id, bizType: 0, title: `闲置${id}`, price: '10', cover: `/img/${id}.jpg`, ...over })
const post = (id: number) => ({ id, content: `帖子${id}`, user: { nickname: '邻居' } })
/**
 * `range(1, 3)` gives 1, 2, 3: the second argument is a count, not an end.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** The favourites screen over answers from `reply`, which may hold one back. */
async function open(reply: (objType: string, offset: number, req: RecordedRequest) => FakeReply | Promise<FakeReply>) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  setActivePinia(pinia)
  // The signed-in user is written straight into the store, before the app is mounted.
  useUserStore(pinia).$patch({ token: 'tok', userInfo: { uid: 1, nickname: '我', avatar: '' } })
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/favor', load: () => Promise.resolve(Favor) },
      { path: 'pages/trade/item/detail' },
    ],
    tabs: ['pages/home/home'],
  })
  // objType arrives as text in the query, '1' for listings, so tests compare it with strings.
  doubles.http.route('GET', '/mp/favor/favorites', (req) => reply(req.query.objType!, Number(req.query.offset), req))
  // Unfavouriting succeeds unless a test sets this route again after `open`.
  doubles.http.route('POST', '/mp/favor/favorites/delete', ok(null))
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await flushPromises()
  navigateTo('/pages/me/favor')
  await flushPromises()
}

const screen = () => wrapper.find('[data-route="pages/me/favor"]')
const titles = () => screen().findAll('.favor__title').map((t) => t.text())
/**
 * The offsets asked for on one tab, which shows where each page was taken from.
 */
const offsets = (objType: string) => doubles.http.calls('/mp/favor/favorites').filter((r) => r.query.objType === objType).map((r) => Number(r.query.offset))
/**
 * Waits in real time, with 40 ms to spare over the length of the exit.
 */
const exitDone = () => new Promise((r) => setTimeout(r, ROW_EXIT_MS + 40))
async function tapTab(label: string) {
  await screen().findAll('.favor__tab').find((t) => t.text() === label)!.trigger('click')
  await flushPromises()
}

afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
})

describe('favourites screen', () => {
  it('reads 加载失败，点击重试 for a failed first page, never the empty text, and loads on the tap', async () => {
    let fail = true
    await open(() => (fail ? { data: { code: 500, msg: '出错了', data: null } } : ok({ dataList: [item(1)] })))
    expect(screen().text()).toContain('加载失败，点击重试')
    // A failed load must not tell the user that there are no favourites.
    expect(screen().text()).not.toContain('你还没有收藏闲置')
    fail = false
    await screen().find('.ov-load-state__retry').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['闲置1'])
  })

  it('asks the next page from the offset less the rows removed, so none is skipped', async () => {
    // Each page is full, 20 rows numbered from the offset: offset 0 gives items 1 to 20.
    await open((_t, offset) => ok({ dataList: range(offset + 1, 20).map((id) => item(id)) }))
    const cancel = () => screen().findAll('.favor__cancel')
    await cancel()[0]!.trigger('click')
    await flushPromises()
    await exitDone()
    // Found again after the first exit, so index 0 is now item 2.
    await cancel()[0]!.trigger('click')
    await flushPromises()
    await exitDone()
    await flushPromises()
    expect(titles()[0]).toBe('闲置3')
    expect(doubles.feedback.toastTitles()).toContain('已取消收藏')
    // the page's reach-bottom asks for page 2
    emitPageEvent(topPage()!, 'reachBottom')
    await flushPromises()
    // 20 rows came and 2 were removed, so the next page starts at 18. Asking from 20 would pass
    // over two favourites that had moved up.
    expect(offsets('1')).toEqual([0, 18])
  })

  it('sends only the first of two quick unfavourites, and shows 取消中… meanwhile', async () => {
    // A placeholder until the route handler runs and stores the real resolver, so `release` must
    // be called after the request is sent.
    let release: (r: FakeReply) => void = () => {}
    await open(() => ok({ dataList: [item(1), item(2)] }))
    doubles.http.route('POST', '/mp/favor/favorites/delete', () => new Promise<FakeReply>((r) => (release = r)))
    const cancel = screen().findAll('.favor__cancel')
    await cancel[0]!.trigger('click')
    // Tapped while the first request is still open, so it must send nothing.
    await cancel[1]!.trigger('click')
    await flushPromises()
    expect(doubles.http.calls('/mp/favor/favorites/delete')).toHaveLength(1)
    expect(screen().findAll('.favor__cancel')[0]!.text()).toBe('取消中…')
    release(ok(null))
    await flushPromises()
    // The service has answered, but the row is still drawn while its exit plays.
    expect(screen().find('.favor__row--leaving').exists()).toBe(true)
    await exitDone()
    expect(titles()).toEqual(['闲置2'])
  })

  it('lets a removal that ends after a tab switch touch only its own tab: item 5 is not post 5', async () => {
    // Both tabs hold an id 5, so a removal that went by the id alone would take the post too.
    await open((objType) => ok({ dataList: objType === '1' ? [item(5), item(6)] : [post(5), post(7)] }))
    await screen().findAll('.favor__cancel')[0]!.trigger('click')
    await flushPromises()
    // The switch comes after the request has answered but before the exit ends, so the row is
    // taken out while the other tab is showing.
    await tapTab('帖子')
    await exitDone()
    await flushPromises()
    expect(screen().findAll('.ov-post-card__text').map((p) => p.text())).toEqual(['帖子5', '帖子7'])
  })

  it('drops a late item page that lands after the switch to 帖子', async () => {
    let release: (r: FakeReply) => void = () => {}
    await open((objType) => (objType === '1' ? new Promise<FakeReply>((r) => (release = r)) : ok({ dataList: [] })))
    await tapTab('帖子')
    // The held item page lands when 帖子 is already showing. Its row must not appear, nor hide the
    // empty text of the posts.
    release(ok({ dataList: [item(1)] }))
    await flushPromises()
    expect(screen().findAll('.favor__row')).toHaveLength(0)
    expect(screen().text()).toContain('你还没有收藏帖子')
  })

  it('draws a live post as its card and removes a deleted one by its own button', async () => {
    // Post 6 is marked invalid, so it gets a row with its own button where post 5 gets a card.
    await open((objType) => ok({ dataList: objType === '1' ? [] : [post(5), { id: 6, content: '', invalid: true }] }))
    await tapTab('帖子')
    expect(screen().findAll('.ov-post-card')).toHaveLength(1)
    await screen().find('.favor__row--gone .favor__cancel').trigger('click')
    await flushPromises()
    // The JSON round trip leaves plain data to compare. The body has objType 2, the kind used for
    // posts.
    expect(doubles.http.calls('/mp/favor/favorites/delete').map((r) => JSON.parse(JSON.stringify(r.data)))).toEqual([{ objType: 2, objId: 6 }])
    await exitDone()
    expect(screen().find('.favor__row--gone').exists()).toBe(false)
  })

  it('draws a gone listing greyed as 已失效, which opens nothing', async () => {
    await open(() => ok({ dataList: [item(1, { invalid: true, price: '' })] }))
    expect(screen().find('.favor__row--gone .favor__gone').text()).toBe('已失效')
    expect(screen().find('.favor__price').text()).toBe('¥—')
    // Tapping the greyed row must answer with a toast that says 已失效.
    await screen().find('.favor__open').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles().some((t) => t.includes('已失效'))).toBe(true)
  })
})
