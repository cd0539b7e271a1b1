import type { Db } from '../db/index'

/**
 * Takes a listing's row lock inside the caller's transaction (a write that changes nothing), so that writers
 * that read and then change what hangs on the listing (its favourites, its polish, its sale) go one after
 * another on PostgreSQL. SQLite runs one writer at a time anyway.
 */
export async function lockItem(trx: Db, itemId: number): Promise<void> {
  await trx.updateTable('items').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', itemId).execute()
}
