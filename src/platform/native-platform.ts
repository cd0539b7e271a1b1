// The platform inside the Android/iOS shell; start-up loads this module only there.
import { nativeApp } from './app'
import { lazyLocation, lazyMedia, webPlatform } from './builtin'
import type { Platform } from './platform'
import { platformSecureStore } from './secure-store'
import { createPreferencesDriver } from './storage-native'
import { createNativeSystem } from './system-native'

/** The platform inside the Android/iOS shell: Capacitor plugins where the web ones fall short. */
export function nativePlatform(): Platform {
  return {
    ...webPlatform(),
    storage: createPreferencesDriver(),
    secureStore: platformSecureStore(),
    system: createNativeSystem(),
    location: lazyLocation(true),
    media: lazyMedia(() => import('./media').then((m) => m.createNativeMedia())),
    app: nativeApp,
  }
}
