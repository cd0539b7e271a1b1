import { TRACK_APP_ID, trackEnv } from './env'
import { currentNetworkType } from './context'
import { identitySnapshot, persistIdentity, resetIdentityBinding } from './identity'
import { currentReporter } from './reporter'
import type { TrackEventName } from './events'

export { isTrackingEnabled } from './reporter'

/** One usage event as it is queued and uploaded. */
export interface TrackEventRecord {
  appId: string
  event: string
  timestamp: number
  anonymousId: string
  userId: number
  platform: string
  os: string
  osVersion: string
  appVersion: string
  networkType: string
  properties: Record<string, unknown>
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

/** communityId, lat and lng of the stored community; all null without one. */
function communityFields(stored: unknown): { communityId: unknown; lat: number | null; lng: number | null } {
  const c = stored && typeof stored === 'object' ? (stored as { id?: unknown; lat?: unknown; lng?: unknown }) : null
  // a record without a truthy id counts as no community
  if (!c || !c.id) return { communityId: null, lat: null, lng: null }
  return { communityId: c.id, lat: finiteOrNull(c.lat), lng: finiteOrNull(c.lng) }
}

export function buildEvent(event: TrackEventName | string, props: Record<string, unknown> = {}): TrackEventRecord {
  const env = trackEnv()
  const info = env?.systemInfo()
  const snap = identitySnapshot()
  return {
    appId: TRACK_APP_ID,
    event,
    timestamp: Date.now(),
    anonymousId: snap.anonymousId,
    userId: snap.userId,
    platform: env?.platformTag() ?? 'unknown',
    os: info?.osName ?? '',
    osVersion: info?.osVersion ?? '',
    appVersion: info?.appVersion ?? '',
    networkType: currentNetworkType(),
    properties: {
      ...communityFields(env?.storedCommunity()),
      screenWidth: info?.screenWidth ?? 0,
      screenHeight: info?.screenHeight ?? 0,
      ...props,
    },
  }
}

/** Queues one event unless tracking was switched off; never throws. */
export function trackEvent(event: TrackEventName | string, props?: Record<string, unknown>): void {
  try {
    const reporter = currentReporter()
    if (!reporter || reporter.enabledState() === false) return
    reporter.enqueue(buildEvent(event, props))
  } catch {
    // tracking never disturbs the app
  }
}

/** Off empties the queue and forgets the identity binding; on stores the identity. */
export function setTrackingEnabled(on: boolean): void {
  const reporter = currentReporter()
  if (!reporter) return
  reporter.setEnabled(on)
  if (on) persistIdentity()
  else resetIdentityBinding()
}

export function flushEvents(): Promise<void> {
  return currentReporter()?.flush() ?? Promise.resolve()
}
