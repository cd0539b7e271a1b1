/*
 * Checks how the device module derives its facts and its id from platform doubles. System facts
 * are cached for the whole process, so the cache is cleared before a test reads new ones. The
 * device id takes another path: a stored id wins, then the platform's own, then a random UUID.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import {
  getSystemInfo,
  newUuid,
  platformTag,
  readAdvertisingId,
  resetSystemInfoCache,
  resolveDeviceId,
  storedDeviceId,
  validAdvertisingId,
} from './device'
import { StorageKeys, readJson } from './storage'

let doubles: PlatformDoubles
beforeEach(async () => {
  resetSystemInfoCache()
  doubles = await installPlatformDoublesLoaded()
})
afterEach(() => {
  vi.useRealTimers()
  resetPlatformDoubles()
})

/**
 * The third group starts with 4 for the version, and the fourth with 8, 9, a or b, because newUuid
 * forces the top two bits of byte 8 to 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('validAdvertisingId', () => {
  // The length limit counts the trimmed text with its dashes, so 64 characters pass and 65 do not.
  // Dashes are dropped only for the test for empty or all-zero ids.
  it.each([
    ['38400000-8cf0-11bd-b23e-10b96e40000d', '38400000-8cf0-11bd-b23e-10b96e40000d'],
    ['  abc-123  ', 'abc-123'],
    ['00000000-0000-0000-0000-000000000000', undefined],
    ['----', undefined],
    ['', undefined],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(65), undefined],
    [42, undefined],
    [null, undefined],
  ])('%j → %j', (value, expected) => {
    expect(validAdvertisingId(value)).toBe(expected)
  })
})

describe('readAdvertisingId', () => {
  it('gives nothing at once where the platform has no such call', async () => {
    doubles.system.advertisingId = null
    expect(await readAdvertisingId()).toBeUndefined()
  })

  // The two delays sit on either side of the 1500 ms cap. At 1501 the timer has already settled
  // the promise, so the id that follows is ignored.
  it.each([
    [1499, 'id-1'],
    [1501, undefined],
  ])('an answer after %i ms gives %j', async (delayMs, expected) => {
    vi.useFakeTimers()
    doubles.system.advertisingId = { id: 'id-1', delayMs }
    const result = readAdvertisingId()
    await vi.advanceTimersByTimeAsync(2000)
    expect(await result).toBe(expected)
  })

  it('gives nothing when the call fails', async () => {
    doubles.system.advertisingId = { error: new Error('no play services') }
    expect(await readAdvertisingId()).toBeUndefined()
  })
})

describe('device id', () => {
  it('headers read "unknown" before the id is resolved', () => {
    expect(storedDeviceId()).toBe('unknown')
  })

  it('stores a random UUID in place of an all-zero advertising id, and reuses it', async () => {
    doubles.system.deviceInfo = { platform: 'android' }
    doubles.system.advertisingId = { id: '00000000-0000-0000-0000-000000000000' }
    const id = await resolveDeviceId()
    expect(id).toMatch(UUID_V4)
    expect(readJson(StorageKeys.deviceId)).toBe(id)
    // A usable advertising id turning up later must not replace the stored one, or the device
    // would change identity.
    doubles.system.advertisingId = { id: 'real-ad-id' }
    expect(await resolveDeviceId()).toBe(id)
    expect(storedDeviceId()).toBe(id)
  })

  it('takes the vendor id on iOS and the advertising id on Android', async () => {
    doubles.system.deviceInfo = { platform: 'ios', deviceId: 'IOS-VENDOR' }
    expect(await resolveDeviceId()).toBe('IOS-VENDOR')
    // Fresh doubles are needed here: the first call stored the iOS id, which would otherwise be
    // returned again.
    doubles = await installPlatformDoublesLoaded()
    doubles.system.deviceInfo = { platform: 'android' }
    doubles.system.advertisingId = { id: ' ad-1 ' }
    expect(await resolveDeviceId()).toBe('ad-1')
  })

  it('makes version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newUuid()))
    expect(ids.size).toBe(200)
    for (const id of ids) expect(id).toMatch(UUID_V4)
  })
})

describe('system info', () => {
  it('falls back to version 1.0.0 and code 0, and names the platform', async () => {
    // The code "x1" is not all digits and so becomes 0, rather than NaN or a partial number.
    await installPlatformDoublesLoaded({ system: { appVersion: '', appVersionCode: 'x1', platform: 'ios', osName: 'ios' } })
    resetSystemInfoCache()
    expect(getSystemInfo()).toMatchObject({ appVersion: '1.0.0', appVersionCode: 0, osName: 'ios' })
    expect(platformTag()).toBe('ios')
  })

  // The os name is a fallback for osName alone, and only for ios and android. The tag looks at
  // platform only, so an empty platform on android gives osName "android" but no tag.
  it.each([
    ['harmony', 'harmonyos', 'harmony', undefined],
    ['', 'android', 'android', undefined],
    ['', 'windows', '', undefined],
    ['android', 'android', 'android', 'android'],
  ] as const)('platform %j, os %j → osName %j, tag %j', async (platform, osName, expectedOs, tag) => {
    await installPlatformDoublesLoaded({ system: { platform, osName } })
    resetSystemInfoCache()
    expect(getSystemInfo().osName).toBe(expectedOs)
    expect(platformTag()).toBe(tag)
  })
})
