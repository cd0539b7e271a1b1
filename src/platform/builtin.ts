import { nativeApp, webApp } from './app'
import { createVantFeedback } from './feedback'
import { fetchTransport } from './http'
import { createNativeLocation, createWebLocation } from './location'
import { createNativeMedia, createWebMedia } from './media'
import { isNativePlatform } from './native'
import type { Platform } from './platform'
import { platformSecureStore } from './secure-store'
import { webSocketImpl } from './socket'
import { createPreferencesDriver, createWebStorageDriver } from './storage'
import { createNativeSystem, createWebSystem } from './system'
import { webTransfer } from './transfer'

/** The platform of a phone browser. */
export function webPlatform(): Platform {
  return {
    storage: createWebStorageDriver(),
    secureStore: null,
    http: fetchTransport,
    transfer: webTransfer,
    socket: webSocketImpl,
    system: createWebSystem(),
    location: createWebLocation(),
    media: createWebMedia(),
    app: webApp,
    feedback: createVantFeedback(),
  }
}

/** The platform inside the Android/iOS shell: Capacitor plugins where the web ones fall short. */
export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    storage: createPreferencesDriver(),
    secureStore: platformSecureStore(),
    system: createNativeSystem(),
    location: createNativeLocation(),
    media: createNativeMedia(),
    app: nativeApp,
  }
}

/** The native platform inside a shell, else the web one. */
export function detectPlatform(): Platform {
  return isNativePlatform() ? nativePlatform() : webPlatform()
}
