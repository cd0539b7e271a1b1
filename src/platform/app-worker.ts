import { isNativePlatform } from './native'

/** The installed shell's worker as the app drives it. */
export interface AppWorker {
  /** Lets the waiting version take over; the page reloads on it. */
  activate(): void
  stop(): void
}

/** How often a running app asks whether a new version was published. */
export const WORKER_UPDATE_INTERVAL_MS = 6 * 60 * 60 * 1000

/**
 * Where a worker may run: not in a native shell (its pages come from the app bundle), and only on a secure
 * origin, which localhost counts as.
 */
export function appWorkerAllowed(): boolean {
  return !isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && window.isSecureContext
}

/**
 * Registers the worker the build made (`sw.js` beside the page) and tells `onUpdate` when a new version
 * waits. A registration that fails (a build without one, the dev server) leaves the app as it is.
 */
export async function registerAppWorker(onUpdate: () => void): Promise<AppWorker | null> {
  if (!appWorkerAllowed()) return null
  const container = navigator.serviceWorker
  let reg: ServiceWorkerRegistration | undefined
  try {
    reg = await container.register('./sw.js', { scope: './' })
  } catch (err) {
    console.warn('[AppWorker] 注册失败', err instanceof Error ? err.message : '')
    return null
  }
  // a browser that blocks workers may answer without a registration
  if (!reg) return null
  const registration = reg
  // a version waits only when one already controls the page: the first install just takes over
  const announce = () => {
    if (registration.waiting && container.controller) onUpdate()
  }
  const watch = (worker: ServiceWorker | null) =>
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') announce()
    })
  registration.addEventListener('updatefound', () => watch(registration.installing))
  announce()
  watch(registration.installing)
  const timer = setInterval(() => void registration.update().catch(() => {}), WORKER_UPDATE_INTERVAL_MS)
  return {
    activate() {
      const waiting = registration.waiting
      if (!waiting) return
      container.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      // the generated worker skips waiting on this message
      waiting.postMessage({ type: 'SKIP_WAITING' })
    },
    stop() {
      clearInterval(timer)
    },
  }
}

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>
}

let deferred: InstallPromptEvent | null = null
const listeners = new Set<(available: boolean) => void>()

/** Keeps the browser's install prompt for when the user asks for it, instead of letting it pop up. */
export function watchInstallPrompt(): () => void {
  const onPrompt = (e: Event) => {
    e.preventDefault()
    deferred = e as InstallPromptEvent
    listeners.forEach((l) => l(true))
  }
  const onInstalled = () => {
    deferred = null
    listeners.forEach((l) => l(false))
  }
  window.addEventListener('beforeinstallprompt', onPrompt)
  window.addEventListener('appinstalled', onInstalled)
  return () => {
    window.removeEventListener('beforeinstallprompt', onPrompt)
    window.removeEventListener('appinstalled', onInstalled)
  }
}

export function installAvailable(): boolean {
  return deferred !== null
}

export function onInstallAvailable(cb: (available: boolean) => void): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

/** Shows the browser's install prompt; true when the user installed. */
export async function promptInstall(): Promise<boolean> {
  const e = deferred
  if (!e) return false
  deferred = null
  listeners.forEach((l) => l(false))
  await e.prompt()
  return (await e.userChoice).outcome === 'accepted'
}
