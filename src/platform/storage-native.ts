// The shell's storage driver (Capacitor Preferences); loaded only inside the shell.
import { storageWarn, type StorageDriver } from './storage'

export function createPreferencesDriver(): StorageDriver {
  type Prefs = typeof import('@capacitor/preferences').Preferences
  let prefs: Promise<Prefs> | null = null
  const plugin = () => (prefs ??= import('@capacitor/preferences').then((m) => m.Preferences))
  // writes go out in call order so a set followed by a remove never lands the other way round
  let queue: Promise<unknown> = Promise.resolve()
  const enqueue = (job: (p: Prefs) => Promise<void>, failure: string): Promise<boolean> => {
    const done = queue
      .then(() => plugin())
      .then(job)
      .then(
        () => true,
        (err) => {
          storageWarn(failure, err)
          return false
        },
      )
    queue = done
    return done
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
    set: (key, value) => enqueue((p) => p.set({ key, value }), '写入失败'),
    remove(key) {
      void enqueue((p) => p.remove({ key }), '删除失败')
    },
  }
}
