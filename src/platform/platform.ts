import type { AppImpl } from './app'
import type { FeedbackImpl } from './feedback'
import type { HttpTransport } from './http'
import type { LocationImpl } from './location'
import type { MediaImpl } from './media'
import type { SocketImpl } from './socket'
import type { SecureStore, StorageDriver } from './storage'
import type { SystemImpl } from './system'
import type { TransferImpl } from './transfer'

/**
 * Everything the app needs from the device, as one object: the web, a native shell or the test
 * doubles. Start-up installs one; the platform modules read their part from it on each call.
 */
export interface Platform {
  storage: StorageDriver
  /** Where secrets (the login token) go; null where the platform has no secure store. */
  secureStore: SecureStore | null
  http: HttpTransport
  transfer: TransferImpl
  socket: SocketImpl
  system: SystemImpl
  location: LocationImpl
  media: MediaImpl
  app: AppImpl
  feedback: FeedbackImpl
}

let installed: Platform | null = null

/** Installs the platform (null removes it) and gives back the one it replaced. */
export function installPlatform(next: Platform | null): Platform | null {
  const previous = installed
  installed = next
  return previous
}

/** The installed platform, or null before start-up installed one. */
export function installedPlatform(): Platform | null {
  return installed
}

/** The installed platform; throws when none is, which every platform call turns into its failure result. */
export function currentPlatform(): Platform {
  if (!installed) throw new Error('[platform] 尚未安装平台实现')
  return installed
}
