import { setSecureStore } from '@/platform/storage'
import { platformSecureStore } from '@/platform/secure-store'
import { StorageKeys } from './storage'

/** The login token is a secret: on a native shell it lives in the platform's secure store. */
export function installSecureTokenStore(): void {
  const store = platformSecureStore()
  if (store) setSecureStore(store, [StorageKeys.accessToken])
}
