/**
 * Forms that hold input not yet saved. A new version of the app reloads the page only when none does,
 * so an update never throws away what someone typed.
 */
const holders = new Set<object>()

export function holdUnsaved(owner: object, unsaved: boolean): void {
  if (unsaved) holders.add(owner)
  else holders.delete(owner)
}

export function hasUnsavedInput(): boolean {
  return holders.size > 0
}
