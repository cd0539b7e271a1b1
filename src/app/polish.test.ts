/*
 * Checks the texts shown for a polish, the rounding of its duration and the shape of its
 * idempotency key. Times are built in the local zone, as the code formats them, so the expected
 * texts hold wherever the tests run. Randomness is covered by generated bytes with a fixed
 * fallback draw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { endReasonText, ineligibleText, polishHours, polishIdempotencyKey, polishLine, polishStatusText, polishTimeText } from './polish'

afterEach(() => vi.unstubAllEnvs())

/**
 * Takes the month as people write it, from 1, and shifts it to the Date range from 0.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime()

describe('polishTimeText', () => {
  const now = local(2026, 6, 1, 8, 0)
  it.each([
    ['later today, padded', local(2026, 6, 1, 9, 5), '今日 09:05'],
    ['tomorrow', local(2026, 6, 2, 23, 30), '明日 23:30'],
    ['two days on', local(2026, 6, 3, 7, 0), '6月3日 07:00'],
    ['no time', null, ''],
  ])('%s', (_, time, text) => expect(polishTimeText(time, now)).toBe(text))

  it('across the year end', () => {
    const eve = local(2026, 12, 31, 22, 0)
    // Only two and a half hours ahead, yet "明日": calendar dates are compared, not elapsed hours.
    expect(polishTimeText(local(2027, 1, 1, 0, 30), eve)).toBe('明日 00:30')
    expect(polishTimeText(local(2027, 1, 2, 10, 0), eve)).toBe('1月2日 10:00')
    expect(polishTimeText(local(2026, 12, 31, 23, 59), eve)).toBe('今日 23:59')
  })
})

describe('texts', () => {
  // 5400000 ms is 1.5 hours and rounds to 2; 1799999 ms rounds to 0 and is raised to 1. Zero,
  // negative and missing durations give the default of 24.
  it.each([
    [0, 24], [undefined, 24], [-5, 24], [5400000, 2], [3600000, 1], [60000, 1], [86400000, 24], [1799999, 1],
  ])('polishHours(%s) = %s', (ms, hours) => expect(polishHours(ms)).toBe(hours))

  it('statuses, reasons and end reasons fall back', () => {
    expect([polishStatusText('PAUSED'), polishStatusText('??'), polishStatusText(undefined)]).toEqual(['暂停中（计时继续）', '擦亮中', '擦亮中'])
    // "toString" exists on every object's prototype, so a plain lookup would return a function;
    // the own-key check leads to the fallback text.
    expect([ineligibleText('AUDIT_PENDING'), ineligibleText('WINDOW_ACTIVE'), ineligibleText('toString')])
      .toEqual(['商品审核中，通过后即可擦亮，当前不会扣除积分', '当前不可擦亮', '当前不可擦亮'])
    expect([endReasonText('ITEM_DELETED'), endReasonText('ITEM_SOLD'), endReasonText(undefined)])
      .toEqual(['商品已删除，擦亮提前结束', '擦亮已提前结束', '擦亮已提前结束'])
  })

  it('polishLine only while running', () => {
    const now = local(2026, 6, 1, 8)
    expect(polishLine({ status: 'ACTIVE', expireTime: local(2026, 6, 1, 20) }, now)).toBe('擦亮中 · 今日 20:00 到期')
    expect(polishLine({ status: 'PAUSED', expireTime: local(2026, 6, 2, 8) }, now)).toBe('暂停中 · 明日 08:00 到期')
    expect(polishLine({ status: 'EXPIRED', expireTime: now }, now)).toBe('')
    expect(polishLine({ status: 'ACTIVE' }, now)).toBe('')
  })
})

describe('polishIdempotencyKey', () => {
  it('is PLSH_, the time and 8 base-36 characters whatever bytes come', () => {
    // Bytes from 252 up are skipped, so a draw may yield fewer than 8 characters. The second draw
    // is 0, 7 up to 49, all accepted, which guarantees that the loop ends.
    fc.assert(fc.property(fc.uint8Array({ minLength: 8, maxLength: 8 }), (bytes) => {
      let first = true
      const key = polishIdempotencyKey(1700000000000, (b) => {
        // the first draw may be all rejects; later draws are ordinary
        b.set(first ? bytes : b.map((_, i) => i * 7))
        first = false
        return b
      })
      expect(key).toMatch(/^PLSH_1700000000000_[0-9a-z]{8}$/)
    }))
  })
  it('uses the platform random source by default', () => {
    // Both keys carry the same time, so only the random tail can tell them apart.
    expect(polishIdempotencyKey(1)).not.toBe(polishIdempotencyKey(1))
  })
})
