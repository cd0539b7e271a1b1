import { installPlatform, installedPlatform, type Platform } from '../platform'

const PARTS = ['storage', 'secureStore', 'http', 'transfer', 'socket', 'system', 'location', 'media', 'app', 'feedback'] as const

/** A platform whose every part fails when used, for swapping single parts in where nothing is installed. */
function partlessPlatform(): Platform {
  const missing = (part: string) => {
    const fail = (): never => {
      throw new Error(`[platform] ${part} 未安装`)
    }
    return new Proxy(fail, { get: fail, apply: fail })
  }
  return Object.fromEntries(PARTS.map((part) => [part, missing(part)])) as unknown as Platform
}

/**
 * Puts `value` in place of one part of the installed platform and gives back the undo, which puts
 * the platform from before back. Where nothing is installed the other parts fail when used.
 */
export function swapPlatformPart<K extends keyof Platform>(key: K, value: Platform[K]): () => void {
  const before = installedPlatform()
  installPlatform({ ...(before ?? partlessPlatform()), [key]: value })
  let undone = false
  return () => {
    if (undone) return
    undone = true
    installPlatform(before)
  }
}
