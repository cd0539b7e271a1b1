import { advertisingIdReader, getDeviceInfo, readSystemInfo } from '@/platform/system'
import { StorageKeys, readJson, writeJson } from './storage'

export interface SystemInfo {
  platform: string
  osName: '' | 'ios' | 'android' | 'harmony'
  osVersion: string
  appVersion: string
  appVersionCode: number
  screenWidth: number
  screenHeight: number
}

export const ADVERTISING_ID_TIMEOUT_MS = 1500
const UNKNOWN = 'unknown'

let cachedInfo: SystemInfo | null = null

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** The device facts, read once from the system and kept for the life of the process. */
export function getSystemInfo(): SystemInfo {
  if (cachedInfo) return cachedInfo
  let raw: Partial<Record<string, unknown>> = {}
  try {
    raw = readSystemInfo() as unknown as Record<string, unknown>
  } catch {
    raw = {}
  }
  const platform = text(raw.platform)
  const os = text(raw.osName)
  const osName: SystemInfo['osName'] =
    platform === 'ios' || platform === 'android' || platform === 'harmony'
      ? platform
      : os === 'ios' || os === 'android'
        ? os
        : ''
  const codeText = String(raw.appVersionCode ?? '').trim()
  const code = /^\d+$/.test(codeText) ? Number(codeText) : 0
  cachedInfo = {
    platform,
    osName,
    osVersion: text(raw.osVersion),
    appVersion: text(raw.appVersion) || text(raw.resourceVersion) || '1.0.0',
    appVersionCode: code,
    screenWidth: size(raw.windowWidth),
    screenHeight: size(raw.windowHeight),
  }
  return cachedInfo
}

/** Forgets the cached facts (tests). */
export function resetSystemInfoCache(): void {
  cachedInfo = null
}

/** "android" or "ios", else undefined; headers and events write undefined as "unknown". */
export function platformTag(): 'android' | 'ios' | undefined {
  const platform = getSystemInfo().platform
  return platform === 'android' || platform === 'ios' ? platform : undefined
}

/** The trimmed id with its dashes when it is a real advertising id, else undefined. */
export function validAdvertisingId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  const bare = trimmed.replace(/-/g, '')
  if (bare === '' || /^0+$/.test(bare) || trimmed.length > 64) return undefined
  return trimmed
}

/** The Android advertising id, or undefined when it is missing, invalid, failed or slower than 1500 ms. */
export function readAdvertisingId(timeoutMs = ADVERTISING_ID_TIMEOUT_MS): Promise<string | undefined> {
  let reader: (() => Promise<string>) | null
  try {
    reader = advertisingIdReader()
  } catch {
    reader = null
  }
  if (!reader) return Promise.resolve(undefined)
  const ask = reader
  return new Promise((resolve) => {
    let done = false
    const finish = (value: string | undefined): void => {
      if (done) return
      done = true
      clearTimeout(timer)
      resolve(value)
    }
    const timer = setTimeout(() => finish(undefined), timeoutMs)
    try {
      ask().then(
        (id) => finish(validAdvertisingId(id)),
        () => finish(undefined),
      )
    } catch {
      finish(undefined)
    }
  })
}

/** The platform's own device id: the vendor id on iOS, the advertising id on Android. */
export async function platformDeviceId(): Promise<string | undefined> {
  try {
    const info = await getDeviceInfo()
    if (info.platform === 'ios' && info.deviceId) return info.deviceId
    if (info.platform === 'android') return await readAdvertisingId()
  } catch {
    // no id from the platform: a random one is made instead
  }
  return undefined
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  const c = globalThis.crypto
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** A random version-4 UUID in lower-case hexadecimal. */
export function newUuid(): string {
  const b = randomBytes(16)
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The stored id when it is non-empty text, else "unknown" (request headers read this). */
export function storedDeviceId(): string {
  const id = readJson<unknown>(StorageKeys.deviceId)
  return typeof id === 'string' && id !== '' ? id : UNKNOWN
}

/** The device id, stored on first use. */
export async function resolveDeviceId(): Promise<string> {
  const stored = readJson<unknown>(StorageKeys.deviceId)
  if (typeof stored === 'string' && stored !== '') return stored
  const id = (await platformDeviceId()) || newUuid()
  writeJson(StorageKeys.deviceId, id)
  return id
}
