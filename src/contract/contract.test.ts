/*
 * Pins the small shared parsers and formatters for ids, mobile numbers, prices and result codes,
 * mostly as tables of input and expected output, with random input added for ids.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { isOk } from './result'
import { parseId } from './page-id'
import { isValidMobile, maskMobile } from './mobile'
import { isFreePrice, priceText } from './price'

describe('parseId', () => {
  // "9007199254740993" passes the digit pattern but rounds to 9007199254740992 as a number, which
  // is past the safe range, so it gives 0 instead of a neighbouring id.
  it.each([
    ['12', 12],
    ['9007199254740991', 9007199254740991],
    [7, 7],
    [' 12 ', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['0x1F', 0],
    ['012', 0],
    ['0', 0],
    ['-3', 0],
    ['', 0],
    ['12345678901234567', 0],
    ['9007199254740993', 0],
    [1.5, 0],
    [undefined, 0],
    [null, 0],
  ])('%j → %d', (raw, id) => {
    expect(parseId(raw)).toBe(id)
  })

  it('round-trips every positive safe integer and never throws', () => {
    // The predicate returns a boolean, and fast-check treats false as a failure, so no expect is
    // needed.
    fc.assert(fc.property(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), (n) => parseId(String(n)) === n))
    fc.assert(fc.property(fc.string(), (s) => Number.isSafeInteger(parseId(s))))
  })
})

describe('mobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    [' 13812345678', false],
  ])('%s valid: %s', (m, ok) => {
    expect(isValidMobile(m)).toBe(ok)
  })

  // Seven characters keep the last four behind three stars; four or fewer give a fixed "****", so
  // a short value shows nothing of itself.
  it.each([
    ['13812345678', '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['8612345', '***2345'],
    ['123', '****'],
    ['', ''],
    [null, ''],
  ])('masks %j as %j', (m, masked) => {
    expect(maskMobile(m)).toBe(masked)
  })
})

describe('price text', () => {
  // "0.00" is printed as a price because free is matched by text, not by amount.
  it.each([
    ['0', {}, '免费送'],
    ['0', { spaced: true }, '免费送'],
    ['0.00', {}, '¥0.00'],
    ['12.5', {}, '¥12.5'],
    ['12.5', { spaced: true }, '¥ 12.5'],
    ['', {}, ''],
    [undefined, { none: '¥—' }, '¥—'],
  ])('%j %j → %j', (price, options, text) => {
    expect(priceText(price, options)).toBe(text)
  })

  it('free is exactly "0"', () => {
    expect([isFreePrice('0'), isFreePrice('0.00'), isFreePrice(0)]).toEqual([true, false, false])
  })
})

it('isOk takes only the success code', () => {
  expect([isOk({ code: 0 }), isOk({ code: 1 }), isOk({ code: -1 })]).toEqual([true, false, false])
})
