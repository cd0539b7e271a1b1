import type { Db } from '../db/index'

export function pageQueries(db: Db) {
  return {
    /** Spends a live ticket and answers its user, in one conditional statement: a ticket works once. */
    async redeemTicket(ticketHash: string, now: number): Promise<number | null> {
      const row = await db.updateTable('h5_tickets')
        .set({ used_at: now })
        .where('ticket_hash', '=', ticketHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('user_id')
        .executeTakeFirst()
      return row?.user_id ?? null
    },
    async nicknameOf(userId: number): Promise<string | null> {
      const row = await db.selectFrom('users').select('nickname').where('id', '=', userId).executeTakeFirst()
      return row?.nickname ?? null
    },
  }
}
