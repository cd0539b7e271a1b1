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
import { useDeviceStore } from '@/stores/modules/device'
import { useUserStore } from '@/stores/modules/user'
import { installNavigationGuard } from './login-gate'
import { navigatorConfig } from './navigation-config'
import { Routes } from './routes'
import { useLoginAccess } from './login-access'
import { installSecureTokenStore } from './secure-token'

/**
 * Creates the app (stores, guard, page stack), restores the session and device facts, then mounts.
 * `platform` is the device the app runs on: the browser or the native shell by default, doubles in tests.
 */
export async function startApp(selector: string, platform: Platform = detectPlatform()): Promise<void> {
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
