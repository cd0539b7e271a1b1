/*
 * Receives batches of tracking events from apps and binds anonymous ids to signed-in users. Each
 * uploaded event is checked by `readEvent`, completed with device, platform and receipt time, and
 * handed to a store that merges the rows of concurrent calls into one transaction. A call is
 * answered after its rows are committed, so an accepted count stands for rows that were written.
 * Bindings are written separately, and the first user of an anonymous id keeps it.
 */
import type { FastifyInstance } from 'fastify'
import { identify, requireLogin } from '../auth'
import type { ServiceContext } from '../context'
import { ok } from '../envelope'

export const TRACK_BATCH_MAX = 10
const EVENT_NAME_MAX = 64
const ID_MAX = 64

interface StoredEvent {
  event: string
  ts: number
  anonymousId: string
  userId: number
  platform: string
  payload: string
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Takes what the event row needs from one uploaded event, or null when it is not an event. */
export function readEvent(raw: unknown, signedInUser: number): StoredEvent | null {
  if (!isPlainObject(raw)) return null
  const { event, timestamp, properties } = raw
  // An empty or overlong name rejects the whole event, whereas an overlong `anonymousId` or
  // `platform` further down is cut to length and the event kept.
  if (typeof event !== 'string' || event.length === 0 || event.length > EVENT_NAME_MAX) return null
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null
  if (!isPlainObject(properties)) return null
  const anon = typeof raw.anonymousId === 'string' ? raw.anonymousId.slice(0, ID_MAX) : ''
  // Just a positive safe integer counts as a claimed user; a string such as "12", a negative
  // number or a fraction becomes 0, meaning no user.
  const claimed = Number.isSafeInteger(raw.userId) && (raw.userId as number) > 0 ? (raw.userId as number) : 0
  return {
    event,
    ts: Math.trunc(timestamp),
    anonymousId: anon,
    // The token outranks what the event says about its user.
    userId: signedInUser || claimed,
    platform: typeof raw.platform === 'string' ? raw.platform.slice(0, 16) : '',
    payload: JSON.stringify(raw),
  }
}

type EventRow = StoredEvent & { deviceId: string; receivedAt: number }

/**
 * Rows of calls that arrive in the same turn of the event loop are written in one transaction, and each
 * call is answered once its rows are committed: one commit per burst instead of one per call.
 */
export function groupCommit<T>(write: (rows: T[]) => void): (rows: T[]) => Promise<void> {
  // Rows and waiters are filled together and emptied together, so the waiters of a flush are
  // exactly the calls whose rows it writes.
  let pending: T[] = []
  let waiters: { resolve: () => void; reject: (err: unknown) => void }[] = []
  const flush = () => {
    const rows = pending
    const done = waiters
    // Fresh lists are put in place before the write, so a call that comes after this flush starts
    // a batch of its own.
    pending = []
    waiters = []
    try {
      write(rows)
      for (const w of done) w.resolve()
    } catch (err) {
      // The burst shares one write, so a failure rejects each call in it, including those whose
      // own rows were fine.
      for (const w of done) w.reject(err)
    }
  }
  return (rows) => new Promise<void>((resolve, reject) => {
    // An empty waiter list means no flush is scheduled yet, so the first call of a burst schedules
    // the one flush. Three calls with 2, 1 and 4 rows in the same turn lead to one write of 7
    // rows. A call with no rows would still wait for that flush.
    if (waiters.length === 0) setImmediate(flush)
    pending.push(...rows)
    waiters.push({ resolve, reject })
  })
}

export function trackRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, sessions } = ctx
  const insert = db.prepare(`INSERT INTO track_events
    (event, ts, anonymous_id, user_id, device_id, platform, payload, received_at)
    VALUES (@event, @ts, @anonymousId, @userId, @deviceId, @platform, @payload, @receivedAt)`)
  const store = groupCommit(db.transaction((rows: EventRow[]) => {
    for (const r of rows) insert.run(r)
  }))
  const boundTo = db.prepare('SELECT user_id FROM track_identities WHERE anonymous_id = ?').pluck()
  const bind = db.prepare(
    'INSERT INTO track_identities (anonymous_id, app_id, user_id, bound_at) VALUES (?, ?, ?, ?)',
  )

  app.post<{ Body: { events: unknown[] } }>('/api/track/events', {
    preHandler: identify(sessions),
    schema: {
      body: {
        type: 'object',
        required: ['events'],
        properties: { events: { type: 'array', maxItems: TRACK_BATCH_MAX } },
      },
    },
  }, async (req) => {
    const receivedAt = clock()
    const rows: EventRow[] = []
    // A malformed event is skipped without failing the batch: of 10 events with 2 malformed, 8 are
    // stored and the answer says accepted 8, rejected 2.
    for (const raw of req.body.events) {
      const e = readEvent(raw, req.userId)
      if (e) rows.push({ ...e, platform: e.platform || req.client.platform, deviceId: req.client.deviceId, receivedAt })
    }
    if (rows.length) await store(rows)
    return ok({ accepted: rows.length, rejected: req.body.events.length - rows.length })
  })

  app.post<{ Body: { appId: string; anonymousId: string } }>('/api/track/identity/bind', {
    preHandler: requireLogin(sessions),
    schema: {
      body: {
        type: 'object',
        required: ['appId', 'anonymousId'],
        properties: {
          appId: { type: 'string', minLength: 1, maxLength: 32 },
          anonymousId: { type: 'string', minLength: 1, maxLength: ID_MAX },
        },
      },
    },
  }, async (req) => {
    const { appId, anonymousId } = req.body
    // No await stands between this read and the insert, so no other request in this process can
    // bind the id in between. Binding again as the same user answers 'bound' and writes nothing.
    const owner = boundTo.get(anonymousId) as number | undefined
    if (owner === undefined) bind.run(anonymousId, appId, req.userId, clock())
    return ok({ status: owner === undefined || owner === req.userId ? 'bound' : 'conflict' })
  })
}
