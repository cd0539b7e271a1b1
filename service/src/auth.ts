import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ResultCode } from '../../src/contract/result'
import { bearerToken as parseBearer } from '../../src/contract/socket-handshake'
import type { Db } from './db/index'
import { prepared } from './db/prepared'
import { BizError } from './envelope'
import type { UserRow } from './users'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
export const WEB_SESSION_TTL_MS = 7 * 24 * 3600 * 1000
export const WEB_SESSION_COOKIE = 'ov_web'

/** 32 random bytes, base64url: what is handed out as a login token or ticket. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Secrets are stored only as this digest, so a copy of the database signs nobody in. */
export function hashSecret(secret: string): string {
  // the one-shot form: a Hash object per request costs more than the digest
  return hash('sha256', secret, 'hex')
}

export type SessionKind = 'app' | 'web'

/**
 * Sessions live in the database, so a token issued by one instance works on every other; each instance
 * remembers the ones it has checked, and forgets a user's when it hears that their sessions ended.
 */
export interface SessionStore {
  issue(userId: number, kind?: SessionKind): Promise<string>
  /** The live, non-deleted, non-banned user behind a token, or null. */
  userIdForToken(token: string, kind?: SessionKind): Promise<number | null>
  /** The same check answering the user's whole row: one query where a route needs both. */
  userForToken(token: string): Promise<UserRow | null>
  /** Ends the session of a token; answers its user, or null when there was none. */
  revoke(token: string): Promise<number | null>
  revokeAll(userId: number, db?: Db): Promise<void>
  /** Drops what this instance remembers of the user's sessions: they ended here or on another instance. */
  forget(userId: number): void
  /** Drops everything remembered: news of ended sessions may have been missed. */
  forgetAll(): void
}

export interface SessionMemory {
  /**
   * How long a remembered session is taken without reading it again (Infinity: until it expires, for an
   * instance that is the only one or hears of every ended session).
   */
  trustMs(): number
  /** Milliseconds on a steady clock the bound is measured on (the service's clock may stand still). @default performance.now */
  ticks?: () => number
  /** @default 20000 */
  max?: number
}

interface Remembered {
  userId: number
  kind: SessionKind
  expiresAt: number
  readAt: number
}

export function createSessionStore(db: Db, clock: () => number, memory: SessionMemory = { trustMs: () => 0 }): SessionStore {
  const liveSession = prepared(db, 3, (tokenHash: string, kind: string, now: number) => db.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .where('s.kind', '=', kind)
    .where('s.expires_at', '>', now)
    .where('u.deleted_at', 'is', null)
    .where('u.banned', '=', 0))
  const liveUserRow = prepared(db, 3, (tokenHash: string, kind: string, now: number) => db.selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash)
    .where('s.kind', '=', kind)
    .where('s.expires_at', '>', now)
    .where('u.deleted_at', 'is', null)
    .where('u.banned', '=', 0))
  const max = memory.max ?? 20_000
  const ticks = memory.ticks ?? (() => performance.now())
  const remembered = new Map<string, Remembered>()
  const byUser = new Map<number, Set<string>>()
  // bumped by every forget: a read begun before it may have seen a session that has ended since
  let generation = 0
  const drop = (tokenHash: string) => {
    const entry = remembered.get(tokenHash)
    if (!entry) return
    remembered.delete(tokenHash)
    const hashes = byUser.get(entry.userId)
    hashes?.delete(tokenHash)
    if (hashes?.size === 0) byUser.delete(entry.userId)
  }
  const remember = (tokenHash: string, entry: Remembered) => {
    if (remembered.size >= max) {
      const oldest = remembered.keys().next()
      if (!oldest.done) drop(oldest.value)
    }
    remembered.set(tokenHash, entry)
    let hashes = byUser.get(entry.userId)
    if (!hashes) byUser.set(entry.userId, (hashes = new Set()))
    hashes.add(tokenHash)
  }
  const forget = (userId: number) => {
    generation++
    for (const tokenHash of byUser.get(userId) ?? []) remembered.delete(tokenHash)
    byUser.delete(userId)
  }
  return {
    async issue(userId, kind = 'app') {
      const token = newSecret()
      const now = clock()
      await db.insertInto('sessions').values({
        token_hash: hashSecret(token), user_id: userId, kind, created_at: now,
        expires_at: now + (kind === 'app' ? TOKEN_TTL_MS : WEB_SESSION_TTL_MS),
      }).execute()
      return token
    },
    async userIdForToken(token, kind = 'app') {
      if (!token || token.length > 200) return null
      const tokenHash = hashSecret(token)
      const now = clock()
      const tick = ticks()
      const known = remembered.get(tokenHash)
      if (known && known.kind === kind && known.expiresAt > now && tick - known.readAt < memory.trustMs()) return known.userId
      if (known) drop(tokenHash)
      const seen = generation
      const row = await liveSession.first(tokenHash, kind, now)
      if (!row) return null
      if (seen === generation) remember(tokenHash, { userId: row.user_id, kind, expiresAt: row.expires_at, readAt: tick })
      return row.user_id
    },
    async userForToken(token) {
      if (!token || token.length > 200) return null
      // the row is read anyway, and the session's check rides along in the same query
      return (await liveUserRow.first(hashSecret(token), 'app', clock())) ?? null
    },
    async revoke(token) {
      if (!token) return null
      const tokenHash = hashSecret(token)
      const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst()
      // after the delete: a read racing it must not put the session back
      generation++
      drop(tokenHash)
      return row?.user_id ?? null
    },
    async revokeAll(userId, trx = db) {
      await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
      forget(userId)
    },
    forget,
    forgetAll() {
      generation++
      remembered.clear()
      byUser.clear()
    },
  }
}

/** The token of the request's `Authorization: Bearer …` header, or empty text. */
export function bearerToken(req: FastifyRequest): string {
  return parseBearer(req.headers.authorization) ?? ''
}

/** Fills `req.userId` from the bearer token when one is valid; never refuses. */
export function identify(sessions: SessionStore) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req)
    req.userId = token ? ((await sessions.userIdForToken(token)) ?? 0) : 0
  }
}

/**
 * Marks a login check: the service moves it before the parameter check, so a visitor on a signed-in route
 * hears "not signed in" whatever parameters it sent.
 */
export const LOGIN_CHECK = Symbol('login check')

function loginCheck<F extends (req: FastifyRequest) => Promise<void>>(fn: F): F {
  return Object.assign(fn, { [LOGIN_CHECK]: true })
}

export function isLoginCheck(fn: unknown): boolean {
  return typeof fn === 'function' && (fn as unknown as Record<symbol, unknown>)[LOGIN_CHECK] === true
}

/** Refuses with code 10 unless a valid bearer token names a user. */
export function requireLogin(sessions: SessionStore) {
  return loginCheck(async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req)
    const id = token ? await sessions.userIdForToken(token) : null
    if (!id) throw new BizError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录')
    req.userId = id
  })
}

/**
 * Refuses with code 10 unless a valid bearer token names a user, and hands over that user's row: for
 * routes that answer with it, the login check and the read are then one query.
 */
export function requireLoginUser(sessions: SessionStore, users: WeakMap<FastifyRequest, UserRow>) {
  return loginCheck(async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req)
    const user = token ? await sessions.userForToken(token) : null
    if (!user) throw new BizError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录')
    req.userId = user.id
    users.set(req, user)
  })
}

/** Marks a route in the API description as needing `Authorization: Bearer <token>`. */
export const bearerSecurity = [{ bearer: [] }]
