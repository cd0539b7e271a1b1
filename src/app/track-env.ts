import { apiPost } from '@/net/client'
import type { TrackEnv } from '@/utils/track/env'
import { getSystemInfo, newUuid, platformTag } from './device'
import { AppEvents } from './events'
import { StorageKeys, clearToken, getToken, readJson } from './storage'

/** What usage tracking takes from the app: the one client, the stored session and community, the device facts. */
export function appTrackEnv(): TrackEnv {
  return {
    post: (path, body, options) => apiPost(path, body, options),
    token: getToken,
    clearToken,
    emitTokenInvalid: () => AppEvents.emit('user:tokenInvalid'),
    systemInfo: getSystemInfo,
    platformTag,
    storedCommunity: () => readJson(StorageKeys.community),
    newUuid,
    keys: { queue: StorageKeys.trackQueue, identity: StorageKeys.trackIdentity, launched: StorageKeys.appLaunched },
  }
}
