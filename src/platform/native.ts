/**
 * What the Android/iOS shell's bridge puts on the page before any script runs. The shell is told from
 * it the way Capacitor itself does, so that Capacitor's code loads only where a native plugin is used
 * and never weighs on the web's first screen.
 */
interface ShellGlobals {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
  CapacitorCustomPlatform?: { name?: unknown } | null
  Capacitor?: { PluginHeaders?: Array<{ name?: unknown }> }
}

const shell = (): ShellGlobals => globalThis as ShellGlobals

/** The shell's platform name ("android", "ios") or "web". */
export function nativePlatformName(): string {
  try {
    const g = shell()
    const custom = g.CapacitorCustomPlatform?.name
    if (typeof custom === 'string' && custom) return custom
    if (g.androidBridge) return 'android'
    if (g.webkit?.messageHandlers?.bridge) return 'ios'
  } catch {
    // a page without the globals is the web
  }
  return 'web'
}

/** True inside the Android/iOS shell; false in any browser and in tests. */
export function isNativePlatform(): boolean {
  return nativePlatformName() !== 'web'
}

/** Whether the shell registered a native plugin of that name (the app's own plugins are optional). */
export function hasNativePlugin(name: string): boolean {
  try {
    return isNativePlatform() && (shell().Capacitor?.PluginHeaders ?? []).some((h) => h.name === name)
  } catch {
    return false
  }
}

/**
 * A native plugin whose methods (all asynchronous, as every plugin's are) wait for Capacitor's code to
 * load on the first call; a failed load is tried again at the next call.
 */
function lazyPlugin(name: string): object {
  let loading: Promise<Record<string, (...args: unknown[]) => Promise<unknown>>> | null = null
  const plugin = () =>
    (loading ??= import('@capacitor/core').then(
      (m) => m.registerPlugin(name),
      (err: unknown) => {
        loading = null
        throw err
      },
    ))
  return new Proxy(
    {},
    {
      // not a thenable: an async function may hand the plugin back
      get: (_target, method) =>
        typeof method !== 'string' || method === 'then'
          ? undefined
          : (...args: unknown[]) =>
              plugin().then((p) => {
                const call = p[method]
                if (typeof call !== 'function') throw new Error(`[native] ${name} has no method ${method}`)
                return call.apply(p, args)
              }),
    },
  )
}

const registered = new Map<string, object>()

/** The app's own optional native plugin, or null when the shell did not register it. */
export function optionalNativePlugin<T extends object>(name: string): T | null {
  if (!hasNativePlugin(name)) return null
  // Capacitor refuses a second registration of the same name
  let plugin = registered.get(name)
  if (!plugin) registered.set(name, (plugin = lazyPlugin(name)))
  return plugin as T
}
