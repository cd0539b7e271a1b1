/*
 * Checks that the JSON helpers turn bad stored text, failed writes and values without a JSON form
 * into `undefined`, `false` or an empty token, not into an exception. Each test starts on fresh
 * storage doubles; some look at the raw entries beneath the helpers, others plant a text there
 * first and read it through them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { StorageKeys, bearerToken, clearToken, getToken, readJson, removeKey, setToken, writeJson } from './storage'

let doubles: PlatformDoubles
beforeEach(async () => {
  doubles = await installPlatformDoublesLoaded()
})
afterEach(() => resetPlatformDoubles())

describe('JSON storage', () => {
  it('stores every value as its JSON text, plain texts quoted', () => {
    expect(writeJson(StorageKeys.community, { id: 3 })).toBe(true)
    expect(setToken('abc')).toBe(true)
    expect(doubles.storage.entries.get('user:community')).toBe('{"id":3}')
    expect(doubles.storage.entries.get('access_token')).toBe('"abc"')
    expect(readJson(StorageKeys.community)).toEqual({ id: 3 })
  })

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
  ])('reads a %s value as nothing', async (_case, text) => {
    // A missing value means no key at all, which is a different case from the stored empty text in
    // the next row.
    await installPlatformDoublesLoaded({ storage: text === undefined ? {} : { [StorageKeys.userInfo]: text } })
    expect(readJson(StorageKeys.userInfo)).toBeUndefined()
  })

  it('reports a failed write as false and keeps the previous value', () => {
    writeJson(StorageKeys.searchHistory, ['a'])
    doubles.storage.failWrites = true
    expect(writeJson(StorageKeys.searchHistory, ['b'])).toBe(false)
    expect(readJson(StorageKeys.searchHistory)).toEqual(['a'])
  })

  it('refuses values that have no JSON form instead of throwing', () => {
    // `JSON.stringify` throws on a cycle and on a bigint but returns `undefined` for `undefined`,
    // so these three calls reach both ways `writeJson` refuses a value.
    const cyclic: Record<string, unknown> = {}
    cyclic.self = cyclic
    expect(writeJson(StorageKeys.homeFeed, cyclic)).toBe(false)
    expect(writeJson(StorageKeys.homeFeed, undefined)).toBe(false)
    expect(writeJson(StorageKeys.homeFeed, 10n)).toBe(false)
  })

  it('never throws on any stored text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), async (text) => {
        await installPlatformDoublesLoaded({ storage: { [StorageKeys.trackQueue]: text } })
        // No assertion is needed: a throw here fails the property, and fast-check then shrinks the
        // text.
        readJson(StorageKeys.trackQueue)
      }),
      { numRuns: 200 },
    )
  })
})

describe('token', () => {
  it('gives the bearer header value only when a token is stored', () => {
    expect(getToken()).toBe('')
    expect(bearerToken()).toBe('')
    setToken('t0k')
    expect(bearerToken()).toBe('Bearer t0k')
    clearToken()
    expect(bearerToken()).toBe('')
    removeKey(StorageKeys.userInfo)
  })

  it('ignores a stored token that is not text', async () => {
    // `42` is valid JSON, so it parses to a number and `getToken` drops it by type.
    await installPlatformDoublesLoaded({ storage: { access_token: '42' } })
    expect(getToken()).toBe('')
  })
})
