/*
 * Exercises the life of the anonymous id and its binding to a signed-in user, against a fake
 * environment that records posts and lets a test choose the answers. The identity lives in module
 * variables, so each test installs tracking anew and uninstalls it afterwards to start from a
 * clean state. The first group covers loading, changing and storing the identity; the second
 * drives the bind call through its answers, retries and account events. Fake timers make the retry
 * delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { fail, ok, startTracking, type TrackingFixture } from './testing/fake-env'
import {
  bindTrackIdentity,
  bumpGeneration,
  forgetUser,
  identifyUser,
  identitySnapshot,
  resetIdentityBinding,
  rotateIdentity,
} from './identity'
import { setTrackingEnabled } from './tracking'
import { trackingHooks } from './hooks'

let t: TrackingFixture

/**
 * Reading the snapshot loads the identity on first use, so this creates an anonymous id when none
 * is stored.
 */
const anon = () => identitySnapshot().anonymousId
/**
 * Empty storage reads as null here, since parsing an empty string would throw.
 */
const stored = () => JSON.parse(getStorageSync('track:identity') || 'null')

beforeEach(async () => {
  vi.useFakeTimers()
  t = await startTracking()
})

afterEach(() => {
  t.uninstall()
  vi.useRealTimers()
})

describe('identity', () => {
  // A record is kept only with version 1 and a non-empty id. A bad user id such as 1.5 is no
  // reason to drop it: the anonymous id stays and the user becomes 0. The rejected records get
  // `anon-1`, the first id the fake environment makes.
  it.each([
    ['a valid record', { version: 1, anonymousId: 'kept', lastKnownUserId: 7 }, { anonymousId: 'kept', lastKnownUserId: 7 }],
    ['a bad user id', { version: 1, anonymousId: 'kept', lastKnownUserId: 1.5 }, { anonymousId: 'kept', lastKnownUserId: 0 }],
    ['another version', { version: 2, anonymousId: 'old', lastKnownUserId: 7 }, { anonymousId: 'anon-1', lastKnownUserId: 0 }],
    ['an empty id', { version: 1, anonymousId: '', lastKnownUserId: 7 }, { anonymousId: 'anon-1', lastKnownUserId: 0 }],
  ])('loads %s', async (_name, record, expected) => {
    // The first installation has to go before storage is seeded, because a record held in memory
    // is used without reading storage again.
    t.uninstall()
    t = await startTracking({ 'track:identity': JSON.stringify(record) })
    expect(identitySnapshot()).toMatchObject(expected)
  })

  it('user B after user A gets a new anonymous id, and logging out another', () => {
    identifyUser(0)
    const visitor = anon()
    // The last known user was 0, so the visitor's id passes on to the first user who signs in.
    identifyUser(101)
    expect(anon()).toBe(visitor)
    identifyUser(101)
    expect(anon()).toBe(visitor)

    // 101 was the last known user, so 202 gets a new id and the two accounts do not share one.
    identifyUser(202)
    const b = anon()
    expect(b).not.toBe(visitor)
    expect(identitySnapshot()).toMatchObject({ userId: 202, lastKnownUserId: 202 })

    forgetUser()
    expect(anon()).not.toBe(b)
    expect(identitySnapshot()).toMatchObject({ userId: 0, lastKnownUserId: 0 })
    const loggedOut = anon()
    // With no user known any more, a second logout has nothing to separate and keeps the id.
    forgetUser()
    expect(anon()).toBe(loggedOut)
  })

  it('counts a generation per change and never stores it', () => {
    setTrackingEnabled(true)
    const start = identitySnapshot().generation
    identifyUser(5)
    bumpGeneration()
    rotateIdentity()
    // Each of the three calls adds exactly one, and the rotation without an argument keeps user 5.
    expect(identitySnapshot()).toMatchObject({ generation: start + 3, userId: 5, lastKnownUserId: 5 })
    expect(stored()).toEqual({ version: 1, anonymousId: anon(), lastKnownUserId: 5 })
  })

  it('stores nothing while tracking is not on, and stores the identity once it is', () => {
    identifyUser(5)
    setTrackingEnabled(false)
    rotateIdentity()
    // Both the sign-in and the rotation changed the identity in memory only.
    expect(t.storage.entries.size).toBe(0)
    setTrackingEnabled(true)
    expect(stored()).toEqual({ version: 1, anonymousId: anon(), lastKnownUserId: 5 })
  })

  it('hands out the anonymous id only while tracking is on', () => {
    // The fixture installs tracking without switching it on, so the id is still withheld here.
    expect(trackingHooks().anonymousId()).toBe('')
    setTrackingEnabled(true)
    expect(trackingHooks().anonymousId()).toBe(anon())
  })
})

describe('bindTrackIdentity', () => {
  // Meets the three conditions a binding needs: tracking on, a token, and a user other than 0.
  // Tests that expect no call take one of them away.
  function loggedIn(uid = 101): void {
    setTrackingEnabled(true)
    t.env.tokenValue = 'tok'
    identifyUser(uid)
  }

  it('binds once per key, and again after the binding was reset', async () => {
    loggedIn()
    await bindTrackIdentity()
    await bindTrackIdentity()
    expect(t.binds().map((p) => [p.body, p.options])).toEqual([
      [{ appId: 'orvane', anonymousId: anon() }, { errorHandle: 'ignore', notLoginHandle: 'caller' }],
    ])
    // The key itself is unchanged; only the memory of having bound it is cleared, so the same key
    // goes out again.
    resetIdentityBinding()
    await bindTrackIdentity()
    expect(t.binds()).toHaveLength(2)
  })

  it.each([
    ['tracking is off', () => setTrackingEnabled(false)],
    ['there is no token', () => (t.env.tokenValue = '')],
    ['nobody is signed in', () => identifyUser(0)],
  ])('does nothing when %s', async (_name, change) => {
    loggedIn()
    change()
    await bindTrackIdentity()
    expect(t.binds()).toEqual([])
  })

  it('does not start a second call for a binding in flight', async () => {
    loggedIn()
    // An answer that never comes keeps the key marked as in flight.
    t.env.answer = () => new Promise(() => {})
    void bindTrackIdentity()
    void bindTrackIdentity()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.binds()).toHaveLength(1)
  })

  it('a conflict rotates the anonymous id once and binds once more', async () => {
    loggedIn()
    const first = anon()
    // Each answer is a conflict, including the one to the second call. That call runs with
    // rotation forbidden, so it ends there instead of rotating without end.
    t.env.answer = () => ok({ status: 'conflict' })
    await bindTrackIdentity()
    await vi.advanceTimersByTimeAsync(10_000)
    const ids = t.binds().map((p) => (p.body as { anonymousId: string }).anonymousId)
    expect(ids).toEqual([first, anon()])
    expect(anon()).not.toBe(first)
    expect(identitySnapshot()).toMatchObject({ userId: 101, lastKnownUserId: 101 })
  })

  it('retries a failed call after 1000 and 2000 ms, then gives up', async () => {
    loggedIn()
    t.env.answer = () => fail(-1)
    const start = Date.now()
    await bindTrackIdentity()
    await vi.advanceTimersByTimeAsync(60_000)
    // The waits double from 1000 ms: the first retry comes at 1000, the second 2000 later at 3000.
    // The third attempt has used up both retries, so the remaining time brings no further call.
    expect(t.binds().map((p) => p.at - start)).toEqual([0, 1000, 3000])
  })

  it('drops the retry when the identity changed meanwhile', async () => {
    loggedIn()
    t.env.answer = () => fail(502)
    await bindTrackIdentity()
    // The same user signs in again, so user and anonymous id stay the same, but the generation
    // goes up. The waiting retry compares it when its timer fires and gives up.
    identifyUser(101)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.binds()).toHaveLength(1)
  })

  it('ignores an answer for an identity that changed during the call', async () => {
    loggedIn()
    let answer!: (r: ReturnType<typeof ok>) => void
    t.env.answer = () => new Promise((resolve) => (answer = resolve))
    const call = bindTrackIdentity()
    // The token changes while the call is open. A conflict that was still acted on would rotate
    // the id and post again, so a single call shows that the answer was ignored.
    t.env.tokenValue = 'other'
    answer(ok({ status: 'conflict' }))
    await call
    expect(t.binds()).toHaveLength(1)
  })

  it('an invalid token ends the session without opening anything', async () => {
    loggedIn()
    const before = anon()
    // Code 10 is the answer that ends the session: the token is cleared, the user forgotten with a
    // new anonymous id, and the event sent once.
    t.env.answer = () => fail(10)
    await bindTrackIdentity()
    expect(t.env.tokenValue).toBe('')
    expect(t.env.tokenInvalidEmits).toBe(1)
    expect(identitySnapshot()).toMatchObject({ userId: 0 })
    expect(anon()).not.toBe(before)
  })

  it('binds on login and binds afresh after a logout', async () => {
    loggedIn()
    t.env.emit('user:loggedIn')
    // The event handler does not wait for the binding, so pending promises are run here. Otherwise
    // the second login would meet a call in flight rather than a finished binding.
    await vi.advanceTimersByTimeAsync(0)
    t.env.emit('user:loggedIn')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.binds()).toHaveLength(1)
    // Logging out by event resets only the binding; user, token and id stay as they were, yet the
    // next login posts again.
    t.env.emit('user:loggedOut')
    t.env.emit('user:loggedIn')
    await vi.advanceTimersByTimeAsync(0)
    expect(t.binds()).toHaveLength(2)
  })
})
