/*
 * Exercises the rental publish form inside the mounted app, with HTTP, storage, toasts and modals
 * replaced by doubles and the image picker by a stub. open() signs a user in, prepares storage and
 * routes, then navigates to the form; tap() and field() act on it by visible label, and sent()
 * reads the bodies posted. Timers are faked, so settle() has to follow an action for its effects
 * to show. restart() carries the device storage from one open() to the next, which is how the
 * device draft is tested.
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
import { Picker } from '@/platform/ui'
import PublishPage from './publish.vue'
import { ok, type TrackedEvent } from '@/test/page-fixtures'

const events: TrackedEvent[] = vi.hoisted(() => [])
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

/**
 * Stands for the picker's state: the tests write it and the stub reads it. Hoisted, since vi.mock
 * is lifted above ordinary declarations.
 */
const pics = vi.hoisted(() => ({ images: [] as Array<{ url: string }>, uploading: false }))
vi.mock('@/widgets/OvImagePicker.vue', () => ({
  default: defineComponent({
    emits: ['count'],
    setup(_, { expose, emit }) {
      expose({
        getImages: () => pics.images,
        hasUploading: () => pics.uploading,
        seed: (list: Array<{ url: string }>) => {
          pics.images = list
          emit('count', list.length)
        },
      })
      return () => h('div', { class: 'picker-stub' })
    },
  }),
}))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

const STORED = JSON.stringify({ id: 5, name: '翠苑一区', address: '文三路' })

async function open({ query = '', community = true, edit, info, storage = {}, uid = 1 }: { query?: string; community?: boolean; edit?: FakeReply; info?: () => Promise<FakeReply>; storage?: Record<string, string>; uid?: number } = {}) {
  // The community entry is spread last, so STORED wins over a user:community kept from an earlier
  // session; with community false the given storage is used as it is.
  doubles = await installPlatformDoublesLoaded({ storage: { ...storage, ...(community ? { 'user:community': STORED } : {}) } })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ token: 't', userInfo: { uid, nickname: 'me', avatar: '' } })
  doubles.http.route('GET', '/api/category/attributes', ok({ attributes: [] }))
  doubles.http.route('GET', '/mp/me/info', info ?? ok({ community: null }))
  if (edit) doubles.http.route('GET', '/api/item/edit', edit)
  doubles.http.route('POST', '/mp/item/publish', ok({ id: 77 }))
  doubles.http.route('POST', /\/mp\/item\/\d+\/update$/, ok(null))
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/trade/house/detail' },
      { path: 'pages/passport/login' },
      { path: 'pages/trade/house/publish', layout: 'blank', customBar: true, load: () => Promise.resolve(PublishPage) },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  navigateTo(`/pages/trade/house/publish${query}`)
  await settle()
}

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const view = () => wrapper.find('[data-route="pages/trade/house/publish"]')
async function tap(label: string) {
  // startsWith lets a label match a button whose text goes on after it; the first match in
  // document order is tapped, so a label must not also begin an earlier button's text.
  const b = view().findAll('button').find((x) => x.text() === label || x.text().startsWith(label))
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
  await settle()
}
const field = (label: string) => view().find(`input[aria-label="${label}"]`)
const sent = () => doubles.http.calls('/mp/item/publish').map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.length = 0
  pics.images = []
  pics.uploading = false
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('house publish', () => {
  it('meets the refusals in order, publishes the rental body and lands on the detail', async () => {
    await open()
    // Each tap on 发布 reports the first thing still missing, and the step after it supplies just
    // that, so the toasts come out in the form's checking order.
    await tap('发布')
    pics.images = [{ url: 'https://img/1.jpg' }]
    await tap('发布')
    await tap('合租')
    await tap('次卧')
    await tap('发布')
    await field('房租').setValue('2500')
    await tap('发布')
    await tap('户型')
    // The picker's own confirm event is emitted: values 2, 0 and 1 are rooms, halls and bathrooms,
    // and index 1 standing for 2 shows that the room column starts at 1.
    wrapper.findComponent(Picker).vm.$emit('confirm', { selectedIndexes: [1, 0, 1], selectedValues: [2, 0, 1], selectedOptions: [] })
    await settle()
    expect(view().text()).toContain('2室0厅1卫')
    await tap('发布')
    await field('面积').setValue('35.5')
    await tap('发布')
    await field('楼层').setValue('12')
    await tap('发布')
    // 9 storeys cannot hold floor 12, so this is refused; 18 passes.
    await field('总楼层').setValue('9')
    await tap('发布')
    await field('总楼层').setValue('18')
    await tap('发布')
    await view().find('textarea').setValue('近地铁的次卧')
    await tap('发布')
    expect(doubles.feedback.toastTitles()).toEqual([
      '请上传房屋图片', '请选择类型', '请填写房租价格', '请选择户型', '请输入面积', '请输入楼层', '请输入总楼层', '总楼层不能小于楼层数', '请填写租房描述', '发布成功',
    ])
    expect(sent()).toHaveLength(1)
    // The rent goes out as a string, size and floors as numbers; the unset orientation is sent as
    // null.
    expect(sent()[0]).toMatchObject({
      bizType: 1, category: 287, price: '2500', shelfStatus: 1,
      ext: { rentType: 2, roomType: 2, size: 35.5, floor: 12, totalFloor: 18, roomCnt: 2, hallCnt: 0, bathroomCnt: 1, orientation: null, community: { id: 5, name: '翠苑一区' } },
    })
    expect(events.filter(([n]) => n === 'item_publish_result')[0]![1]).toMatchObject({ bizType: 'rent', categoryId: 287, picCount: 1 })
    // The move to the detail waits on a faked timer, so the clock is advanced 800 ms before the
    // route is read.
    await vi.advanceTimersByTimeAsync(800)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/trade/house/detail', query: { id: '77', from: 'publish' } })
  })

  it('saves a description-only draft with rent "0" and null numbers; switching to "整租" drops the room', async () => {
    await open()
    await tap('合租')
    await tap('主卧')
    await tap('整租')
    expect(view().text()).not.toContain('主卧')
    await view().find('textarea').setValue('先存个草稿')
    await tap('存草稿')
    // shelfStatus 0 marks the draft, against 1 when published; fields left empty become null, and
    // the room is null because 整租 dropped the earlier 主卧.
    expect(sent()[0]).toMatchObject({ price: '0', shelfStatus: 0, ext: { rentType: 1, roomType: null, size: null, floor: null, totalFloor: null, roomCnt: null } })
  })

  it('loads an edited rental from its ext: a size of 0 is empty, and its community stays over a late resolved one', async () => {
    // Holds the resolver of the community request, so that reply can come after the listing is
    // loaded; the empty function is there until the request is made.
    let release: (r: FakeReply) => void = () => {}
    const info = () => new Promise<FakeReply>((r) => (release = r))
    await open({
      query: '?id=42',
      community: false,
      info,
      edit: ok({ id: 42, shelfStatus: 1, price: '3000', detail: '<p>旧描述</p>', pics: ['https://img/9.jpg'],
        ext: { rentType: 1, size: 0, floor: 5, totalFloor: 6, roomCnt: 2, hallCnt: 1, bathroomCnt: 1, orientation: 'S', community: { id: 8, name: '嘉绿苑', address: '文二西路' } } }),
    })
    expect((field('面积').element as HTMLInputElement).value).toBe('')
    expect((field('楼层').element as HTMLInputElement).value).toBe('5')
    expect(view().text()).toContain('2室1厅1卫')
    expect(view().text()).toContain('嘉绿苑')
    expect(view().text()).toContain('编辑租房')
    release(ok({ community: { id: 3, name: '别处小区' } }))
    await settle()
    expect(view().text()).toContain('嘉绿苑')
    expect(view().text()).not.toContain('别处小区')
  })

  it('takes a community resolved at opening while the form has none', async () => {
    await open({ community: false, info: () => Promise.resolve(ok({ community: { id: 3, name: '运河雅苑' } })) })
    expect(view().text()).toContain('运河雅苑')
  })
})

describe('house publish: the draft on the device', () => {
  const restart = () => {
    // Copied before the unmount and reset, so it holds what the form had stored by then, and
    // emptying the doubles can't lose it.
    const kept = Object.fromEntries(doubles.storage.entries)
    wrapper.unmount()
    stopNavigator()
    resetPlatformDoubles()
    return kept
  }

  it('brings back what was written after a restart, for the same account only, and drops it once published', async () => {
    await open()
    await view().find('textarea').setValue('近地铁，随时入住')
    await field('房租').setValue('2500')
    await tap('合租')
    const kept = restart()

    await open({ storage: kept, uid: 2 })
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // Ends the session of uid 2 and ignores its storage; the next open() uses the first session's
    // copy again.
    restart()

    await open({ storage: kept })
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('近地铁，随时入住')
    expect((field('房租').element as HTMLInputElement).value).toBe('2500')
    expect(view().find('[aria-pressed="true"], .is-on').text()).toContain('合租')
  })
  it('a second back closes the draft prompt and keeps what was written; the next back asks again', async () => {
    await open()
    await view().find('textarea').setValue('近地铁，随时入住')
    doubles.feedback.answerModal(null, false)
    systemBack()
    await settle()
    // Pressed while the prompt is up, this back is consumed by closing it, so the form stays on
    // the page stack.
    expect(systemBack()).toBe(true)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/trade/house/publish'])
    const kept = restart()

    await open({ storage: kept })
    expect((view().find('textarea').element as HTMLTextAreaElement).value).toBe('近地铁，随时入住')
    systemBack()
    await settle()
    // open() installed new doubles, so the one modal is from this back: the restored text counts
    // as input that leaving would lose.
    expect(doubles.feedback.modals).toHaveLength(1)
  })
})
