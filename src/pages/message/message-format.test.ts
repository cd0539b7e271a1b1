/*
 * Runs tables of inputs and expected labels through the time formatters and the helpers behind
 * conversation previews, notice links and folding. The time tables pass one fixed `now`, so the
 * labels do not depend on the day the suite runs.
 */
import { describe, expect, it } from 'vitest'
import { formatRelativeTime, formatShortTime } from '@/utils/time-format'
import { conversationPreview, needsFold, noticeLink } from './message-format'

/**
 * Months count from zero, so this is noon on 10 June 2026 in local time.
 */
const now = new Date(2026, 5, 10, 12, 0, 0).getTime()
const H = 3600000

describe('formatShortTime', () => {
  // The cut goes by elapsed hours: 47 hours back is already 8 June yet still reads "昨天", while 49
  // hours gives the date.
  it.each([
    [now - 0.5 * H, '11:30'],
    [now - 25 * H, '昨天'],
    [now - 47 * H, '昨天'],
    [now - 49 * H, '06-08'],
    [undefined, ''],
  ])('%s → %s', (t, label) => {
    expect(formatShortTime(t, now)).toBe(label)
  })
})

describe('formatRelativeTime', () => {
  // Here the calendar day decides: 23:00 on 9 June is only 13 hours back but reads "昨天".
  it.each([
    [now - 59000, '刚刚'],
    [now - 61000, '1分钟前'],
    [now - 2 * H, '10:00'],
    [new Date(2026, 5, 9, 23, 0).getTime(), '昨天'],
    [new Date(2026, 0, 2, 8, 0).getTime(), '01-02'],
    [new Date(2025, 11, 31, 8, 0).getTime(), '2025-12-31'],
    [undefined, ''],
  ])('%s → %s', (t, label) => {
    expect(formatRelativeTime(t, now)).toBe(label)
  })
})

describe('conversationPreview', () => {
  it.each([
    [{ lastMsg: { msgType: 2, content: '' }, unackCnt: 3 }, '[3条] [图片]'],
    [{ lastMsg: { msgType: 9, content: '' }, unackCnt: 0 }, ''],
    [{ lastMsg: { msgType: 1, content: '你好' } }, '你好'],
    [{ lastMsg: { msgType: 3, content: '' }, unackCnt: 1 }, '[1条] [商品]'],
    [{ lastMsg: null, unackCnt: 2 }, '[2条]'],
  ])('%j → %s', (row, preview) => {
    expect(conversationPreview(row)).toBe(preview)
  })
})

describe('notice links and folding', () => {
  // The first `url` parameter wins. In `%E0%A4%A` the last escape is cut short, so decoding throws
  // and the raw text goes on to `isWebTarget`, which turns it down.
  it.each([
    ['  https://example.com/a ', 'https://example.com/a'],
    ['HTTP://EXAMPLE.com', 'HTTP://EXAMPLE.com'],
    [`ovlf://h5?url=${encodeURIComponent('https://example.com/g?x=1')}`, 'https://example.com/g?x=1'],
    ['ovlf://h5?a=1&url=https%3A%2F%2Fe.com&url=https://other', 'https://e.com'],
    [`ovlf://h5?url=${encodeURIComponent('/h5/help/guide')}`, '/h5/help/guide'],
    [`ovlf://h5?url=${encodeURIComponent('//elsewhere.example.com/x')}`, null],
    [`ovlf://h5?url=${encodeURIComponent('ovlf://item?id=1')}`, null],
    ['ovlf://h5?url=%E0%A4%A', null],
    ['ovlf://h5', null],
    ['ovlf://item?id=3', null],
    ['', null],
  ])('%s → %s', (detail, link) => {
    expect(noticeLink(detail)).toBe(link)
  })

  it.each([[88, false], [89, true]])('%i characters fold: %s', (n, folds) => {
    expect(needsFold('字'.repeat(n))).toBe(folds)
  })
})
