/** How long a removed row plays its exit before it leaves the list. */
export const ROW_EXIT_MS = 260

/**
 * Marks the row as leaving at once (it plays its exit) and takes it out of the list `ROW_EXIT_MS` later.
 * Gives the timer, which its owner clears when the screen goes.
 */
export function removeRowWithExit<K>(leaving: { value: ReadonlySet<K> }, id: K, remove: (id: K) => void): ReturnType<typeof setTimeout> {
  leaving.value = new Set([...leaving.value, id])
  return setTimeout(() => {
    remove(id)
    const next = new Set(leaving.value)
    next.delete(id)
    leaving.value = next
  }, ROW_EXIT_MS)
}
