/*
 * Tests the config store through its public actions and the record it keeps in storage, with the
 * platform's parts replaced by doubles and the clock frozen at `NOW`. `start` seeds storage,
 * installs the doubles and creates the store, which restores itself from that record; a test then
 * routes answers through `doubles.http` and compares the store with `stored`. Anything that
 * differs from the defaults, such as the API base or the system, must be set before or through
 * `start`, because the restore already depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import type { RawSystemInfo } from '@/platform/system'
import { resetSystemInfoCache } from '@/app/device'
import { StorageKeys, readJson } from '@/app/storage'
import { NAV_FRESH_MS, NAV_SNAPSHOT_TTL_MS, configPersistence, normaliseNavPayload, useConfigStore, type NavSnapshot } from './config'

/**
 * Months count from zero here, so 4 is May. Ages and expiry times below are all offsets from this
 * instant.
 */
const NOW = Date.UTC(2025, 4, 1, 8, 0, 0)
const ORIGIN = 'http://localhost:3000'
/**
 * A snapshot is restored only where its environment matches, and the API base is part of that, so
 * changing the base is enough to make it foreign.
 */
const ENV = `production:${ORIGIN}`

/**
 * Replaced by each `start`, so routes can be added only after it has returned.
 */
let doubles: PlatformDoubles
let warn: ReturnType<typeof vi.spyOn>

/**
 * A valid payload that tests spoil or vary one field at a time. The second item has a null icon,
 * which is accepted but not kept.
 */
const nav = (fields: Record<string, unknown> = {}) => ({
  code: 'home_nav',
  displayType: 'grid',
  rows: 2,
  cols: 4,
  items: [
    { id: 'free', name: '免费送', icon: 'https://img.example/free.png', link: 'ovlf://free' },
    { id: 'h', name: '租房', icon: null, link: 'ovlf://houses' },
  ],
  ...fields,
})

/**
 * A snapshot that passes each restore check under the default doubles. It is one minute old, so
 * its remaining life is 24 hours less 60,000 ms.
 */
const snapshot = (fields: Partial<NavSnapshot> = {}): NavSnapshot => ({
  source: '/api/home/nav',
  environment: ENV,
  platform: 'android',
  savedAt: NOW - 60_000,
  data: normaliseNavPayload(nav())!,
  ...fields,
})

/**
 * Storage must be filled before the store is created, since creating it triggers the restore.
 * Leaving out `stored` means a first start with no record, which differs from a record with empty
 * fields.
 */
async function start(options: { stored?: unknown; system?: Partial<RawSystemInfo> } = {}) {
  const storage: Record<string, string> = {}
  if (options.stored !== undefined) storage[StorageKeys.homeConfig] = JSON.stringify(options.stored)
  doubles = await installPlatformDoublesLoaded({ storage, system: options.system })
  const pinia = createPinia()
  // the container applies its plugins once an app has it, as at start-up
  pinia.use(configPersistence)
  createApp({}).use(pinia)
  // The store is used outside a component here, so it finds its container only through the active
  // one.
  setActivePinia(pinia)
  return useConfigStore()
}

/**
 * `code` is the service's own result inside the body. A non-zero value is a business error even
 * though the HTTP exchange succeeded.
 */
function answerNav(data: unknown, code = 0) {
  doubles.http.route('GET', '/api/home/nav', { data: { code, msg: '', data } })
}

const stored = () => readJson<Record<string, unknown>>(StorageKeys.homeConfig)

// The clock is frozen before a store exists, so its timers are fake ones. The system info cache is
// emptied so that each test's platform is read afresh.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.stubEnv('VITE_API_BASE', ORIGIN)
  resetSystemInfoCache()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  warn.mockRestore()
  vi.unstubAllEnvs()
  vi.useRealTimers()
  resetPlatformDoubles()
})

describe('navigation payload', () => {
  // Each row breaks one rule, and a single broken rule rejects the whole payload. `2 ** 53` is an
  // integer but lies one above the largest safe one. `itemsPerRow`, `schemaVersion` and `showAll`
  // are refused by their mere presence, unlike an unknown field, which is dropped.
  it.each([
    ['a list', [nav()]],
    ['items not a list', nav({ items: {} })],
    ['itemsPerRow beside valid fields', nav({ itemsPerRow: 4 })],
    ['schemaVersion', nav({ schemaVersion: 2 })],
    ['showAll even when false', nav({ showAll: false })],
    ['an empty code', nav({ code: '' })],
    ['a null code', nav({ code: null })],
    ['an unknown displayType', nav({ displayType: 'list' })],
    ['horizontal with 2 rows', nav({ displayType: 'horizontal', rows: 2 })],
    ['zero rows', nav({ rows: 0 })],
    ['fractional cols', nav({ cols: 2.5 })],
    ['cols as text', nav({ cols: '4' })],
    ['unsafe rows', nav({ rows: 2 ** 53 })],
    ['a repeated item id', nav({ items: [{ id: 'a', name: 'x' }, { id: 'a', name: 'y' }] })],
    ['an empty item id', nav({ items: [{ id: '', name: 'x' }] })],
    ['a numeric item id', nav({ items: [{ id: 1, name: 'x' }] })],
    ['an item without name', nav({ items: [{ id: 'a' }] })],
    ['an icon that is not text', nav({ items: [{ id: 'a', name: 'x', icon: 3 }] })],
    ['an item that is not an object', nav({ items: ['a'] })],
  ])('rejects %s', (_name, payload) => {
    expect(normaliseNavPayload(payload)).toBeNull()
  })

  it('keeps only its own fields', () => {
    // An undefined `code` counts as absent and is allowed, while null and empty text are not.
    // Horizontal display passes here because `rows` is 1.
    expect(normaliseNavPayload({ ...nav({ displayType: 'horizontal', rows: 1, code: undefined }), extra: 1 })).toEqual({
      displayType: 'horizontal',
      rows: 1,
      cols: 4,
      items: [
        { id: 'free', name: '免费送', icon: 'https://img.example/free.png', link: 'ovlf://free' },
        { id: 'h', name: '租房', link: 'ovlf://houses' },
      ],
    })
  })
})

describe('restore', () => {
  it('keeps valid channels, a true ready and a valid snapshot, and writes the cleaned record back', async () => {
    // Each field is cleaned on its own, so one bad value does not cost the others. The text
    // `'true'` is not a true `ready`, and the local channel goes because `'yes'` is not a boolean.
    const store = await start({
      stored: {
        channels: [{ code: 'recommend', name: '推荐', requiresLocation: false, extra: 1 }, { code: '', name: 'x', requiresLocation: false }],
        localChannels: [{ code: 'local', name: '同城', requiresLocation: 'yes' }],
        ready: 'true',
        navSnapshot: { ...snapshot(), data: { ...nav(), note: 'x' }, extra: 1 },
      },
    })
    expect(store.channels).toEqual([{ code: 'recommend', name: '推荐', requiresLocation: false }])
    expect(store.localChannels).toEqual([])
    expect(store.ready).toBe(false)
    expect(store.navSnapshot).toEqual(snapshot())
    // The cleaned form replaces the stored one, so dropped entries and extra fields do not return
    // at the next start.
    expect(stored()).toEqual({ channels: store.channels, localChannels: [], ready: false, navSnapshot: snapshot() })
    expect(doubles.http.requests).toHaveLength(0)
  })

  // Each row misses one condition for reuse. An age must be neither negative nor as much as 24
  // hours: one millisecond in the future fails, and so does exactly 24 hours.
  it.each([
    ['saved on Android, read on iOS', snapshot(), { platform: 'ios', osName: 'ios' }, ORIGIN],
    ['saved for another service', snapshot(), {}, 'https://api.example.com'],
    ['from the future', snapshot({ savedAt: NOW + 1 }), {}, ORIGIN],
    ['exactly 24 hours old', snapshot({ savedAt: NOW - NAV_SNAPSHOT_TTL_MS }), {}, ORIGIN],
    ['of another source', snapshot({ source: '/api/home/nav2' }), {}, ORIGIN],
    ['without a platform, on the web', snapshot(), { platform: '', osName: '' }, ORIGIN],
    ['with invalid data', { ...snapshot(), data: nav({ rows: 0 }) }, {}, ORIGIN],
  ] as const)('drops a snapshot %s', async (_name, navSnapshot, system, base) => {
    // Replaces the base set in `beforeEach`, and has to come before `start`, which restores the
    // snapshot.
    vi.stubEnv('VITE_API_BASE', base)
    const store = await start({ stored: { navSnapshot }, system })
    expect(store.navSnapshot).toBeNull()
    expect(store.navConfig).toBeNull()
    expect(stored()?.navSnapshot).toBeNull()
  })

  it('drops the snapshot when it turns 24 hours old, with one timer at a time', async () => {
    const store = await start({ stored: { navSnapshot: snapshot() } })
    // The restore has already set an expiry timer; these calls must replace it or leave it, not
    // add more.
    store.pruneNav()
    store.pruneNav()
    expect(vi.getTimerCount()).toBe(1)
    // The snapshot starts 60,000 ms old, so 86,340,000 ms of its 24 hours remain. This stops one
    // millisecond short of that, and the next step reaches the limit.
    vi.advanceTimersByTime(NAV_SNAPSHOT_TTL_MS - 60_000 - 1)
    expect(store.navSnapshot).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(store.navSnapshot).toBeNull()
    expect(stored()?.navSnapshot).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('fetchNav', () => {
  it('keeps a valid answer as the snapshot and skips another request within 5 minutes unless forced', async () => {
    const store = await start()
    answerNav(nav())
    await store.fetchNav()
    expect(store.navSnapshot).toEqual(snapshot({ savedAt: NOW }))
    // App links are turned into page paths, and an item without an icon gets an empty string, so
    // the template needs no null checks.
    expect(store.navItems).toEqual([
      { key: 'free', title: '免费送', icon: 'https://img.example/free.png', url: '/pages/home/free' },
      { key: 'h', title: '租房', icon: '', url: '/pages/trade/house/index' },
    ])
    expect(stored()?.navSnapshot).toEqual(store.navSnapshot)
    // One millisecond under 5 minutes still counts as fresh, so the count stays at one.
    vi.advanceTimersByTime(NAV_FRESH_MS - 1)
    await store.fetchNav()
    expect(doubles.http.calls('/api/home/nav')).toHaveLength(1)
    await store.fetchNav(true)
    expect(doubles.http.calls('/api/home/nav')).toHaveLength(2)
    // The forced request started a new 5-minute period; exactly at its end the data is stale and a
    // third request goes out.
    vi.advanceTimersByTime(NAV_FRESH_MS)
    await store.fetchNav()
    expect(doubles.http.calls('/api/home/nav')).toHaveLength(3)
    // Three saved snapshots still leave one expiry timer, so each save takes over from the one
    // before.
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['with itemsPerRow', nav({ itemsPerRow: 4 })],
    ['horizontal with 2 rows', nav({ displayType: 'horizontal', rows: 2 })],
  ])('keeps the old snapshot when the answer comes %s', async (_name, payload) => {
    const store = await start({ stored: { navSnapshot: snapshot() } })
    answerNav(payload)
    // The restored snapshot is only a minute old, so the request is forced to make sure that an
    // answer is really judged.
    await store.fetchNav(true)
    expect(store.navSnapshot).toEqual(snapshot())
    expect(warn).toHaveBeenCalledWith('[config] 首页导航响应结构不合法，保留有效快照')
  })

  it('keeps the old snapshot on a business error', async () => {
    const store = await start({ stored: { navSnapshot: snapshot() } })
    answerNav(null, 500)
    await store.fetchNav(true)
    expect(store.navSnapshot).toEqual(snapshot())
    // A failed refresh stays silent for the user, who still sees the older navigation.
    expect(doubles.feedback.toasts).toEqual([])
  })

  it('lets only the newest request write the snapshot', async () => {
    const store = await start()
    // Holds the resolver of each request in the order sent, so the test can answer the second
    // before the first.
    const answers: Array<(reply: FakeReply) => void> = []
    doubles.http.route('GET', '/api/home/nav', () => new Promise((resolve) => answers.push(resolve)))
    const older = store.fetchNav(true)
    const newer = store.fetchNav(true)
    // Both requests must have reached the double before either is answered, or there would be no
    // race to test.
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    answers[1]?.({ data: { code: 0, msg: '', data: nav({ code: 'new' }) } })
    await newer
    answers[0]?.({ data: { code: 0, msg: '', data: nav({ code: 'old' }) } })
    await older
    // The counter grew once per request, and the answer to request 1 was dropped because 2 was by
    // then the newest.
    expect(store.navRequestId).toBe(2)
    expect(store.navConfig?.code).toBe('new')
  })

  it('shows the grid on a browser that is neither Android nor iOS, from a snapshot of its own', async () => {
    const store = await start({ system: { platform: '', osName: '' } })
    answerNav(nav({ code: 'web' }))
    await store.fetchNav(true)
    expect(store.navConfig?.code).toBe('web')
    // An empty platform name is saved as `unknown`, so such a browser can match its own snapshots
    // but not those saved on Android or iOS.
    expect(store.navSnapshot?.platform).toBe('unknown')
  })

  it('shows items whose links the app does not know, and says so', async () => {
    const store = await start()
    answerNav(nav({ items: [{ id: 'x', name: '活动', link: 'ovlf://lottery' }] }))
    await store.fetchNav()
    // An unknown link leaves `url` empty instead of removing the item, so the grid keeps its shape
    // and a tap leads nowhere.
    expect(store.navItems).toEqual([{ key: 'x', title: '活动', icon: '', url: '' }])
    expect(warn).toHaveBeenCalledWith('[config] 首页导航无 App 可识别落点，仍渲染占位但点击不跳，请核对配置与 scheme 表')
  })
})

describe('channels', () => {
  it('falls back to the default tabs until the service gives its list', async () => {
    const store = await start()
    expect(store.tabChannels).toEqual([{ code: 'recommend', name: '推荐', requiresLocation: false }])
    expect(store.tabLocalChannels).toEqual([{ code: 'local', name: '推荐', requiresLocation: true }])
    // The second channel lacks a name and `requiresLocation`, and only that entry is dropped.
    // Navigation is stricter: there one bad item rejects the whole answer.
    doubles.http.route('GET', '/api/home/channels', {
      data: { code: 0, msg: '', data: { channels: [{ code: 'nearby', name: '附近', requiresLocation: true }, { code: 'x' }] } },
    })
    doubles.http.route('GET', '/api/local/channels', {
      data: { code: 0, msg: '', data: { channels: [{ code: 'local', name: '同城好物', requiresLocation: true }] } },
    })
    await store.fetchChannels()
    await store.fetchLocalChannels()
    expect(store.tabChannels).toEqual([{ code: 'nearby', name: '附近', requiresLocation: true }])
    expect(store.tabLocalChannels).toEqual([{ code: 'local', name: '同城好物', requiresLocation: true }])
    expect(store.ready).toBe(true)
    expect(stored()).toMatchObject({ ready: true, channels: store.channels, localChannels: store.localChannels })
  })

  // The first answer fails by its code; the second has a good code but text where the list should
  // be. Neither may empty the tabs or raise a toast.
  it.each([
    ['a business error', { code: 3, msg: '稍后再试', data: null }],
    ['data without a list', { code: 0, msg: '', data: { channels: 'recommend' } }],
  ])('keeps what it had after %s', async (_name, answer) => {
    const store = await start({ stored: { channels: [{ code: 'recommend', name: '推荐', requiresLocation: false }], ready: true } })
    doubles.http.route('GET', '/api/home/channels', { data: answer })
    await store.fetchChannels()
    expect(store.channels).toEqual([{ code: 'recommend', name: '推荐', requiresLocation: false }])
    expect(doubles.feedback.toasts).toEqual([])
  })

  it('drops a list that arrives after a newer request was made', async () => {
    const store = await start()
    const answers: Array<(reply: FakeReply) => void> = []
    doubles.http.route('GET', '/api/home/channels', () => new Promise((resolve) => answers.push(resolve)))
    // Two calls in a row both reach the service, with no freshness period to skip the second as
    // `fetchNav` has.
    const older = store.fetchChannels()
    const newer = store.fetchChannels()
    await vi.waitFor(() => expect(answers).toHaveLength(2))
    const list = (code: string) => ({ data: { code: 0, msg: '', data: { channels: [{ code, name: code, requiresLocation: false }] } } })
    answers[1]?.(list('new'))
    await newer
    // The older list arrives last and would overwrite the newer one if arrival order decided.
    answers[0]?.(list('old'))
    await older
    expect(store.channels.map((c) => c.code)).toEqual(['new'])
  })
})
