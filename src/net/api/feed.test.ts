/*
 * Checks the channel feed request against the platform's HTTP double: the query it builds, the
 * answer it returns, and that a business error stays quiet under `errorHandle: 'ignore'`. Each
 * test gets new doubles and registers its own route before calling.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { FEED_PAGE_SIZE, FeedResultCode, fetchChannelItems } from './feed'

let doubles: PlatformDoubles
beforeEach(async () => {
  // The install is asynchronous and must finish before a test adds a route to `doubles.http`.
  doubles = await installPlatformDoublesLoaded()
})
afterEach(() => resetPlatformDoubles())

describe('fetchChannelItems', () => {
  it('asks a page of 20 of the channel, with the cursor when given', async () => {
    const page = { dataList: [{ id: 1, title: '台灯' }], nextCursor: 'c2', hasMore: true }
    doubles.http.route('GET', '/api/channel/items', { data: { code: 0, msg: '', data: page } })
    const first = await fetchChannelItems({ channel: 'recommend' }, { errorHandle: 'ignore' })
    await fetchChannelItems({ channel: 'nearby', cursor: 'c2', count: 5 }, { errorHandle: 'ignore' })
    expect(first).toEqual({ code: 0, msg: '', data: page })
    // Query values are compared as strings, so 20 becomes '20'. The first entry also shows that an
    // omitted cursor adds no key.
    expect(doubles.http.calls('/api/channel/items').map((r) => r.query)).toEqual([
      { channel: 'recommend', count: String(FEED_PAGE_SIZE) },
      { channel: 'nearby', cursor: 'c2', count: '5' },
    ])
  })

  it('hands a missing community back as 17201 without a toast', async () => {
    doubles.http.route('GET', '/api/channel/items', { data: { code: 17201, msg: '请先选择小区', data: null } })
    const result = await fetchChannelItems({ channel: 'nearby' }, { errorHandle: 'ignore' })
    expect(result.code).toBe(FeedResultCode.COMMUNITY_REQUIRED)
    // The refusal comes back as a result, not as an exception, and leaves the toast list empty.
    expect(doubles.feedback.toasts).toEqual([])
  })
})
