import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, bearerToken, hashSecret, newSecret, requireLogin } from '../auth'
import { BizError, envelope, object, ok } from '../envelope'
import { publicImageUrl } from '../images/routes'
import { publicUserProperties, toPublicUser, userQueries } from '../users'
import { passportQueries } from './queries'
import { MOBILE_PATTERN } from '../../../src/contract/mobile'

export { SMS_DAILY_MAX, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './queries'
export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const H5_TICKET_TTL_MS = 60 * 1000

const mobile = { type: 'string', pattern: MOBILE_PATTERN, description: '中国大陆手机号' }
const emptyBody = { type: 'object', description: '空对象 {}' }

/** Start of the calendar day in China (UTC+8, no daylight saving) that contains `now`. */
export function chinaDayStart(now: number): number {
  const offset = 8 * 3600 * 1000
  const day = 24 * 3600 * 1000
  return Math.floor((now + offset) / day) * day - offset
}

function codeHash(mobileNo: string, code: string): string {
  return hashSecret(`${mobileNo}:${code}`)
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** /api/passport: codes, login, logout, tickets for the service's web pages, account deletion. */
export const passportRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const { db, clock, sessions, devices } = ctx
  const users = userQueries(db)
  const q = passportQueries(db)
  const mustLogin = requireLogin(sessions)

  app.post<{ Body: { mobile: string; scene: string } }>('/send-sms', {
    schema: {
      tags: ['passport'],
      summary: '发送登录验证码（每个号码 60 秒一次，每天 10 次）',
      body: {
        type: 'object',
        required: ['mobile', 'scene'],
        properties: { mobile, scene: { type: 'string', enum: ['login'] } },
      },
      response: { 200: envelope(null, '0 已发送; 20001 过于频繁; 20002 今日已达上限; 20003 发送失败') },
    },
  }, async (req) => {
    const { mobile: no, scene } = req.body
    const now = clock()
    const { limits, quota } = ctx
    // Many numbers from one device or network is someone walking through numbers, not a person signing in.
    if (req.client.deviceId && !(await quota.claimMember(`sms:device:${req.client.deviceId}`, no, limits.smsNumbersPerDevice, now))) {
      throw new BizError(ResultCode.TOO_OFTEN, '本设备请求验证码的手机号过多，请一小时后再试')
    }
    if (!(await quota.claimMember(`sms:address:${req.ip}`, no, limits.smsNumbersPerAddress, now))) {
      throw new BizError(ResultCode.TOO_OFTEN, '当前网络请求验证码的手机号过多，请一小时后再试')
    }
    const claim = await q.claimSend(no, now, chinaDayStart(now))
    if (claim === 'exhausted') throw new BizError(ResultCode.EXHAUSTED, '今日验证码发送次数已达上限，请明天再试')
    if (claim === 'too-often') throw new BizError(ResultCode.TOO_OFTEN, '验证码发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const id = await q.insertCode(no, scene, codeHash(no, code), now, now + SMS_CODE_TTL_MS)
    try {
      await ctx.sms.send(no, code, scene)
    } catch (err) {
      // An undelivered code must neither work nor count against the number's limits.
      await q.dropCode(id)
      await q.unclaimSend(no, now)
      ctx.log(`[passport] 短信发送失败: ${err instanceof Error ? err.message : String(err)}`)
      throw new BizError(ResultCode.SEND_FAILED, '验证码发送失败，请稍后再试')
    }
    return ok(null)
  })

  app.post<{ Body: { mobile: string; code: string; appId?: string; anonymousId?: string } }>('/sms-login', {
    schema: {
      tags: ['passport'],
      summary: '验证码登录；未注册的号码自动创建账号',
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
      response: {
        200: envelope(object({
          token: { type: 'string', description: '之后的请求放在 Authorization: Bearer <token>' },
          userInfo: object(publicUserProperties),
        }), '0 成功; 2 验证码错误或已过期; 40001 账号已被封禁'),
      },
    },
  }, async (req) => {
    const { mobile: no, code, appId, anonymousId } = req.body
    const now = clock()
    const { limits, quota } = ctx
    // Per code the guesses are few, but one address could spend every code of a number it knows, or spread
    // guesses over many numbers. Wrong guesses count per number at the address, and for the whole address
    // under a ceiling a building behind one address never meets; taken first so parallel ones cannot pass.
    const numberKey = `login:number:${req.ip}:${no}`
    const addressKey = `login:address:${req.ip}`
    const triedBefore = await quota.used(numberKey, limits.loginGuessesPerNumber, now)
    if (!(await quota.claim(numberKey, limits.loginGuessesPerNumber, now))) {
      throw new BizError(ResultCode.TOO_OFTEN, '验证码尝试次数过多，请稍后再试')
    }
    // past the address's ceiling a number with no wrong try there still gets its one attempt, so that
    // neighbours do not lock each other out; a wrong one then counts against that number
    const addressClaimed = await quota.claim(addressKey, limits.loginGuessesPerAddress, now)
    if (!addressClaimed && triedBefore > 0) {
      await quota.release(numberKey, limits.loginGuessesPerNumber, now)
      throw new BizError(ResultCode.TOO_OFTEN, '验证码尝试次数过多，请稍后再试')
    }
    const guess = await q.takeGuess(no, 'login', now)
    if (!guess || !sameHash(guess.code_hash, codeHash(no, code))) {
      throw new BizError(ResultCode.VERIFY_WRONG, '验证码错误或已过期')
    }
    // Two logins racing on one code: only the one that spends it goes on.
    if (!(await q.spendCode(guess.id, now))) throw new BizError(ResultCode.VERIFY_WRONG, '验证码错误或已过期')
    // a right code is no guess: people signing in behind one address do not use up its allowance
    await quota.release(numberKey, limits.loginGuessesPerNumber, now)
    if (addressClaimed) await quota.release(addressKey, limits.loginGuessesPerAddress, now)
    const user = await users.findOrCreate(no, now)
    if (user.banned) throw new BizError(ResultCode.USER_BANNED, '该账号已被封禁，如有疑问请联系客服')
    const token = await sessions.issue(user.id)
    await devices.touch(req.client, { userId: user.id })
    if (anonymousId) await q.bindAnonymous(anonymousId, appId || 'orvane', user.id, now)
    const info = toPublicUser(user)
    return ok({ token, userInfo: { ...info, avatar: publicImageUrl(req, info.avatar) } })
  })

  app.post('/logout', {
    schema: {
      tags: ['passport'],
      summary: '退出登录：令牌、网页登录和未用的票据随即失效，聊天连接关闭',
      body: emptyBody,
      security: bearerSecurity,
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const userId = await sessions.revoke(bearerToken(req))
    if (userId) {
      await q.endWebAccess(userId)
      await ctx.endSockets(userId)
    }
    return ok(null)
  })

  app.post('/h5-ticket', {
    preHandler: mustLogin,
    schema: {
      tags: ['passport'],
      summary: '一次性票据，60 秒内在 /h5/sso?ticket= 换取网页登录',
      body: emptyBody,
      security: bearerSecurity,
      response: { 200: envelope(object({ ticket: { type: 'string' } })) },
    },
  }, async (req) => {
    const ticket = newSecret()
    await q.insertTicket(hashSecret(ticket), req.userId, clock() + H5_TICKET_TTL_MS)
    return ok({ ticket })
  })

  app.post('/delete-account', {
    preHandler: mustLogin,
    schema: { tags: ['passport'], summary: '注销账号', body: emptyBody, security: bearerSecurity, response: { 200: envelope(null) } },
  }, async (req) => {
    await q.deleteAccount(req.userId, clock())
    await ctx.endSockets(req.userId)
    return ok(null)
  })
}

/** /mp/passport: the account screen's check. */
export const passportMpRoutes: FastifyPluginAsync = async (app) => {
  const q = passportQueries(app.ctx.db)
  app.get('/checkBindMobile', {
    preHandler: requireLogin(app.ctx.sessions),
    schema: {
      tags: ['passport'],
      summary: '是否已绑定手机号',
      querystring: { type: 'object', properties: {} },
      security: bearerSecurity,
      response: { 200: envelope({ type: 'boolean' }) },
    },
  }, async (req) => ok(await q.hasMobile(req.userId)))
}
