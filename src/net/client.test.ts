/*
 * Runs the API client against platform doubles, so that requests and toasts are recorded and
 * replies are scripted. Before each test the doubles are installed again and the client gets
 * callbacks tied to the variables above the hooks: `token` feeds the Authorization header,
 * `tokenInvalid` counts ended sessions and `reports` collects transport failures. A test scripts
 * replies with `route` or `failNext`, calls the client, then checks the result together with those
 * records. The configuration is module state, so it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { NetworkFailureResult, apiGet, apiPost, configureApiClient, defaultHeaders } from './client'

let doubles: PlatformDoubles
const reports: Array<{ channel: string; context?: Record<string, unknown> }> = []
let token = ''
let tokenInvalid = 0

beforeEach(async () => {
  doubles = await installPlatformDoublesLoaded()
  token = ''
  tokenInvalid = 0
  // The configured callback pushes into this same array, so it is emptied in place.
  reports.length = 0
  configureApiClient({
    authorization: () => (token ? `Bearer ${token}` : ''),
    device: () => ({ deviceId: 'unknown', platform: 'android', appVersion: '2.3.0', os: 'android' }),
    referer: () => 'pages/home/home',
    onTokenInvalid: () => tokenInvalid++,
    reportError: (channel, _err, context) => reports.push({ channel, context }),
  })
})
afterEach(() => {
  configureApiClient(null)
  resetPlatformDoubles()
})

describe('headers', () => {
  it('sends the app headers in their order, without Authorization for a visitor', () => {
    // `toEqual` on the entries compares their order as well, which comparing the objects would
    // not.
    expect(Object.entries(defaultHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'unknown'],
      ['X-Platform', 'android'],
      ['X-App-Version', '2.3.0'],
      ['X-OS', 'android'],
      ['X-Referer', 'pages/home/home'],
    ])
  })

  it('adds the bearer token', () => {
    token = 'tok'
    expect(defaultHeaders().Authorization).toBe('Bearer tok')
  })

  it.each([
    ['the same spelling', { 'X-Platform': 'test' }, 'X-Platform'],
    ['lower case', { 'content-type': 'text/plain' }, 'content-type'],
    ['upper case', { AUTHORIZATION: 'Bearer other' }, 'AUTHORIZATION'],
  ])('an extra header in %s replaces the default of that name', (_case, extra, name) => {
    token = 'tok'
    const headers = defaultHeaders(extra)
    // Matching without regard to case shows that the default is gone and not merely sent beside
    // the extra one.
    const same = Object.keys(headers).filter((k) => k.toLowerCase() === name.toLowerCase())
    expect(same).toEqual([name])
    expect(headers[name]).toBe(Object.values(extra)[0])
  })

  it('sends one header of each name on the wire', async () => {
    doubles.http.route('POST', '/api/h', { data: { code: 0, msg: '', data: null } })
    await apiPost('/api/h', {}, { header: { 'content-type': 'application/json; charset=utf-8', 'x-referer': 'pages/other/other' } })
    const sent = doubles.http.requests[0]?.header ?? {}
    // Replaced defaults drop out and the extras are appended, so both names appear once, in the
    // caller's spelling.
    expect(Object.keys(sent).filter((k) => /^(content-type|x-referer)$/i.test(k))).toEqual(['content-type', 'x-referer'])
  })
})

describe('responses', () => {
  it('retries a GET once after a time-out and gives the second answer', async () => {
    doubles.http.failNext('timeout').route('GET', '/mp/me/info', { data: { code: 0, msg: '', data: { uid: 1 } } })
    const result = await apiGet('/mp/me/info')
    expect(result).toEqual({ code: 0, msg: '', data: { uid: 1 } })
    expect(doubles.http.calls('/mp/me/info')).toHaveLength(2)
    // One failure is scripted, so the first attempt is reported and the second is answered: two
    // calls, one report.
    expect(reports.map((r) => r.channel)).toEqual(['http'])
  })

  it('does not retry when asked not to, nor ever a POST', async () => {
    // Three failures are queued though two requests are expected, so a stray retry would fail as
    // well and show up in the request count.
    doubles.http.failNext('timeout', 3)
    expect(await apiGet('/mp/x', { retry: false })).toBe(NetworkFailureResult)
    expect(NetworkFailureResult.msg).toBe('网络连接失败，请检查网络后重试')
    expect(await apiPost('/api/y', { a: 1 })).toBe(NetworkFailureResult)
    expect(doubles.http.requests).toHaveLength(2)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })

  it.each([
    ['HTTP 500 with a JSON body', { status: 500, data: { code: 0, msg: 'ok', data: 1 } }],
    ['an empty body', { status: 200, data: null }],
    ['a body that is not an envelope', { status: 200, data: '<html>' }],
  ])('treats %s as a transport failure', async (_case, reply) => {
    doubles.http.route('POST', '/api/z', reply)
    // The client needs an ok transport and an object with a numeric `code`; the 500 case fails
    // although its body says code 0.
    expect(await apiPost('/api/z')).toEqual(NetworkFailureResult)
  })

  it.each([
    ['toast', '', ['出错了']],
    ['toast', '手机号已被占用', ['手机号已被占用']],
    ['redirect', '', ['出错了']],
    ['ignore', '出错', []],
  ] as const)('a business error with errorHandle %s and msg %j shows %j', async (errorHandle, msg, toasts) => {
    doubles.http.route('POST', '/api/e', { data: { code: 3, msg, data: null } })
    const result = await apiPost('/api/e', {}, { errorHandle })
    expect(result.code).toBe(3)
    expect(doubles.feedback.toastTitles()).toEqual(toasts)
  })

  it('never reports failures of the usage endpoints', async () => {
    // One failure for each call below; `retry: false` keeps the GET from being sent again, so one
    // report is left once the `/track/` address is skipped.
    doubles.http.failNext('network', 2)
    await apiPost('/api/track/events', { events: [] })
    await apiGet('/mp/other', { retry: false })
    expect(reports).toHaveLength(1)
    expect(reports[0]?.context).toMatchObject({ url: expect.stringContaining('/mp/other'), reason: 'network' })
  })
})

describe('code 10', () => {
  it('runs what start-up configured, once per answer, without a toast, unless the caller handles it', async () => {
    doubles.http.route('*', /.*/, { data: { code: 10, msg: '请登录', data: null } })
    await Promise.all([apiGet('/mp/a'), apiGet('/mp/b'), apiPost('/api/c')])
    // Answers are not merged: three code 10 replies in parallel call the hook three times.
    expect(tokenInvalid).toBe(3)
    const result = await apiGet('/mp/me/info', { notLoginHandle: 'caller' })
    expect(result.code).toBe(10)
    expect(tokenInvalid).toBe(3)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })
})
