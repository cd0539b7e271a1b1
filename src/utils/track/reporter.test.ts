/*
 * Drives the event queue through its public calls and checks both ends of it: the batches posted
 * to a fake service and the queue text left in storage. Events made by `track` carry a running
 * number `n`, so an expected list shows order, loss and repeats at once. Each test starts on a
 * fake clock with a fresh fixture in `t` and tracking on; tests about a restart or consent not yet
 * applied replace that fixture, and `afterEach` takes down the current one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { fail, ok, startTracking, type TrackingFixture } from './testing/fake-env'
import { flushEvents, setTrackingEnabled, trackEvent } from './tracking'

let t: TrackingFixture

/**
 * Reads the stored text, not the reporter's memory, so a batch out for upload is missing here. The
 * key must match `TEST_KEYS.queue`.
 */
function queued(): Array<{ event: string; properties: { n?: number } }> {
  const raw = getStorageSync('track:queue')
  return raw ? JSON.parse(raw) : []
}

/**
 * Queues in one synchronous run, so no timer or answer comes in between: `track(4, 5)` gives n 5
 * to 8.
 */
function track(count: number, from = 0): void {
  for (let i = 0; i < count; i++) trackEvent('nav_click', { n: from + i })
}

const numbers = (batch: unknown[]) => batch.map((e) => (e as { properties: { n: number } }).properties.n)

beforeEach(async () => {
  vi.useFakeTimers()
  t = await startTracking()
  setTrackingEnabled(true)
})

afterEach(() => {
  t.uninstall()
  vi.useRealTimers()
})

describe('batching', () => {
  it('uploads nine events once, 3000 ms after the ninth', async () => {
    track(5)
    await vi.advanceTimersByTimeAsync(2000)
    // Below ten events and without failures, a new event restarts the wait: these come at 2000 ms,
    // so the upload is due at 5000, not 3000.
    track(4, 5)
    await vi.advanceTimersByTimeAsync(2999)
    expect(t.batches()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.batches().map(numbers)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8]])
    expect(queued()).toEqual([])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.batches()).toHaveLength(1)
  })

  it('uploads the tenth event at once, and the rest follow batch by batch', async () => {
    track(9)
    expect(t.batches()).toEqual([])
    track(1, 9)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.batches().map(numbers)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9]])

    // The tenth of these starts a batch and 13 wait behind it, since one upload runs at a time.
    // Once it is answered, 13 still fill a batch at once; the last 3 wait 3000 ms.
    track(23, 10)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.batches().map((b) => b.length)).toEqual([10, 10, 10])
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.batches().map((b) => b.length)).toEqual([10, 10, 10, 3])
  })

  it('carries the identity, device and community facts with the event properties on top', async () => {
    t.env.community = { id: 42, name: '阳光花园', lat: 31.2, lng: 121.5 }
    trackEvent('banner_click', { bannerId: 7, screenWidth: 1 })
    expect(queued()[0]).toEqual({
      appId: 'orvane',
      event: 'banner_click',
      timestamp: Date.now(),
      anonymousId: 'anon-1',
      userId: 0,
      platform: 'android',
      os: 'android',
      osVersion: '14',
      appVersion: '1.2.0',
      networkType: '',
      properties: { communityId: 42, lat: 31.2, lng: 121.5, screenWidth: 1, screenHeight: 844, bannerId: 7 },
    })
    // An id of 0 is falsy and counts as no community, so the coordinates go with it.
    t.env.community = { id: 0, lat: 1, lng: 2 }
    trackEvent('banner_click')
    expect(queued()[1]?.properties).toMatchObject({ communityId: null, lat: null, lng: null })
  })
})

describe('failures', () => {
  it('backs off from 6000 ms doubling to 60000 ms and drops the queue at the tenth failure', async () => {
    t.env.answer = () => fail(-1)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    track(3)
    await vi.advanceTimersByTimeAsync(3000)
    // The wait is 3000 * 2 ** failures, so the fifth gap would be 96000 and is cut to 60000. The
    // nine gaps add up to 390000 ms, inside the 540000 stepped through here.
    for (let i = 0; i < 9; i++) await vi.advanceTimersByTimeAsync(60_000)
    const times = t.env.posts.map((p) => p.at)
    const gaps = times.slice(1).map((at, i) => at - (times[i] ?? 0))
    expect(gaps).toEqual([6000, 12000, 24000, 48000, 60000, 60000, 60000, 60000, 60000])
    expect(queued()).toEqual([])
    expect(error).toHaveBeenCalledWith('[utils/track/reporter] track flush failed 10 times consecutively, drop 3 events')
    error.mockRestore()
  })

  it('puts a failed batch back in front of newer events, and does not hurry it while failing', async () => {
    let answer = fail(503)
    t.env.answer = () => answer
    track(10)
    await vi.advanceTimersByTimeAsync(0)
    // The queue now holds 22, but with a failure counted and the retry timer set, a new event
    // neither sends nor restarts the wait.
    track(12, 10)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.batches()).toHaveLength(1)
    expect(queued().map((e) => e.properties.n)).toEqual([...Array(22).keys()])
    answer = ok({ rejected: 0 })
    // The success clears the failure count, so 10 of the 12 left follow at once; the final 2 still
    // wait for their timer.
    await vi.advanceTimersByTimeAsync(6000)
    expect(t.batches().map(numbers)).toEqual([[...Array(10).keys()], [...Array(10).keys()], [...Array(20).keys()].slice(10)])
  })

  it.each([400, 401, 403, 404])('code %i drops only that batch', async (code) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    // The fake records a post before answering it, so length 1 means the first upload.
    t.env.answer = () => (t.env.posts.length === 1 ? fail(code) : ok())
    track(15)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.batches().map(numbers)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8, 9], [10, 11, 12, 13, 14]])
    expect(queued()).toEqual([])
    error.mockRestore()
  })

  it('warns about events the service rejected and re-sends none', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    t.env.answer = () => ok({ rejected: 2 })
    track(10)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(warn).toHaveBeenCalledWith('[utils/track/reporter] track events rejected 2/10')
    expect(t.batches()).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('consent', () => {
  it('switching off empties the queue, and a batch that comes back late is dropped', async () => {
    let answer!: (r: ReturnType<typeof fail>) => void
    // The promise stays open until the test calls `answer`, which holds the first batch in flight.
    t.env.answer = () => new Promise((resolve) => (answer = resolve))
    track(13)
    await vi.advanceTimersByTimeAsync(0)
    expect(queued()).toHaveLength(3)

    setTrackingEnabled(false)
    expect(getStorageSync('track:queue')).toBe('')
    track(2)
    answer(fail(500))
    await vi.advanceTimersByTimeAsync(120_000)
    expect(queued()).toEqual([])
    expect(t.batches()).toHaveLength(1)
  })

  it('a batch sent before an off and on again is dropped too; new events go on', async () => {
    let answer!: (r: ReturnType<typeof fail>) => void
    t.env.answer = () => new Promise((resolve) => (answer = resolve))
    track(10)
    await vi.advanceTimersByTimeAsync(0)
    setTrackingEnabled(false)
    // The reporter is on again when the old answer arrives, so the on/off state alone would put
    // the batch back; the epoch raised by the switch-off is what tells it apart.
    setTrackingEnabled(true)
    track(1, 100)
    answer(fail(500))
    await vi.advanceTimersByTimeAsync(0)
    expect(queued().map((e) => e.properties.n)).toEqual([100])
  })

  it('queues before consent is applied but sends only once it is on', async () => {
    t.uninstall()
    t = await startTracking()
    track(12)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.batches()).toEqual([])
    expect(queued()).toHaveLength(12)
    // Switching on sends nothing by itself, and the tenth event stopped the timer without an
    // upload, hence the explicit flush.
    setTrackingEnabled(true)
    await flushEvents()
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.batches().map((b) => b.length)).toEqual([10, 2])
  })
})

describe('storage', () => {
  it('keeps only the last 100 events', () => {
    t.env.answer = () => new Promise(() => {})
    // Events 0 to 9 leave with the first batch; of the 120 after them the oldest 20 are cut,
    // leaving 30 to 129.
    track(130)
    // one batch of ten is out on the wire; the cap applies to what is stored
    expect(queued().map((e) => e.properties.n)).toEqual([...Array(130).keys()].slice(30))
  })

  it('a restart finds the queue where it was and sends it', async () => {
    t.env.answer = () => new Promise(() => {})
    track(4)
    const stored = Object.fromEntries(t.storage.entries)
    t.uninstall()

    t = await startTracking(stored)
    setTrackingEnabled(true)
    await flushEvents()
    expect(t.batches().map(numbers)).toEqual([[0, 1, 2, 3]])
  })

  it('reads a queue changed under it and ignores broken entries', async () => {
    t.uninstall()
    // Entries that are not objects are dropped on reading; what an object holds is not checked.
    t = await startTracking({ 'track:queue': JSON.stringify([{ event: 'a' }, 'junk', null, { event: 'b' }]) })
    setTrackingEnabled(true)
    await flushEvents()
    expect(t.batches()).toEqual([[{ event: 'a' }, { event: 'b' }]])
  })

  it('a failed write keeps the queue for this run', async () => {
    // The reporter goes on from its in-memory list as long as the stored value stays the one it
    // last saw.
    t.storage.failWrites = true
    track(3)
    await vi.advanceTimersByTimeAsync(3000)
    expect(t.batches().map(numbers)).toEqual([[0, 1, 2]])
  })
})
