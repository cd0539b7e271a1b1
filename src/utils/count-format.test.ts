/*
 * Pins the short texts for counts and distances, including the values on both sides of each unit
 * change and inputs that are not numbers.
 */
import { describe, expect, it } from 'vitest'
import { formatCount, formatDistance } from './count-format'

describe('formatCount', () => {
  // Digits are cut, not rounded: 123456789 becomes 123 whole millions, then 1.23亿.
  it.each([
    [undefined, ''],
    [null, ''],
    ['12', ''],
    [Number.NaN, ''],
    [0, '0'],
    [999, '999'],
    [1000, '1千'],
    [1999, '1千'],
    [9999, '9千'],
    [10000, '1万'],
    [12345, '1.2万'],
    [15000, '1.5万'],
    [30000, '3万'],
    [99999, '9.9万'],
    [99999999, '9999.9万'],
    [100000000, '1亿'],
    [123456789, '1.23亿'],
    [300000000, '3亿'],
  ])('%s gives "%s"', (value, text) => {
    expect(formatCount(value)).toBe(text)
  })
})

describe('formatDistance', () => {
  // Zero wins over any description, and 30000 is still inside the cutoff, so its description is
  // ignored; 30001 uses the description or empty text.
  it.each([
    [0, '约50km', '同小区'],
    [850, undefined, '850m'],
    [999, undefined, '999m'],
    [1000, undefined, '1km'],
    [1250, undefined, '1.3km'],
    [2000, undefined, '2km'],
    [30000, '远方', '30km'],
    [30001, '约31km', '约31km'],
    [30001, undefined, ''],
    [undefined, '隔壁区', '隔壁区'],
    [null, null, ''],
    [undefined, undefined, ''],
  ])('%s m with description %s gives "%s"', (distance, description, text) => {
    expect(formatDistance(distance, description)).toBe(text)
  })
})
