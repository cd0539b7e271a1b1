/*
 * Drives `checkUpdate` through platform doubles and checks what it asks, shows, records and
 * remembers. `boot` sets the build under test, 120 on android by default, and the routed reply
 * carries the version code to compare with it. Time is passed in as a function, so the six-hour
 * interval is tested to the millisecond without waiting. The tests share module state, so each
 * ends by dropping the hooks, the navigator, the doubles and the cached system info.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { loadSystemInfo, type PlatformName } from '@/platform/system'
import { getCurrentPages, startNavigator, stopNavigator } from '@/platform/navigator'
import { setTrackingHooks } from '@/utils/track/hooks'
import { resetSystemInfoCache } from './device'
import { navigatorConfig } from './navigation-config'
import { StorageKeys, readJson, writeJson } from './storage'
import { UPDATE_CHECK_INTERVAL_MS, checkUpdate } from './update-check'

const HOUR = 60 * 60 * 1000
const T0 = Date.UTC(2026, 5, 1, 8)
let doubles: PlatformDoubles
let events: Array<[string, Record<string, unknown> | undefined]>

/**
 * The outer `data` is the HTTP body, the inner one the release inside the service's own reply,
 * where code 0 means success.
 */
function release(versionCode: number, force = false) {
  return { data: { code: 0, msg: 'ok', data: { platform: 'android', versionName: '1.3.0', versionCode, downloadUrl: 'https://d.example/a.apk', releaseNotes: '修复问题', force } } }
}

async function boot(appVersionCode = '120', platform: PlatformName = 'android'): Promise<void> {
  doubles = await installPlatformDoublesLoaded({ system: { appVersionCode, platform } })
  resetSystemInfoCache()
  await loadSystemInfo()
  startNavigator(navigatorConfig(), null)
  events = []
  setTrackingHooks({ track: (name, props) => void events.push([name, props]) })
}

const versionCalls = () => doubles.http.calls('/api/app/version')

// Wrapped, because Vitest hands its hooks a context argument that `boot` would take for the
// version code.
beforeEach(() => boot())
afterEach(() => {
  setTrackingHooks(null)
  stopNavigator()
  resetPlatformDoubles()
  resetSystemInfoCache()
})

describe('checkUpdate', () => {
  it('offers a newer build, records the result and the answer, and opens the update page on confirm', async () => {
    doubles.http.route('GET', '/api/app/version', release(130))
    await checkUpdate('cold-start', () => T0)
    expect(versionCalls().map((c) => c.query)).toEqual([{ platform: 'android' }])
    expect(doubles.feedback.modals).toMatchObject([{ title: '发现新版本 v1.3.0', content: '修复问题', showCancel: true }])
    expect(events).toEqual([
      ['version_check_result', { scene: 'cold-start', result: 'update', currentCode: 120, latestCode: 130, force: false }],
      ['version_prompt_click', { action: 'update', force: false }],
    ])
    expect(getCurrentPages().at(-1)?.route).toBe('pages/common/app-update')
    // Written before the request goes out, so a check that fails also starts the interval.
    expect(readJson(StorageKeys.versionPrompt)).toEqual({ checkedAt: T0 })
  })

  it('asks once while a check is running, however many calls come meanwhile', async () => {
    doubles.http.route('GET', '/api/app/version', release(120))
    // Runs as far as the request before it returns its promise, so the flag is set when the next
    // call comes. The third call would ask again if the second, turned away, had cleared the flag:
    // a cold start skips the interval, so nothing else holds it back.
    const first = checkUpdate('cold-start', () => T0)
    await checkUpdate('cold-start', () => T0)
    const third = checkUpdate('cold-start', () => T0)
    await Promise.all([first, third])
    expect(versionCalls()).toHaveLength(1)
  })

  it('a forced update cannot be put off', async () => {
    doubles.http.route('GET', '/api/app/version', release(130, true))
    await checkUpdate('cold-start', () => T0)
    expect(doubles.feedback.modals[0]?.showCancel).toBe(false)
  })

  // Build 120 is compared with `>`, so 120, 100 and 0 all give `latest`; a failed reply has no
  // release to compare and gives `error`.
  it.each([
    ['the same build', release(120), 'latest'],
    ['an older one', release(100), 'latest'],
    ['none published', release(0), 'latest'],
    ['a failure', { data: { code: 500, msg: 'x', data: null } }, 'error'],
  ])('offers nothing for %s', async (_name, reply, result) => {
    doubles.http.route('GET', '/api/app/version', reply)
    await checkUpdate('cold-start', () => T0)
    expect(doubles.feedback.modals).toEqual([])
    expect(events.map(([, p]) => p?.result)).toEqual([result])
  })

  it('a foreground check within 6 hours of the last one asks nothing; after that it asks again', async () => {
    doubles.http.route('GET', '/api/app/version', release(120))
    await checkUpdate('cold-start', () => T0)
    // One millisecond short is still under 6 hours and returns early; at exactly 6 hours the `<`
    // no longer holds.
    await checkUpdate('foreground', () => T0 + UPDATE_CHECK_INTERVAL_MS - 1)
    expect(versionCalls()).toHaveLength(1)
    await checkUpdate('foreground', () => T0 + UPDATE_CHECK_INTERVAL_MS)
    expect(versionCalls()).toHaveLength(2)
  })

  it('a cold start checks even right after the last check; a foreground check during one asks nothing', async () => {
    writeJson(StorageKeys.versionPrompt, { checkedAt: T0 - HOUR })
    doubles.http.route('GET', '/api/app/version', release(120))
    const cold = checkUpdate('cold-start', () => T0)
    // Seven hours after the time the cold start has just stored, so the interval is over and the
    // running check alone stops this call.
    await checkUpdate('foreground', () => T0 + 7 * HOUR)
    await cold
    expect(versionCalls()).toHaveLength(1)
  })

  it.each([
    ['a build without a version code (the web)', '', 'android'],
    ['a version code of 0', '0', 'android'],
    ['a platform without releases', '120', ''],
  ] as const)('is off for %s', async (_name, code, platform) => {
    // `beforeEach` has already booted a build that does check; it is undone before this one boots.
    stopNavigator()
    resetPlatformDoubles()
    await boot(code, platform)
    await checkUpdate('cold-start', () => T0)
    expect(doubles.http.requests).toEqual([])
    expect(events).toEqual([])
  })
})
