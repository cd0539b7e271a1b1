import { webPlatform } from '../builtin'
import { installPlatform, installedPlatform, type Platform } from '../platform'

/**
 * Puts `value` in place of one part of the installed platform (the web platform when none is) and
 * gives back the undo, which puts the platform from before back.
 */
export function swapPlatformPart<K extends keyof Platform>(key: K, value: Platform[K]): () => void {
  const before = installedPlatform()
  installPlatform({ ...(before ?? webPlatform()), [key]: value })
  let undone = false
  return () => {
    if (undone) return
    undone = true
    installPlatform(before)
  }
}
