/*
 * Keeps one row per device id: what the client last reported about itself, the user and community
 * last tied to it, and when it was first and last seen. `touch` writes the row with a single
 * insert-or-update and `get` reads it back; without a device id neither reaches the database.
 */
import type { Selectable } from 'kysely'
import type { ClientInfo } from './context'
import type { Db } from './db/index'
import type { DevicesTable } from './db/schema'

export type DeviceRow = Selectable<DevicesTable>

export interface DeviceStore {
  /** Records that the device was seen; a user or community given here becomes its latest. */
  touch(client: ClientInfo, change?: { userId?: number; communityId?: number }): Promise<void>
  get(deviceId: string): Promise<DeviceRow | null>
}

export function createDeviceStore(db: Db, clock: () => number): DeviceStore {
  return {
    async touch(client, change = {}) {
      if (!client.deviceId) return
      const now = clock()
      // On a known device the update leaves `first_seen` alone, and `coalesce` keeps the stored
      // user or community when the new value is null. A touch with only `communityId: 7` therefore
      // keeps the user. An id of 0 becomes null here, so it cannot clear a link.
      await db.insertInto('devices').values({
        device_id: client.deviceId,
        platform: client.platform,
        os: client.os,
        app_version: client.appVersion,
        user_id: change.userId || null,
        community_id: change.communityId || null,
        first_seen: now,
        last_seen: now,
      }).onConflict((oc) => oc.column('device_id').doUpdateSet((eb) => ({
        platform: eb.ref('excluded.platform'),
        os: eb.ref('excluded.os'),
        app_version: eb.ref('excluded.app_version'),
        user_id: eb.fn.coalesce('excluded.user_id', 'devices.user_id'),
        community_id: eb.fn.coalesce('excluded.community_id', 'devices.community_id'),
        last_seen: eb.ref('excluded.last_seen'),
      }))).execute()
    },
    async get(deviceId) {
      if (!deviceId) return null
      return (await db.selectFrom('devices').selectAll().where('device_id', '=', deviceId).executeTakeFirst()) ?? null
    },
  }
}
