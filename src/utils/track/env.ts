/** What tracking needs from the app, handed in at start-up so that this folder depends on the platform only. */

/** The ApiResult envelope as tracking reads it. */
export interface TrackApiResult {
  code: number
  msg: string
  data: unknown
}

export interface TrackPostOptions {
  errorHandle: 'ignore'
  notLoginHandle?: 'caller'
}

/** The fields of the cached system information that events and reports carry. */
export interface TrackSystemInfo {
  osName: string
  osVersion: string
  appVersion: string
  screenWidth: number
  screenHeight: number
}

export interface TrackEnv {
  /** A POST through the app's one HTTP client (its `apiPost`); resolves to the envelope, never throws. */
  post(path: string, body: unknown, options: TrackPostOptions): Promise<TrackApiResult>
  /** The stored login token, '' when none. */
  token(): string
  clearToken(): void
  /** Announces the end of the session ("user:tokenInvalid"). */
  emitTokenInvalid(): void
  systemInfo(): TrackSystemInfo
  /** "android" or "ios", else undefined. */
  platformTag(): string | undefined
  /** The stored community record, or none. */
  storedCommunity(): unknown
  newUuid(): string
  /** The storage keys tracking owns, from the app's one key table. */
  keys: { queue: string; identity: string; launched: string }
}

export const TrackPaths = {
  events: '/api/track/events',
  bind: '/api/track/identity/bind',
} as const

export const TRACK_APP_ID = 'orvane'

let env: TrackEnv | null = null

export function trackEnv(): TrackEnv | null {
  return env
}

export function setTrackEnv(next: TrackEnv | null): void {
  env = next
}
