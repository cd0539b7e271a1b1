/*
 * Checks the API client with the configuration the app gives it, against platform doubles in place
 * of a real device and network. Setup joins the user store, account listeners, navigation guard
 * and client, so one faked answer can be followed through to the stored token, the toast and the
 * page stack. Teardown detaches these again, since they are registered outside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { apiGet, apiPost, configureApiClient, defaultHeaders } from '@/net/client'
import { useUserStore } from '@/stores/modules/user'
import { setTrackingHooks } from '@/utils/track/hooks'
import { apiClientConfig } from './api-client-config'
import { resetSystemInfoCache } from './device'
import { installNavigationGuard, resetLoginGate } from './login-gate'
import { subscribeAccountListeners } from './start'
import { StorageKeys, getToken, setToken, writeJson } from './storage'

let doubles: PlatformDoubles
/**
 * Starts as a no-op so that teardown can call it even when setup fails before subscribing.
 */
let unsubscribe = () => {}
const reports: string[] = []

beforeEach(async () => {
  resetSystemInfoCache()
  resetLoginGate()
  doubles = await installPlatformDoublesLoaded({ system: { platform: 'android', osName: 'android', appVersion: '2.3.0' } })
  // A Pinia must be active before `useUserStore()` is called below.
  setActivePinia(createPinia())
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/passport/login', layout: 'blank' },
    ],
  })
  setTrackingHooks({ reportError: (channel) => reports.push(channel) })
  // Emptied in place, because the hook pushes to this same array.
  reports.length = 0
  const user = useUserStore()
  unsubscribe = subscribeAccountListeners(user)
  // Passed as a function so that the guard reads the login state when it asks, not as it was
  // during setup.
  installNavigationGuard(() => user.isLogin)
  configureApiClient(apiClientConfig())
})
afterEach(() => {
  unsubscribe()
  configureApiClient(null)
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

const loginPages = () => getCurrentPages().filter((p) => p.route === 'pages/passport/login')

describe('the client as start-up configures it', () => {
  it('sends the app headers in their order, without Authorization for a visitor', () => {
    // Compared as a list of entries because object equality ignores key order; the exact list also
    // proves that `Authorization` is absent.
    expect(Object.entries(defaultHeaders())).toEqual([
      ['Content-Type', 'application/json'],
      ['X-Device-Id', 'unknown'],
      ['X-Platform', 'android'],
      ['X-App-Version', '2.3.0'],
      ['X-OS', 'android'],
      ['X-Referer', 'pages/home/home'],
    ])
    setToken('tok')
    writeJson(StorageKeys.deviceId, 'dev-1')
    // The client is not configured again, so the token and device id must be read when the headers
    // are built.
    expect(defaultHeaders()).toMatchObject({ Authorization: 'Bearer tok', 'X-Device-Id': 'dev-1' })
  })

  it('reports transport failures on the "http" channel', async () => {
    doubles.http.failNext('network')
    await apiPost('/api/x')
    expect(reports).toEqual(['http'])
  })
})

describe('a session that ends on code 10', () => {
  beforeEach(() => {
    // Stored before `hydrate`, so that each test here begins signed in.
    setToken('old')
    useUserStore().hydrate()
  })

  it('ends once for several answers at once: one toast, one login page', async () => {
    // Every method and path gets code 10. The empty `msg` means that the toast text expected below
    // cannot come from the answer.
    doubles.http.route('*', /.*/, { data: { code: 10, msg: '', data: null } })
    // All three requests start before the first answer is handled, so each of them meets the end
    // of the same session.
    await Promise.all([apiGet('/mp/a'), apiGet('/mp/b'), apiPost('/api/c')])
    expect(getToken()).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(loginPages()).toHaveLength(1)
    expect(doubles.feedback.toastTitles()).toEqual(['登录已过期，请重新登录'])
  })

  it('leaves the session alone when the caller handles it', async () => {
    // This answer carries a message, yet no toast may show it when the caller takes over.
    doubles.http.route('GET', '/mp/me/info', { data: { code: 10, msg: '请登录', data: null } })
    await apiGet('/mp/me/info', { notLoginHandle: 'caller' })
    expect(getToken()).toBe('old')
    expect(useUserStore().isLogin).toBe(true)
    expect(loginPages()).toHaveLength(0)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })

  it('tells a visitor nothing expired, but still leads to the login page', async () => {
    // Undoes the sign-in from setup. The counts below start before this call, so they also cover
    // any toast or login page that logging out would cause.
    await useUserStore().logout()
    doubles.http.route('GET', '/mp/me/info', { data: { code: 10, msg: '', data: null } })
    await apiGet('/mp/me/info')
    expect(doubles.feedback.toasts).toHaveLength(0)
    expect(loginPages()).toHaveLength(1)
  })
})
