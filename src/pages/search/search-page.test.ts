/*
 * Pins down which category sorts and search scopes depend on a community, and how the goods key
 * reflects that.
 */
import { describe, expect, it } from 'vitest'
import { sortNeedsCommunity } from '../category/category-goods'
import { goodsListKey, scopeNeedsCommunity } from './search-page'

describe('which sorts and scopes need a community', () => {
  it.each([
    ['default', false], ['new', true], ['nearby', true],
  ] as const)('category sort %s: %s', (sort, needs) => expect(sortNeedsCommunity(sort)).toBe(needs))

  it.each([
    ['all', false], ['nearby', true], ['community', true],
  ] as const)('search scope %s: %s', (scope, needs) => expect(scopeNeedsCommunity(scope)).toBe(needs))

  it('keys the search pages by keyword, scope and, where it matters, the community', () => {
    expect(goodsListKey('', 'all', 1)).toBe('')
    // Scope 'all' writes 0 in place of the id, so both sides are '沙发|all|0'; 'nearby' ends in 1 or
    // 2 and gives separate keys.
    expect(goodsListKey('沙发', 'all', 1)).toBe(goodsListKey('沙发', 'all', 2))
    expect(goodsListKey('沙发', 'nearby', 1)).not.toBe(goodsListKey('沙发', 'nearby', 2))
  })
})
