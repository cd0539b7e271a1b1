import type { ClientInfo } from './context'
import type { Db } from './db/index'

export interface DeviceRow {
  device_id: string
  platform: string
  os: string
  app_version: string
  user_id: number | null
  community_id: number | null
  first_seen: number
  last_seen: number
}

export interface DeviceStore {
  /** Records that the device was seen; a user or community given here becomes its latest. */
  touch(client: ClientInfo, change?: { userId?: number; communityId?: number }): void
  get(deviceId: string): DeviceRow | null
}

export function createDeviceStore(db: Db, clock: () => number): DeviceStore {
  const upsert = db.prepare(`INSERT INTO devices
      (device_id, platform, os, app_version, user_id, community_id, first_seen, last_seen)
    VALUES (@id, @platform, @os, @appVersion, @userId, @communityId, @now, @now)
    ON CONFLICT(device_id) DO UPDATE SET
      platform = excluded.platform, os = excluded.os, app_version = excluded.app_version,
      user_id = COALESCE(excluded.user_id, devices.user_id),
      community_id = COALESCE(excluded.community_id, devices.community_id),
      last_seen = excluded.last_seen`)
  const byId = db.prepare('SELECT * FROM devices WHERE device_id = ?')
  return {
    touch(client, change = {}) {
      if (!client.deviceId) return
      upsert.run({
        id: client.deviceId,
        platform: client.platform,
        os: client.os,
        appVersion: client.appVersion,
        userId: change.userId || null,
        communityId: change.communityId || null,
        now: clock(),
      })
    },
    get(deviceId) {
      if (!deviceId) return null
      return (byId.get(deviceId) as DeviceRow | undefined) ?? null
    },
  }
}
