import { getCurrentScope, onScopeDispose, shallowRef, type ShallowRef } from 'vue'

/** How long a removed row plays its exit before it leaves the list. */
export const ROW_EXIT_MS = 260

/**
 * Marks the row as leaving at once (it plays its exit) and takes it out of the list `ROW_EXIT_MS` later.
 * Gives the timer, which its owner clears when the screen goes.
 */
export function removeRowWithExit<K>(
  leaving: { value: ReadonlySet<K> },
  id: K,
  remove: (id: K) => void,
  ms = ROW_EXIT_MS,
): ReturnType<typeof setTimeout> {
  leaving.value = new Set([...leaving.value, id])
  return setTimeout(() => {
    remove(id)
    const next = new Set(leaving.value)
    next.delete(id)
    leaving.value = next
  }, ms)
}

export interface RowExit<K> {
  /** the rows playing their exit now */
  readonly leaving: Readonly<ShallowRef<ReadonlySet<K>>>
  isLeaving(id: K): boolean
  /** Plays the row's exit, then calls `done` to take it out; a screen that goes first cancels it. */
  remove(id: K, done: (id: K) => void): void
}

/** The row exit of a screen, its timers owned by the calling scope. */
export function useRowExit<K>(ms = ROW_EXIT_MS): RowExit<K> {
  const leaving = shallowRef<ReadonlySet<K>>(new Set())
  const timers = new Set<ReturnType<typeof setTimeout>>()
  if (getCurrentScope()) onScopeDispose(() => timers.forEach(clearTimeout))
  return {
    leaving,
    isLeaving: (id) => leaving.value.has(id),
    remove(id, done) {
      if (leaving.value.has(id)) return
      const timer = removeRowWithExit(leaving, id, (k) => {
        timers.delete(timer)
        done(k)
      }, ms)
      timers.add(timer)
    },
  }
}
