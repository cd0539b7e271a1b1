import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { TOKEN_TTL_MS } from '../auth'
import { startTestService, type TestService } from '../testing'
import { chinaDayStart, SMS_CODE_TTL_MS } from './routes'

const MOBILE = '13812345678'
let t: TestService

beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

const sendSms = (mobile = MOBILE) => t.call('POST', '/api/passport/send-sms', { mobile, scene: 'login' })
const smsLogin = (code: string, mobile = MOBILE) =>
  t.call<{ token: string; userInfo: { uid: number; nickname: string; avatar: string } }>(
    'POST', '/api/passport/sms-login', { mobile, code, appId: 'orvane', anonymousId: 'anon-1' })
const lastCode = () => t.sent.at(-1)!.code
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('send-sms', () => {
  it('hands the code to the sender only, never to the caller', async () => {
    const r = await sendSms()
    expect(r).toMatchObject({ status: 200, code: 0, data: null })
    expect(t.sent).toEqual([{ mobile: MOBILE, code: expect.stringMatching(/^\d{6}$/), scene: 'login' }])
    expect(JSON.stringify(r)).not.toContain(lastCode())
  })

  it.each([
    ['12812345678', '参数错误: mobile 格式不正确'],
    ['1381234567', '参数错误: mobile 格式不正确'],
    ['', '参数错误: mobile 格式不正确'],
  ])('refuses the mobile %j', async (mobile, msg) => {
    expect(await sendSms(mobile)).toMatchObject({ status: 200, code: ResultCode.BAD_REQUEST, msg })
    expect(t.sent).toHaveLength(0)
  })

  it('allows one code per number per 60 s', async () => {
    expect((await sendSms()).code).toBe(0)
    t.advance(59_999)
    expect((await sendSms()).code).toBe(ResultCode.TOO_OFTEN)
    expect((await sendSms('13912345678')).code).toBe(0)
    t.advance(1)
    expect((await sendSms()).code).toBe(0)
  })

  it('allows 10 codes per number per China calendar day', async () => {
    // Start just after midnight in China so that the ten sends stay within one day.
    t.advance(chinaDayStart(t.now()) + 24 * 3600_000 + 1000 - t.now())
    for (let i = 0; i < 10; i++) {
      expect((await sendSms()).code).toBe(0)
      t.advance(61_000)
    }
    expect((await sendSms()).code).toBe(ResultCode.EXHAUSTED)
    expect(t.sent).toHaveLength(10)
    t.advance(chinaDayStart(t.now()) + 24 * 3600_000 - t.now())
    expect((await sendSms()).code).toBe(0)
  })

  it('answers 20003 when the sender fails, and the lost code neither works nor counts', async () => {
    const failing = await startTestService({ smsSender: { send: () => Promise.reject(new Error('gateway down')) } })
    try {
      const r = await failing.call('POST', '/api/passport/send-sms', { mobile: MOBILE, scene: 'login' })
      expect(r.code).toBe(ResultCode.SEND_FAILED)
      expect(await failing.service.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await failing.close()
    }
  })
})

describe('sms-login', () => {
  it('creates an account on the first login and finds it on the next', async () => {
    await sendSms()
    const first = await smsLogin(lastCode())
    expect(first.code).toBe(0)
    expect(first.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(first.data.userInfo).toEqual({ uid: expect.any(Number), nickname: expect.stringMatching(/^邻居\d{6}$/), avatar: '', gender: 0, intro: '' })
    t.advance(61_000)
    await sendSms()
    const second = await smsLogin(lastCode())
    expect(second.data.userInfo.uid).toBe(first.data.userInfo.uid)
    expect(second.data.token).not.toBe(first.data.token)
  })

  it('stores tokens and codes only as digests', async () => {
    await sendSms()
    const code = lastCode()
    const { data } = await smsLogin(code)
    const dump = JSON.stringify([
      await t.service.db.selectFrom('sessions').selectAll().execute(),
      await t.service.db.selectFrom('sms_codes').selectAll().execute(),
    ])
    expect(dump).not.toContain(data.token)
    expect(dump).not.toContain(`"${code}"`)
  })

  it.each<[string, (code: string) => Promise<string>]>([
    ['a wrong code', async (code) => wrong(code)],
    ['an expired code', async (code) => { t.advance(SMS_CODE_TTL_MS); return code }],
    ['a code already used', async (code) => { await smsLogin(code); return code }],
    ['a code for another number', async (code) => { await sendSms('13912345678'); return code === lastCode() ? wrong(code) : lastCode() }],
  ])('answers 2 for %s', async (_, prepare) => {
    await sendSms()
    const code = await prepare(lastCode())
    expect(await smsLogin(code)).toMatchObject({ code: ResultCode.VERIFY_WRONG, msg: '验证码错误或已过期', data: null })
  })

  it('spends a code after 5 wrong guesses', async () => {
    await sendSms()
    const code = lastCode()
    for (let i = 0; i < 5; i++) expect((await smsLogin(wrong(code))).code).toBe(ResultCode.VERIFY_WRONG)
    expect((await smsLogin(code)).code).toBe(ResultCode.VERIFY_WRONG)
  })

  it('refuses a banned account with 40001 and its old tokens with 10', async () => {
    const { token, uid } = await t.login(MOBILE)
    await t.service.db.updateTable('users').set({ banned: 1 }).where('id', '=', uid).execute()
    await sendSms()
    expect(await smsLogin(lastCode())).toMatchObject({ code: ResultCode.USER_BANNED, data: null })
    expect((await t.call('GET', '/mp/me/info', undefined, token)).code).toBe(ResultCode.TOKEN_INVALID)
  })

  it('binds the anonymous id sent with the login', async () => {
    const { token } = await t.login(MOBILE)
    const r = await t.call('POST', '/api/track/identity/bind', { appId: 'orvane', anonymousId: 'anon-1' }, token)
    expect(r.data).toEqual({ status: 'bound' })
  })
})

describe('tokens and account calls', () => {
  it.each<[string, (token: string) => string | undefined]>([
    ['no token', () => undefined],
    ['an unknown token', () => 'x'.repeat(43)],
    ['a token expired after 30 days', (token) => { t.advance(TOKEN_TTL_MS); return token }],
  ])('answers 10 for %s', async (_, pick) => {
    const { token } = await t.login(MOBILE)
    const r = await t.call('GET', '/mp/me/info', undefined, pick(token))
    expect(r).toMatchObject({ status: 200, code: ResultCode.TOKEN_INVALID, data: null })
  })

  it('keeps a token valid until just before 30 days', async () => {
    const { token } = await t.login(MOBILE)
    t.advance(TOKEN_TTL_MS - 61_001)
    expect((await t.call('GET', '/mp/me/info', undefined, token)).code).toBe(0)
  })

  it('ends the session on logout, and logout without a token still succeeds', async () => {
    const { token } = await t.login(MOBILE)
    expect((await t.call('POST', '/api/passport/logout', {}, token)).code).toBe(0)
    expect((await t.call('GET', '/mp/me/info', undefined, token)).code).toBe(ResultCode.TOKEN_INVALID)
    expect((await t.call('POST', '/api/passport/logout', {})).code).toBe(0)
  })

  it('reports the bound mobile', async () => {
    const { token } = await t.login(MOBILE)
    expect(await t.call('GET', '/mp/passport/checkBindMobile', undefined, token)).toMatchObject({ code: 0, data: true })
  })

  it('deletes an account: sessions end, the number is freed for a new account', async () => {
    const { token, uid } = await t.login(MOBILE)
    const home = await t.service.db.selectFrom('communities').select('id').executeTakeFirst()
    await t.service.db.updateTable('users').set({ gender: 2, ...(home ? { community_id: home.id } : {}) }).where('id', '=', uid).execute()
    expect((await t.call('POST', '/api/passport/delete-account', {}, token)).code).toBe(0)
    expect((await t.call('GET', '/mp/me/info', undefined, token)).code).toBe(ResultCode.TOKEN_INVALID)
    const info = await t.call<{ nickname: string; gender: number; location: { displayAddress: string } }>('GET', `/mp/user/${uid}/info`)
    expect(info.data).toMatchObject({ nickname: '已注销用户', gender: 0, location: { displayAddress: '' } })
    expect(JSON.stringify(await t.service.db.selectFrom('users').selectAll().where('id', '=', uid).executeTakeFirst())).not.toContain(MOBILE)
    const again = await t.login(MOBILE)
    expect(again.uid).not.toBe(uid)
  })

  it('resolves tokens for the socket endpoint through userIdForToken', async () => {
    const { token, uid } = await t.login(MOBILE)
    expect(await t.service.userIdForToken(token)).toBe(uid)
    expect(await t.service.userIdForToken('nope')).toBeNull()
  })
})
