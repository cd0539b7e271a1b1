import type { Insertable } from 'kysely'
import type { Db } from '../db/index'
import type { TrackEventsTable } from '../db/schema'

export type EventRow = Insertable<TrackEventsTable>

// Well under SQLite's bound-parameter cap (32766) at nine columns a row.
const ROWS_PER_INSERT = 500

export function trackQueries(db: Db) {
  return {
    /** Writes rows in one transaction. */
    insertEvents(rows: EventRow[]): Promise<void> {
      return db.transaction().execute(async (trx) => {
        for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
          await trx.insertInto('track_events').values(rows.slice(i, i + ROWS_PER_INSERT)).execute()
        }
      })
    },
    /**
     * Binds an anonymous id to the user unless it is bound already, and answers who it is bound to:
     * the insert that loses a race does nothing and reads the winner.
     */
    async bind(anonymousId: string, appId: string, userId: number, now: number): Promise<number> {
      await db.insertInto('track_identities')
        .values({ anonymous_id: anonymousId, app_id: appId, user_id: userId, bound_at: now })
        .onConflict((oc) => oc.column('anonymous_id').doNothing())
        .execute()
      const row = await db.selectFrom('track_identities').select('user_id').where('anonymous_id', '=', anonymousId).executeTakeFirstOrThrow()
      return row.user_id
    },
  }
}

/** Deletes the events received before `before`. */
export async function pruneEvents(db: Db, before: number): Promise<void> {
  await db.deleteFrom('track_events').where('received_at', '<', before).execute()
}
