import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { installPlatform } from '@/platform/platform'

// Every test starts on the browser platform; tests that want doubles install them on top. Loaded late so
// that a test file's module mocks (of the Vant pieces, say) reach the platform it builds.
beforeEach(async () => {
  const { webPlatform } = await import('@/platform/builtin')
  installPlatform(webPlatform())
})

// A Vue warning is a fault: collect it from mounted components and from apps made without test-utils.
const vueWarnings: string[] = []
config.global.config.warnHandler = (msg, _instance, trace) => {
  vueWarnings.push(`${msg}${trace}`)
}
const consoleWarn = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[Vue warn]')) vueWarnings.push(args.map(String).join(' '))
  consoleWarn(...args)
}

afterEach(() => {
  installPlatform(null)
  if (vueWarnings.length === 0) return
  const seen = vueWarnings.splice(0)
  throw new Error(`Vue warned during the test:\n${seen.join('\n')}`)
})
