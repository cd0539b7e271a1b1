import { getLocation } from '@/platform/location'
import { locateCommunity, type Community } from '@/net/api/lbs'
import { fetchDeviceInfo, fetchMyInfo, updateCommunity } from '@/net/api/user'
import { trackEvent } from '@/utils/track/tracking'
import { TrackEvents, type CommunitySelectFromValue } from '@/utils/track/events'
import { StorageKeys, getToken, readJson, writeJson } from './storage'
import { isOk, ResultCode } from '@/contract/result'

export type { Community } from '@/net/api/lbs'

/** The cap of one position request, permission prompt included. */
export const POSITION_TIMEOUT_MS = 10_000

export interface Position {
  latitude: number
  longitude: number
}

export type PositionResult = { position: Position; failure?: undefined } | { position: null; failure: 'timeout' | 'fail' }

/** A record without a truthy id counts as no community anywhere in the app. */
export function asCommunity(value: unknown): Community | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  return (value as { id?: unknown }).id ? (value as Community) : null
}

export function sameCommunity(a: Community | null | undefined, b: Community | null | undefined): boolean {
  return (a?.id ?? null) === (b?.id ?? null)
}

/** The key a feed is asked and cached under: the community's id, or 0 without one. */
export function communityKey(community: Community | null | undefined): number {
  return community?.id ?? 0
}

/**
 * One position request with its own cap of 10000 ms; the first of timer, answer and failure settles it.
 * A platform answer after the cap is dropped (the request itself runs on).
 */
export function getPosition(): Promise<PositionResult> {
  return new Promise((resolve) => {
    let settled = false
    const settle = (result: PositionResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(result)
    }
    const timer = setTimeout(() => settle({ position: null, failure: 'timeout' }), POSITION_TIMEOUT_MS)
    getLocation({ timeout: POSITION_TIMEOUT_MS }).then(
      (fix) => settle(fix.ok ? { position: { latitude: fix.latitude, longitude: fix.longitude } } : { position: null, failure: 'fail' }),
      () => settle({ position: null, failure: 'fail' }),
    )
  })
}

export async function getCoordinates(): Promise<Position | null> {
  return (await getPosition()).position
}

export function getStoredCommunity(): Community | null {
  return asCommunity(readJson<unknown>(StorageKeys.community))
}

/** Writes the record, or a JSON null to clear it; a failed write is ignored. */
export function setStoredCommunity(community: Community | null): void {
  writeJson(StorageKeys.community, community ?? null)
}

/** Makes a picked or located community current: stored first, then told to the service, whose answer is ignored. */
export async function chooseCommunity(community: Community): Promise<void> {
  setStoredCommunity(community)
  try {
    await updateCommunity(community.id, { errorHandle: 'ignore' })
  } catch {
    // the local choice stands either way
  }
}

/** The community at the device's position, made current unless the user picked one meanwhile. */
export async function adoptLocatedCommunity(): Promise<Community | null> {
  const position = await getCoordinates()
  if (!position) return null
  const result = await locateCommunity({ lat: position.latitude, lng: position.longitude }, { errorHandle: 'ignore' })
  const located = isOk(result) ? asCommunity(result.data) : null
  if (!located) return null
  const picked = getStoredCommunity()
  if (picked) return picked
  await chooseCommunity(located)
  return getStoredCommunity() ?? located
}

/**
 * The current community without asking the user: stored, else the account's (or the one at the
 * device's position), else the device record's. Never fails.
 */
export async function resolveCommunity(): Promise<Community | null> {
  try {
    const stored = getStoredCommunity()
    if (stored) return stored
    if (getToken() !== '') {
      const info = await fetchMyInfo({ errorHandle: 'ignore', notLoginHandle: 'caller' })
      if (isOk(info)) {
        const own = asCommunity(info.data?.community)
        if (own) {
          setStoredCommunity(own)
          return own
        }
      }
      if (info.code !== ResultCode.TOKEN_INVALID) return await adoptLocatedCommunity()
    }
    const device = await fetchDeviceInfo({ errorHandle: 'ignore' })
    const fromDevice = isOk(device) ? asCommunity(device.data?.community) : null
    if (fromDevice) setStoredCommunity(fromDevice)
    return fromDevice
  } catch (err) {
    console.error('[community] 解析小区出错', err instanceof Error ? err.message : '')
    return null
  }
}

export async function ensureCommunity(): Promise<{ community: Community | null; needPick: boolean }> {
  const community = await resolveCommunity()
  return { community, needPick: community === null }
}

/** Recorded by each opener just before it opens the community picker. */
export function trackCommunitySelect(from: CommunitySelectFromValue): void {
  trackEvent(TrackEvents.COMMUNITY_SELECT_CLICK, { from })
}
