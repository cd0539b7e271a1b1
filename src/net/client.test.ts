import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate, installNavigationGuard } from '@/app/login-gate'
import { resetSystemInfoCache } from '@/app/device'
import { getToken, setToken, StorageKeys, writeJson } from '@/app/storage'
import { useUserStore } from '@/stores/modules/user'
import { setTrackingHooks } from '@/utils/track/hooks'
import { NetworkFailureResult, apiGet, apiPost, defaultHeaders } from './client'

let doubles: PlatformDoubles
const reports: Array<{ channel: string; context?: Record<string, unknown> }> = []

beforeEach(async () => {
  resetSystemInfoCache()
  resetLoginGate()
  doubles = await installPlatformDoublesLoaded({ system: { platform: 'android', osName: 'android', appVersion: '2.3.0' } })
  setActivePinia(createPinia())
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/passport/login', layout: 'blank' },
    ],
  })
  reports.length = 0
  setTrackingHooks({ reportError: (channel, _err, context) => reports.push({ channel, context }) })
})
afterEach(() => {
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

const loginPages = () => getCurrentPages().filter((p) => p.route === 'pages/passport/login')

describe('headers', () => {
  it('sends the app headers in their order, without Authorization for a visitor', () => {
    expect(Object.entries(defaultHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'unknown'],
      ['X-Platform', 'android'],
      ['X-App-Version', '2.3.0'],
      ['X-OS', 'android'],
      ['X-Referer', 'pages/home/home'],
    ])
  })

  it('adds the bearer token and lets the call override a header', () => {
    setToken('tok')
    writeJson(StorageKeys.deviceId, 'dev-1')
    const headers = defaultHeaders({ 'X-Platform': 'test' })
    expect(headers.Authorization).toBe('Bearer tok')
    expect(headers['X-Device-Id']).toBe('dev-1')
    expect(headers['X-Platform']).toBe('test')
  })
})

describe('responses', () => {
  it('retries a GET once after a time-out and gives the second answer', async () => {
    doubles.http.failNext('timeout').route('GET', '/mp/me/info', { data: { code: 0, msg: '', data: { uid: 1 } } })
    const result = await apiGet('/mp/me/info')
    expect(result).toEqual({ code: 0, msg: '', data: { uid: 1 } })
    expect(doubles.http.calls('/mp/me/info')).toHaveLength(2)
    expect(reports.map((r) => r.channel)).toEqual(['http'])
  })

  it('does not retry when asked not to, nor ever a POST', async () => {
    doubles.http.failNext('timeout', 3)
    expect(await apiGet('/mp/x', { retry: false })).toBe(NetworkFailureResult)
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
    doubles.http.failNext('network', 2)
    await apiPost('/api/track/events', { events: [] })
    await apiGet('/mp/other', { retry: false })
    expect(reports).toHaveLength(1)
    expect(reports[0].context).toMatchObject({ url: expect.stringContaining('/mp/other'), reason: 'network' })
  })
})

describe('invalid token', () => {
  beforeEach(() => {
    setToken('old')
    useUserStore().hydrate()
    installNavigationGuard(() => useUserStore().isLogin)
  })

  it('leaves the session alone when the caller handles it', async () => {
    doubles.http.route('GET', '/mp/me/info', { data: { code: 10, msg: '请登录', data: null } })
    const result = await apiGet('/mp/me/info', { notLoginHandle: 'caller' })
    expect(result.code).toBe(10)
    expect(getToken()).toBe('old')
    expect(useUserStore().isLogin).toBe(true)
    expect(loginPages()).toHaveLength(0)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })

  it('ends the session and opens one login page for several answers at once', async () => {
    doubles.http.route('*', /.*/, { data: { code: 10, msg: '', data: null } })
    const listener = vi.fn()
    const { AppEvents } = await import('@/app/events')
    AppEvents.on('user:tokenInvalid', listener)
    await Promise.all([apiGet('/mp/a'), apiGet('/mp/b'), apiPost('/api/c')])
    AppEvents.off('user:tokenInvalid', listener)
    expect(getToken()).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(listener).toHaveBeenCalledTimes(3)
    expect(loginPages()).toHaveLength(1)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })
})
