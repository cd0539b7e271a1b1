/*
 * Runs the paged list component against a real usePagedList handle whose answers come from a
 * queue. The host component creates the handle in its setup and renders the list with a plain row
 * slot. Each request is recorded, so a test can check which page was asked for as well as what is
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { usePagedList, type PageAnswer } from '@/platform/list-handles'
import type { PageRequest } from '@/platform/paged-list'
import OvPagedList from './OvPagedList.vue'

/**
 * Lets a chain of several promise steps finish and then waits for the render; a single tick could
 * stop before the answer reaches the page.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

/**
 * Answers are consumed in request order: null stands for a failed page, and once the queue is
 * empty each further request gets an empty page.
 */
function mountList(answers: PageAnswer<string>[]) {
  const asked: PageRequest[] = []
  let handle!: ReturnType<typeof usePagedList<string>>
  const Host = defineComponent({
    setup() {
      const list = usePagedList(async (req) => {
        asked.push(req)
        return answers.length > 0 ? answers.shift()! : []
      }, { size: 2 })
      // Hands the handle out of setup so that a test can call loadMore itself instead of
      // scrolling.
      handle = list
      return () =>
        h(OvPagedList<string>, { list, emptyText: '还没有收藏' }, { default: ({ row }: { row: string }) => h('p', { class: 'row' }, row) })
    },
  })
  return { wrapper: mount(Host), asked, list: () => handle }
}

describe('ov-paged-list', () => {
  it('shows a failed first page as its retry, and the rows once it lands', async () => {
    const { wrapper, asked } = mountList([null, ['台灯', '椅子']])
    await flush()
    expect(wrapper.find('.ov-load-state--error').text()).toBe('加载失败，点击重试')
    expect(wrapper.text()).not.toContain('还没有收藏')
    await wrapper.find('.ov-load-state__retry').trigger('click')
    await flush()
    // The retry asks for page 1 again, because the failed request did not move the page on.
    expect(asked.map((r) => r.page)).toEqual([1, 1])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['台灯', '椅子'])
  })

  it('keeps the rows when a later page fails and offers to try that page again', async () => {
    const { wrapper, asked, list } = mountList([['a', 'b'], null, ['c']])
    await flush()
    await list().loadMore()
    await flush()
    expect(wrapper.findAll('.row')).toHaveLength(2)
    await wrapper.find('.ov-paged-list__retry').trigger('click')
    await flush()
    // Page 2 is asked for twice, and its one row is added after the two that were kept.
    expect(asked.map((r) => r.page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a', 'b', 'c'])
    // One row is fewer than the page size of 2, which marks the end of the list.
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('says it is empty only after an empty answer', async () => {
    const { wrapper } = mountList([[]])
    // Checked before any flush, while the first request is still open, so that loading is not
    // mistaken for empty.
    expect(wrapper.text()).toContain('加载中…')
    await flush()
    expect(wrapper.text()).toContain('还没有收藏')
  })
})
