/*
 * Signs users in by SMS code and handles logout, tickets for H5 pages and account deletion.
 * Sending stores a hash of the code with its expiry; logging in looks up the newest live code of
 * the number, checks it, spends it, and then finds or creates the user and issues a session token.
 * Codes and tickets are stored as hashes, so the plain values exist just in the message or answer
 * that carries them. Limits on sending are worked out from the stored code rows, not from separate
 * counters.
 */
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ResultCode } from '../../../src/net/api-result'
import { hashSecret, newSecret, requireLogin, bearerToken } from '../auth'
import type { ServiceContext } from '../context'
import { BizError, ok } from '../envelope'
import { publicImageUrl } from './images'
import { DELETED_NICKNAME, toPublicUser, userQueries } from '../users'

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_DAILY_MAX = 10
/** Wrong guesses a code survives; past this it is spent, so six digits cannot be walked through. */
export const SMS_MAX_ATTEMPTS = 5
export const H5_TICKET_TTL_MS = 60 * 1000

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$'
const mobile = { type: 'string', pattern: MOBILE_PATTERN }

/** Start of the calendar day in China (UTC+8, no daylight saving) that contains `now`. */
export function chinaDayStart(now: number): number {
  const offset = 8 * 3600 * 1000
  const day = 24 * 3600 * 1000
  // Shifts to China time, cuts to whole days and shifts back. For `now` = 72,000,000 (20:00 UTC on
  // the first epoch day) the sum is 100,800,000, which floors to one day, 86,400,000; less the
  // offset that is 57,600,000, or 16:00 UTC, midnight in China.
  return Math.floor((now + offset) / day) * day - offset
}

function codeHash(mobileNo: string, code: string): string {
  // The number is part of the hashed text, so the same six digits sent to two numbers give
  // different hashes, and a code matches just for the number it was sent to.
  return hashSecret(`${mobileNo}:${code}`)
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

interface CodeRow {
  id: number
  code_hash: string
  attempts: number
}

export function passportRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, sessions, devices } = ctx
  const users = userQueries(db)
  const mustLogin = requireLogin(sessions)

  // MAX over no rows still yields a row, holding null; the resend check below therefore tests for
  // null, not undefined.
  const lastSent = db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE mobile = ?').pluck()
  const sentSince = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at >= ?').pluck()
  const insertCode = db.prepare(
    'INSERT INTO sms_codes (mobile, scene, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const dropCode = db.prepare('DELETE FROM sms_codes WHERE id = ?')
  // Takes just the newest unused, unexpired code, so sending a new one puts the earlier ones out
  // of play while it lives.
  const liveCode = db.prepare(`SELECT id, code_hash, attempts FROM sms_codes
    WHERE mobile = ? AND scene = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`)
  const countAttempt = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const spendCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  // An anonymous id that is already bound keeps its first user; the insert is then skipped without
  // an error.
  const bindAnon = db.prepare(
    'INSERT OR IGNORE INTO track_identities (anonymous_id, app_id, user_id, bound_at) VALUES (?, ?, ?, ?)',
  )
  const insertTicket = db.prepare('INSERT INTO h5_tickets (ticket_hash, user_id, expires_at) VALUES (?, ?, ?)')
  // The row itself stays, marked by `deleted_at`, so its id remains valid for whatever refers to
  // it.
  const eraseUser = db.prepare(`UPDATE users SET deleted_at = ?, mobile = NULL, nickname = ?, avatar = '',
    intro = '' WHERE id = ?`)
  const dropTickets = db.prepare('DELETE FROM h5_tickets WHERE user_id = ?')

  app.post<{ Body: { mobile: string; scene: string } }>('/api/passport/send-sms', {
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'scene'],
        properties: { mobile, scene: { type: 'string', enum: ['login'] } },
      },
    },
  }, async (req) => {
    const { mobile: no, scene } = req.body
    const now = clock()
    if ((sentSince.get(no, chinaDayStart(now)) as number) >= SMS_DAILY_MAX) {
      throw new BizError(ResultCode.EXHAUSTED, '今日验证码发送次数已达上限，请明天再试')
    }
    const last = lastSent.get(no) as number | null
    if (last !== null && now - last < SMS_RESEND_MS) {
      throw new BizError(ResultCode.TOO_OFTEN, '验证码发送过于频繁，请稍后再试')
    }
    // The upper bound of `randomInt` is exclusive, so the range is 0 to 999999. Padding turns 42
    // into "000042", which the six-digit pattern of the login route requires.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Stored before the message goes out: a second request that arrives during the wait for the
    // SMS already finds this row and meets the resend limit.
    const id = Number(insertCode.run(no, scene, codeHash(no, code), now, now + SMS_CODE_TTL_MS).lastInsertRowid)
    try {
      await ctx.sms.send(no, code, scene)
    } catch (err) {
      // An undelivered code must neither work nor count against the number's limits.
      dropCode.run(id)
      ctx.log(`[passport] 短信发送失败: ${err instanceof Error ? err.message : String(err)}`)
      throw new BizError(ResultCode.SEND_FAILED, '验证码发送失败，请稍后再试')
    }
    return ok(null)
  })

  app.post<{ Body: { mobile: string; code: string; appId?: string; anonymousId?: string } }>('/api/passport/sms-login', {
    schema: {
      body: {
        type: 'object',
        required: ['mobile', 'code'],
        properties: {
          mobile,
          code: { type: 'string', pattern: '^[0-9]{6}$' },
          appId: { type: 'string', maxLength: 32 },
          anonymousId: { type: 'string', maxLength: 64 },
        },
      },
    },
  }, async (req) => {
    const { mobile: no, code, appId, anonymousId } = req.body
    const now = clock()
    const row = liveCode.get(no, 'login', now) as CodeRow | undefined
    // All three failures give the same answer, so a caller cannot tell a missing code from a wrong
    // one. After five wrong guesses `attempts` is 5, and from then on even the right code is
    // refused.
    if (!row || row.attempts >= SMS_MAX_ATTEMPTS || !sameHash(row.code_hash, codeHash(no, code))) {
      if (row) countAttempt.run(row.id)
      throw new BizError(ResultCode.VERIFY_WRONG, '验证码错误或已过期')
    }
    // Two logins racing on one code: only the one that spends it goes on.
    if (spendCode.run(now, row.id).changes === 0) throw new BizError(ResultCode.VERIFY_WRONG, '验证码错误或已过期')
    // Runs after the code is spent, so an account is created just for a number whose holder has
    // shown the code.
    const user = users.byMobile(no) ?? users.create(no, now)
    if (user.banned) throw new BizError(ResultCode.USER_BANNED, '该账号已被封禁，如有疑问请联系客服')
    const token = sessions.issue(user.id)
    devices.touch(req.client, { userId: user.id })
    if (anonymousId) bindAnon.run(anonymousId, appId || 'orvane', user.id, now)
    const info = toPublicUser(user)
    return ok({ token, userInfo: { ...info, avatar: publicImageUrl(req, info.avatar) } })
  })

  app.post('/api/passport/logout', async (req) => {
    sessions.revoke(bearerToken(req))
    return ok(null)
  })

  app.post('/api/passport/h5-ticket', { preHandler: mustLogin }, async (req) => {
    // The plain ticket is returned once and cannot be read back later, since the table gets its
    // hash.
    const ticket = newSecret()
    insertTicket.run(hashSecret(ticket), req.userId, clock() + H5_TICKET_TTL_MS)
    return ok({ ticket })
  })

  app.get('/mp/passport/checkBindMobile', { preHandler: mustLogin }, async (req) => {
    return ok(Boolean(users.byId(req.userId)?.mobile))
  })

  // One transaction for all steps: if dropping the tickets or revoking the sessions throws, the
  // erased columns of the user row are rolled back.
  const deleteAccount = db.transaction((userId: number, now: number) => {
    eraseUser.run(now, DELETED_NICKNAME, userId)
    dropTickets.run(userId)
    sessions.revokeAll(userId)
  })
  app.post('/api/passport/delete-account', { preHandler: mustLogin }, async (req) => {
    deleteAccount(req.userId, clock())
    return ok(null)
  })
}
