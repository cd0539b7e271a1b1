import { swapPlatformPart } from './swap'
import { type LocationImpl, type LocationPermission, type LocationResult } from '../location'

/** A fix: a position, a failure, or 'hang' (never answers, so the caller's time cap decides). */
export type FakeFix = LocationResult | 'hang'

export interface FakeLocation extends LocationImpl {
  /** answered to every request unless `nextFixes` has one */
  fix: FakeFix
  /** answered to the next requests, in order */
  nextFixes: FakeFix[]
  permission: LocationPermission
  /** what `openAppSettings` reports */
  settingsOpen: boolean
  /** the time caps asked for, in order */
  readonly requests: number[]
  settingsOpened: number
  uninstall(): void
}

export function fakePosition(latitude = 31.2304, longitude = 121.4737): LocationResult {
  return { ok: true, latitude, longitude, accuracy: 30 }
}

export function createFakeLocation(): FakeLocation {
  const loc: FakeLocation = {
    fix: fakePosition(),
    nextFixes: [],
    permission: 'granted',
    settingsOpen: true,
    requests: [],
    settingsOpened: 0,
    getLocation({ timeout }) {
      loc.requests.push(timeout)
      const fix = loc.nextFixes.length > 0 ? (loc.nextFixes.shift() as FakeFix) : loc.fix
      if (fix !== 'hang') return Promise.resolve(fix)
      return new Promise((resolve) =>
        setTimeout(() => resolve({ ok: false, reason: 'timeout', errMsg: 'getLocation:fail timeout' }), timeout),
      )
    },
    getLocationPermission: async () => loc.permission,
    async openAppSettings() {
      loc.settingsOpened++
      return loc.settingsOpen
    },
    uninstall() {
      // replaced when installed
    },
  }
  return loc
}

export function installFakeLocation(): FakeLocation {
  const loc = createFakeLocation()
  loc.uninstall = swapPlatformPart('location', loc)
  return loc
}
