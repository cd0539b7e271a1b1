import { sendSms } from '@/net/api/passport'
import { ResultCode, isOk } from '@/contract/result'
import { StorageKeys, readJson, writeJson } from './storage'

/** Codes a device may ask for per number and day, on top of the service's own limits. */
export const SMS_DAILY_LIMIT = 5
export const SEND_FAILED = 20003

const CODE_RE = /^\d{6}$/

export function isValidSmsCode(code: string): boolean {
  return CODE_RE.test(code)
}

function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

export function smsCounterKey(mobile: string, now = new Date()): `${typeof StorageKeys.smsDailyCount}:${string}` {
  return `${StorageKeys.smsDailyCount}:${mobile}:${localDate(now)}`
}

function readCounter(key: ReturnType<typeof smsCounterKey>): number {
  const value = readJson<unknown>(key)
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export type SendSmsOutcome = { ok: true } | { ok: false; msg: string; code?: number }

/** Sends a login code unless the device has used up today's codes for this number. */
export async function sendLoginSms(mobile: string, now: () => Date = () => new Date()): Promise<SendSmsOutcome> {
  const key = smsCounterKey(mobile, now())
  const count = readCounter(key)
  if (count >= SMS_DAILY_LIMIT) return { ok: false, msg: '今日验证码已达上限' }
  const result = await sendSms(mobile)
  if (isOk(result)) {
    writeJson(key, count + 1)
    return { ok: true }
  }
  if (result.code === ResultCode.EXHAUSTED) writeJson(key, SMS_DAILY_LIMIT)
  return { ok: false, msg: result.msg || '验证码发送失败', code: result.code }
}

/** The tracking source of the login page: the redirect's path without query or leading "/", or "direct". */
export function loginSource(redirect: string | undefined): string {
  if (!redirect) return 'direct'
  let decoded = redirect
  try {
    decoded = decodeURIComponent(redirect)
  } catch {
    decoded = redirect
  }
  return (decoded.split('?')[0] ?? '').replace(/^\//, '') || 'direct'
}
