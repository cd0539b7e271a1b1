import type { Db } from '../db/index'
import { DELETED_NICKNAME } from '../users'
import { eraseAccountData } from '../account/erasers'

export const SMS_RESEND_MS = 60 * 1000
export const SMS_DAILY_MAX = 10
/** Wrong guesses a code survives; past this it is spent, so six digits cannot be walked through. */
export const SMS_MAX_ATTEMPTS = 5

export type SendClaim = 'ok' | 'too-often' | 'exhausted'

export function passportQueries(db: Db) {
  return {
    /**
     * Counts a send for the number when both limits allow it. One conditional upsert, so two instances
     * asked at the same moment cannot both pass: the second waits on the row and then sees the first's send.
     */
    async claimSend(mobile: string, now: number, dayStart: number): Promise<SendClaim> {
      const claimed = await db.insertInto('sms_limits')
        .values({ mobile, last_sent_at: now, day_start: dayStart, day_count: 1 })
        .onConflict((oc) => oc.column('mobile')
          .doUpdateSet((eb) => ({
            last_sent_at: eb.ref('excluded.last_sent_at'),
            day_count: eb.case()
              .when('sms_limits.day_start', '=', eb.ref('excluded.day_start')).then(eb('sms_limits.day_count', '+', 1))
              .else(1)
              .end(),
            day_start: eb.ref('excluded.day_start'),
          }))
          .where((eb) => eb.and([
            eb('sms_limits.last_sent_at', '<=', now - SMS_RESEND_MS),
            eb.or([eb('sms_limits.day_start', '<>', dayStart), eb('sms_limits.day_count', '<', SMS_DAILY_MAX)]),
          ])))
        .returning('day_count')
        .executeTakeFirst()
      if (claimed) return 'ok'
      const row = await db.selectFrom('sms_limits').select(['day_start', 'day_count']).where('mobile', '=', mobile).executeTakeFirst()
      return row && row.day_start === dayStart && row.day_count >= SMS_DAILY_MAX ? 'exhausted' : 'too-often'
    },

    /** Takes back the count of a send that never reached the phone (the claim made at `now`). */
    async unclaimSend(mobile: string, now: number): Promise<void> {
      // The claim passed the resend check, so the send before it is at least that old: 0 says as much.
      await db.updateTable('sms_limits')
        .set((eb) => ({ day_count: eb('day_count', '-', 1), last_sent_at: 0 }))
        .where('mobile', '=', mobile)
        .where('last_sent_at', '=', now)
        .execute()
    },

    /** Drops what can no longer sign anyone in: expired sessions and tickets, codes a day past their expiry. */
    async pruneExpired(now: number): Promise<void> {
      await db.deleteFrom('sessions').where('expires_at', '<=', now).execute()
      await db.deleteFrom('h5_tickets').where('expires_at', '<=', now).execute()
      await db.deleteFrom('sms_codes').where('expires_at', '<=', now - 24 * 3600 * 1000).execute()
    },

    async insertCode(mobile: string, scene: string, codeHash: string, now: number, expiresAt: number): Promise<number> {
      const { id } = await db.insertInto('sms_codes')
        .values({ mobile, scene, code_hash: codeHash, created_at: now, expires_at: expiresAt })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async dropCode(id: number): Promise<void> {
      await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    /**
     * Counts one guess against the number's newest live code and answers it, or null when there is none
     * or its guesses are used up. Counting before comparing means parallel guesses cannot exceed the cap.
     */
    async takeGuess(mobile: string, scene: string, now: number): Promise<{ id: number; code_hash: string } | null> {
      const row = await db.updateTable('sms_codes')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('id', '=', (eb) => eb.selectFrom('sms_codes')
          .select('id')
          .where('mobile', '=', mobile)
          .where('scene', '=', scene)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(1))
        .where('attempts', '<', SMS_MAX_ATTEMPTS)
        .returning(['id', 'code_hash'])
        .executeTakeFirst()
      return row ?? null
    },

    /** Marks a code used; answers false when another login spent it first. */
    async spendCode(id: number, now: number): Promise<boolean> {
      const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
      return Number(r.numUpdatedRows) > 0
    },

    async bindAnonymous(anonymousId: string, appId: string, userId: number, now: number): Promise<void> {
      await db.insertInto('track_identities')
        .values({ anonymous_id: anonymousId, app_id: appId, user_id: userId, bound_at: now })
        .onConflict((oc) => oc.column('anonymous_id').doNothing())
        .execute()
    },

    async insertTicket(ticketHash: string, userId: number, expiresAt: number): Promise<void> {
      await db.insertInto('h5_tickets').values({ ticket_hash: ticketHash, user_id: userId, expires_at: expiresAt }).execute()
    },

    async hasMobile(userId: number): Promise<boolean> {
      const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
      return Boolean(row?.mobile)
    },

    /** Ends the user's sessions of the service's web pages and spends the tickets not yet used. */
    async endWebAccess(userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('sessions').where('user_id', '=', userId).where('kind', '=', 'web').execute()
        await trx.deleteFrom('h5_tickets').where('user_id', '=', userId).execute()
      })
    },

    /** Bars the account from signing in and ends all its sessions and tickets, all or nothing. */
    ban(userId: number): Promise<void> {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ banned: 1 }).where('id', '=', userId).execute()
        await trx.deleteFrom('h5_tickets').where('user_id', '=', userId).execute()
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      })
    },

    /** Erases the account's personal data and ends all its sessions and tickets, all or nothing. */
    deleteAccount(userId: number, now: number): Promise<void> {
      return db.transaction().execute(async (trx) => {
        await trx.updateTable('users')
          // where the user lives and their gender are theirs too: the page of a deleted account shows neither
          .set({ deleted_at: now, mobile: null, nickname: DELETED_NICKNAME, avatar: '', intro: '', gender: 0, community_id: null })
          .where('id', '=', userId)
          .execute()
        await trx.deleteFrom('h5_tickets').where('user_id', '=', userId).execute()
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
        await eraseAccountData(trx, userId, now)
      })
    },
  }
}
