import { installPlatform, type Platform } from '../platform'
import { loadStorage } from '../storage'
import { createFakeApp, type FakeApp } from './fake-app'
import { createFakeHttp, type FakeHttp } from './fake-http'
import { createFakeLocation, type FakeLocation } from './fake-location'
import { createFakeMedia, type FakeMedia } from './fake-media'
import { createFakeSocket, type FakeSocketControl } from './fake-socket'
import { createFakeSystem, type FakeSystem } from './fake-system'
import { createFakeTransfer, type FakeTransfer } from './fake-transfer'
import { createFeedbackRecorder, type FeedbackRecorder } from './feedback-recorder'
import { createMemoryStorage, type MemoryStorage } from './memory-storage'
import type { RawSystemInfo } from '../system'

export * from './fake-app'
export * from './fake-http'
export * from './fake-location'
export * from './fake-media'
export * from './fake-socket'
export * from './fake-system'
export * from './fake-transfer'
export * from './feedback-recorder'
export * from './memory-storage'
export * from './mount-point'
export { swapPlatformPart } from './swap'

export interface PlatformDoubles {
  storage: MemoryStorage
  http: FakeHttp
  transfer: FakeTransfer
  system: FakeSystem
  location: FakeLocation
  media: FakeMedia
  app: FakeApp
  feedback: FeedbackRecorder
  socket: FakeSocketControl
  /** the doubles as the one platform object, as installed */
  platform: Platform
}

export interface PlatformDoublesOptions {
  /** entries already in storage, as if left by an earlier start */
  storage?: Record<string, string>
  system?: Partial<RawSystemInfo>
}

let installed: { doubles: PlatformDoubles; before: Platform | null } | null = null

/**
 * Installs a platform made of doubles (navigation aside) and returns their handles. Installing
 * again replaces the previous set.
 */
export function installPlatformDoubles(options: PlatformDoublesOptions = {}): PlatformDoubles {
  resetPlatformDoubles()
  const parts = {
    storage: createMemoryStorage(options.storage),
    http: createFakeHttp(),
    transfer: createFakeTransfer(),
    system: createFakeSystem(options.system),
    location: createFakeLocation(),
    media: createFakeMedia(),
    app: createFakeApp(),
    feedback: createFeedbackRecorder(),
    socket: createFakeSocket(),
  }
  const platform: Platform = { ...parts, secureStore: null, http: parts.http.transport, socket: parts.socket.impl }
  const doubles: PlatformDoubles = { ...parts, platform }
  installed = { doubles, before: installPlatform(platform) }
  return doubles
}

/** The same, with the storage map loaded as `loadStorage` does before mount. */
export async function installPlatformDoublesLoaded(options: PlatformDoublesOptions = {}): Promise<PlatformDoubles> {
  const doubles = installPlatformDoubles(options)
  await loadStorage()
  return doubles
}

/** Puts back the platform that was installed before the doubles. */
export function resetPlatformDoubles(): void {
  if (!installed) return
  installPlatform(installed.before)
  installed = null
}
