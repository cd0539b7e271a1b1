/*
 * Drives the storage module's public functions over interchangeable back ends: the web driver on a
 * fake or throwing localStorage, a driver that cannot load, an in-memory double, and the
 * Preferences driver on a mocked plugin. Tests install a driver as a platform part, and the
 * storage module drops its map when it meets a driver object it is not bound to, so values do not
 * carry over between drivers. The secure key list is module state that outlives a driver swap and
 * is therefore reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPreferencesDriver } from './storage-native'
import {
  createWebStorageDriver,
  getStorageSync,
  loadStorage,
  removeStorageSync,
  setSecureKeys,
  setStorage,
  setStorageSync,
  type SecureStore,
  type StorageDriver,
} from './storage'
import { installMemoryStorage } from './testing/memory-storage'
import { swapPlatformPart } from './testing/swap'

const setStorageDriver = (driver: StorageDriver) => swapPlatformPart('storage', driver)
/**
 * Must run before `loadStorage`, because the load decides from the key list which entries stay out
 * of the plain map.
 */
function setSecureStore(store: SecureStore, keys: string[]) {
  swapPlatformPart('secureStore', store)
  setSecureKeys(keys)
}

/** A localStorage stand-in whose writes can be made to fail. */
function fakeLocalStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  // The methods refer to `area` rather than `this`, so a test can flip `failWrites` later and the
  // next write sees it.
  const area = {
    failWrites: false,
    get length() {
      return data.size
    },
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem(k: string, v: string) {
      // Throws before the map is touched, as a real quota error does, so the old value is still
      // there afterwards.
      if (area.failWrites) throw new DOMException('quota exceeded', 'QuotaExceededError')
      data.set(k, v)
    },
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
    data,
  }
  return area
}

afterEach(() => {
  vi.unstubAllGlobals()
  setSecureKeys([])
})

describe('web storage', () => {
  let ls: ReturnType<typeof fakeLocalStorage>
  beforeEach(() => {
    ls = fakeLocalStorage({ 'user:community': '{"id":3}' })
    vi.stubGlobal('localStorage', ls)
    setStorageDriver(createWebStorageDriver())
  })

  it('loads what an earlier start left and writes through', async () => {
    await loadStorage()
    expect(getStorageSync('user:community')).toBe('{"id":3}')
    expect(setStorageSync('device_id', '"abc"')).toBe(true)
    expect(ls.data.get('device_id')).toBe('"abc"')
    removeStorageSync('device_id')
    expect(getStorageSync('device_id')).toBe('')
    expect(ls.data.has('device_id')).toBe(false)
  })

  it('reads before loadStorage come from localStorage', () => {
    // No load has run yet, so the first read finds an unloaded map and fills it through the
    // driver's `loadSync`.
    expect(getStorageSync('user:community')).toBe('{"id":3}')
  })

  it('a write over quota returns false, does not throw and keeps the old value', async () => {
    await loadStorage()
    setStorageSync('k', 'old')
    ls.failWrites = true
    // The web driver reports false at once, and the map is updated only after an accepted write,
    // so 'old' needs no rollback.
    expect(setStorageSync('k', 'new')).toBe(false)
    expect(getStorageSync('k')).toBe('old')
  })
})

describe('storage in a privacy mode that throws on any access', () => {
  beforeEach(() => {
    // A getter is needed because the access itself has to throw, not a method call on the object.
    // It must be configurable, or the cleanup below could not redefine the property.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('denied', 'SecurityError')
      },
    })
    setStorageDriver(createWebStorageDriver())
  })
  afterEach(() => {
    // `vi.unstubAllGlobals` restores only what `vi.stubGlobal` replaced, so this property has to
    // be put back by hand.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: undefined, writable: true })
  })

  it('never throws: reads give empty text, writes give false', async () => {
    await expect(loadStorage()).resolves.toBeUndefined()
    expect(getStorageSync('a')).toBe('')
    expect(setStorageSync('a', '1')).toBe(false)
    expect(() => removeStorageSync('a')).not.toThrow()
  })
})

describe('a driver that fails to load', () => {
  it('leaves an empty map and resolves', async () => {
    setStorageDriver({
      load: () => Promise.reject(new Error('broken')),
      set: () => true,
      remove: () => {},
    })
    await expect(loadStorage()).resolves.toBeUndefined()
    // The failed load still marks the map as loaded and leaves it empty, so later writes work as
    // usual.
    expect(getStorageSync('x')).toBe('')
    expect(setStorageSync('x', '1')).toBe(true)
    expect(getStorageSync('x')).toBe('1')
  })
})

describe('secure store routing', () => {
  function memorySecure(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial))
    const store: SecureStore & { data: Map<string, string> } = {
      data,
      // Absent keys are left out of the result; that absence makes `loadStorage` look for a plain
      // copy to move.
      load: async (keys) => Object.fromEntries(keys.filter((k) => data.has(k)).map((k) => [k, data.get(k) as string])),
      set: (k, v) => void data.set(k, v),
      remove: (k) => void data.delete(k),
    }
    return store
  }

  it('keeps routed keys out of the plain driver', async () => {
    const plain = installMemoryStorage()
    const secure = memorySecure()
    setSecureStore(secure, ['access_token'])
    await loadStorage()
    setStorageSync('access_token', '"t1"')
    setStorageSync('user_info', '{}')
    // No await is needed: this store writes during the call itself, although the storage module
    // treats every secure write as one that finishes later.
    expect(secure.data.get('access_token')).toBe('"t1"')
    expect(plain.entries.has('access_token')).toBe(false)
    expect(plain.entries.get('user_info')).toBe('{}')
    expect(getStorageSync('access_token')).toBe('"t1"')
    removeStorageSync('access_token')
    expect(secure.data.has('access_token')).toBe(false)
  })

  it('moves a token stored before the secure store existed instead of losing it', async () => {
    const plain = installMemoryStorage({ access_token: '"old"' })
    const secure = memorySecure()
    setSecureStore(secure, ['access_token'])
    // The load holds the plain '"old"' back from the map, finds nothing under that key in the
    // secure store, then puts the value in the map, writes it to the secure store and removes the
    // plain entry.
    await loadStorage()
    expect(getStorageSync('access_token')).toBe('"old"')
    expect(secure.data.get('access_token')).toBe('"old"')
    expect(plain.entries.has('access_token')).toBe(false)
  })
})

describe('memory storage double', () => {
  it('can be set to fail writes', async () => {
    const mem = installMemoryStorage({ a: '1' })
    await loadStorage()
    mem.failWrites = true
    expect(setStorageSync('a', '2')).toBe(false)
    expect(getStorageSync('a')).toBe('1')
  })
})

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be created in
 * a hoisted block as well.
 */
const prefs = vi.hoisted(() => ({
  data: new Map<string, string>(),
  failSets: 0,
  async set({ key, value }: { key: string; value: string }) {
    if (prefs.failSets > 0) {
      // Counts down, so with 1 only the next set fails and the one after it succeeds.
      prefs.failSets--
      throw new Error('disk full')
    }
    prefs.data.set(key, value)
  },
  async remove({ key }: { key: string }) {
    prefs.data.delete(key)
  },
  async keys() {
    return { keys: [...prefs.data.keys()] }
  },
  async get({ key }: { key: string }) {
    return { value: prefs.data.get(key) ?? null }
  },
}))
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs }))

describe('native storage (Preferences write-through)', () => {
  beforeEach(async () => {
    prefs.data = new Map([['k', 'old']])
    prefs.failSets = 0
    // A new driver for each test brings its own write queue and makes the storage module start
    // from a fresh map.
    setStorageDriver(createPreferencesDriver())
    await loadStorage()
  })

  it('reports a failed shell write and rolls the value back to what is stored', async () => {
    prefs.failSets = 1
    const stored = setStorage('k', 'new')
    // The map shows 'new' before the shell has answered. When the write fails, no newer write of
    // 'k' exists, so the map returns to 'old'.
    expect(getStorageSync('k')).toBe('new')
    expect(await stored).toBe(false)
    expect(getStorageSync('k')).toBe('old')
    expect(prefs.data.get('k')).toBe('old')
    await expect(setStorage('k', 'again')).resolves.toBe(true)
    expect(prefs.data.get('k')).toBe('again')
  })

  it('a late failure does not undo a newer write or a removal', async () => {
    prefs.failSets = 1
    const first = setStorage('k', 'first')
    // Both writes are queued before either runs. The first fails, but the latest write number of
    // 'k' now belongs to the second, so the rollback is skipped and 'second' stays.
    const second = setStorage('k', 'second')
    expect(await first).toBe(false)
    expect(await second).toBe(true)
    expect(getStorageSync('k')).toBe('second')

    prefs.failSets = 1
    const failed = setStorage('gone', 'x')
    // A removal takes a write number too, so the failure of 'x' no longer matches the latest one
    // and leaves the map alone.
    removeStorageSync('gone')
    await failed
    expect(getStorageSync('gone')).toBe('')
  })

  it('the sync write hands the value over and keeps the order of writes', async () => {
    expect(setStorageSync('a', '1')).toBe(true)
    removeStorageSync('a')
    expect(setStorageSync('a', '2')).toBe(true)
    // The driver runs its jobs in call order, so once 'b' is stored the set, remove and set of 'a'
    // have finished as well.
    await setStorage('b', 'flush')
    expect(prefs.data.get('a')).toBe('2')
  })
})
