import type { Db } from './db/index'
import type { RateLimit } from './limits'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** Start of the fixed window holding `now`; day windows follow the calendar day in China. */
export function windowStart(now: number, windowMs: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / windowMs) * windowMs - CHINA_OFFSET_MS
}

/**
 * Counters kept in the database, so that every instance counts against the same limit. Each claim is one
 * conditional upsert: two instances asked at once cannot both take the last unit.
 */
export function quotaQueries(db: Db) {
  // Keys found used up, by the start of their window: until it ends a flood is refused without a query. The
  // count in the database only grows within a window (but for a release, which forgets the key here).
  const spent = new Map<string, number>()
  const SPENT_MAX = 10_000

  async function claim(trx: Db, key: string, limit: RateLimit, now: number, units = 1): Promise<boolean> {
    if (units > limit.max) return false
    const start = windowStart(now, limit.windowMs)
    if (units === 1 && spent.get(key) === start) return false
    const row = await trx.insertInto('quota_counters')
      .values({ key, window_start: start, count: units })
      .onConflict((oc) => oc.column('key')
        .doUpdateSet((eb) => ({
          count: eb.case()
            .when('quota_counters.window_start', '=', eb.ref('excluded.window_start')).then(eb('quota_counters.count', '+', units))
            .else(units)
            .end(),
          window_start: eb.ref('excluded.window_start'),
        }))
        .where((eb) => eb.or([
          eb('quota_counters.window_start', '<>', start),
          eb('quota_counters.count', '<=', limit.max - units),
        ])))
      .returning('count')
      .executeTakeFirst()
    if (row === undefined && units === 1) {
      if (spent.size >= SPENT_MAX) spent.clear()
      spent.set(key, start)
    }
    return row !== undefined
  }

  async function releaseOne(key: string, limit: RateLimit, now: number): Promise<void> {
    spent.delete(key)
    await db.updateTable('quota_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', key)
      .where('window_start', '=', windowStart(now, limit.windowMs))
      .where('count', '>', 0)
      .execute()
  }

  return {
    /** Takes one unit of `key`'s allowance for the current window; false when it is used up. */
    claim: (key: string, limit: RateLimit, now: number) => claim(db, key, limit, now),

    /** Takes `units` at once (bytes, say); false, and nothing taken, when they do not all fit. */
    claimUnits: (key: string, units: number, limit: RateLimit, now: number) => claim(db, key, limit, now, units),


    /** The units of `key` taken in the current window. */
    async used(key: string, limit: RateLimit, now: number): Promise<number> {
      const row = await db.selectFrom('quota_counters').select('count')
        .where('key', '=', key).where('window_start', '=', windowStart(now, limit.windowMs))
        .executeTakeFirst()
      return row ? Number(row.count) : 0
    },

    /** Gives back a unit taken in the same window (for an action that did not happen after all). */
    release: (key: string, limit: RateLimit, now: number) => releaseOne(key, limit, now),

    /**
     * Counts `member` against `key` once per window: a member already counted passes again, a new one
     * takes a unit. In one transaction, so that a member is recorded only with its unit.
     */
    claimMember(key: string, member: string, limit: RateLimit, now: number): Promise<boolean> {
      const start = windowStart(now, limit.windowMs)
      return db.transaction().execute(async (trx) => {
        const added = await trx.insertInto('quota_members')
          .values({ key, window_start: start, member })
          .onConflict((oc) => oc.columns(['key', 'window_start', 'member']).doNothing())
          .returning('member')
          .executeTakeFirst()
        if (!added) return true
        if (await claim(trx, key, limit, now)) return true
        await trx.deleteFrom('quota_members')
          .where('key', '=', key).where('window_start', '=', start).where('member', '=', member)
          .execute()
        return false
      })
    },

    /** Drops the members and counters of windows that started before `before`. */
    async prune(before: number): Promise<void> {
      await db.deleteFrom('quota_members').where('window_start', '<', before).execute()
      // a counter of a past window counts nothing: the next claim starts it again
      await db.deleteFrom('quota_counters').where('window_start', '<', before).execute()
    },
  }
}

export type QuotaQueries = ReturnType<typeof quotaQueries>
