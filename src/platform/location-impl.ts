// The browser's and the shell's positioning; the platform loads this on the first location call.
import { optionalNativePlugin } from './native'
import { locationFailure, type LocationFailureReason, type LocationImpl, type LocationResult } from './location'

/**
 * The caller's time cap counts from the call: a browser's own timeout starts only after the
 * permission prompt, so a prompt left open would otherwise never answer.
 */
function withCap(timeout: number, run: (done: (r: LocationResult) => void) => void): Promise<LocationResult> {
  // Resolves exactly once and never rejects: the timer, an answer from `run` and a synchronous
  // throw all end in `done`, and the first of them wins.
  return new Promise((resolve) => {
    let settled = false
    // A negative timeout counts as 0. The timer is set before `run` starts, so `done` can clear it
    // even when `run` answers synchronously.
    const timer = setTimeout(() => done(locationFailure('timeout', 'getLocation:fail timeout')), Math.max(0, timeout))
    function done(r: LocationResult) {
      // An answer landing after the cap, such as a prompt accepted late, is dropped here.
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(r)
    }
    try {
      // The catch sees only what `run` throws synchronously; a rejection inside it has to be
      // turned into `done` by `run` itself.
      run(done)
    } catch (err) {
      done(locationFailure('unavailable', `getLocation:fail ${err instanceof Error ? err.message : String(err)}`))
    }
  })
}

function fromCoords(c: { latitude: number; longitude: number; accuracy?: number | null }): LocationResult {
  // NaN or missing coordinates become a failure, while 0 is finite and passes as a real position.
  if (!Number.isFinite(c.latitude) || !Number.isFinite(c.longitude)) return locationFailure('unavailable', 'getLocation:fail no position')
  // `accuracy` is left out as a key when null or undefined; an accuracy of 0 is kept.
  return { ok: true, latitude: c.latitude, longitude: c.longitude, ...(c.accuracy != null ? { accuracy: c.accuracy } : {}) }
}

export function createWebLocation(): LocationImpl {
  const geo = (): Geolocation | null => {
    try {
      return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null
    } catch {
      return null
    }
  }
  return {
    getLocation({ timeout }) {
      return withCap(timeout, (done) => {
        const g = geo()
        if (!g) return done(locationFailure('unavailable', 'getLocation:fail geolocation unsupported'))
        g.getCurrentPosition(
          (pos) => done(fromCoords(pos.coords)),
          (err) => {
            // Code 1 is a refusal and 3 a timeout; 2 and anything else count as unavailable. With
            // an empty message the reason stands in, so code 3 gives `getLocation:fail timeout`.
            const reason: LocationFailureReason = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable'
            done(locationFailure(reason, `getLocation:fail ${err.message || reason}`))
          },
          { enableHighAccuracy: false, timeout, maximumAge: 0 },
        )
      })
    },
    async getLocationPermission() {
      // Must come before the query: the catch below answers 'prompt', which would be wrong where
      // there is no geolocation at all.
      if (!geo()) return 'unavailable'
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName })
        return status.state === 'granted' || status.state === 'denied' ? status.state : 'prompt'
      } catch {
        // no Permissions API: the browser asks on the first request
        return 'prompt'
      }
    },
    async openAppSettings() {
      return false
    },
  }
}

/** The shell opens the system settings page of the app through this optional plugin. */
interface AppSettingsPlugin {
  open(): Promise<void>
}

export function createNativeLocation(): LocationImpl {
  const plugin = () => import('@capacitor/geolocation').then((m) => m.Geolocation)
  return {
    getLocation({ timeout }) {
      return withCap(timeout, (done) => {
        plugin()
          .then((g) => g.getCurrentPosition({ enableHighAccuracy: false, timeout, maximumAge: 0 }))
          .then((pos) => done(fromCoords(pos.coords)))
          .catch((err: unknown) => {
            const text = err instanceof Error ? err.message : String(err)
            // The plugin's failure is sorted by its message, and the order matters: a text naming
            // both permission and time counts as 'denied', since that test runs first.
            const reason: LocationFailureReason = /denied|permission/i.test(text)
              ? 'denied'
              : /time/i.test(text)
                ? 'timeout'
                : 'unavailable'
            done(locationFailure(reason, `getLocation:fail ${text}`))
          })
      })
    },
    async getLocationPermission() {
      try {
        const { location } = await (await plugin()).checkPermissions()
        // Other states, such as 'prompt-with-rationale', are reported as 'prompt'.
        if (location === 'granted' || location === 'denied') return location
        return 'prompt'
      } catch {
        // thrown when the location service of the device is off
        return 'unavailable'
      }
    },
    async openAppSettings() {
      const settings = optionalNativePlugin<AppSettingsPlugin>('AppSettings')
      // Without the plugin in the shell the answer is false, the same as when `open` rejects.
      if (!settings) return false
      try {
        await settings.open()
        return true
      } catch {
        return false
      }
    },
  }
}
