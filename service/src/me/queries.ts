/*
 * Writes a user's community and profile fields to the `users` table.
 */
import type { Db } from '../db/index'

export interface ProfileChange {
  nickname?: string
  avatar?: string
  gender?: number
  intro?: string
}

export function meQueries(db: Db) {
  return {
    async setCommunity(userId: number, communityId: number): Promise<void> {
      await db.updateTable('users').set({ community_id: communityId }).where('id', '=', userId).execute()
    },
    async updateProfile(userId: number, change: ProfileChange): Promise<void> {
      // Drops only undefined, so an empty intro or gender 0 is still written; with nothing left,
      // no UPDATE is run, as it would have no column to set.
      const set = Object.fromEntries(Object.entries(change).filter(([, v]) => v !== undefined)) as ProfileChange
      if (Object.keys(set).length === 0) return
      await db.updateTable('users').set(set).where('id', '=', userId).execute()
    },
  }
}
