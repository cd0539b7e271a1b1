/*
 * Checks that an empty nickname or avatar, not just a missing one, falls back to its default.
 */
import { describe, expect, it } from 'vitest'
import { toBlacklistRow } from './blacklist-state'

describe('blacklist row', () => {
  it('names a user without a nickname "Orvane用户" and gives the default avatar', () => {
    expect(toBlacklistRow({ uid: 5, nickname: '', avatar: '' }, 'a.svg')).toEqual({ id: 5, nickname: 'Orvane用户', avatar: 'a.svg' })
  })
})
