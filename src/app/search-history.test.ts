/*
 * Checks that the search history reads malformed storage as empty and keeps its order, uniqueness
 * and length limit under random use. Values are planted as raw text, to reach states that adding
 * keywords cannot produce.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { installPlatformDoubles } from '@/platform/testing'
import { setStorageSync } from '@/platform/storage'
import { StorageKeys } from './storage'
import { addSearchHistory, clearSearchHistory, readSearchHistory, SEARCH_HISTORY_MAX } from './search-history'

beforeEach(() => {
  installPlatformDoubles()
})

describe('search history', () => {
  // One wrong element voids the whole list: '["a",3]' does not read as 'a'.
  it.each([['{"a":1}'], ['[1,2]'], ['["a",3]'], ['not json'], ['"text"']])('reads %s as empty', (stored) => {
    setStorageSync(StorageKeys.searchHistory, stored)
    expect(readSearchHistory()).toEqual([])
  })

  it('keeps the newest first, each once, at most 20, under any sequence of searches and clears', () => {
    fc.assert(
      fc.property(fc.array(fc.option(fc.constantFrom('沙发', '台灯', '两室', 'a', 'b', 'c', ...'defghijklmnopqrstuvwxyz'), { nil: null })), (ops) => {
        // `beforeEach` runs once for the whole property, so each generated sequence must clear
        // what the previous one stored.
        clearSearchHistory()
        for (const op of ops) {
          if (op === null) clearSearchHistory()
          else {
            const h = addSearchHistory(op)
            expect(h[0]).toBe(op)
          }
          const h = readSearchHistory()
          expect(h.length).toBeLessThanOrEqual(SEARCH_HISTORY_MAX)
          expect(new Set(h).size).toBe(h.length)
        }
      }),
    )
  })
})
