import rateLimit from '@fastify/rate-limit'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, identify, requireLogin } from '../auth'
import { BizError, envelope, object, ok } from '../envelope'
import type { RateLimit } from '../limits'
import { windowStart } from '../quota'
import { trackQueries, type EventRow } from './queries'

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

export interface EventLimits {
  /** One event as JSON, in bytes. */
  eventBytes: number
  /** Its `properties` as JSON, in bytes. */
  propertiesBytes: number
}

/**
 * Takes what the event row needs from one uploaded event, or null when it is not an event or is too large.
 * The user is the one the token names: an event's own `userId` could name anybody.
 */
export function readEvent(raw: unknown, signedInUser: number, limits: EventLimits): StoredEvent | null {
  if (!isPlainObject(raw)) return null
  const { event, timestamp, properties } = raw
  if (typeof event !== 'string' || event.length === 0 || event.length > EVENT_NAME_MAX) return null
  // beyond a safe integer it fits no time column, and one such row would fail the commit of every upload with it
  if (typeof timestamp !== 'number' || !Number.isSafeInteger(Math.trunc(timestamp))) return null
  if (!isPlainObject(properties)) return null
  const payload = JSON.stringify(raw)
  // A UTF-16 unit takes at most 3 bytes of UTF-8: most events are measured without counting their bytes.
  const bytes = payload.length * 3 <= limits.propertiesBytes ? payload.length : Buffer.byteLength(payload)
  if (bytes > limits.eventBytes) return null
  // The properties are part of the event: a small event has small properties.
  if (bytes > limits.propertiesBytes && Buffer.byteLength(JSON.stringify(properties)) > limits.propertiesBytes) return null
  const anon = typeof raw.anonymousId === 'string' ? raw.anonymousId.slice(0, ID_MAX) : ''
  return {
    event,
    ts: Math.trunc(timestamp),
    anonymousId: anon,
    userId: signedInUser,
    platform: typeof raw.platform === 'string' ? raw.platform.slice(0, 16) : '',
    payload,
  }
}

/**
 * Rows of calls that arrive in the same turn of the event loop are written in one transaction, and each
 * call is answered once its rows are committed: one commit per burst instead of one per call.
 */
export function groupCommit<T>(write: (rows: T[]) => void | Promise<void>): (rows: T[]) => Promise<void> {
  let pending: T[] = []
  let waiters: { resolve: () => void; reject: (err: unknown) => void }[] = []
  const flush = async () => {
    const rows = pending
    const done = waiters
    pending = []
    waiters = []
    try {
      await write(rows)
      for (const w of done) w.resolve()
    } catch (err) {
      for (const w of done) w.reject(err)
    }
  }
  return (rows) => new Promise<void>((resolve, reject) => {
    if (waiters.length === 0) setImmediate(() => void flush())
    pending.push(...rows)
    waiters.push({ resolve, reject })
  })
}

const tooOften = () => new BizError(ResultCode.TOO_OFTEN, '上报过于频繁，请稍后再试')

/**
 * Routes registered inside `routes` are limited per key; checked before the body is read. Each limit is a
 * plugin registration of its own, so that several apply to one route.
 */
function limited(limit: RateLimit, keyOf: (req: FastifyRequest) => string, routes: FastifyPluginAsync): FastifyPluginAsync {
  return async (scope) => {
    await scope.register(rateLimit, {
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: keyOf,
      // a device that sends no id is limited by its address alone
      allowList: (req) => keyOf(req) === '',
      addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
      errorResponseBuilder: tooOften,
    })
    await scope.register(routes)
  }
}

const TRACK_BYTES_CHUNK = 256 * 1024
const CREDIT_ADDRESSES_MAX = 10_000

/** /api/track: usage events and the binding of an anonymous id to its user. */
export const trackRoutes: FastifyPluginAsync = async (app) => {
  const { db, clock, sessions, limits, quota } = app.ctx
  const q = trackQueries(db)
  const store = groupCommit(q.insertEvents)
  const eventLimits: EventLimits = { eventBytes: limits.trackEventBytes, propertiesBytes: limits.trackPropertiesBytes }

  // The bytes of an address are taken from the shared count in chunks and spent here, so that an upload costs
  // no write of its own; an instance holds at most one chunk of an address's allowance unspent.
  const credit = new Map<string, { window: number; left: number }>()
  async function takeBytes(ip: string, bytes: number, now: number): Promise<boolean> {
    const limit = limits.trackBytesPerAddress
    const window = windowStart(now, limit.windowMs)
    const held = credit.get(ip)
    if (held && held.window === window && held.left >= bytes) {
      held.left -= bytes
      return true
    }
    const left = held && held.window === window ? held.left : 0
    const need = bytes - left
    const chunk = Math.max(need, Math.min(TRACK_BYTES_CHUNK, limit.max))
    const key = `track:bytes:${ip}`
    const got = await quota.claimUnits(key, chunk, limit, now) ? chunk : await quota.claimUnits(key, need, limit, now) ? need : 0
    if (!got) return false
    if (credit.size >= CREDIT_ADDRESSES_MAX) credit.clear()
    credit.set(ip, { window, left: left + got - bytes })
    return true
  }

  // One client flooding uploads is stopped before its bodies are read, by its device and by its address.
  const eventRoutes: FastifyPluginAsync = async (app) => {
    app.post<{ Body: { events: unknown[] } }>('/events', {
      preHandler: identify(sessions),
      bodyLimit: limits.trackBodyBytes,
      schema: {
        tags: ['track'],
        summary: `上报使用事件，每批最多 ${TRACK_BATCH_MAX} 条；不合格或过大的事件计入 rejected；用户以令牌为准`,
        body: {
          type: 'object',
          required: ['events'],
          properties: { events: { type: 'array', maxItems: TRACK_BATCH_MAX, description: '事件记录（appId, event, timestamp, anonymousId, userId, properties …）' } },
        },
        response: { 200: envelope(object({ accepted: { type: 'integer' }, rejected: { type: 'integer' } })) },
      },
    }, async (req) => {
      const receivedAt = clock()
      const rows: EventRow[] = []
      for (const raw of req.body.events) {
        const e = readEvent(raw, req.userId, eventLimits)
        if (!e) continue
        rows.push({
          event: e.event, ts: e.ts, anonymous_id: e.anonymousId, user_id: e.userId,
          platform: e.platform || req.client.platform, payload: e.payload, device_id: req.client.deviceId, received_at: receivedAt,
        })
      }
      if (rows.length) {
        let bytes = 0
        for (const r of rows) bytes += Buffer.byteLength(r.payload)
        if (!(await takeBytes(req.ip, bytes, receivedAt))) {
          throw new BizError(ResultCode.TOO_OFTEN, '今天上报的数据已达上限，请明天再试')
        }
        await store(rows)
      }
      return ok({ accepted: rows.length, rejected: req.body.events.length - rows.length })
    })
  }
  await app.register(limited(limits.trackPerAddress, (req) => req.ip,
    limited(limits.trackPerDevice, (req) => req.client.deviceId, eventRoutes)))

  app.post<{ Body: { appId: string; anonymousId: string } }>('/identity/bind', {
    preHandler: requireLogin(sessions),
    schema: {
      tags: ['track'],
      summary: '把匿名 id 绑定到当前用户；已属于别人时答 conflict',
      body: {
        type: 'object',
        required: ['appId', 'anonymousId'],
        properties: {
          appId: { type: 'string', minLength: 1, maxLength: 32 },
          anonymousId: { type: 'string', minLength: 1, maxLength: ID_MAX },
        },
      },
      security: bearerSecurity,
      response: { 200: envelope(object({ status: { type: 'string', enum: ['bound', 'conflict'] } })) },
    },
  }, async (req) => {
    const { appId, anonymousId } = req.body
    const owner = await q.bind(anonymousId, appId, req.userId, clock())
    return ok({ status: owner === req.userId ? 'bound' : 'conflict' })
  })
}
