/*
 * Collects what the publish functions hand to `trackEvent` and checks the properties of each
 * event. Tracking and the page stack are replaced by mocks, so no queue or navigator is involved,
 * and the clock is fixed so that ids and durations can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const sent: { event: string; props: Record<string, unknown> }[] = []
let pages: { route: string }[] = []
// Vitest moves these mocks above the imports. Their functions touch `sent` and `pages` only when
// called, so each call sees the current values.
vi.mock('./tracking', () => ({ trackEvent: (event: string, props: Record<string, unknown>) => sent.push({ event, props }) }))
vi.mock('../../platform/navigator', () => ({ getCurrentPages: () => pages }))

const { startPublishAttempt, trackPublishBlock, trackPublishClick, trackPublishResult } = await import('./publish-attempt')

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  sent.length = 0
  vi.useFakeTimers({ now: 1_000_000 })
})
afterEach(() => vi.useRealTimers())

describe('publish attempt', () => {
  it.each([
    ['the publish sheet', 'tabbar_popup', [{ route: 'pages/trade/item/detail' }], 'tabbar_popup'],
    ['an item manage sheet', '', [{ route: 'pages/trade/item/detail' }], 'goods_detail'],
    ['a page without a source', undefined, [{ route: 'pages/me/credit' }], 'unknown'],
  ])('from %s', (_n, entry, below, source) => {
    // The publish page itself is on top, so without an entry the source has to come from the page
    // below it.
    pages = [...below, { route: 'pages/trade/item/publish' }]
    const a = startPublishAttempt('used', 0, entry, undefined)
    expect(a.source).toBe(source)
    expect(sent[0]).toEqual({ event: 'item_publish_page_view', props: { source, attemptId: a.attemptId, edit: 0, bizType: 'used', categoryId: 0 } })
  })

  it('shares one attempt id over a visit and differs between visits', () => {
    pages = []
    const a = startPublishAttempt('used', 0, 'x', 3)
    vi.advanceTimersByTime(1500)
    trackPublishClick(a, 'publish')
    trackPublishBlock(a, 'publish', 'pics')
    trackPublishResult(a, 'publish', { code: 0, data: { id: 7 } }, 2, 3)
    expect(new Set(sent.map((s) => s.props.attemptId))).toEqual(new Set([a.attemptId]))
    // The random part may be shorter than six characters, as a random number can have few base-36
    // digits.
    expect(a.attemptId).toMatch(/^1000000_[0-9a-z]{1,6}$/)
    expect(sent[1]!.props).toMatchObject({ durationMs: 1500, action: 'publish', edit: 0 })
    expect(sent[3]!.props).toMatchObject({ result: 'success', itemId: 7, failCode: undefined, picCount: 2, categoryId: 3 })
    // The clock has moved on by 1500, so the ids differ in their time part whatever the random
    // part is.
    expect(startPublishAttempt('used', 0, 'x', 0).attemptId).not.toBe(a.attemptId)
  })

  // The last case edits item 42 while the reply names 5: the edited item wins.
  it.each([
    ['a failure with -1', 0, { code: -1, data: null }, { result: 'fail', failCode: -1, itemId: undefined }],
    ['no result', 0, null, { result: 'fail', failCode: undefined, itemId: undefined }],
    ['an edit of 42', 42, { code: 0, data: { id: 5 } }, { result: 'success', itemId: 42, edit: 1 }],
  ])('records %s', (_n, id, result, expected) => {
    const a = startPublishAttempt('used', id, '', 0)
    trackPublishResult(a, 'draft', result)
    expect(sent.at(-1)!.props).toMatchObject({ ...expected, picCount: 0, categoryId: 0 })
  })
})
