/*
 * Runs the web positioning against a stubbed `navigator`, so no real prompt or device is involved.
 * Each case installs its stub first, then calls a fresh `createWebLocation()` and checks the
 * result it resolves to, failures included. Stubbed globals and fake timers are undone after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation } from './location-impl'

function stubGeolocation(getCurrentPosition: Geolocation['getCurrentPosition']) {
  vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition } })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('web location', () => {
  it('a prompt left open ends at the caller’s time cap', async () => {
    vi.useFakeTimers()
    stubGeolocation(() => {})
    const pending = createWebLocation().getLocation({ timeout: 8000 })
    // The stub never calls back, so only the cap's own timer can settle the promise, at 8000 ms.
    // The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(8000)
    await expect(pending).resolves.toMatchObject({ ok: false, reason: 'timeout' })
  })

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('error code %i → %s', async (code, reason) => {
    stubGeolocation((_ok, fail) => fail?.({ code, message: '' } as GeolocationPositionError))
    await expect(createWebLocation().getLocation({ timeout: 1000 })).resolves.toMatchObject({ ok: false, reason })
  })

  it('passes the position through and asks without high accuracy', async () => {
    const get = vi.fn<Geolocation['getCurrentPosition']>((ok) =>
      ok({ coords: { latitude: 31.2, longitude: 121.4, accuracy: 20 } } as GeolocationPosition),
    )
    stubGeolocation(get)
    await expect(createWebLocation().getLocation({ timeout: 1000 })).resolves.toEqual({
      ok: true,
      latitude: 31.2,
      longitude: 121.4,
      accuracy: 20,
    })
    expect(get.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: false })
  })

  it('without geolocation: unavailable, and the settings page cannot open', async () => {
    // With no `geolocation` key, the permission call answers before it reaches
    // `navigator.permissions`, which this stub lacks too.
    vi.stubGlobal('navigator', { userAgent: 'x' })
    const loc = createWebLocation()
    await expect(loc.getLocation({ timeout: 1000 })).resolves.toMatchObject({ ok: false, reason: 'unavailable' })
    await expect(loc.getLocationPermission()).resolves.toBe('unavailable')
    await expect(loc.openAppSettings()).resolves.toBe(false)
  })
})
