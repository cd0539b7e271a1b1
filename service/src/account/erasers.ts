import type { Transaction } from 'kysely'
import { ShelfStatus, type Database } from '../db/schema'
import '../chat/schema'
import '../credit/tables'
import { FAVOR_ITEM, moveFavoredCount } from '../items/queries'

/** One area's part of erasing an account, run inside the deletion's transaction. */
export type AccountEraser = (trx: Transaction<Database>, userId: number, now: number) => Promise<void>

/**
 * What each area erases when an account is deleted; an area that keeps personal data adds its step here.
 * Chat messages stay with the other side of each conversation.
 */
export const accountErasers: Record<string, AccountEraser> = {
  // listings leave the shelf; orders and chats that point at them still find them
  items: async (trx, userId, now) => {
    await trx.updateTable('items')
      .set({ shelf_status: ShelfStatus.OFF_SHELF, updated_at: now })
      .where('owner_id', '=', userId)
      .where('shelf_status', '=', ShelfStatus.ON_SHELF)
      .execute()
    await trx.updateTable('polish_windows').set({ end_reason: 'ACCOUNT_DELETED', ended_at: now })
      .where('user_id', '=', userId).where('ended_at', 'is', null).execute()
  },
  // each item's count loses the favourite that went
  favorites: async (trx, userId) => {
    const gone = await trx.deleteFrom('favorites').where('user_id', '=', userId).returning(['obj_type', 'obj_id']).execute()
    for (const f of gone) {
      if (f.obj_type === FAVOR_ITEM) await moveFavoredCount(trx, f.obj_id, -1)
    }
  },
  blocks: async (trx, userId) => {
    await trx.deleteFrom('user_blocks').where((eb) => eb.or([eb('user_id', '=', userId), eb('target_id', '=', userId)])).execute()
  },
  // names, phone numbers and places of delivery are the user's own
  addresses: async (trx, userId) => {
    await trx.deleteFrom('addresses').where('user_id', '=', userId).execute()
  },
  feedback: async (trx, userId) => {
    await trx.updateTable('feedbacks').set({ contact: '' }).where('user_id', '=', userId).execute()
  },
}

/** Runs every area's step, in the order listed. */
export async function eraseAccountData(trx: Transaction<Database>, userId: number, now: number): Promise<void> {
  for (const erase of Object.values(accountErasers)) await erase(trx, userId, now)
}
