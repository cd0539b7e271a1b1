/*
 * Checks the system module at two levels. The user agent and connection parsers are pure
 * functions, so tables feed them plain values without touching browser globals. The remaining
 * tests go through the exported wrappers, first for the facts of a browser and then with a system
 * part whose calls throw or reject, to show that the wrappers turn failures into defaults.
 */
import { describe, expect, it } from 'vitest'
import { advertisingIdReader, getDeviceInfo, networkTypeFromConnection, platformFromUserAgent, readSystemInfo } from './system'
import { swapPlatformPart } from './testing/swap'


describe('platform from the user agent', () => {
  // Each row holds a label, the user agent, the touch points, and the expected platform and
  // version. The two rows with the same Macintosh text differ only in touch points: 5 gives 'ios'
  // with no version, 0 gives '' with 10.15.7. The Android-based HarmonyOS row contains "Android
  // 12", so it counts as android.
  it.each([
    ['Android Chrome', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 0, 'android', '14'],
    ['Android reduced UA', 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36', 0, 'android', '10'],
    ['Android WeChat-style webview', 'Mozilla/5.0 (Linux; U; Android 9; zh-cn; MI 8 Build/PKQ1) AppleWebKit/537.36 Version/4.0 Mobile Safari/537.36', 0, 'android', '9'],
    ['iPhone Safari', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1', 0, 'ios', '17.4.1'],
    ['iPad', 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 0, 'ios', '16.6'],
    ['iPad asking for the desktop site', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios', ''],
    ['Mac desktop', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, '', '10.15.7'],
    ['HarmonyOS NEXT', 'Mozilla/5.0 (Phone; OpenHarmony 5.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Safari/537.36 ArkWeb/4.1.6.1 Mobile', 0, 'harmony', '5.0'],
    ['Android-based HarmonyOS', 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ALN-AL00) AppleWebKit/537.36 Chrome/99.0 Mobile Safari/537.36', 0, 'android', '12'],
    ['Windows desktop', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, '', '10.0'],
    ['Linux desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36', 0, '', ''],
    ['empty', '', 0, '', ''],
  ])('%s', (_name, ua, touch, platform, osVersion) => {
    const facts = platformFromUserAgent(ua, touch)
    expect(facts.platform).toBe(platform)
    expect(facts.osVersion).toBe(osVersion)
  })
})

describe('network type', () => {
  // Being offline wins even when the connection says wifi. An effective type counts only for
  // cellular or when the type is missing, so 'slow-2g' alone becomes '2g', while bluetooth stays
  // 'unknown'.
  it.each([
    [false, { type: 'wifi' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { effectiveType: 'slow-2g' }, '2g'],
    [true, { effectiveType: '3g' }, '3g'],
    [true, { type: 'bluetooth' }, 'unknown'],
  ])('online=%s %j → %s', (online, connection, want) => {
    expect(networkTypeFromConnection(online, connection)).toBe(want)
  })
})

describe('web system', () => {
  it('has no advertising-id call and reads the platform of the browser', async () => {
    expect(advertisingIdReader()).toBeNull()
    const info = readSystemInfo()
    expect(info.appVersionCode).toBe('')
    expect((await getDeviceInfo()).deviceId).toBeUndefined()
  })

  it('a failing implementation gives defaults instead of throwing', async () => {
    // Synchronous methods throw and asynchronous ones reject, because the wrappers have to absorb
    // both kinds of failure.
    swapPlatformPart('system', {
      load: () => Promise.reject(new Error('x')),
      readSystemInfo: () => {
        throw new Error('x')
      },
      getDeviceInfo: () => Promise.reject(new Error('x')),
      advertisingIdReader: () => {
        throw new Error('x')
      },
      getNetworkType: () => Promise.reject(new Error('x')),
      onNetworkChange: () => {
        throw new Error('x')
      },
    })
    expect(readSystemInfo()).toMatchObject({ platform: '', appVersion: '', windowWidth: 0 })
    // Two fallbacks run here: the rejected call makes the wrapper ask `readSystemInfo` for the
    // platform, and that call fails too and supplies ''.
    await expect(getDeviceInfo()).resolves.toEqual({ platform: '' })
    expect(advertisingIdReader()).toBeNull()
  })
})
