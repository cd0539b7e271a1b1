/*
 * Checks that a caught error ends up in the stored event queue as a redacted report, by reading
 * the queue back from storage instead of spying on the calls. Each test starts from freshly
 * installed tracking that is switched on, and the teardown undoes the installation, the navigator
 * and the clock. The cases run from a direct report, through the client hook with its refused
 * addresses, to the framework and platform error hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { getStorageSync } from '@/platform/storage'
import { navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { startTracking, type TrackingFixture } from './testing/fake-env'
import { installErrorHooks, reportError } from './error-report'
import { trackingHooks } from './hooks'
import { setTrackingEnabled } from './tracking'

let t: TrackingFixture

/**
 * Reads the queue as it lies in storage, so a report counts only once it was written. Empty
 * storage gives an empty list, and events other than `appError` are left out.
 */
function reports(): Array<Record<string, unknown>> {
  const raw = getStorageSync('track:queue')
  return (raw ? JSON.parse(raw) : [])
    .filter((e: { event: string }) => e.event === 'appError')
    .map((e: { properties: Record<string, unknown> }) => e.properties)
}

beforeEach(async () => {
  // The frozen clock comes first; it lets a test compare a report's `ts` with a later
  // `Date.now()`.
  vi.useFakeTimers()
  t = await startTracking()
  setTrackingEnabled(true)
})

afterEach(() => {
  t.uninstall()
  stopNavigator()
  vi.useRealTimers()
})

describe('reportError', () => {
  it('queues one redacted appError report with the top route and the app facts', () => {
    startTestNavigator()
    navigateTo('/pages/a/a')
    reportError(new Error('发送到 13812345678 失败'), 'ws')
    expect(reports()).toEqual([
      expect.objectContaining({
        channel: 'ws',
        message: '发送到 138****5678 失败',
        route: 'pages/a/a',
        appVersion: '1.2.0',
        os: 'android',
        osVersion: '14',
        ts: Date.now(),
      }),
    ])
    // The first stack line repeats the message, so the number has to be hidden there as well.
    expect((reports()[0]?.stack as string[])[0]).toBe('Error: 发送到 138****5678 失败')
  })

  it('never throws and queues nothing with tracking off', () => {
    setTrackingEnabled(false)
    reportError(new Error('x'), 'app')
    expect(getStorageSync('track:queue')).toBe('')
    // The facts are read inside the reporter's own try block, so this failure drops the report and
    // does not reach the caller.
    t.env.systemInfo = () => {
      throw new Error('no facts')
    }
    setTrackingEnabled(true)
    expect(() => reportError(new Error('y'), 'app')).not.toThrow()
  })
})

describe('the client hook', () => {
  it.each([
    ['/api/track/events', 0],
    ['/api/track/identity/bind', 0],
    ['/mp/item/1', 1],
  ])('a failed request to %s gives %i reports', (url, count) => {
    // The hook drops any address that contains `/track/`, which is why both tracking paths give 0
    // and the item path gives 1.
    trackingHooks().reportError('http', new Error('request:fail'), { url, method: 'POST' })
    expect(reports()).toHaveLength(count)
    if (count) expect(reports()[0]).toMatchObject({ channel: 'http', message: 'request:fail' })
  })
})

describe('installErrorHooks', () => {
  it('reports screen errors with where they happened, and rejections nobody waited for', () => {
    const app = createApp({})
    let platformHook!: (err: unknown, channel: 'screen' | 'rejection') => void
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const undo = installErrorHooks(app, (hook) => {
      platformHook = hook
    })

    // The app is never mounted; the handler is called directly with the arguments Vue would pass,
    // and the third one ends up in brackets after the message.
    app.config.errorHandler?.(new Error('bad mail a.b@example.com'), null, 'setup function')
    platformHook({ errMsg: 'request:fail timeout' }, 'rejection')
    platformHook('page handler', 'screen')
    expect(reports().map((r) => [r.channel, r.message])).toEqual([
      ['screen', 'bad mail a.***@example.com (setup function)'],
      ['rejection', 'request:fail timeout'],
      ['screen', 'page handler'],
    ])
    expect(error).toHaveBeenCalledWith('[app] 页面出错', 'bad mail a.***@example.com (setup function)')

    // This error source gives back no stop function, so undoing only restores the earlier handler,
    // which a new app does not have.
    undo()
    expect(app.config.errorHandler).toBeUndefined()
    error.mockRestore()
  })
})
