/*
 * Tests where the user's community comes from: the stored one, the account's, the device record's
 * or one located by position. Each test calls `start` to install fresh platform doubles with a
 * given storage and then adds the HTTP routes it needs. The recorded requests matter as much as
 * the results, since several rules are about calls that must not happen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { suggestCommunities, listNearbyCommunities } from '@/net/api/lbs'
import { StorageKeys } from './storage'
import {
  POSITION_TIMEOUT_MS,
  adoptLocatedCommunity,
  ensureCommunity,
  getPosition,
  getStoredCommunity,
  resolveCommunity,
  setStoredCommunity,
} from './community'

const home = { id: 7, name: '翠湖小区', address: '湖滨路 1 号', adcode: 310104, lat: 31.2, lng: 121.4 }
const located = { id: 9, name: '梧桐里', address: '', adcode: 310105, lat: 31.3, lng: 121.5 }

let doubles: PlatformDoubles
const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
const code = (c: number) => ({ data: { code: c, msg: '', data: null } })

/**
 * Storage values are raw text, so callers pass JSON. The update route is answered with success by
 * default; a test that needs a refusal routes it again.
 */
async function start(storage: Record<string, string> = {}) {
  doubles = await installPlatformDoublesLoaded({ storage })
  doubles.http.route('POST', '/mp/me/updateCommunity', ok(null))
  return doubles
}
/**
 * Method and path of each request in order, so one comparison also proves that nothing else was
 * called.
 */
const paths = () => doubles.http.requests.map((r) => `${r.method} ${r.path}`)

afterEach(() => {
  // Puts real timers back after the position tests, so fake ones do not leak into the tests that
  // follow.
  vi.useRealTimers()
  resetPlatformDoubles()
})

describe('getPosition', () => {
  beforeEach(() => vi.useFakeTimers())

  it('gives the position, or "fail" when the platform refuses', async () => {
    await start()
    expect(await getPosition()).toEqual({ position: { latitude: 31.2304, longitude: 121.4737 } })
    doubles.location.fix = { ok: false, reason: 'denied', errMsg: 'getLocation:fail denied' }
    expect(await getPosition()).toEqual({ position: null, failure: 'fail' })
  })

  it('is "timeout" after 10000 ms and stays so when the platform answers later', async () => {
    await start()
    let answer: (v: unknown) => void = () => {}
    // The promise stays open until the test calls `answer`, which lets the timeout come first.
    doubles.location.getLocation = () => new Promise((resolve) => (answer = resolve as (v: unknown) => void))
    const pending = getPosition()
    // The async form also runs promise callbacks, so the timeout has settled the result before the
    // late answer arrives.
    await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS)
    answer({ ok: true, latitude: 1, longitude: 2 })
    expect(await pending).toEqual({ position: null, failure: 'timeout' })
  })
})

describe('stored community', () => {
  it.each([
    ['a JSON null', 'null'],
    ['a record without id', JSON.stringify({ name: '无名' })],
    ['text that is not JSON', '{'],
  ])('%s counts as none', async (_case, text) => {
    await start({ [StorageKeys.community]: text })
    expect(getStoredCommunity()).toBeNull()
  })

  it('clears to a JSON null', async () => {
    await start()
    setStoredCommunity(home)
    expect(getStoredCommunity()).toEqual(home)
    setStoredCommunity(null)
    // Clearing leaves an entry with the text 'null' instead of removing the key, which is why a
    // stored null must read as no community.
    expect(doubles.storage.entries.get(StorageKeys.community)).toBe('null')
  })
})

describe('resolveCommunity', () => {
  it('gives the stored community without a call', async () => {
    await start({ [StorageKeys.community]: JSON.stringify(home) })
    expect(await resolveCommunity()).toEqual(home)
    expect(doubles.http.requests).toEqual([])
  })

  it('signed in without a community: locates, stores and sends the located one', async () => {
    // A stored token is what makes the user signed in here; tests without one act as a visitor.
    await start({ [StorageKeys.accessToken]: JSON.stringify('tok') })
    doubles.http.route('GET', '/mp/me/info', ok({ uid: 1, community: null }))
    doubles.http.route('GET', '/api/lbs/community/locate', ok(located))
    expect(await resolveCommunity()).toEqual(located)
    expect(getStoredCommunity()).toEqual(located)
    expect(doubles.http.calls('/api/lbs/community/locate')[0]?.query).toEqual({ lat: '31.2304', lng: '121.4737', coordType: 'wgs84' })
    // The service gets just the id, while the device stores the whole record.
    expect(doubles.http.calls('/mp/me/updateCommunity')[0]?.data).toEqual({ communityId: 9 })
  })

  it('signed in with the account community: stores it without sending it back', async () => {
    await start({ [StorageKeys.accessToken]: JSON.stringify('tok') })
    doubles.http.route('GET', '/mp/me/info', ok({ uid: 1, community: home }))
    expect(await resolveCommunity()).toEqual(home)
    // One request in all: the account already knows its community, so nothing is located and no
    // update goes out.
    expect(paths()).toEqual(['GET /mp/me/info'])
  })

  it('a rejected token (code 10) asks the device record and ends no session', async () => {
    await start({ [StorageKeys.accessToken]: JSON.stringify('tok') })
    doubles.http.route('GET', '/mp/me/info', code(10))
    doubles.http.route('GET', '/mp/me/deviceInfo', ok({ community: home }))
    expect(await resolveCommunity()).toEqual(home)
    expect(paths()).toEqual(['GET /mp/me/info', 'GET /mp/me/deviceInfo'])
    // Code 10 normally ends the session and clears the token. This lookup must not do that, so the
    // token is still in storage afterwards.
    expect(doubles.storage.entries.get(StorageKeys.accessToken)).toBe(JSON.stringify('tok'))
  })

  it('a failed account call (-1) locates and never asks the device record', async () => {
    await start({ [StorageKeys.accessToken]: JSON.stringify('tok') })
    doubles.http.route('GET', '/mp/me/info', 'network')
    // An empty object is a successful answer without a community, so the result is null rather
    // than a record with no id.
    doubles.http.route('GET', '/api/lbs/community/locate', ok({}))
    expect(await resolveCommunity()).toBeNull()
    // A network failure says nothing about the token, unlike code 10, so the device record is not
    // asked in its place.
    expect(doubles.http.calls('/mp/me/deviceInfo')).toEqual([])
    expect(doubles.http.calls('/api/lbs/community/locate')).toHaveLength(1)
  })

  it('a visitor whose device holds none gets none and no position is asked', async () => {
    await start()
    doubles.http.route('GET', '/mp/me/deviceInfo', ok({ community: null }))
    expect(await ensureCommunity()).toEqual({ community: null, needPick: true })
    // Without a community the visitor is told to pick one; asking for the position here would
    // bring up a permission request nobody started.
    expect(doubles.location.requests).toEqual([])
  })
})

describe('adoptLocatedCommunity', () => {
  it('a pick made while the locate is out wins: the located one is neither stored nor sent', async () => {
    await start()
    // The handler stores a pick before it answers, which places the user's choice exactly between
    // the locate request and its result.
    doubles.http.route('GET', '/api/lbs/community/locate', () => {
      setStoredCommunity(home)
      return ok(located)
    })
    expect(await adoptLocatedCommunity()).toEqual(home)
    expect(getStoredCommunity()).toEqual(home)
    // Sending the located one would overwrite on the service what the user has just picked.
    expect(doubles.http.calls('/mp/me/updateCommunity')).toEqual([])
  })

  it('keeps the local choice when the service refuses it', async () => {
    await start()
    doubles.http.route('GET', '/api/lbs/community/locate', ok(located))
    doubles.http.route('POST', '/mp/me/updateCommunity', code(500))
    expect(await adoptLocatedCommunity()).toEqual(located)
    // The refusal stays silent: the user did not start this update, and the choice already holds
    // on the device.
    expect(doubles.feedback.toasts).toEqual([])
  })
})

describe('community lists', () => {
  it('send coordType last, and no point without a position', async () => {
    await start()
    // One pattern answers both list calls, so their queries can be compared together.
    doubles.http.route('GET', /\/api\/lbs\/community\//, ok([]))
    await suggestCommunities('翠湖', null, { errorHandle: 'ignore' })
    // The cast lets a point through with a coordType of its own; the request still goes out as
    // 'wgs84', so the caller's value does not win.
    await listNearbyCommunities({ lat: 1, lng: 2, coordType: 'gcj02' } as never, { errorHandle: 'ignore' })
    expect(doubles.http.requests.map((r) => r.query)).toEqual([
      { kw: '翠湖', coordType: 'wgs84' },
      { lat: '1', lng: '2', coordType: 'wgs84' },
    ])
  })
})
