import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from 'playwright-core'
import { phoneContext, type Journey } from './harness'
import { isOk } from '../src/contract/result'

export interface ApiAnswer<T> {
  code: number
  msg: string
  data: T
}

/** A user signed in through the SMS calls. */
export interface Session {
  token: string
  uid: number
  nickname: string
  /** the profile as the login answer gave it */
  userInfo: { uid: number; nickname: string }
}

/** Calls the journey's service directly, as `token`'s user when given. */
export async function callApi<T>(j: Journey, method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<ApiAnswer<T>> {
  const res = await fetch(j.url + path, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json() as Promise<ApiAnswer<T>>
}

/** Signs the number in, the code read from what the service sent. */
export async function signIn(j: Journey, mobile: string): Promise<Session> {
  const sent = await callApi(j, 'POST', '/api/passport/send-sms', { mobile, scene: 'login' })
  if (!isOk(sent)) throw new Error(`send-sms: ${sent.msg}`)
  const code = j.sms.filter((s) => s.mobile === mobile).at(-1)!.code
  const login = await callApi<{ token: string; userInfo: { uid: number; nickname: string } }>(j, 'POST', '/api/passport/sms-login', { mobile, code })
  if (!isOk(login)) throw new Error(`sms-login: ${login.msg}`)
  const { token, userInfo } = login.data
  return { token, uid: userInfo.uid, nickname: userInfo.nickname, userInfo }
}

/** Stores the login before the app starts unless the page already holds one, as after an earlier sign-in. */
export async function keepLogin(context: BrowserContext, token: string, userInfo: object): Promise<void> {
  await context.addInitScript(
    ([t, u]) => {
      if (window.localStorage.getItem('access_token') === null) {
        window.localStorage.setItem('access_token', t)
        window.localStorage.setItem('user_info', u)
      }
    },
    [JSON.stringify(token), JSON.stringify(userInfo)] as const,
  )
}

/** A phone-sized tab signed in as `s`, as if it had logged in before. */
export async function signedInTab(j: Journey, s: Pick<Session, 'token' | 'uid' | 'nickname'>): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(j.browser)
  await keepLogin(context, s.token, { uid: s.uid, nickname: s.nickname, avatar: '' })
  return { context, page: await context.newPage() }
}

/** Serious and critical findings on the page on screen, as "rule: target" lines. */
export async function seriousViolations(page: Page, route: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include(`section.ov-page[data-route="${route}"]:not(.ov-page--hidden)`).analyze()
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
}
