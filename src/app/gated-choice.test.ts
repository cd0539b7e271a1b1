import { describe, expect, it, vi } from 'vitest'
import type { Community } from '@/net/api/lbs'
import { sortNeedsCommunity } from '@/pages/category/category-goods'
import { goodsListKey, scopeNeedsCommunity } from '@/pages/search/search-page'
import { GatedChoice } from './gated-choice'

type K = 'all' | 'nearby' | 'community'
const home = { id: 7, name: '翠苑一区' } as Community

function choice(community: Community | null, answers: Array<{ community: Community | null; needPick: boolean }>) {
  const queue = [...answers]
  const waiting: Array<(v: { community: Community | null; needPick: boolean }) => void> = []
  const deps = {
    ensure: vi.fn(() => (queue.length ? Promise.resolve(queue.shift()!) : new Promise<{ community: Community | null; needPick: boolean }>((r) => waiting.push(r)))),
    onPickerOpen: vi.fn(),
  }
  return { c: new GatedChoice<K>('all', (k) => k !== 'all', community, deps), deps, waiting }
}

describe('a choice that may need a community', () => {
  it.each([
    ['a value that needs none', null, 'all' as K, [], 'all', false],
    ['a value that needs one, with one at hand', home, 'nearby' as K, [], 'nearby', false],
    ['a value that needs one, found without asking', null, 'nearby' as K, [{ community: home, needPick: false }], 'nearby', false],
    ['a value that needs one, none to be found', null, 'community' as K, [{ community: null, needPick: true }], 'all', true],
  ])('%s', async (_, community, next, answers, current, picker) => {
    const { c, deps } = choice(community, answers)
    await c.select(next)
    expect([c.current, c.pickerOpen]).toEqual([current, picker])
    expect(deps.onPickerOpen).toHaveBeenCalledTimes(picker ? 1 : 0)
  })

  it('applies the waiting value once a community is picked, and keeps the previous one when the picker closes', async () => {
    const { c } = choice(null, [{ community: null, needPick: true }, { community: null, needPick: true }])
    await c.select('nearby')
    c.closed()
    expect([c.current, c.pickerOpen, c.pending]).toEqual(['all', false, null])
    await c.select('community')
    c.picked(home)
    expect([c.current, c.community?.id]).toEqual(['community', 7])
  })

  it('drops a late answer for a value the user has since left', async () => {
    const { c, waiting } = choice(null, [])
    const slow = c.select('nearby')
    await c.select('all')
    waiting[0]!({ community: null, needPick: true })
    await slow
    expect([c.current, c.pickerOpen]).toEqual(['all', false])
  })
})

describe('which sorts and scopes need a community', () => {
  it.each([
    ['default', false], ['new', true], ['nearby', true],
  ] as const)('category sort %s: %s', (sort, needs) => expect(sortNeedsCommunity(sort)).toBe(needs))

  it.each([
    ['all', false], ['nearby', true], ['community', true],
  ] as const)('search scope %s: %s', (scope, needs) => expect(scopeNeedsCommunity(scope)).toBe(needs))

  it('keys the search pages by keyword, scope and, where it matters, the community', () => {
    expect(goodsListKey('', 'all', 1)).toBe('')
    expect(goodsListKey('沙发', 'all', 1)).toBe(goodsListKey('沙发', 'all', 2))
    expect(goodsListKey('沙发', 'nearby', 1)).not.toBe(goodsListKey('沙发', 'nearby', 2))
  })
})
