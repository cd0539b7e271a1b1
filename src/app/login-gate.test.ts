/*
 * Exercises the login gate and the navigation guard against a real page stack in a test navigator.
 * A blocked navigation or a direct request opens the login page and leaves one pending promise,
 * which settling resolves for everyone waiting. Time comes from a variable the tests advance by
 * hand, so the limit of 2000 ms is checked to the millisecond. The gate's state lives in its
 * module and outlasts a test, so it is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, switchTab, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import {
  LOGIN_STALE_MS,
  currentPageUrl,
  installNavigationGuard,
  loginCancelled,
  requestLogin,
  resetLoginGate,
  setGateClock,
  settleLogin,
} from './login-gate'
import { Routes } from './routes'
import { redirectToLogin } from './redirect-login'

let clock = 0
let loggedIn = false

beforeEach(() => {
  clock = 1_000
  loggedIn = false
  resetLoginGate()
  // The closure reads the variable on each call, so a later "clock +=" takes effect without
  // setting the clock again.
  setGateClock(() => clock)
  // The stack starts with the home page, which is why later tests find it below the login page and
  // as the default redirect.
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/me', layout: 'tabbar' },
      { path: 'pages/me/credit' },
      { path: 'pages/common/about' },
      { path: 'pages/passport/login', layout: 'blank' },
    ],
    tabs: ['pages/home/home', 'pages/me/me'],
  })
  // The guard asks this function at every navigation, so flipping the variable counts as logging
  // in or out.
  installNavigationGuard(() => loggedIn)
})
afterEach(() => stopNavigator())

const top = () => getCurrentPages().at(-1)!

describe('navigation guard', () => {
  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
  ] as const)('%s of a login page as a visitor opens the login page with the path alone', (_op, go) => {
    expect(go('/pages/me/credit', { query: { tab: 2 } })).toBe(false)
    expect(top().route).toBe('pages/passport/login')
    // The guard builds the target from the resolved route, so "tab" is lost and only the path
    // comes back after login.
    expect(top().query).toEqual({ redirect: '/pages/me/credit' })
  })

  // every spelling the navigator would open as the credit page
  const spellings: string[] = [
    '/pages/me/credit',
    'pages/me/credit',
    '//pages/me/credit',
    '///pages/me/credit?x=1',
    '/pages/me/credit?',
    '/pages/me/credit#top',
    '/pages/me/%63redit',
    '%2Fpages%2Fme%2Fcredit',
    '/pages%2Fme%2Fcredit?tab=1',
  ]

  it.each(spellings)('refuses %j to a visitor and opens it after login', (url) => {
    const go = navigateTo as (url: string) => boolean
    expect(go(url)).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/passport/login'])
    expect(top().query).toEqual({ redirect: '/pages/me/credit' })
    // Settled before going back, so the unload handler finds that its promise is no longer the
    // pending one and does nothing.
    settleLogin(false)
    navigateBack()
    loggedIn = true
    expect(go(url)).toBe(true)
    expect(top().route).toBe('pages/me/credit')
  })

  it('lets a signed-in user through and leaves other pages alone', () => {
    expect(navigateTo('/pages/common/about')).toBe(true)
    loggedIn = true
    expect(navigateTo('/pages/me/credit')).toBe(true)
    expect(switchTab('/pages/me/me')).toBe(true)
  })
})

describe('login gate', () => {
  it('opens one login page for two quick requests and gives both the same outcome', async () => {
    const first = requestLogin()
    // The second caller joins the pending login and its own target is ignored; the redirect stays
    // the page of the first request.
    const second = requestLogin('/pages/me/credit')
    expect(getCurrentPages().filter((p) => p.route === 'pages/passport/login')).toHaveLength(1)
    expect(top().query).toEqual({ redirect: '/pages/home/home' })
    settleLogin(true)
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(loginCancelled()).toBe(false)
  })

  it('marks a login left without success as cancelled until the next request', async () => {
    const outcome = requestLogin()
    navigateBack()
    // Going back has already settled the login through the page's unload handler; this call finds
    // nothing pending and just sets the flag again.
    settleLogin(false)
    expect(await outcome).toBe(false)
    expect(loginCancelled()).toBe(true)
    void requestLogin()
    expect(loginCancelled()).toBe(false)
  })

  it('settles false when the login page closes before its code has loaded, so the next tap opens it again', async () => {
    const first = requestLogin()
    navigateBack()
    expect(await first).toBe(false)
    expect(loginCancelled()).toBe(true)
    // The unload handler cleared the pending promise, so this request opens a page at once instead
    // of waiting out the 2000 ms.
    void requestLogin()
    expect(top().route).toBe('pages/passport/login')
  })

  it('gives up a pending login whose page is gone after 2000 ms, not before', async () => {
    const first = requestLogin()
    // the login page went away without settling
    topPage()!.handlers.unload.length = 0
    navigateBack()
    // Requested at 1000 and now at 3000, the login is exactly 2000 ms old. The limit must be
    // exceeded, so the same promise comes back and no page opens.
    clock += LOGIN_STALE_MS
    expect(requestLogin()).toBe(first)
    expect(getCurrentPages()).toHaveLength(1)
    // At 2001 ms the next request settles the old promise with false, so its waiters are released,
    // and starts a new one.
    clock += 1
    const second = requestLogin()
    expect(second).not.toBe(first)
    expect(await first).toBe(false)
    expect(top().route).toBe('pages/passport/login')
  })

  // Age counts only when the login page is off the stack; a user may take any time to type.
  it('keeps a pending login whose page is still open, however old', () => {
    const first = requestLogin()
    clock += 10 * LOGIN_STALE_MS
    expect(requestLogin()).toBe(first)
  })

  it('settles false when the login page cannot open', async () => {
    // Without a navigator the login page cannot open, and the promise must still resolve or the
    // caller would wait forever.
    stopNavigator()
    expect(await requestLogin('/x')).toBe(false)
    expect(loginCancelled()).toBe(true)
  })

  it('settling with nothing pending only sets the flag', () => {
    settleLogin(false)
    expect(loginCancelled()).toBe(true)
    settleLogin(true)
    expect(loginCancelled()).toBe(false)
  })

  it('waits for a login page already on the stack instead of opening a second one', async () => {
    // a reload on the login page: the page is there, nothing is pending
    navigateTo('/pages/passport/login')
    navigateTo('/pages/common/about')
    // The login page lies under the about page, so the request only registers a promise; nothing
    // is opened and the top page stays.
    const outcome = requestLogin()
    redirectToLogin()
    expect(getCurrentPages().filter((p) => p.route === 'pages/passport/login')).toHaveLength(1)
    expect(top().route).toBe('pages/common/about')
    settleLogin(true)
    expect(await outcome).toBe(true)
  })
})

describe('redirectToLogin', () => {
  const loginPages = () => getCurrentPages().filter((p) => p.route === 'pages/passport/login')

  it('holds back right after the user left the login page, then opens one', () => {
    void requestLogin()
    navigateBack()
    settleLogin(false)
    redirectToLogin()
    expect(loginPages()).toHaveLength(0)
    // The flag was set at 1000, so this moves the time since the cancel from 0 to 2000 ms, enough
    // for a login page to open again.
    clock += LOGIN_STALE_MS
    redirectToLogin()
    redirectToLogin()
    expect(loginPages()).toHaveLength(1)
  })
})

describe('currentPageUrl', () => {
  it('re-encodes the top page query', () => {
    // Values are stored decoded in the page's query, so the space and the slash must be encoded
    // again to give a usable URL.
    navigateTo('/pages/common/about', { query: { q: 'a b', x: '/' } })
    expect(currentPageUrl()).toBe('/pages/common/about?q=a%20b&x=%2F')
    expect(Routes.LOGIN).toBe('/pages/passport/login')
    stopNavigator()
    expect(currentPageUrl()).toBe('')
  })
})
