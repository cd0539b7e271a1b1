import { optionalNativePlugin } from './native'
import { currentPlatform } from './platform'

/** Quitting the app and the runtime's privacy-consent hooks. */
export interface AppImpl {
  quitApp(): Promise<void>
  setRuntimePrivacyAgreed(agreed: boolean): Promise<void>
}

/** Shells whose SDKs wait for the user's consent register this plugin. */
interface PrivacyConsentPlugin {
  setAgreed(opts: { agreed: boolean }): Promise<void>
}

/** What a browser tab shows once the app has quit but the page may not close itself. */
export const QUIT_SCREEN_TEXT = '应用已退出'
export const QUIT_SCREEN_HINT = '你可以关闭此页面'

function showQuitScreen(): void {
  const screen = document.createElement('main')
  screen.className = 'ov-quit'
  screen.setAttribute('role', 'status')
  screen.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:var(--ov-surface);color:var(--ov-text-1);font-size:17px'
  const title = document.createElement('p')
  title.textContent = QUIT_SCREEN_TEXT
  const hint = document.createElement('p')
  hint.textContent = QUIT_SCREEN_HINT
  hint.style.cssText = 'color:var(--ov-text-2);font-size:14px;margin:0'
  screen.append(title, hint)
  // the app's own view goes with it, so nothing of it stays on screen or reachable
  document.body.replaceChildren(screen)
}

export const webApp: AppImpl = {
  async quitApp() {
    // a page may close only a window that a script opened or that has no history of its own
    try {
      window.close()
    } catch {
      // not allowed: the quit screen below stands in
    }
    if (!window.closed) showQuitScreen()
  },
  async setRuntimePrivacyAgreed() {},
}

export const nativeApp: AppImpl = {
  async quitApp() {
    const { App } = await import('@capacitor/app')
    await App.exitApp()
  },
  async setRuntimePrivacyAgreed(agreed) {
    await optionalNativePlugin<PrivacyConsentPlugin>('PrivacyConsent')?.setAgreed({ agreed })
  },
}

const current = (): AppImpl => currentPlatform().app

/** Asks the platform to end the app; a failure is ignored. */
export async function quitApp(): Promise<void> {
  try {
    await current().quitApp()
  } catch (err) {
    console.warn('[app] 退出失败', err instanceof Error ? err.message : '')
  }
}

/** Tells the runtime whether the user accepted the privacy policy (a no-op on the web). */
export async function setRuntimePrivacyAgreed(agreed: boolean): Promise<void> {
  try {
    await current().setRuntimePrivacyAgreed(agreed)
  } catch (err) {
    console.warn('[app] 隐私授权状态同步失败', err instanceof Error ? err.message : '')
  }
}
