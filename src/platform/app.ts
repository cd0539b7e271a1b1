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

export const webApp: AppImpl = {
  async quitApp() {
    // a page cannot close a tab it did not open; this works only for installed/opened windows
    try {
      window.close()
    } catch {
      // nothing to do
    }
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
