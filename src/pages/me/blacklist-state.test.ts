import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import { BlacklistState, toBlacklistRow } from './blacklist-state'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(codes: number[] = []) {
  const calls: number[] = []
  const toasts: string[] = []
  const s = new BlacklistState({
    unblock: async (uid) => {
      calls.push(uid)
      return { code: codes.shift() ?? 0 }
    },
    toast: (t) => toasts.push(t),
  })
  s.setPage(1, [1, 2, 3].map((uid) => toBlacklistRow({ uid, nickname: `用户${uid}` }, 'a.svg')))
  return { s, calls, toasts }
}

describe('blacklist', () => {
  it('names a user without a nickname "Orvane用户" and gives the default avatar', () => {
    expect(toBlacklistRow({ uid: 5, nickname: '', avatar: '' }, 'a.svg')).toEqual({ id: 5, nickname: 'Orvane用户', avatar: 'a.svg' })
  })

  it('lifts one block at a time: a second tap while the first runs is ignored', async () => {
    const { s, calls, toasts } = setup()
    const first = s.lift(1)
    void s.lift(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toEqual([1])
    expect(s.leaving).toEqual([1])
    expect(s.rows.map((r) => r.id)).toEqual([1, 2, 3])
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    await first
    expect(s.rows.map((r) => r.id)).toEqual([2, 3])
    expect([s.busyId, s.leaving, toasts]).toEqual([0, [], ['已移出黑名单']])
    void s.lift(2)
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    expect(calls).toEqual([1, 2])
  })

  it('keeps the row and clears the mark when the lift fails', async () => {
    const { s, toasts } = setup([1])
    await s.lift(1)
    expect([s.busyId, s.rows.length, toasts]).toEqual([0, 3, []])
  })

  it('replaces the rows with page 1 and appends later pages', () => {
    const { s } = setup()
    s.setPage(2, [toBlacklistRow({ uid: 4 }, 'a.svg')])
    expect(s.rows.map((r) => r.id)).toEqual([1, 2, 3, 4])
    s.setPage(1, [])
    expect([s.rows, s.loaded]).toEqual([[], true])
  })
})
