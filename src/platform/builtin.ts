import { webApp } from './app'
import { createVantFeedback } from './feedback'
import { fetchTransport, httpFailure, type HttpResult } from './http'
import type { LocationImpl } from './location'
import type { MediaImpl } from './media'
import { isNativePlatform } from './native'
import type { Platform } from './platform'
import { webSocketImpl } from './socket'
import { createWebStorageDriver } from './storage'
import { createWebSystem } from './system'
import type { TransferImpl, UploadTask } from './transfer'

/** Loads a platform part on first use; a failed load is tried again at the next call. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null
      throw err
    }))
}

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err))

/**
 * Picking and saving images: its code loads on the first call (the screens that pick images import it
 * anyway, so by the time of a tap it is there).
 */
export function lazyMedia(load: () => Promise<MediaImpl>): MediaImpl {
  const impl = onFirstUse(load)
  return {
    chooseImage: async (opts) => (await impl()).chooseImage(opts),
    saveImageToAlbum: async (url) => (await impl()).saveImageToAlbum(url),
    openSystemBrowser: async (url) => (await impl()).openSystemBrowser(url),
  }
}

/** Positioning, loaded on the first location call. */
export function lazyLocation(native: boolean): LocationImpl {
  const impl = onFirstUse(() => import('./location-impl').then((m) => (native ? m.createNativeLocation() : m.createWebLocation())))
  return {
    getLocation: async (opts) => (await impl()).getLocation(opts),
    getLocationPermission: async () => (await impl()).getLocationPermission(),
    openAppSettings: async () => (await impl()).openAppSettings(),
  }
}

/** Uploads and downloads, loaded on the first transfer; an upload aborted meanwhile never starts. */
function lazyTransfer(): TransferImpl {
  const impl = onFirstUse(() => import('./transfer').then((m) => m.webTransfer))
  return {
    uploadFile(opts): UploadTask {
      let task: UploadTask | null = null
      let settle: (r: HttpResult) => void = () => {}
      const promise = new Promise<HttpResult>((resolve) => (settle = resolve))
      let aborted = false
      impl().then(
        (t) => {
          if (aborted) return
          task = t.uploadFile(opts)
          void task.promise.then(settle)
        },
        (err: unknown) => settle(httpFailure('network', `uploadFile:fail ${errText(err)}`)),
      )
      return {
        promise,
        abort() {
          aborted = true
          if (task) task.abort()
          else settle(httpFailure('network', 'uploadFile:fail abort'))
        },
      }
    },
    downloadFile: async (opts) => (await impl()).downloadFile(opts),
  }
}

/** The platform of a phone browser. */
export function webPlatform(): Platform {
  return {
    storage: createWebStorageDriver(),
    secureStore: null,
    http: fetchTransport,
    transfer: lazyTransfer(),
    socket: webSocketImpl,
    system: createWebSystem(),
    location: lazyLocation(false),
    media: lazyMedia(() => import('./media').then((m) => m.createWebMedia())),
    app: webApp,
    feedback: createVantFeedback(),
  }
}

/** The native platform inside a shell (its code loads only there), else the web one. */
export async function detectPlatform(): Promise<Platform> {
  return isNativePlatform() ? (await import('./native-platform')).nativePlatform() : webPlatform()
}
