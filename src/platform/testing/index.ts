import { loadStorage } from '../storage'
import { installFakeApp, type FakeApp } from './fake-app'
import { installFakeHttp, type FakeHttp } from './fake-http'
import { installFakeLocation, type FakeLocation } from './fake-location'
import { installFakeMedia, type FakeMedia } from './fake-media'
import { installFakeSocket, type FakeSocketControl } from './fake-socket'
import { installFakeSystem, type FakeSystem } from './fake-system'
import { installFakeTransfer, type FakeTransfer } from './fake-transfer'
import { installFeedbackRecorder, type FeedbackRecorder } from './feedback-recorder'
import { installMemoryStorage, type MemoryStorage } from './memory-storage'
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
}

export interface PlatformDoublesOptions {
  /** entries already in storage, as if left by an earlier start */
  storage?: Record<string, string>
  system?: Partial<RawSystemInfo>
}

let installed: PlatformDoubles | null = null

/**
 * Puts a double in place of every platform module (navigation aside) and returns their handles.
 * Installing again replaces the previous set.
 */
export function installPlatformDoubles(options: PlatformDoublesOptions = {}): PlatformDoubles {
  resetPlatformDoubles()
  installed = {
    storage: installMemoryStorage(options.storage),
    http: installFakeHttp(),
    transfer: installFakeTransfer(),
    system: installFakeSystem(options.system),
    location: installFakeLocation(),
    media: installFakeMedia(),
    app: installFakeApp(),
    feedback: installFeedbackRecorder(),
    socket: installFakeSocket(),
  }
  return installed
}

/** The same, with the storage map loaded as `loadStorage` does before mount. */
export async function installPlatformDoublesLoaded(options: PlatformDoublesOptions = {}): Promise<PlatformDoubles> {
  const doubles = installPlatformDoubles(options)
  await loadStorage()
  return doubles
}

/** Restores the real implementations. */
export function resetPlatformDoubles(): void {
  if (!installed) return
  for (const d of Object.values(installed)) d.uninstall()
  installed = null
}
