import { setSecureKeys } from '@/platform/storage'
import { StorageKeys } from './storage'

/** The login token is a secret: where the platform has a secure store, it lives there. */
export function installSecureTokenStore(): void {
  setSecureKeys([StorageKeys.accessToken])
}
