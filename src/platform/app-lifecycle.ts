import { setForeground, setPageErrorSink, systemBack } from './navigator'
import { showToast } from './feedback'
import { quitApp } from './app'
import { isNativePlatform } from './native'

type Hook = () => void
type ErrorHook = (err: unknown, channel: 'screen' | 'rejection') => void

const showHooks: Hook[] = []
const errorHooks: ErrorHook[] = []
let started = false

/** Runs after launch and at every return to the foreground. */
export function onAppShow(hook: Hook): void {
  showHooks.push(hook)
}

/** Uncaught errors of screen code ("screen") and of background work nobody waits for ("rejection"). */
export function onAppError(hook: ErrorHook): void {
  errorHooks.push(hook)
}

export function emitAppError(err: unknown, channel: 'screen' | 'rejection'): void {
  for (const hook of errorHooks) {
    try {
      hook(err, channel)
    } catch {
      // a failing error hook must not raise a second error
    }
  }
}

/** Runs the foreground hooks, as the app coming to the foreground does. */
export function emitAppShow(): void {
  for (const hook of showHooks) {
    try {
      hook()
    } catch (err) {
      emitAppError(err, 'screen')
    }
  }
}

/** A second back within this time after the hint quits the app. */
export const EXIT_CONFIRM_MS = 2000

/**
 * The back key on the bottom page of a native shell: the first press shows "再按一次退出", a second one
 * within 2 s quits, as phone apps do.
 */
export function createBackToExit(deps: { now: () => number; hint: () => void; quit: () => void }): () => void {
  let hintedAt = -Infinity
  return () => {
    const at = deps.now()
    if (at - hintedAt <= EXIT_CONFIRM_MS) {
      hintedAt = -Infinity
      deps.quit()
      return
    }
    hintedAt = at
    deps.hint()
  }
}

/** Wires the app's foreground, background, back key and error events; call once after launch. */
export function startAppLifecycle(): void {
  if (started) return
  started = true
  setPageErrorSink((err) => {
    console.error('[app] 页面事件处理出错', err)
    emitAppError(err, 'screen')
  })
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    setForeground(visible)
    if (visible) emitAppShow()
  })
  window.addEventListener('error', (event) => emitAppError(event.error ?? event.message, 'screen'))
  window.addEventListener('unhandledrejection', (event) => emitAppError(event.reason, 'rejection'))
  if (isNativePlatform()) {
    const backToExit = createBackToExit({
      now: () => Date.now(),
      hint: () => showToast({ title: '再按一次退出', icon: 'none', duration: EXIT_CONFIRM_MS }),
      quit: () => void quitApp(),
    })
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('backButton', () => {
        if (!systemBack()) backToExit()
      })
    })
  }
  emitAppShow()
}
