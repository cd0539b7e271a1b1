/*
 * Holds what the app knows about its device in refs that start as placeholders. One call fills the
 * system facts and starts watching the network; a separate asynchronous call fills the device id.
 * The first network reading and later changes share one setter, so the ref and the tracking
 * context stay equal.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getNetworkType, onNetworkChange } from '@/platform/system'
import { getSystemInfo, platformTag, resolveDeviceId } from '@/app/device'
import { setCurrentNetworkType } from '@/utils/track/context'

/** Facts about this device that start-up fills. */
export const useDeviceStore = defineStore('device', () => {
  const deviceId = ref('unknown')
  const platform = ref('unknown')
  const os = ref('')
  const osVersion = ref('')
  const appVersion = ref('')
  const networkType = ref('')
  let stopWatching: (() => void) | null = null

  function setNetwork(type: string): void {
    networkType.value = type
    setCurrentNetworkType(type)
  }

  function assemble(): void {
    const info = getSystemInfo()
    appVersion.value = info.appVersion
    os.value = info.osName
    osVersion.value = info.osVersion
    platform.value = platformTag() ?? 'unknown'
    // A failed reading is swallowed and leaves the previous type in place.
    getNetworkType().then(setNetwork, () => undefined)
    // Ends the watch of an earlier call before starting another.
    stopWatching?.()
    try {
      stopWatching = onNetworkChange(setNetwork)
    } catch {
      stopWatching = null
    }
  }

  async function resolveIdentity(): Promise<void> {
    deviceId.value = await resolveDeviceId()
  }

  return { deviceId, platform, os, osVersion, appVersion, networkType, assemble, resolveIdentity }
})

export type DeviceStore = ReturnType<typeof useDeviceStore>
