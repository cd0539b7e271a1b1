/*
 * Drives the choice with scripted answers in place of the real community lookup and picker. Each
 * table row starts at 'all', selects one value and checks which value is current and whether the
 * picker opened. The later tests cover what follows an opened picker, and an answer that arrives
 * after the user has moved on.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Community } from '@/net/api/lbs'
import { GatedChoice } from './gated-choice'

type K = 'all' | 'nearby' | 'community'
const home = { id: 7, name: '翠苑一区' } as Community

function choice(community: Community | null, answers: Array<{ community: Community | null; needPick: boolean }>) {
  // A copy, because shift below would otherwise empty the array the table row owns.
  const queue = [...answers]
  const waiting: Array<(v: { community: Community | null; needPick: boolean }) => void> = []
  // Once the scripted answers run out, ensure stays pending and leaves its resolver in waiting, so
  // a test decides when the answer comes.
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
    // Selecting 'all' raised the ticket, so this answer belongs to an outdated selection and must
    // not open the picker, though it says one is needed.
    waiting[0]!({ community: null, needPick: true })
    await slow
    expect([c.current, c.pickerOpen]).toEqual(['all', false])
  })
})
