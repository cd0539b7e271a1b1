/*
 * Gives tracking tests an in-memory stand for storage, the service, the account and the device.
 * `startTracking` sets these up and returns a fixture; tests steer it by changing fields of `env`,
 * which are read at each call, and judge the result from the recorded posts.
 */
import { loadStorage } from '../../../platform/storage'
import { installMemoryStorage, type MemoryStorage } from '../../../platform/testing/memory-storage'
import type { TrackApiResult, TrackEnv, TrackPostOptions } from '../env'
import { installTracking, type TrackAccountEvent } from '../hooks'

export interface RecordedPost {
  path: string
  body: unknown
  options: TrackPostOptions
  /** Date.now() when it was sent */
  at: number
}

/**
 * Returning a promise lets a test keep an upload in flight for as long as it needs.
 */
export type Answer = (post: RecordedPost) => TrackApiResult | Promise<TrackApiResult>

export interface FakeTrackEnv extends TrackEnv {
  posts: RecordedPost[]
  /** How the service answers; code 0 with `status` "bound" by default. */
  answer: Answer
  tokenValue: string
  community: unknown
  tokenInvalidEmits: number
  /** the handlers tracking subscribed, by account event */
  listeners: Map<TrackAccountEvent, Array<() => void>>
  emit(event: TrackAccountEvent): void
}

export const ok = (data: unknown = null): TrackApiResult => ({ code: 0, msg: '', data })
export const fail = (code: number): TrackApiResult => ({ code, msg: '', data: null })

/**
 * Tests read some of these keys as literal strings, so a change here has to be made there too.
 */
export const TEST_KEYS = { queue: 'track:queue', identity: 'track:identity', launched: 'app:launched' }

export function fakeTrackEnv(): FakeTrackEnv {
  // Counted per environment, so the first id is `anon-1` in every fresh one.
  let uuids = 0
  const env: FakeTrackEnv = {
    posts: [],
    answer: () => ok({ status: 'bound', rejected: 0 }),
    tokenValue: '',
    community: null,
    tokenInvalidEmits: 0,
    listeners: new Map(),
    post(path, body, options) {
      const post = { path, body, options, at: Date.now() }
      // Recorded before `answer` runs, so an answer can count the posts including its own, and
      // posts that fail or stay unanswered are listed as well.
      env.posts.push(post)
      return Promise.resolve(env.answer(post))
    },
    token: () => env.tokenValue,
    clearToken: () => {
      env.tokenValue = ''
    },
    emitTokenInvalid: () => {
      env.tokenInvalidEmits++
    },
    systemInfo: () => ({ osName: 'android', osVersion: '14', appVersion: '1.2.0', screenWidth: 390, screenHeight: 844 }),
    platformTag: () => 'android',
    storedCommunity: () => env.community,
    newUuid: () => `anon-${++uuids}`,
    keys: TEST_KEYS,
    // Runs the handlers in the order they subscribed; an event without handlers does nothing.
    emit(event) {
      for (const handler of env.listeners.get(event) ?? []) handler()
    },
  }
  return env
}

export interface TrackingFixture {
  env: FakeTrackEnv
  storage: MemoryStorage
  uninstall: () => void
  /** the batches of events sent, in order */
  batches(): unknown[][]
  binds(): RecordedPost[]
}

/** Memory storage (seeded as a previous start left it), loaded, and tracking installed over a fake env. */
export async function startTracking(seed: Record<string, string> = {}): Promise<TrackingFixture> {
  const storage = installMemoryStorage(seed)
  // Storage is loaded before tracking is installed, so that synchronous reads find the seeded
  // values from the start.
  await loadStorage()
  const env = fakeTrackEnv()
  const uninstall = installTracking(env, (event, handler) => {
    env.listeners.set(event, [...(env.listeners.get(event) ?? []), handler])
  })
  return {
    env,
    storage,
    uninstall: () => {
      // Tracking goes first, while the memory storage it works on is still in place.
      uninstall()
      storage.uninstall()
    },
    // Worked out from the posts at each call, so a batch sent again after a failure appears twice.
    batches: () =>
      env.posts.filter((p) => p.path === '/api/track/events').map((p) => (p.body as { events: unknown[] }).events),
    binds: () => env.posts.filter((p) => p.path === '/api/track/identity/bind'),
  }
}
