/*
 * Drives the user store and its login facade against platform doubles, checking what ends up in
 * storage, in the tracking hooks, in emitted events and in the requests sent. Each test seeds
 * storage, builds a new store and then hydrates it where a restored login matters. Tracking calls
 * land in one shared log that is emptied before each test, so its exact content shows both which
 * identity was reported and how often.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { getCurrentPages } from '@/platform/navigator'
import { AppEvents } from '@/app/events'
import { StorageKeys, getToken, readJson } from '@/app/storage'
import { resetLoginGate, settleLogin } from '@/app/login-gate'
import { useLoginAccess } from '@/stores/modules/user'
import { registerImSession } from '@/app/im-registry'
import { setTrackingHooks } from '@/utils/track/hooks'
import { useUserStore } from './user'

let doubles: PlatformDoubles
/**
 * A number is the uid passed to identifyUser, while 'forget' marks a call of forgetUser, so the
 * order of both kinds is kept in one list.
 */
const identities: Array<number | 'forget'> = []
const user = { uid: 7, nickname: '楼下小王', avatar: '' }

/**
 * The doubles go in before the store is used, since hydrate reads the storage seeded here; the new
 * Pinia keeps state from crossing between tests.
 */
async function start(storage: Record<string, string> = {}) {
  doubles = await installPlatformDoublesLoaded({ storage })
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  identities.length = 0
  resetLoginGate()
  setTrackingHooks({ identifyUser: (uid) => identities.push(uid), forgetUser: () => identities.push('forget') })
})
afterEach(() => {
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

describe('session store', () => {
  it('restores a login before any request', async () => {
    // The token is seeded as JSON text, hence the inner quotes: '"t1"' is the string t1.
    const store = await start({ access_token: '"t1"', user_info: JSON.stringify(user) })
    store.hydrate()
    expect(store.isLogin).toBe(true)
    expect(store.userInfo).toEqual(user)
    expect(identities).toEqual([7])
    expect(doubles.http.requests).toHaveLength(0)
  })

  it('restores a user record without a token as a visitor', async () => {
    const store = await start({ user_info: JSON.stringify(user) })
    store.hydrate()
    expect(store.isLogin).toBe(false)
    // Without a token the stored record is ignored and uid 0 is reported, even though the record
    // itself says 7.
    expect(identities).toEqual([0])
  })

  it('stores a login and announces it', async () => {
    const store = await start()
    const seen = vi.fn()
    AppEvents.on('user:loggedIn', seen)
    store.login({ token: 't2', userInfo: user })
    AppEvents.off('user:loggedIn', seen)
    expect(getToken()).toBe('t2')
    expect(readJson(StorageKeys.userInfo)).toEqual(user)
    expect(seen).toHaveBeenCalledWith({ token: 't2' })
    expect(identities).toEqual([7])
  })

  it('ends the login on logout even offline', async () => {
    const store = await start({ access_token: '"t3"', user_info: JSON.stringify(user) })
    store.hydrate()
    // Makes the logout request fail; the local login must still be cleared and the event emitted
    // once, with no toast shown.
    doubles.http.failNext('network')
    const seen = vi.fn()
    AppEvents.on('user:loggedOut', seen)
    await store.logout()
    AppEvents.off('user:loggedOut', seen)
    expect(doubles.http.calls('/api/passport/logout')).toHaveLength(1)
    expect(store.isLogin).toBe(false)
    expect(getToken()).toBe('')
    expect(readJson(StorageKeys.userInfo)).toBeUndefined()
    expect(seen).toHaveBeenCalledTimes(1)
    expect(doubles.feedback.toasts).toHaveLength(0)
  })
})

describe('logout and the chat socket', () => {
  afterEach(() => registerImSession(null))

  it('closes the socket before the service revokes the token, waiting for a session still loading', async () => {
    const store = await start({ access_token: '"t4"', user_info: JSON.stringify(user) })
    store.hydrate()
    let closeSocket!: () => void
    // The promise stays pending until the test calls closeSocket, which holds logout at its first
    // await. Its executor runs as soon as endIm is called, so closeSocket is set by the time it is
    // needed.
    registerImSession({ bindImEvents() {}, connectIm() {}, resumeIm() {}, refreshMessageBadge() {}, endIm: () => new Promise<void>((resolve) => (closeSocket = resolve)) })
    const done = store.logout()
    // Lets pending microtasks run, so a logout that did not wait for endIm would get the chance to
    // go on.
    await Promise.resolve()
    expect(doubles.http.calls('/api/passport/logout')).toHaveLength(0)
    closeSocket()
    await done
    expect(doubles.http.calls('/api/passport/logout')).toHaveLength(1)
  })
})

describe('requireLogin', () => {
  it('yields false when the login page is left without logging in, and opens nothing else', async () => {
    await start()
    startTestNavigator({ pages: [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/passport/login' }] })
    const access = useLoginAccess()
    const outcome = access.requireLogin()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/passport/login'])
    // Settles the pending login request as not logged in, which is what the promise held in
    // outcome resolves to.
    settleLogin(false)
    expect(await outcome).toBe(false)
  })

  it('yields true at once when logged in', async () => {
    // A token alone counts as logged in; no user record is needed.
    const store = await start({ access_token: '"t"' })
    store.hydrate()
    expect(await useLoginAccess().requireLogin()).toBe(true)
  })
})
