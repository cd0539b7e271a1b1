import { currentPlatform } from './platform'

/** Facts about the device as the system gives them; the app applies its own defaults on top. */
export type PlatformName = 'android' | 'ios' | 'harmony' | ''

export interface RawSystemInfo {
  platform: PlatformName
  /** lower-case OS name as the system reports it ("android", "ios", "harmonyos", "windows" …), '' if unknown */
  osName: string
  osVersion: string
  /** '' when the runtime has no app version (a plain browser without a build version) */
  appVersion: string
  /** the raw version code text, '' when missing */
  appVersionCode: string
  windowWidth: number
  windowHeight: number
}

export interface DeviceInfo {
  platform: PlatformName
  /** the vendor device id, on iOS only */
  deviceId?: string
}

export type NetworkType = 'wifi' | 'cellular' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown'

export interface SystemImpl {
  load(): Promise<void>
  readSystemInfo(): RawSystemInfo
  getDeviceInfo(): Promise<DeviceInfo>
  advertisingIdReader(): (() => Promise<string>) | null
  getNetworkType(): Promise<NetworkType>
  onNetworkChange(cb: (type: NetworkType) => void): () => void
}

export const SYSTEM_TAG = '[system]'

export interface UserAgentFacts {
  platform: PlatformName
  osName: string
  osVersion: string
}

/**
 * Platform from a user agent. Only HarmonyOS without Android inside counts as "harmony": the older,
 * Android-based releases run the Android app. An iPad asking for the desktop site says "Macintosh"
 * and is told apart by its touch points.
 */
export function platformFromUserAgent(ua: string, maxTouchPoints = 0): UserAgentFacts {
  const text = ua || ''
  let m = /OpenHarmony[ /]?([\d.]+)?/i.exec(text)
  if (m || (/HarmonyOS|ArkWeb/i.test(text) && !/Android/i.test(text))) {
    return { platform: 'harmony', osName: 'harmonyos', osVersion: m?.[1] ?? '' }
  }
  m = /Android[ /]?([\d.]+)?/i.exec(text)
  if (m) return { platform: 'android', osName: 'android', osVersion: m[1] ?? '' }
  m = /(?:iPhone|iPad|iPod)(?:.*? OS ([\d_]+))?/.exec(text)
  if (m) return { platform: 'ios', osName: 'ios', osVersion: (m[1] ?? '').replace(/_/g, '.') }
  m = /Macintosh.*?Mac OS X ([\d_.]+)?/.exec(text)
  if (m && maxTouchPoints > 1) return { platform: 'ios', osName: 'ios', osVersion: '' }
  if (m) return { platform: '', osName: 'macos', osVersion: (m[1] ?? '').replace(/_/g, '.') }
  m = /Windows NT ([\d.]+)/.exec(text)
  if (m) return { platform: '', osName: 'windows', osVersion: m[1] ?? '' }
  if (/Linux/.test(text)) return { platform: '', osName: 'linux', osVersion: '' }
  return { platform: '', osName: '', osVersion: '' }
}

/** Maps the browser's Network Information to a type; without it only online/offline is known. */
export function networkTypeFromConnection(
  online: boolean,
  connection?: { type?: string; effectiveType?: string } | null,
): NetworkType {
  if (!online) return 'none'
  const type = connection?.type
  if (type === 'wifi' || type === 'ethernet' || type === 'none') return type
  const effective = connection?.effectiveType
  if (type === 'cellular' || (!type && effective)) {
    if (effective === 'slow-2g' || effective === '2g') return '2g'
    if (effective === '3g') return '3g'
    if (effective === '4g') return '4g'
    return type === 'cellular' ? 'cellular' : 'unknown'
  }
  return 'unknown'
}

type NetConnection = EventTarget & { type?: string; effectiveType?: string }

function browserConnection(): NetConnection | null {
  try {
    return ((navigator as Navigator & { connection?: NetConnection }).connection ?? null) as NetConnection | null
  } catch {
    return null
  }
}

function windowSize(): { windowWidth: number; windowHeight: number } {
  try {
    const w = Number(window.innerWidth)
    const h = Number(window.innerHeight)
    return { windowWidth: Number.isFinite(w) ? w : 0, windowHeight: Number.isFinite(h) ? h : 0 }
  } catch {
    return { windowWidth: 0, windowHeight: 0 }
  }
}

export function userAgentFacts(): UserAgentFacts {
  try {
    return platformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
  } catch {
    return { platform: '', osName: '', osVersion: '' }
  }
}

function buildVersion(): string {
  const env = import.meta.env as Record<string, unknown>
  return typeof env.VITE_APP_VERSION === 'string' ? env.VITE_APP_VERSION : ''
}

function webFacts(): RawSystemInfo {
  return { ...userAgentFacts(), appVersion: buildVersion(), appVersionCode: '', ...windowSize() }
}

export function createWebSystem(): SystemImpl {
  let info: RawSystemInfo | null = null
  return {
    async load() {
      info = webFacts()
    },
    readSystemInfo() {
      return { ...(info ??= webFacts()) }
    },
    async getDeviceInfo() {
      return { platform: userAgentFacts().platform }
    },
    advertisingIdReader: () => null,
    async getNetworkType() {
      try {
        return networkTypeFromConnection(navigator.onLine !== false, browserConnection())
      } catch {
        return 'unknown'
      }
    },
    onNetworkChange(cb) {
      const fire = () => {
        try {
          cb(networkTypeFromConnection(navigator.onLine !== false, browserConnection()))
        } catch (err) {
          console.warn(`${SYSTEM_TAG} 网络变化回调出错`, err)
        }
      }
      const connection = browserConnection()
      try {
        window.addEventListener('online', fire)
        window.addEventListener('offline', fire)
        connection?.addEventListener?.('change', fire)
      } catch {
        return () => {}
      }
      return () => {
        window.removeEventListener('online', fire)
        window.removeEventListener('offline', fire)
        connection?.removeEventListener?.('change', fire)
      }
    },
  }
}

const current = (): SystemImpl => currentPlatform().system

/** Reads the facts once before the app mounts; never rejects. */
export async function loadSystemInfo(): Promise<void> {
  try {
    await current().load()
  } catch (err) {
    console.warn(`${SYSTEM_TAG} 加载失败`, err instanceof Error ? err.message : '')
  }
}

export function readSystemInfo(): RawSystemInfo {
  try {
    return current().readSystemInfo()
  } catch {
    return { platform: '', osName: '', osVersion: '', appVersion: '', appVersionCode: '', windowWidth: 0, windowHeight: 0 }
  }
}

/** Never rejects: a failing system call gives the platform alone. */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  try {
    return await current().getDeviceInfo()
  } catch {
    return { platform: readSystemInfo().platform }
  }
}

/** The call that reads the advertising id, or null where the platform has none (the web). It may reject. */
export function advertisingIdReader(): (() => Promise<string>) | null {
  try {
    return current().advertisingIdReader()
  } catch {
    return null
  }
}

export async function getNetworkType(): Promise<NetworkType> {
  try {
    return await current().getNetworkType()
  } catch {
    return 'unknown'
  }
}

/** Subscribes to network changes; call the returned function to stop. */
export function onNetworkChange(cb: (type: NetworkType) => void): () => void {
  try {
    return current().onNetworkChange(cb)
  } catch {
    return () => {}
  }
}
