/* eslint-disable vue/one-component-per-file -- a page host and the screen inside it */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, provide, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { useLoad, usePagedList, type Answer, type PageAnswer } from './list-handles'
import { PAGE_KEY } from './lifecycle'
import type { PageInstance } from './navigator'
import type { PageRequest } from './paged-list'
import type { NetworkType } from './system'
import { createFakeSystem } from './testing/fake-system'
import { swapPlatformPart } from './testing/swap'

/** A fetch whose answers the test gives by hand, in any order. */
function deferredPages<T>() {
  // Requests in the order they were asked: `calls[0]` is the first fetch, whichever is answered
  // first.
  const calls: { req: PageRequest; answer(a: PageAnswer<T>): Promise<void> }[] = []
  const fetch = (req: PageRequest) =>
    new Promise<PageAnswer<T>>((resolve) => {
      // A promise executor runs at once, so the entry exists as soon as `fetch` has been called,
      // before anything is awaited.
      calls.push({
        req,
        async answer(a) {
          resolve(a)
          // Awaiting `answer` therefore also waits for the list to take or drop the page, and the
          // expectations can follow directly.
          await flush()
        },
      })
    })
  return { calls, fetch }
}

/**
 * Lets pending promise chains and Vue's queued watchers run without real time passing. The five
 * turns cover awaits stacked on one another; a longer chain in the code under test would need
 * more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Just enough of a page for the lifecycle hooks: they push into `handlers`, and a test fires an
 * event by calling what is in that array.
 */
function fakePage(): PageInstance {
  return {
    id: 1,
    route: 'pages/test/list',
    query: {},
    definition: {} as PageInstance['definition'],
    isTab: false,
    title: '',
    ready: true,
    visible: true,
    refreshing: false,
    scroller: null,
    handlers: { show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] },
  }
}

/**
 * Stands in for a component's setup, so watchers and dispose hooks have an owner. A stopped scope
 * cannot run again, hence the fresh one after each test.
 */
let scope = effectScope()
afterEach(() => {
  scope.stop()
  scope = effectScope()
})

describe('usePagedList', () => {
  it('drops a page asked under an older key and keeps the rows until the new page 1 lands', async () => {
    const key = ref('a')
    const pages = deferredPages<string>()
    const list = scope.run(() => usePagedList(pages.fetch, { key, size: 2 }))!
    await pages.calls[0]!.answer(['a1', 'a2'])
    // Not awaited, because it stays pending until `calls[1]` is answered further down.
    void list.loadMore()
    key.value = 'b'
    // The key watcher has to run first; only then does `calls[2]`, page 1 under `b`, exist.
    await flush()
    expect(list.rows.value).toEqual(['a1', 'a2'])
    expect(list.state.value).toBe('loading')
    // This is page 2 of `a`, asked before the key changed. Were it taken, the rows would read a1,
    // a2, a3.
    await pages.calls[1]!.answer(['a3'])
    expect(list.rows.value).toEqual(['a1', 'a2'])
    await pages.calls[2]!.answer(['b1'])
    expect(list.rows.value).toEqual(['b1'])
    // One row for a size of 2 is a short page, so the list has ended.
    expect(list.state.value).toBe('done')
  })

  it('lets only the latest of two reloads land', async () => {
    const pages = deferredPages<string>()
    const list = scope.run(() => usePagedList(pages.fetch, { size: 2 }))!
    void list.reload()
    // `calls[0]` is the load made at setup and `calls[1]` the reload. Answering the newer one
    // first shows that order of asking decides, not order of arrival.
    await pages.calls[1]!.answer(['new'])
    await pages.calls[0]!.answer(['old', 'old'])
    expect(list.rows.value).toEqual(['new'])
  })

  it('runs what came beside the rows only for a page it takes', async () => {
    const pages = deferredPages<string>()
    const taken: string[] = []
    const list = scope.run(() => usePagedList(pages.fetch, { size: 2 }))!
    void list.reload()
    // An answer may be an object whose `taken` callback runs when its rows land. Side effects
    // placed there are skipped for a dropped page, as the next answer shows.
    await pages.calls[1]!.answer({ rows: ['new'], taken: () => taken.push('new') })
    await pages.calls[0]!.answer({ rows: ['old', 'old'], taken: () => taken.push('old') })
    expect(taken).toEqual(['new'])
    expect(list.rows.value).toEqual(['new'])
  })

  it.each([
    ['a failed page', null, 'error'],
    ['a thrown fetch', 'throw', 'error'],
  ] as const)('%s leaves the rows shown and retries that page', async (_name, answer, state) => {
    let n = 0
    const fetch = vi.fn(async (req: PageRequest): Promise<PageAnswer<number>> => {
      n++
      // Only the second call fails: page 1 loads, page 2 fails, and the third call is the retry.
      if (n === 2) {
        if (answer === 'throw') throw new Error('boom')
        return answer
      }
      return [req.offset, req.offset + 1]
    })
    const list = scope.run(() => usePagedList(fetch, { size: 2 }))!
    await flush()
    await list.loadMore()
    expect(list.rows.value).toEqual([0, 1])
    expect(list.state.value).toBe(state)
    await list.loadMore()
    // The failure did not advance the position: page 2 at offset 2 is asked again, not page 3, so
    // rows 2 and 3 are not skipped.
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, offset: 2 }))
    expect(list.rows.value).toEqual([0, 1, 2, 3])
  })

  it('is empty only after a successful answer with no rows', async () => {
    const pages = deferredPages<string>()
    const list = scope.run(() => usePagedList(pages.fetch))!
    expect(list.state.value).toBe('loading')
    // `null` means the load failed, while `[]` further down is a good answer with nothing in it.
    // Mixing them up would show an empty list for an error.
    await pages.calls[0]!.answer(null)
    expect(list.state.value).toBe('error')
    void list.reload()
    await pages.calls[1]!.answer([])
    expect(list.state.value).toBe('empty')
  })

  it('asks the next page from an offset that leaves out the rows removed since page 1', async () => {
    const fetch = vi.fn(async (req: PageRequest) => ({ rows: [req.offset, req.offset + 1], hasMore: true }))
    const list = scope.run(() => usePagedList(fetch, { size: 2 }))!
    await flush()
    // Two rows were loaded and one removed, so the next offset is 2 - 1 = 1. Asking from 2 would
    // skip the row that moved up at the source.
    list.remove((r) => r === 0)
    await list.loadMore()
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, offset: 1 }))
    await list.reload()
    await list.loadMore()
    // A reload starts the removal count over, so the offset is the full 2 again.
    expect(fetch).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2, offset: 2 }))
  })

  it('does not load by itself when not immediate, nor on reach-bottom before page 1', async () => {
    const fetch = vi.fn(async () => ['x'])
    const list = scope.run(() => usePagedList(fetch, { immediate: false }))!
    // With no page 1 there is nothing to continue, so this neither fetches nor leaves `idle`.
    await list.loadMore()
    expect(fetch).not.toHaveBeenCalled()
    expect(list.state.value).toBe('idle')
  })

  it('ends the pull-down refresh when page 1 lands, not before', async () => {
    const page = fakePage()
    const pages = deferredPages<string>()
    let list!: ReturnType<typeof usePagedList<string>>
    // `inject` sees what an ancestor provides, not what the same component provides, so the list
    // has to live in a child of the component that provides the page.
    const Child = defineComponent({
      setup() {
        list = usePagedList(pages.fetch)
        return () => h('div')
      },
    })
    const Host = defineComponent({
      setup() {
        provide(PAGE_KEY, page)
        return () => h(Child)
      },
    })
    const wrapper = mount(Host)
    await pages.calls[0]!.answer(['a'])
    // The test plays the pull itself: it raises the flag, then fires the handlers the list
    // registered at setup.
    page.refreshing = true
    page.handlers.pullDownRefresh.forEach((f) => f())
    await flush()
    // Page 1 has been asked again but not answered, so the indicator must still be on.
    expect(page.refreshing).toBe(true)
    await pages.calls[1]!.answer(['b'])
    expect(page.refreshing).toBe(false)
    expect(list.rows.value).toEqual(['b'])
    wrapper.unmount()
  })

  it('takes no answer once its screen is gone', async () => {
    const pages = deferredPages<string>()
    const list = scope.run(() => usePagedList(pages.fetch))!
    // Stopping the scope is what unmounting does to a component's effects; the request is still
    // open at this point.
    scope.stop()
    await pages.calls[0]!.answer(['late'])
    expect(list.rows.value).toEqual([])
  })
})

describe('useLoad', () => {
  it('keeps only the latest answer and the last failure', async () => {
    const answers: ((a: Answer<string>) => void)[] = []
    const load = scope.run(() => useLoad(() => new Promise<Answer<string>>((r) => answers.push(r))))!
    void load.reload()
    // The reload's answer lands first, and the setup load's answer then arrives late and is
    // ignored.
    answers[1]!({ code: 0, data: 'second' })
    await flush()
    answers[0]!({ code: 0, data: 'first' })
    await flush()
    expect(load.data.value).toBe('second')
    expect(load.state.value).toBe('done')
    void load.reload()
    answers[2]!({ code: 404, msg: '商品不存在' })
    await flush()
    expect(load.state.value).toBe('error')
    expect(load.failure.value?.msg).toBe('商品不存在')
    // A failure sets `state` and `failure` but leaves the last good data on show.
    expect(load.data.value).toBe('second')
  })

  it('drops the answer on its way when told, keeping what it shows', async () => {
    const answers: ((a: Answer<string>) => void)[] = []
    const load = scope.run(() => useLoad(() => new Promise<Answer<string>>((r) => answers.push(r))))!
    answers[0]!({ code: 0, data: 'first' })
    await flush()
    void load.reload()
    load.drop()
    // `drop` takes effect at once: the state returns to `done` while the request is still open,
    // and its answer is then ignored.
    expect(load.state.value).toBe('done')
    answers[1]!({ code: 0, data: 'stale' })
    await flush()
    expect(load.data.value).toBe('first')
  })

  it('loads again when its key changes', async () => {
    const id = ref(1)
    // The loader reads `id` when it is called, so the second load gives 2 * 10 = 20.
    const load = scope.run(() => useLoad(async () => ({ code: 0, data: id.value * 10 }), { key: id }))!
    await flush()
    id.value = 2
    await flush()
    expect(load.data.value).toBe(20)
  })
})

describe('a failed load', () => {
  it.each([
    ['the network comes back', (_page: PageInstance, network: Array<(t: NetworkType) => void>) => network.forEach((cb) => cb('wifi'))],
    ['its page shows again', (page: PageInstance) => page.handlers.show.forEach((h) => h())],
  ])('asks again by itself when %s, for a single load and for a failed page of a list', async (_name, comeBack) => {
    const network: Array<(t: NetworkType) => void> = []
    // Swapped in before the mount, so the handles subscribe to this fake during setup. Each
    // subscriber is collected in `network`, and the function returned to it is an unsubscribe that
    // does nothing.
    const restore = swapPlatformPart('system', { ...createFakeSystem(), onNetworkChange: (cb: (t: NetworkType) => void) => (network.push(cb), () => {}) })
    const page = fakePage()
    let failing = true
    const handles: { load?: ReturnType<typeof useLoad<string>>; list?: ReturnType<typeof usePagedList<string>> } = {}
    mount(defineComponent({
      setup() {
        provide(PAGE_KEY, page)
        return () => h(defineComponent({
          setup() {
            handles.load = useLoad(async () => (failing ? { code: -1 } : { code: 0, data: 'ok' }))
            // `pageEvents: false` does not switch off the retry: the row that shows the page again
            // expects this list to recover too.
            handles.list = usePagedList(async () => (failing ? null : ['a']), { pageEvents: false })
            return () => null
          },
        }))
      },
    }))
    await flush()
    expect([handles.load!.state.value, handles.list!.state.value]).toEqual(['error', 'error'])
    // the network going away asks nothing
    network.forEach((cb) => cb('none'))
    await flush()
    expect(handles.load!.state.value).toBe('error')
    // Both loaders read this flag on every call, so it has to flip before `comeBack` triggers the
    // retry.
    failing = false
    comeBack(page, network)
    await flush()
    expect([handles.load!.data.value, handles.list!.rows.value]).toEqual(['ok', ['a']])
    restore()
  })
})
