/**
 * Cost of queuing one usage event: 10,000 `trackEvent` calls through the real storage layer over
 * happy-dom's localStorage, with the upload answering at once and with the queue held at its cap of
 * 100 (uploads that never return). Prints events/s, p50, p99 and the slowest single call.
 *   npx tsx bench/track-queue.ts
 */
import { Window } from 'happy-dom'
import { performance } from 'node:perf_hooks'

const EVENTS = 10_000
const window = new Window({ url: 'http://localhost/' })
Object.defineProperty(globalThis, 'localStorage', { value: window.localStorage, configurable: true })

const { loadStorage, getStorageSync, createWebStorageDriver } = await import('../src/platform/storage')
const { installPlatform } = await import('../src/platform/platform')
type Platform = import('../src/platform/platform').Platform
// the queue touches only storage: the browser's driver over happy-dom, no other part of the device
installPlatform({ storage: createWebStorageDriver() } as Partial<Platform> as Platform)
const { installTracking } = await import('../src/utils/track/hooks')
const { setTrackingEnabled, trackEvent } = await import('../src/utils/track/tracking')
const { TrackEvents } = await import('../src/utils/track/events')
type TrackApiResult = import('../src/utils/track/env').TrackApiResult

function env(post: () => Promise<TrackApiResult>) {
  let n = 0
  return {
    post,
    token: () => '',
    clearToken: () => {},
    emitTokenInvalid: () => {},
    systemInfo: () => ({ osName: 'android', osVersion: '14', appVersion: '1.2.0', screenWidth: 390, screenHeight: 844 }),
    platformTag: () => 'android',
    storedCommunity: () => ({ id: 1024, name: '阳光花园', lat: 31.2304, lng: 121.4737 }),
    newUuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    keys: { queue: 'track:queue', identity: 'track:identity', launched: 'app:launched' },
  }
}

async function run(label: string, post: () => Promise<TrackApiResult>): Promise<void> {
  window.localStorage.clear()
  await loadStorage()
  const uninstall = installTracking(env(post))
  setTrackingEnabled(true)
  const times = new Float64Array(EVENTS)
  let total = 0
  for (let i = 0; i < EVENTS; i++) {
    const start = performance.now()
    trackEvent(TrackEvents.FEED_CARD_CLICK, { itemId: 500000 + i, position: i % 20, channel: 'nearby', tab: '推荐' })
    const took = performance.now() - start
    times[i] = took
    total += took
    // let uploads answer between events, as they would between user actions
    if (i % 10 === 9) await new Promise((resolve) => setImmediate(resolve))
  }
  const stored = getStorageSync('track:queue')
  uninstall()
  times.sort()
  const at = (q: number) => times[Math.min(EVENTS - 1, Math.floor(q * EVENTS))]
  console.log(
    `${label.padEnd(28)} ${Math.round(EVENTS / (total / 1000)).toLocaleString('en').padStart(9)} events/s` +
      `  p50 ${at(0.5)?.toFixed(3)} ms  p99 ${at(0.99)?.toFixed(3)} ms  max ${times[EVENTS - 1]?.toFixed(3)} ms` +
      `  (stored queue ${(stored.length / 1024).toFixed(1)} KB)`,
  )
}

console.log(`${EVENTS.toLocaleString('en')} events through trackEvent, storage on happy-dom localStorage (goal: p99 <= 1 ms)`)
await run('uploads answering at once', () => Promise.resolve({ code: 0, msg: '', data: { rejected: 0 } }))
await run('queue full (uploads hang)', () => new Promise(() => {}))
