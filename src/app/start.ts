import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { detectPlatform } from '@/platform/builtin'
import { installPlatform, type Platform } from '@/platform/platform'
import { loadStorage } from '@/platform/storage'
import { loadSystemInfo } from '@/platform/system'
import { navigateTo, onTabBarMidButtonTap, startNavigator } from '@/platform/navigator'
import { hashHistory } from '@/platform/web-history'
import { emitAppError, startAppLifecycle } from '@/platform/app-lifecycle'
import { configureApiClient } from '@/net/client'
import { useDeviceStore } from '@/stores/modules/device'
import { resetSessionOnTokenInvalid, useUserStore, type SessionStore } from '@/stores/modules/user'
import { trackingHooks } from '@/utils/track/hooks'
import { apiClientConfig } from './api-client-config'
import { AppEvents, type AppEventName } from './events'
import { installNavigationGuard } from './login-gate'
import { navigatorConfig } from './navigation-config'
import { Routes } from './routes'
import { useLoginAccess } from './login-access'
import { installSecureTokenStore } from './secure-token'
import { registerImSession } from './im-registry'
import { installImSession } from './im-session'

type AccountEvent = Extract<AppEventName, 'user:loggedIn' | 'user:loggedOut' | 'user:tokenInvalid'>

/**
 * The account-event listeners in the order they run. The session ends first, so every later
 * listener of `user:tokenInvalid` already sees a visitor. The chat listeners come later, when the
 * messaging session binds.
 */
export function accountListeners(user: SessionStore): Array<[AccountEvent, () => void]> {
  return [
    ['user:tokenInvalid', resetSessionOnTokenInvalid(user)],
    ['user:loggedIn', () => trackingHooks().bindIdentity()],
    ['user:loggedOut', () => trackingHooks().resetIdentityBinding()],
    ['user:tokenInvalid', () => trackingHooks().resetIdentityBinding()],
  ]
}

/** Subscribes the account listeners in their order; the returned function unsubscribes them. */
export function subscribeAccountListeners(user: SessionStore): () => void {
  const listeners = accountListeners(user)
  for (const [name, listener] of listeners) AppEvents.on(name, listener)
  return () => listeners.forEach(([name, listener]) => AppEvents.off(name, listener))
}

/**
 * Creates the app (stores, guard, page stack), restores the session and device facts, then mounts.
 * `platform` is the device the app runs on: the browser or the native shell by default, doubles in tests.
 */
export async function startApp(selector: string | Element, platform: Platform = detectPlatform()): Promise<void> {
  installPlatform(platform)
  installSecureTokenStore()
  await Promise.all([loadStorage(), loadSystemInfo()])
  const pinia = createPinia()
  const app = createApp(App)
  app.config.errorHandler = (err) => {
    console.error('[app] 页面出错', err)
    emitAppError(err, 'screen')
  }
  app.use(pinia)
  const user = useUserStore(pinia)
  const device = useDeviceStore(pinia)
  subscribeAccountListeners(user)
  registerImSession(installImSession({ isLogin: () => user.isLogin }))
  configureApiClient(apiClientConfig())
  try {
    user.hydrate()
    device.assemble()
  } catch (err) {
    console.error('[app] 恢复状态失败', err instanceof Error ? err.message : '')
  }
  void device.resolveIdentity()
  installNavigationGuard(() => user.isLogin)
  startNavigator(navigatorConfig(), hashHistory())
  const access = useLoginAccess()
  onTabBarMidButtonTap(() => {
    void access.requireLogin().then((ok) => {
      if (ok) navigateTo(Routes.PUBLISH_SHEET)
    })
  })
  app.mount(selector)
  startAppLifecycle()
}
