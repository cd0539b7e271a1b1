/**
 * Forms that hold input not yet saved. A new version of the app reloads the page only when none does,
 * so an update never throws away what someone typed.
 */
import { watchEffect } from 'vue'
import { onPageUnload } from '@/platform/lifecycle'

const holders = new Set<object>()

export function holdUnsaved(owner: object, unsaved: boolean): void {
  if (unsaved) holders.add(owner)
  else holders.delete(owner)
}

export function hasUnsavedInput(): boolean {
  return holders.size > 0
}

/** For the calling page: holds while `unsaved()` is true, and lets go once the page unloads. */
export function useHoldUnsaved(unsaved: () => boolean): void {
  const owner = {}
  watchEffect(() => holdUnsaved(owner, unsaved()))
  onPageUnload(() => holdUnsaved(owner, false))
}
