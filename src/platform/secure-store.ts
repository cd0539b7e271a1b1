import { optionalNativePlugin } from './native'
import type { SecureStore } from './storage'

/** The native shell's keychain/keystore plugin: values encrypted at rest by the OS. */
interface SecureStorePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

const PLUGIN_NAME = 'OrvaneSecureStore'

/**
 * The platform's secure store, or null where there is none (the web, or a shell built without the
 * plugin); secrets then stay with the ordinary storage of that platform.
 */
export function platformSecureStore(): SecureStore | null {
  const plugin = optionalNativePlugin<SecureStorePlugin>(PLUGIN_NAME)
  if (!plugin) return null
  return {
    async load(keys) {
      const entries: Record<string, string> = {}
      for (const key of keys) {
        const { value } = await plugin.get({ key })
        if (typeof value === 'string') entries[key] = value
      }
      return entries
    },
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  }
}
