/*
 * Mounts the list inside a small host component and plays the data source by hand. The host
 * records each query and loading change the list emits, and the tests answer a query through the
 * exposed `complete`, then wait a tick before looking at what was drawn. No request is sent, so a
 * test decides when an answer arrives and under which key.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'
import type { PageRequest } from './paged-list'

type Exposed = {
  reload(): PageRequest
  nextPage(): PageRequest | null
  complete(key: string | PageRequest, rows: readonly unknown[], hasMore?: boolean): boolean
  fail(key: string | PageRequest): boolean
}

/**
 * `props` override the defaults, except `listKey`, which only gives the starting value: from then
 * on the returned `key` ref decides it.
 */
function harness(props: Record<string, unknown> = {}) {
  const queries: PageRequest[] = []
  const loading: boolean[] = []
  const listRef = ref<Exposed | null>(null)
  const key = ref(String(props.listKey ?? 'k1'))
  const Host = defineComponent({
    // The render function reads `key.value`, so assigning the ref re-renders the host and hands
    // the mounted list a new key without a remount.
    setup: () => () =>
      h(
        PagedList,
        {
          ref: listRef,
          size: 2,
          ...props,
          listKey: key.value,
          onQuery: (req: PageRequest) => queries.push(req),
          'onUpdate:loading': (v: boolean) => loading.push(v),
        },
        {
          default: ({ row }: { row: { name: string } }) => h('p', { class: 'row' }, row.name),
          empty: () => h('p', { class: 'empty' }, '暂无内容'),
        },
      ),
  })
  const wrapper = mount(Host)
  // `list` is a function because the ref is null until the mount has filled it; the cast hides
  // that null.
  return { wrapper, queries, loading, key, list: () => listRef.value as Exposed }
}

describe('PagedList', () => {
  it('asks page 1 when mounted and draws a slot per row', async () => {
    const { wrapper, queries, loading, list } = harness()
    await nextTick()
    expect(queries).toEqual([expect.objectContaining({ page: 1, offset: 0, count: 2, key: 'k1' })])
    list().complete('k1', [{ name: '台灯' }, { name: '椅子' }])
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['台灯', '椅子'])
    expect(loading).toEqual([true, false])
    expect(wrapper.find('.empty').exists()).toBe(false)
  })

  it('shows the empty slot only after an empty page 1', async () => {
    const { wrapper, list } = harness()
    await nextTick()
    // Before any answer the list has no rows either, yet that must not count as empty.
    expect(wrapper.find('.empty').exists()).toBe(false)
    list().complete('k1', [])
    await nextTick()
    expect(wrapper.find('.empty').exists()).toBe(true)
  })

  it('drops the answer of a key the screen has left and asks page 1 under the new key', async () => {
    const { wrapper, queries, key, list } = harness()
    await nextTick()
    key.value = 'k2'
    await nextTick()
    expect(queries.map((q) => [q.page, q.key])).toEqual([
      [1, 'k1'],
      [1, 'k2'],
    ])
    // The late answer names the old key and is refused with false; the next one passes the whole
    // request instead, the other form `complete` takes.
    expect(list().complete(queries[0]?.key ?? '', [{ name: '旧' }])).toBe(false)
    list().complete(queries[1] ?? '', [{ name: '新' }])
    await nextTick()
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['新'])
  })

  it('does not load by itself when auto is off', async () => {
    const { queries } = harness({ auto: false })
    await nextTick()
    expect(queries).toEqual([])
  })
})
