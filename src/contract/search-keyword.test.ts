/*
 * Checks that redactKeyword puts placeholders in for personal data before it cuts the keyword.
 * Examples fix the result for each kind, and a property test plants a number or address between
 * random texts.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { KEYWORD_MAX, redactKeyword } from './search-keyword'

describe('redactKeyword', () => {
  it.each([
    ['  两室一厅  ', '两室一厅'],
    ['联系 a.b@example.com 看房', '联系 [email] 看房'],
    ['身份证 11010519491231002x', '身份证 [idcard]'],
    ['老证 110105491231002', '老证 [idcard]'],
    ['电话13812345678', '电话[phone]'],
    // a mobile-like run inside an ID number goes with the ID
    ['11013812345678901X', '[idcard]'],
  ])('%j → %j', (input, out) => {
    expect(redactKeyword(input)).toBe(out)
  })

  it('replaces before cutting, so a number at the cut is not half kept', () => {
    // The replaced text has 95 + 7 = 102 characters, so the cut at 100 drops the last two of
    // [phone].
    const kw = 'x'.repeat(95) + '13812345678'
    expect(redactKeyword(kw)).toBe('x'.repeat(95) + '[phon')
  })

  it('never leaves a planted number or address and stays within the limit', () => {
    const planted = fc.constantFrom('13912345678', 'me@mail.cn', '110105194912310021', '110105491231002')
    fc.assert(
      fc.property(fc.string(), planted, fc.string(), (a, p, b) => {
        const out = redactKeyword(a + ' ' + p + ' ' + b)
        expect(Array.from(out).length).toBeLessThanOrEqual(KEYWORD_MAX)
        expect(out).not.toContain(p)
        // A second pass must change nothing, even after a placeholder was cut.
        expect(redactKeyword(out)).toBe(out)
      }),
    )
  })
})
