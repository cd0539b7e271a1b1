/*
 * Covers what the login page accepts as input and how many codes one device may request. The
 * sending tests run against doubles of the platform, so the HTTP answers are scripted and the
 * requests can be counted. The daily counter is checked both directly in storage and through its
 * effect, which is a refusal that makes no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { isValidSmsCode, loginSource, sendLoginSms, smsCounterKey } from './login-access'
import { isValidMobile } from '@/contract/mobile'
import { readJson } from './storage'

let doubles: PlatformDoubles
/**
 * Months count from 0, so 11 is December and the counter key ends in 2026-12-30.
 */
const day = () => new Date(2026, 11, 30, 9, 0)
const ok = { data: { code: 0, msg: '', data: null } }

// The sending tests share one number and one date, hence one counter key; a count left by an
// earlier test would change their results.
beforeEach(async () => {
  doubles = await installPlatformDoublesLoaded()
})
afterEach(() => resetPlatformDoubles())

describe('input rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['2380013800a', false],
  ])('mobile %s → %s', (mobile, valid) => expect(isValidMobile(mobile)).toBe(valid))

  it.each([
    ['123456', true],
    ['12345', false],
    ['12345a', false],
  ])('code %s → %s', (code, valid) => expect(isValidSmsCode(code)).toBe(valid))

  // The redirect is decoded before it is cut at "?", so the encoded "%3Fx%3D1" is dropped like a
  // plain query.
  it.each([
    [undefined, 'direct'],
    ['', 'direct'],
    ['%2Fpages%2Fme%2Fcredit%3Fx%3D1', 'pages/me/credit'],
    ['/pages/trade/item/publish', 'pages/trade/item/publish'],
  ])('login source of %j is %j', (redirect, source) => expect(loginSource(redirect)).toBe(source))
})

describe('sendLoginSms', () => {
  it('keeps a daily counter per number and refuses the sixth send on the device', async () => {
    doubles.http.route('POST', '/api/passport/send-sms', ok)
    // The counts read before these sends are 0 to 4; the sixth call reads 5, which meets the
    // limit.
    for (let i = 0; i < 5; i++) expect(await sendLoginSms('13800138000', day)).toEqual({ ok: true })
    expect(readJson(smsCounterKey('13800138000', day()))).toBe(5)
    expect(smsCounterKey('13800138000', day())).toBe('sms:daily-count:13800138000:2026-12-30')
    expect(await sendLoginSms('13800138000', day)).toEqual({ ok: false, msg: '今日验证码已达上限' })
    expect(doubles.http.calls('/api/passport/send-sms')).toHaveLength(5)
    expect(await sendLoginSms('13900139000', day)).toEqual({ ok: true })
    // a new day starts a new counter
    expect(await sendLoginSms('13800138000', () => new Date(2026, 11, 31, 0, 1))).toEqual({ ok: true })
  })

  it('blocks the day after the service says the codes are used up', async () => {
    doubles.http.route('POST', '/api/passport/send-sms', ok)
    await sendLoginSms('13800138000', day)
    doubles.http.route('POST', '/api/passport/send-sms', { data: { code: 20002, msg: '今日发送次数已用完', data: null } })
    // The exhausted answer raises the counter from 1 straight to 5, so the next call is refused
    // locally and the request total stays at 2.
    expect(await sendLoginSms('13800138000', day)).toEqual({ ok: false, msg: '今日发送次数已用完', code: 20002 })
    expect(await sendLoginSms('13800138000', day)).toEqual({ ok: false, msg: '今日验证码已达上限' })
    expect(doubles.http.calls('/api/passport/send-sms')).toHaveLength(2)
  })

  it('passes on other failures with a fallback message and does not count them', async () => {
    doubles.http.route('POST', '/api/passport/send-sms', { data: { code: 20003, msg: '', data: null } })
    expect(await sendLoginSms('13800138000', day)).toEqual({ ok: false, msg: '验证码发送失败', code: 20003 })
    doubles.http.failNext('network')
    expect(await sendLoginSms('13800138000', day)).toEqual({ ok: false, msg: '网络连接失败，请检查网络后重试', code: -1 })
    // Only a success or an exhausted answer writes the counter, so after these two failures the
    // key does not exist at all.
    expect(readJson(smsCounterKey('13800138000', day()))).toBeUndefined()
  })
})
