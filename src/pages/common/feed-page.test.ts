/*
 * Drives `useFeedList` the way a feed controller does: requests collect in `asked`, and the test
 * answers them by hand through `complete` and `fail`.
 */
import { describe, expect, it } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import type { ChannelItem } from '@/net/api/feed'
import type { PageRequest } from '@/platform/paged-list'
import { useFeedList } from './feed-page'

const item = (id: number): ChannelItem => ({ id }) as ChannelItem

describe('feed list', () => {
  function setup() {
    const asked: PageRequest[] = []
    const key = ref('a')
    const scope = effectScope()
    const { handle, feedList } = scope.run(() => useFeedList((req) => asked.push(req), { key, size: 2 }))!
    return { asked, key, handle, feedList }
  }

  it('takes the controller\'s answer for the page asked last and drops one a reload replaced', async () => {
    const { asked, handle, feedList } = setup()
    // Neither reload is awaited, as its page waits for an answer given further down.
    void feedList.reload()
    void feedList.reload()
    const [first, second] = asked
    expect(feedList.complete(first!, [item(1)])).toBe(false)
    // Two rows fill the page size of 2, so without an explicit `hasMore` more is assumed and page
    // 2 can be asked, at offset 2.
    expect(feedList.complete(second!, [item(2), item(3)])).toBe(true)
    await nextTick()
    expect(handle.rows.value.map((r) => r.id)).toEqual([2, 3])
    expect(handle.state.value).toBe('idle')
    void feedList.nextPage()
    expect(asked[2]).toMatchObject({ page: 2, offset: 2 })
    feedList.fail(asked[2]!)
    await nextTick()
    expect([handle.state.value, handle.rows.value.length]).toEqual(['error', 2])
  })

  it('drops a page asked under the key the screen has left', async () => {
    const { asked, key, handle, feedList } = setup()
    void feedList.reload()
    // The key changes while page 1 of 'a' is still waiting, so its answer must not fill the list
    // of 'b'.
    key.value = 'b'
    await nextTick()
    feedList.complete(asked[0]!, [item(1)], false)
    await nextTick()
    expect(handle.rows.value).toEqual([])
  })
})
