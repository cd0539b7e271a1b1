/*
 * Exercises the consent module over a fake tracking environment and a fake app: stored flags go
 * in, and the checks look at the storage, recorded posts and identity that come out. Each test has
 * to call start, because the teardown uninstalls the two fakes it creates. Binding and uploading
 * are started without being awaited, so the fake timers are run before requests are counted. The
 * module remembers its last applied state between calls, and several cases hinge on that memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { installFakeApp, type FakeApp } from '@/platform/testing'
import { startTracking, type TrackingFixture } from '@/utils/track/testing/fake-env'
import { identifyUser, identitySnapshot } from '@/utils/track/identity'
import { reportError } from '@/utils/track/error-report'
import { isTrackingEnabled, trackEvent } from '@/utils/track/tracking'
import { recordLaunch } from '@/utils/track/sources'
import { acceptPrivacy, applyConsent, getConsent, quitApp, resetConsentState, setConsent } from './consent'

let t: TrackingFixture
let app: FakeApp

const queued = (): Array<{ event: string }> => JSON.parse(getStorageSync('track:queue') || '[]')
const anonymousId = () => identitySnapshot().anonymousId

async function start(seed: Record<string, string> = {}): Promise<void> {
  t = await startTracking(seed)
  app = installFakeApp()
}

// The last applied state lives in a module variable and outlasts a test. Without the reset, a test
// that ended with tracking off would make the next switch-on rotate the anonymous id.
beforeEach(() => {
  vi.useFakeTimers()
  resetConsentState()
})
afterEach(() => {
  app.uninstall()
  t.uninstall()
  vi.useRealTimers()
})

describe('consent flags', () => {
  // Tracking is on unless the stored value is exactly false, while the other flags need exactly
  // true. So the unreadable track value still gives true, and the text "yes" does not count as
  // accepted terms.
  it.each([
    [{}, { privacy: false, track: true, push: false, personalize: false }],
    [
      { 'consent:privacy': 'true', 'consent:track': 'false', 'consent:push': 'true', 'consent:personalize': 'true' },
      { privacy: true, track: false, push: true, personalize: true },
    ],
    [{ 'consent:privacy': '"yes"', 'consent:track': 'not json' }, { privacy: false, track: true, push: false, personalize: false }],
  ])('reads %j as %j', async (seed, expected) => {
    await start(seed)
    expect(getConsent()).toEqual(expected)
  })
})

describe('applyConsent', () => {
  it('before the privacy terms are accepted: tracking off, the queue of an earlier run emptied, nothing written', async () => {
    await start({ 'track:queue': JSON.stringify([{ event: 'page_view', properties: {} }]), access_token: '"tok"' })
    identifyUser(7)
    applyConsent()
    trackEvent('page_view', { route: 'privacy' })
    await vi.runAllTimersAsync()
    expect(isTrackingEnabled()).toBe(false)
    // Comparing the whole storage also proves that identifyUser and trackEvent left no key of
    // their own behind.
    expect(Object.fromEntries(t.storage.entries)).toEqual({ access_token: '"tok"' })
    expect(t.env.posts).toEqual([])
  })

  it('with consent: the queue is uploaded and the signed-in user bound', async () => {
    await start({ 'consent:privacy': 'true', 'track:queue': JSON.stringify([{ event: 'page_view', properties: {} }]) })
    t.env.tokenValue = 'tok'
    identifyUser(7)
    applyConsent()
    await vi.runAllTimersAsync()
    expect(t.binds()).toHaveLength(1)
    expect(t.batches()).toHaveLength(1)
    expect(JSON.parse(getStorageSync('track:identity')).lastKnownUserId).toBe(7)
  })

  // The states applied run on, off, on. Only the step from off to on rotates the id, so the first
  // bind carries the old id and the second the new one.
  it('off, then on again: the events after re-consent carry a new anonymous id, bound once more', async () => {
    await start({ 'consent:privacy': 'true' })
    t.env.tokenValue = 'tok'
    identifyUser(7)
    applyConsent()
    await vi.runAllTimersAsync()
    const first = anonymousId()
    trackEvent('nav_click')
    setConsent('track', false)
    // Checked before any timer runs: the queue has to be empty as soon as setConsent returns.
    expect(queued()).toEqual([])
    expect(getStorageSync('consent:track')).toBe('false')
    setConsent('track', true)
    await vi.runAllTimersAsync()
    expect(anonymousId()).not.toBe(first)
    expect(t.binds().map((b) => (b.body as { anonymousId: string }).anonymousId)).toEqual([first, anonymousId()])
  })

  // The second apply goes from on to on, so no rotation is due. It still calls bindTrackIdentity,
  // which must notice by itself that this identity is already bound.
  it('applying the same state again neither rotates the id nor binds twice', async () => {
    await start({ 'consent:privacy': 'true' })
    t.env.tokenValue = 'tok'
    identifyUser(7)
    applyConsent()
    await vi.runAllTimersAsync()
    const id = anonymousId()
    applyConsent()
    await vi.runAllTimersAsync()
    expect(anonymousId()).toBe(id)
    expect(t.binds()).toHaveLength(1)
  })

  it('switching off drops a bind answer that comes back afterwards, and the next consent binds again', async () => {
    await start({ 'consent:privacy': 'true' })
    t.env.tokenValue = 'tok'
    let answer: (v: { code: number; msg: string; data: unknown }) => void = () => {}
    // The bind seen while exactly one is on record stays pending until the test calls answer;
    // later binds succeed at once.
    t.env.answer = (post) =>
      post.path.endsWith('/bind') && t.binds().length === 1
        ? new Promise((resolve) => (answer = resolve))
        : { code: 0, msg: '', data: { status: 'bound', rejected: 0 } }
    identifyUser(7)
    applyConsent()
    setConsent('track', false)
    answer({ code: 0, msg: '', data: { status: 'conflict' } })
    await vi.runAllTimersAsync()
    // a conflict answer after the switch-off must not rotate and bind on its own
    expect(t.binds()).toHaveLength(1)
    setConsent('track', true)
    await vi.runAllTimersAsync()
    expect(t.binds()).toHaveLength(2)
  })

  it('track stored false with the terms accepted: a launch records nothing and error reports are dropped', async () => {
    await start({ 'consent:privacy': 'true', 'consent:track': 'false' })
    applyConsent()
    recordLaunch()
    reportError(new Error('boom'), 'app')
    await vi.runAllTimersAsync()
    expect(queued()).toEqual([])
    expect(t.env.posts).toEqual([])
  })
})

describe('accepting and quitting', () => {
  it('acceptPrivacy tells the runtime, stores the flag and switches tracking on', async () => {
    await start()
    applyConsent()
    await acceptPrivacy()
    expect(app.privacyAgreed).toEqual([true])
    expect(getStorageSync('consent:privacy')).toBe('true')
    expect(isTrackingEnabled()).toBe(true)
  })

  // acceptPrivacy awaits the runtime call before it writes the flag, without a catch of its own. A
  // rejection that got through to it would leave the terms unaccepted.
  it('a runtime that fails to take the consent does not stop the acceptance', async () => {
    await start()
    app.setRuntimePrivacyAgreed = () => Promise.reject(new Error('no plugin'))
    await acceptPrivacy()
    expect(getConsent().privacy).toBe(true)
  })

  it('quitApp asks the platform and swallows its failure', async () => {
    await start()
    await quitApp()
    expect(app.quitCalls).toBe(1)
    app.quitApp = () => Promise.reject(new Error('denied'))
    await expect(quitApp()).resolves.toBeUndefined()
  })
})

describe('a value written by another part', () => {
  // The flag is written straight to storage, bypassing setConsent, so the second apply sees it
  // only by reading the flags again.
  it('is read afresh on each apply', async () => {
    await start({ 'consent:privacy': 'true' })
    applyConsent()
    setStorageSync('consent:track', 'false')
    applyConsent()
    expect(isTrackingEnabled()).toBe(false)
  })
})
