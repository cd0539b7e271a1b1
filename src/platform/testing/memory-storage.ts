import { swapPlatformPart } from './swap'
import { type StorageDriver } from '../storage'

export interface MemoryStorage extends StorageDriver {
  /** what is persisted, as the driver holds it */
  readonly entries: Map<string, string>
  /** When true every write fails (a full quota, a privacy mode). */
  failWrites: boolean
  /** Puts entries in place as if left by an earlier start; takes effect at the next `loadStorage`. */
  seed(entries: Record<string, string>): void
  uninstall(): void
}

export function createMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const entries = new Map(Object.entries(initial))
  const storage: MemoryStorage = {
    entries,
    failWrites: false,
    load: async () => Object.fromEntries(entries),
    loadSync: () => Object.fromEntries(entries),
    set(key, value) {
      if (storage.failWrites) return false
      entries.set(key, value)
      return true
    },
    remove(key) {
      entries.delete(key)
    },
    seed(more) {
      for (const [k, v] of Object.entries(more)) entries.set(k, v)
    },
    uninstall() {
      // replaced when installed
    },
  }
  return storage
}

/** Routes platform storage to memory; the map starts from `initial`. */
export function installMemoryStorage(initial: Record<string, string> = {}): MemoryStorage {
  const storage = createMemoryStorage(initial)
  storage.uninstall = swapPlatformPart('storage', storage)
  return storage
}
