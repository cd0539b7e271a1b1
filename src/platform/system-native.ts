// The system facts of the Android/iOS shell, from Capacitor's plugins; loaded only inside the shell.
import { nativePlatformName, optionalNativePlugin } from './native'
import { SYSTEM_TAG, createWebSystem, userAgentFacts, type NetworkType, type PlatformName, type RawSystemInfo, type SystemImpl } from './system'

/** Android shells that can read the advertising id register this plugin. */
interface AdvertisingIdPlugin {
  getAdvertisingId(): Promise<{ id?: string }>
}

/**
 * Narrows the plugin's free text to the known names; other text becomes 'unknown'. Mobile
 * generations such as '4g' do not come from here.
 */
function nativeNetworkType(connectionType: string): NetworkType {
  if (connectionType === 'wifi' || connectionType === 'cellular' || connectionType === 'none') return connectionType
  return 'unknown'
}

export function createNativeSystem(): SystemImpl {
  const web = createWebSystem()
  let info: RawSystemInfo | null = null
  // A HarmonyOS user agent wins over the name the shell reports. Otherwise 'android' or 'ios' from
  // the shell is used, and any other name falls back to the user agent's platform.
  const shellPlatform = (): PlatformName => {
    const ua = userAgentFacts().platform
    if (ua === 'harmony') return ua
    const name = nativePlatformName()
    return name === 'android' || name === 'ios' ? name : ua
  }
  return {
    async load() {
      // Starts from the web facts, which also supply the window size. The two plugin reads fail
      // separately, so losing one keeps its web values and still lets the other run.
      const facts: RawSystemInfo = { ...web.readSystemInfo(), platform: shellPlatform() }
      try {
        const { Device } = await import('@capacitor/device')
        const d = await Device.getInfo()
        if (d.operatingSystem && d.operatingSystem !== 'unknown') facts.osName = d.operatingSystem
        if (d.osVersion) facts.osVersion = d.osVersion
      } catch (err) {
        console.warn(`${SYSTEM_TAG} 读取设备信息失败`, err instanceof Error ? err.message : '')
      }
      try {
        const { App } = await import('@capacitor/app')
        const a = await App.getInfo()
        facts.appVersion = a.version ?? ''
        facts.appVersionCode = a.build ?? ''
      } catch (err) {
        console.warn(`${SYSTEM_TAG} 读取应用版本失败`, err instanceof Error ? err.message : '')
      }
      // Assigned only once both reads are over, so a reader never sees a half-filled set.
      info = facts
    },
    readSystemInfo() {
      // Before the load has finished the facts are built afresh and not kept. The spread hands out
      // a copy, so a caller changing it cannot alter the stored facts.
      return { ...(info ?? { ...web.readSystemInfo(), platform: shellPlatform() }) }
    },
    async getDeviceInfo() {
      const platform = shellPlatform()
      // Other platforms return before the plugin is imported, so they carry no `deviceId`.
      if (platform !== 'ios') return { platform }
      try {
        const { Device } = await import('@capacitor/device')
        const { identifier } = await Device.getId()
        return identifier ? { platform, deviceId: identifier } : { platform }
      } catch {
        return { platform }
      }
    },
    advertisingIdReader() {
      const plugin = shellPlatform() === 'android' ? optionalNativePlugin<AdvertisingIdPlugin>('AdvertisingId') : null
      if (!plugin) return null
      // A plugin error passes through to the caller, while an id that is not text becomes ''.
      return async () => {
        const { id } = await plugin.getAdvertisingId()
        return typeof id === 'string' ? id : ''
      }
    },
    async getNetworkType() {
      try {
        const { Network } = await import('@capacitor/network')
        return nativeNetworkType((await Network.getStatus()).connectionType)
      } catch {
        return web.getNetworkType()
      }
    },
    onNetworkChange(cb) {
      // The listener is registered asynchronously, so the caller may stop before a handle exists.
      // The flag then makes the late handle remove itself on arrival.
      let stopped = false
      let remove: (() => void) | null = null
      import('@capacitor/network')
        .then(({ Network }) => Network.addListener('networkStatusChange', (s) => cb(nativeNetworkType(s.connectionType))))
        .then((handle) => {
          if (stopped) void handle.remove()
          else remove = () => void handle.remove()
        })
        .catch((err) => console.warn(`${SYSTEM_TAG} 无法监听网络变化`, err instanceof Error ? err.message : ''))
      return () => {
        stopped = true
        remove?.()
        // Cleared so that a second stop does not remove the handle again.
        remove = null
      }
    },
  }
}
