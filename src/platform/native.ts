import { Capacitor, registerPlugin } from '@capacitor/core'

/** True inside the Android/iOS shell; false in any browser and in tests. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform()
  } catch {
    return false
  }
}

/** The shell's platform name ("android", "ios") or "web". */
export function nativePlatformName(): string {
  try {
    return Capacitor.getPlatform()
  } catch {
    return 'web'
  }
}

/** Whether the shell registered a native plugin of that name (the app's own plugins are optional). */
export function hasNativePlugin(name: string): boolean {
  try {
    return isNativePlatform() && Capacitor.isPluginAvailable(name)
  } catch {
    return false
  }
}

const registered = new Map<string, object>()

/** The app's own optional native plugin, or null when the shell did not register it. */
export function optionalNativePlugin<T extends object>(name: string): T | null {
  if (!hasNativePlugin(name)) return null
  // Capacitor refuses a second registration of the same name
  let plugin = registered.get(name)
  if (!plugin) registered.set(name, (plugin = registerPlugin<T>(name)))
  return plugin as T
}

