import { currentPlatform } from './platform'

/**
 * Synchronous text key-value storage: an in-memory map written through to the platform's driver
 * (localStorage on the web, Capacitor Preferences on native). Reads never touch the driver.
 */
export interface StorageDriver {
  /** Every stored entry; called once by `loadStorage`. */
  load(): Promise<Record<string, string>>
  /** Synchronous entries for drivers that can give them (the web), so reads before `loadStorage` still work. */
  loadSync?(): Record<string, string>
  /**
   * Persists one value: false when the write failed at once; a promise where the write finishes
   * later (a native shell), resolving to false when it failed. Never throws or rejects.
   */
  set(key: string, value: string): boolean | Promise<boolean>
  remove(key: string): void
}

/** A store for secrets (the login token) that the native shell provides; writes may finish later. */
export interface SecureStore {
  load(keys: string[]): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void> | void
  remove(key: string): Promise<void> | void
}

const TAG = '[storage]'

export function storageWarn(message: string, err?: unknown): void {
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
      storageWarn('读取失败', err)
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
        storageWarn('写入失败', err)
        return false
      }
    },
    remove(key) {
      try {
        area()?.removeItem(key)
      } catch (err) {
        storageWarn('删除失败', err)
      }
    },
  }
}

const memory = new Map<string, string>()
/** The driver the map belongs to: installing another platform starts a fresh map. */
let boundTo: StorageDriver | null = null
let loaded = false
let secureKeys = new Set<string>()
/** The latest write of each key, so that a late failure rolls back only the value it wrote. */
const lastWrite = new Map<string, number>()
let writeCount = 0

function secureStore(): SecureStore | null {
  return currentPlatform().secureStore
}

function isSecret(key: string): boolean {
  return secureKeys.has(key) && secureStore() !== null
}

/** Fills the map with the plain entries; gives back the plain copies of secure keys. */
function fillFrom(entries: Record<string, string>): Record<string, string> {
  memory.clear()
  const plainSecrets: Record<string, string> = {}
  for (const [key, value] of Object.entries(entries)) {
    if (isSecret(key)) plainSecrets[key] = value
    else memory.set(key, value)
  }
  return plainSecrets
}

function bind(): StorageDriver {
  const d = currentPlatform().storage
  if (boundTo !== d) {
    boundTo = d
    memory.clear()
    lastWrite.clear()
    loaded = false
  }
  if (!loaded && d.loadSync) {
    fillFrom(d.loadSync())
    loaded = true
  }
  return d
}

/** Fills the map before the app mounts. A failing driver leaves an empty map; it never rejects. */
export async function loadStorage(): Promise<void> {
  let d: StorageDriver
  try {
    d = bind()
  } catch (err) {
    storageWarn('加载失败', err)
    return
  }
  let plainSecrets: Record<string, string> = {}
  try {
    plainSecrets = fillFrom(await d.load())
  } catch (err) {
    storageWarn('加载失败', err)
    memory.clear()
  }
  loaded = true
  const secure = secureStore()
  if (!secure || secureKeys.size === 0) return
  let entries: Record<string, string> = {}
  try {
    entries = await secure.load([...secureKeys])
  } catch (err) {
    storageWarn('安全存储加载失败', err)
    return
  }
  for (const key of secureKeys) {
    const value = entries[key]
    if (typeof value === 'string') {
      memory.set(key, value)
    } else if (plainSecrets[key] !== undefined) {
      // a value written before the secure store existed moves over instead of being lost
      const plain = plainSecrets[key]
      memory.set(key, plain)
      Promise.resolve(secure.set(key, plain)).catch((err) => storageWarn('安全存储写入失败', err))
    } else {
      continue
    }
    if (key in plainSecrets) d.remove(key)
  }
}

/** The stored text, or '' when missing or unreadable. */
export function getStorageSync(key: string): string {
  try {
    bind()
    return memory.get(key) ?? ''
  } catch {
    return ''
  }
}

function persist(d: StorageDriver, key: string, text: string): boolean | Promise<boolean> {
  const secure = isSecret(key) ? secureStore() : null
  if (!secure) return d.set(key, text)
  return Promise.resolve(secure.set(key, text)).then(
    () => true,
    (err) => {
      storageWarn('安全存储写入失败', err)
      return false
    },
  )
}

interface Write {
  /** false when the platform refused the write at once */
  accepted: boolean
  /** whether the value really got stored */
  stored: Promise<boolean>
}

/**
 * A write the platform finishes later is in the map at once; when it then fails, the map goes back
 * to the value before it (unless a newer write or removal came since), so reads match what is stored.
 */
function write(key: string, value: string): Write {
  const d = bind()
  const text = String(value)
  const outcome = persist(d, key, text)
  if (outcome === false) return { accepted: false, stored: Promise.resolve(false) }
  const hadValue = memory.has(key)
  const previous = memory.get(key) ?? ''
  const id = ++writeCount
  memory.set(key, text)
  lastWrite.set(key, id)
  if (outcome === true) return { accepted: true, stored: Promise.resolve(true) }
  const stored = Promise.resolve(outcome)
    .catch(() => false)
    .then((ok) => {
      if (ok === true) return true
      if (lastWrite.get(key) === id && boundTo === d) {
        if (hadValue) memory.set(key, previous)
        else memory.delete(key)
      }
      return false
    })
  return { accepted: true, stored }
}

/**
 * False when the value could not be stored; the previous value then stays. Never throws. A native
 * shell's write finishes later: `setStorage` gives its real outcome.
 */
export function setStorageSync(key: string, value: string): boolean {
  try {
    return write(key, value).accepted
  } catch (err) {
    storageWarn('写入失败', err)
    return false
  }
}

/** Resolves to whether the value really got stored, also where the platform writes later. Never rejects. */
export async function setStorage(key: string, value: string): Promise<boolean> {
  try {
    return await write(key, value).stored
  } catch (err) {
    storageWarn('写入失败', err)
    return false
  }
}

export function removeStorageSync(key: string): void {
  try {
    const d = bind()
    memory.delete(key)
    lastWrite.set(key, ++writeCount)
    const secure = isSecret(key) ? secureStore() : null
    if (secure) {
      Promise.resolve(secure.remove(key)).catch((err) => storageWarn('安全存储删除失败', err))
    } else {
      d.remove(key)
    }
  } catch (err) {
    storageWarn('删除失败', err)
  }
}

/**
 * Keeps `keys` in the platform's secure store, where it has one, instead of the ordinary storage.
 * Call before `loadStorage`, which moves any plain copy of such a key into the secure store.
 */
export function setSecureKeys(keys: string[]): void {
  secureKeys = new Set(keys)
  loaded = false
}
