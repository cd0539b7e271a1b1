import { isNativePlatform } from './native'

/**
 * Synchronous text key-value storage: an in-memory map written through to a driver
 * (localStorage on the web, Capacitor Preferences on native). Reads never touch the driver.
 */
export interface StorageDriver {
  /** Every stored entry; called once by `loadStorage`. */
  load(): Promise<Record<string, string>>
  /** Synchronous entries for drivers that can give them (the web), so reads before `loadStorage` still work. */
  loadSync?(): Record<string, string>
  /** Persist one value; false when the write is known to have failed. Never throws. */
  set(key: string, value: string): boolean
  remove(key: string): void
}

/** A store for secrets (the login token) that the native shell provides; writes may finish later. */
export interface SecureStore {
  load(keys: string[]): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void> | void
  remove(key: string): Promise<void> | void
}

const TAG = '[storage]'

function warn(message: string, err?: unknown): void {
  console.warn(`${TAG} ${message}`, err instanceof Error ? err.message : (err ?? ''))
}

export function createWebStorageDriver(): StorageDriver {
  const area = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage
    } catch {
      // some privacy modes throw on the mere access
      return null
    }
  }
  const readAll = (): Record<string, string> => {
    const out: Record<string, string> = {}
    const ls = area()
    if (!ls) return out
    try {
      for (let i = 0; i < ls.length; i++) {
        const key = ls.key(i)
        if (key === null) continue
        const value = ls.getItem(key)
        if (value !== null) out[key] = value
      }
    } catch (err) {
      warn('读取失败', err)
    }
    return out
  }
  return {
    load: async () => readAll(),
    loadSync: readAll,
    set(key, value) {
      const ls = area()
      if (!ls) return false
      try {
        ls.setItem(key, value)
        return true
      } catch (err) {
        warn('写入失败', err)
        return false
      }
    },
    remove(key) {
      try {
        area()?.removeItem(key)
      } catch (err) {
        warn('删除失败', err)
      }
    },
  }
}

export function createPreferencesDriver(): StorageDriver {
  type Prefs = typeof import('@capacitor/preferences').Preferences
  let prefs: Promise<Prefs> | null = null
  const plugin = () => (prefs ??= import('@capacitor/preferences').then((m) => m.Preferences))
  // writes go out in call order so a set followed by a remove never lands the other way round
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = (job: (p: Prefs) => Promise<void>) => {
    queue = queue
      .then(() => plugin())
      .then(job)
      .catch((err) => warn('写入失败', err))
  }
  return {
    async load() {
      const p = await plugin()
      const { keys } = await p.keys()
      const out: Record<string, string> = {}
      await Promise.all(
        keys.map(async (key) => {
          const { value } = await p.get({ key })
          if (value !== null) out[key] = value
        }),
      )
      return out
    },
    set(key, value) {
      enqueue((p) => p.set({ key, value }))
      return true
    },
    remove(key) {
      enqueue((p) => p.remove({ key }))
    },
  }
}

const memory = new Map<string, string>()
let driver: StorageDriver | null = null
let loaded = false
let secure: SecureStore | null = null
let secureKeys = new Set<string>()

function currentDriver(): StorageDriver {
  return (driver ??= isNativePlatform() ? createPreferencesDriver() : createWebStorageDriver())
}

/** Fills the map with the plain entries; gives back the plain copies of secure keys. */
function fillFrom(entries: Record<string, string>): Record<string, string> {
  memory.clear()
  const plainSecrets: Record<string, string> = {}
  for (const [key, value] of Object.entries(entries)) {
    if (secureKeys.has(key)) plainSecrets[key] = value
    else memory.set(key, value)
  }
  return plainSecrets
}

function ensureLoaded(): void {
  if (loaded) return
  const d = currentDriver()
  if (!d.loadSync) return
  fillFrom(d.loadSync())
  loaded = true
}

/** Fills the map before the app mounts. A failing driver leaves an empty map; it never rejects. */
export async function loadStorage(): Promise<void> {
  let plainSecrets: Record<string, string> = {}
  try {
    plainSecrets = fillFrom(await currentDriver().load())
  } catch (err) {
    warn('加载失败', err)
    memory.clear()
  }
  loaded = true
  if (!secure || secureKeys.size === 0) return
  let entries: Record<string, string> = {}
  try {
    entries = await secure.load([...secureKeys])
  } catch (err) {
    warn('安全存储加载失败', err)
    return
  }
  for (const key of secureKeys) {
    const value = entries[key]
    if (typeof value === 'string') {
      memory.set(key, value)
    } else if (key in plainSecrets) {
      // a value written before the secure store existed moves over instead of being lost
      memory.set(key, plainSecrets[key])
      Promise.resolve(secure.set(key, plainSecrets[key])).catch((err) => warn('安全存储写入失败', err))
    } else {
      continue
    }
    if (key in plainSecrets) currentDriver().remove(key)
  }
}

/** The stored text, or '' when missing or unreadable. */
export function getStorageSync(key: string): string {
  try {
    ensureLoaded()
    return memory.get(key) ?? ''
  } catch {
    return ''
  }
}

/** False when the value could not be stored; the previous value then stays. Never throws. */
export function setStorageSync(key: string, value: string): boolean {
  try {
    ensureLoaded()
    const text = String(value)
    if (secure && secureKeys.has(key)) {
      Promise.resolve(secure.set(key, text)).catch((err) => warn('安全存储写入失败', err))
    } else if (!currentDriver().set(key, text)) {
      return false
    }
    memory.set(key, text)
    return true
  } catch (err) {
    warn('写入失败', err)
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    ensureLoaded()
    memory.delete(key)
    if (secure && secureKeys.has(key)) {
      Promise.resolve(secure.remove(key)).catch((err) => warn('安全存储删除失败', err))
    } else {
      currentDriver().remove(key)
    }
  } catch (err) {
    warn('删除失败', err)
  }
}

/**
 * Routes `keys` to a secure store instead of the driver. Call before `loadStorage`, which moves
 * any plain copy of such a key into the secure store.
 */
export function setSecureStore(store: SecureStore | null, keys: string[] = []): void {
  secure = store
  secureKeys = new Set(store ? keys : [])
  loaded = false
}

/** Swaps the driver (tests, tools); the map is reset and reloads from the new driver. */
export function setStorageDriver(next: StorageDriver | null): void {
  driver = next
  memory.clear()
  loaded = false
}
