import { sql, type CompiledQuery } from 'kysely'
import { directAccess, type Db } from '../db/index'
import { dialectOf } from '../db/migrations/dialect'
import { prepared, type Prepared } from '../db/prepared'

export interface EventRow {
  event: string
  ts: number
  anonymous_id: string
  user_id: number
  device_id: string
  platform: string
  /** JSON text. */
  payload: string
  received_at: number
}

const EVENT_COLUMNS = ['event', 'ts', 'anonymous_id', 'user_id', 'device_id', 'platform', 'payload', 'received_at'] as const
/**
 * On SQLite rows go in in chunks of these sizes, largest first, so that only three insert statements are
 * ever built and compiled: there a statement costs less than building it. On PostgreSQL each statement is a
 * round trip, which costs more than building one statement for all the rows.
 */
const CHUNK_SIZES = [100, 10, 1]
// 500 rows are 4000 bound values, well under either dialect's cap.
const ROWS_PER_STATEMENT = 500

export function trackQueries(db: Db) {
  const embedded = dialectOf(db) === 'sqlite'
  const inserts = new Map(embedded ? CHUNK_SIZES.map((n): [number, Prepared<unknown[], unknown>] => [n, prepared(db, n * EVENT_COLUMNS.length,
    (...values: unknown[]) => db.insertInto('track_events').values(Array.from({ length: n }, (_, r) =>
      Object.fromEntries(EVENT_COLUMNS.map((c, k) => [c, values[r * EVENT_COLUMNS.length + k]])) as unknown as EventRow)))]) : [])

  const direct = directAccess.get(db)
  /** The insert statements of the rows, in chunks of CHUNK_SIZES. */
  const chunked = (rows: EventRow[]): CompiledQuery[] => {
    const out: CompiledQuery[] = []
    let at = 0
    while (at < rows.length) {
      const size = CHUNK_SIZES.find((n) => n <= rows.length - at)!
      const values: unknown[] = []
      for (let r = at; r < at + size; r++) for (const c of EVENT_COLUMNS) values.push(rows[r]![c])
      out.push(inserts.get(size)!.bind(...values))
      at += size
    }
    return out
  }

  return {
    /** Writes rows in one transaction. */
    async insertEvents(rows: EventRow[]): Promise<void> {
      if (!embedded) {
        // one statement is atomic by itself, and a transaction around it would cost two round trips more
        if (rows.length <= ROWS_PER_STATEMENT) {
          await db.insertInto('track_events').values(rows).execute()
          return
        }
        await db.transaction().execute(async (trx) => {
          for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
            await trx.insertInto('track_events').values(rows.slice(i, i + ROWS_PER_STATEMENT)).execute()
          }
        })
        return
      }
      const statements = chunked(rows)
      if (direct?.transaction((run) => { for (const q of statements) run(q.sql, q.parameters) })) return
      await db.transaction().execute(async (trx) => {
        for (const q of statements) await trx.executeQuery(q)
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

const PRUNE_CHUNK = 1000

/**
 * Keeps the stored events under `maxBytes` of payload, dropping the oldest first; answers the rows dropped.
 * The sum is read once and the dropped rows' sizes taken off it, so a prune is one scan and a few deletes.
 */
export async function pruneEventsToSize(db: Db, maxBytes: number): Promise<number> {
  const size = dialectOf(db) === 'sqlite' ? sql<number>`length(cast(payload as blob))` : sql<number>`octet_length(payload::text)`
  const total = await db.selectFrom('track_events').select(sql<number>`coalesce(sum(${size}), 0)`.as('bytes')).executeTakeFirstOrThrow()
  let over = Number(total.bytes) - maxBytes
  let dropped = 0
  while (over > 0) {
    const oldest = await db.selectFrom('track_events').select(['id', size.as('bytes')]).orderBy('id').limit(PRUNE_CHUNK).execute()
    if (oldest.length === 0) break
    let cut = 0
    while (cut < oldest.length && over > 0) over -= Number(oldest[cut++]!.bytes)
    await db.deleteFrom('track_events').where('id', '<=', oldest[cut - 1]!.id).execute()
    dropped += cut
  }
  return dropped
}
