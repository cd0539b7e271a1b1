/*
 * Checks the text and layout helpers of a post card against tables of input and expected output.
 * Times are offsets from one fixed NOW that is passed in as the third argument, so the real clock
 * plays no part. The delete question is also tried on random strings, since a table holds only the
 * emoji cases someone thought of.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { budgetText, deletePostQuestion, formatPostTime, postGridColumns } from './post-format'

/**
 * Built from local date parts (month 5 is June), because formatPostTime also reads month and day
 * in local time: 31 days earlier is 05-15 in whatever zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('formatPostTime', () => {
  it.each([
    ['missing', undefined, false, ''],
    ['zero', 0, false, ''],
    ['59 minutes', NOW - 59 * MIN, false, '刚刚'],
    ['90 minutes', NOW - 90 * MIN, false, '1小时前'],
    ['23 h 59 min', NOW - 24 * HOUR + MIN, false, '23小时前'],
    ['24 hours', NOW - 24 * HOUR, false, '1天前'],
    ['30 days', NOW - 30 * DAY, false, '30天前'],
    ['31 days in a list', NOW - 31 * DAY, false, '1月前'],
    ['31 days as a date', NOW - 31 * DAY, true, '05-15'],
    ['40 days as a date', NOW - 40 * DAY, true, '05-06'],
    ['ahead of the clock', NOW + 5 * HOUR, true, '刚刚'],
  ])('%s', (_, time, dateForm, text) => {
    expect(formatPostTime(time, dateForm, NOW)).toBe(text)
  })
})

describe('postGridColumns', () => {
  it.each([
    [0, 1], [1, 1], [2, 2], [3, 3], [4, 2], [5, 3], [6, 3], [7, 3], [8, 3], [9, 3],
  ])('%i pictures take %i columns', (n, cols) => {
    expect(postGridColumns(n)).toBe(cols)
  })
})

describe('budgetText', () => {
  it.each([
    [50, 200, '¥50 - 200'],
    [50, undefined, '¥50以上'],
    [50, 0, '¥50以上'],
    [undefined, 300, '¥300以下'],
    [0, 300, '¥300以下'],
    [undefined, undefined, '您来报价'],
    [0, 0, '您来报价'],
    [null, null, '您来报价'],
  ])('min %s, max %s', (min, max, text) => {
    expect(budgetText(min, max)).toBe(text)
  })
})

describe('deletePostQuestion', () => {
  it.each([
    ['seven characters, cut to five', '周末一起拼单吗', '确认删除帖子《周末一起拼...》吗？'],
    ['three', '求助啊', '确认删除帖子《求助啊...》吗？'],
    ['missing', undefined, '确认删除帖子《...》吗？'],
    ['an emoji on the cut', '好物分享😀🎉', '确认删除帖子《好物分享😀...》吗？'],
  ])('%s', (_, content, text) => {
    expect(deletePostQuestion(content)).toBe(text)
  })

  it('never leaves half a surrogate pair', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (s) => {
      // Either alternative finds a lone half: a high surrogate with no low one after it, or a low
      // one with no high one before it.
      expect(deletePostQuestion(s)).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/)
    }))
  })
})
