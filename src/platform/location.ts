import { currentPlatform } from './platform'

/** One-shot device position (WGS-84), the app's location permission, and the app's settings page. */
export type LocationFailureReason = 'denied' | 'unavailable' | 'timeout'

export type LocationResult =
  | { ok: true; latitude: number; longitude: number; accuracy?: number }
  | { ok: false; reason: LocationFailureReason; errMsg: string }

/** 'unavailable': the device cannot locate at all, or its permission cannot be read. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unavailable'

export interface LocationImpl {
  getLocation(opts: { timeout: number }): Promise<LocationResult>
  getLocationPermission(): Promise<LocationPermission>
  openAppSettings(): Promise<boolean>
}

export function locationFailure(reason: LocationFailureReason, errMsg: string): LocationResult {
  return { ok: false, reason, errMsg }
}

const current = (): LocationImpl => currentPlatform().location

/** Never rejects; the time cap includes any permission prompt. */
export async function getLocation(opts: { timeout: number }): Promise<LocationResult> {
  try {
    return await current().getLocation(opts)
  } catch (err) {
    return locationFailure('unavailable', `getLocation:fail ${err instanceof Error ? err.message : String(err)}`)
  }
}

export async function getLocationPermission(): Promise<LocationPermission> {
  try {
    return await current().getLocationPermission()
  } catch {
    return 'unavailable'
  }
}

/** True when the settings page opened; false where there is none (the web). */
export async function openAppSettings(): Promise<boolean> {
  try {
    return await current().openAppSettings()
  } catch {
    return false
  }
}
