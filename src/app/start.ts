import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { loadStorage } from '@/platform/storage'
import { loadSystemInfo } from '@/platform/system'
import { startNavigator } from '@/platform/navigator'
import { hashHistory } from '@/platform/web-history'
import { startAppLifecycle } from '@/platform/app-lifecycle'
import { useDeviceStore } from '@/stores/modules/device'
import { installNavigationGuard } from './login-gate'
import { navigatorConfig } from './navigation-config'
import { getToken } from './storage'

/** Creates and mounts the app: stores, the navigation guard, the page stack, then launch. */
export async function startApp(selector: string): Promise<void> {
  await Promise.all([loadStorage(), loadSystemInfo()])
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  installNavigationGuard(() => getToken() !== '')
  startNavigator(navigatorConfig(), hashHistory())
  app.mount(selector)
  const device = useDeviceStore(pinia)
  device.assemble()
  void device.resolveIdentity()
  startAppLifecycle()
}
