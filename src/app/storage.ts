import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

/** Fixed keys of persistent storage; every value is stored as its JSON text. */
export const StorageKeys = {
  deviceId: 'device_id',
  accessToken: 'access_token',
  userInfo: 'user_info',
  privacyAgreed: 'consent:privacy',
  consentTrack: 'consent:track',
  consentPush: 'consent:push',
  consentPersonalize: 'consent:personalize',
  /** Prefix of the per-phone daily SMS counters: prefix:{mobile}:{YYYY-MM-DD}. */
  smsDailyCount: 'sms:daily-count',
  trackQueue: 'track:queue',
  trackIdentity: 'track:identity',
  appLaunched: 'app:launched',
  homeFeed: 'home:feed:v2',
  homeConfig: 'config:home',
  community: 'user:community',
  localBrowseScope: 'local:browse-scope',
  searchHistory: 'search:history',
  versionPrompt: 'version:prompt',
  /** Item details seen lately, for opening them offline. */
  recentItems: 'item:recent',
  /** Prefix of the unsent chat messages of one account: prefix:{uid}. */
  chatOutbox: 'chat:outbox',
  /** Prefix of one account's newest chat pages, for opening a chat offline: prefix:{uid}. */
  chatRecent: 'chat:recent',
  /** Prefix of the drafts of one account's forms: prefix:{uid}:{form}. */
  formDraft: 'draft',
} as const

export type StorageKey =
  | (typeof StorageKeys)[keyof typeof StorageKeys]
  | `${typeof StorageKeys.smsDailyCount}:${string}`
  | `${typeof StorageKeys.chatOutbox}:${number}`
  | `${typeof StorageKeys.chatRecent}:${number}`
  | `${typeof StorageKeys.formDraft}:${number}:${string}`

/** The parsed value, or undefined when the stored text is missing, empty or not JSON. Never throws. */
export function readJson<T = unknown>(key: StorageKey): T | undefined {
  let text: string
  try {
    text = getStorageSync(key)
  } catch {
    return undefined
  }
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}

/** Stores the JSON text of the value; false when storage fails. */
export function writeJson(key: StorageKey, value: unknown): boolean {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return false
  }
  if (text === undefined) return false
  try {
    return setStorageSync(key, text) === true
  } catch {
    return false
  }
}

export function removeKey(key: StorageKey): void {
  try {
    removeStorageSync(key)
  } catch {
    // a failed removal leaves nothing for callers to do
  }
}

export function getToken(): string {
  const token = readJson<unknown>(StorageKeys.accessToken)
  return typeof token === 'string' ? token : ''
}

export function setToken(token: string): boolean {
  return writeJson(StorageKeys.accessToken, token)
}

export function clearToken(): void {
  removeKey(StorageKeys.accessToken)
}

/** "Bearer <token>", or empty text when there is no token. */
export function bearerToken(): string {
  const token = getToken()
  return token ? `Bearer ${token}` : ''
}
