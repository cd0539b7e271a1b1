import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { ResultCode } from '../../src/net/api-result'
import type { Db } from './db/index'
import { BizError } from './envelope'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
export const WEB_SESSION_TTL_MS = 7 * 24 * 3600 * 1000
export const WEB_SESSION_COOKIE = 'ov_web'

/** 32 random bytes, base64url: what is handed out as a login token or ticket. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Secrets are stored only as this digest, so a copy of the database signs nobody in. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex')
}

export type SessionKind = 'app' | 'web'

export interface SessionStore {
  issue(userId: number, kind?: SessionKind): string
  /** The live, non-deleted, non-banned user behind a token, or null. */
  userIdForToken(token: string, kind?: SessionKind): number | null
  revoke(token: string): void
  revokeAll(userId: number): void
}

export function createSessionStore(db: Db, clock: () => number): SessionStore {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, kind, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const lookup = db.prepare(`SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.kind = ? AND s.expires_at > ? AND u.deleted_at IS NULL AND u.banned = 0`).pluck()
  const remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE user_id = ?')
  return {
    issue(userId, kind = 'app') {
      const token = newSecret()
      const now = clock()
      insert.run(hashSecret(token), userId, kind, now, now + (kind === 'app' ? TOKEN_TTL_MS : WEB_SESSION_TTL_MS))
      return token
    },
    userIdForToken(token, kind = 'app') {
      if (!token || token.length > 200) return null
      const id = lookup.get(hashSecret(token), kind, clock()) as number | undefined
      return id ?? null
    },
    revoke(token) {
      if (token) remove.run(hashSecret(token))
    },
    revokeAll(userId) {
      removeAll.run(userId)
    },
  }
}

/** The token of an `Authorization: Bearer …` header, or empty text. */
export function bearerToken(req: FastifyRequest): string {
  const h = req.headers.authorization
  if (typeof h !== 'string') return ''
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h)
  return m?.[1] ?? ''
}

/** Fills `req.userId` from the bearer token when one is valid; never refuses. */
export function identify(sessions: SessionStore) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req)
    req.userId = token ? (sessions.userIdForToken(token) ?? 0) : 0
  }
}

/** Refuses with code 10 unless a valid bearer token names a user. */
export function requireLogin(sessions: SessionStore) {
  return async (req: FastifyRequest): Promise<void> => {
    const token = bearerToken(req)
    const id = token ? sessions.userIdForToken(token) : null
    if (!id) throw new BizError(ResultCode.TOKEN_INVALID, '登录已失效，请重新登录')
    req.userId = id
  }
}
