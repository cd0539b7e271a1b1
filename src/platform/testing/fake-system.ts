/*
 * Simulates device information, the advertising id and network changes. Tests set the public
 * fields, and the methods read them when called, so a change shows at the next read. Network
 * subscribers are kept in a set private to each fake.
 */
import { swapPlatformPart } from './swap'
import { type DeviceInfo, type NetworkType, type RawSystemInfo, type SystemImpl } from '../system'

/** How the fake answers an advertising-id read. */
export type FakeAdvertisingId =
  | null
  | { id: string; delayMs?: number }
  | { error: unknown; delayMs?: number }

export interface FakeSystem extends SystemImpl {
  info: RawSystemInfo
  deviceInfo: DeviceInfo
  /** null: the platform has no advertising-id call (as on the web) */
  advertisingId: FakeAdvertisingId
  /** how many times the advertising id was asked for */
  advertisingIdReads: number
  networkType: NetworkType
  /** Sets the network type and tells every subscriber. */
  emitNetworkChange(type: NetworkType): void
  /** subscribers still listening */
  readonly networkListeners: number
  uninstall(): void
}

export function fakeSystemInfo(overrides: Partial<RawSystemInfo> = {}): RawSystemInfo {
  return {
    platform: 'android',
    osName: 'android',
    osVersion: '14',
    appVersion: '1.2.0',
    appVersionCode: '120',
    windowWidth: 390,
    windowHeight: 844,
    ...overrides,
  }
}

export function createFakeSystem(overrides: Partial<RawSystemInfo> = {}): FakeSystem {
  // A set, so the same callback subscribed twice is told once and removed by one unsubscribe.
  const listeners = new Set<(t: NetworkType) => void>()
  const sys: FakeSystem = {
    info: fakeSystemInfo(overrides),
    deviceInfo: { platform: overrides.platform ?? 'android' },
    advertisingId: null,
    advertisingIdReads: 0,
    networkType: 'wifi',
    get networkListeners() {
      return listeners.size
    },
    async load() {},
    // A copy, so callers can't alter the scripted values by changing the result's fields.
    readSystemInfo: () => ({ ...sys.info }),
    getDeviceInfo: async () => ({ ...sys.deviceInfo }),
    advertisingIdReader() {
      // The answer is fixed when the reader is obtained: setting `advertisingId` afterwards
      // affects the next reader, not this one. Reads are counted only when the reader is called.
      const answer = sys.advertisingId
      if (answer === null) return null
      return () => {
        sys.advertisingIdReads++
        return new Promise<string>((resolve, reject) => {
          const settle = () => ('error' in answer ? reject(answer.error) : resolve(answer.id))
          // Without a delay, or with 0, it settles at once and needs no timer.
          if (answer.delayMs) setTimeout(settle, answer.delayMs)
          else settle()
        })
      }
    },
    getNetworkType: async () => sys.networkType,
    onNetworkChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    emitNetworkChange(type) {
      // Set before the callbacks run, so a subscriber that asks for the network type gets the new
      // one.
      sys.networkType = type
      // Looping over a copy lets callbacks subscribe or unsubscribe without changing who is told
      // this time.
      for (const cb of [...listeners]) cb(type)
    },
    uninstall() {
      // replaced when installed
    },
  }
  return sys
}

export function installFakeSystem(overrides: Partial<RawSystemInfo> = {}): FakeSystem {
  const sys = createFakeSystem(overrides)
  sys.uninstall = swapPlatformPart('system', sys)
  return sys
}
