/** How long a removed row plays its exit before it leaves the list. */
export const ROW_EXIT_MS = 260

/**
 * A removed row: its id joins `leaving` at once (the row animates out), and after the exit it leaves
 * `rows` and `leaving`. Gives a promise that settles once it has left.
 */
export function removeRowWithExit<T extends { id: number }>(
  rows: { value: T[] },
  leaving: Set<number>,
  id: number,
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
): Promise<void> {
  leaving.add(id)
  return wait(ROW_EXIT_MS).then(() => {
    rows.value = rows.value.filter((r) => r.id !== id)
    leaving.delete(id)
  })
}
