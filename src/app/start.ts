import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { detectPlatform } from '@/platform/builtin'
import { installPlatform, type Platform } from '@/platform/platform'
import { loadStorage } from '@/platform/storage'
import { loadSystemInfo } from '@/platform/system'
import { afterFirstPage, navigateTo, onTabBarMidButtonTap, reLaunch, startNavigator } from '@/platform/navigator'
import { hashHistory } from '@/platform/web-history'
import { warmFeedback } from '@/platform/feedback'
import { onAppError, onAppShow, startAppLifecycle } from '@/platform/app-lifecycle'
import { configureApiClient } from '@/net/client'
import { configPersistence } from '@/stores/modules/config'
import { useDeviceStore, type DeviceStore } from '@/stores/modules/device'
import { resetSessionOnTokenInvalid, useUserStore, type SessionStore } from '@/stores/modules/user'
import { ErrorChannels, installErrorHooks, reportError } from '@/utils/track/error-report'
import { installTracking, trackingHooks } from '@/utils/track/hooks'
import { recordLaunch } from '@/utils/track/sources'
import { apiClientConfig } from './api-client-config'
import { applyConsent, installConsentGuard, isPrivacyAgreed } from './consent'
import { AppEvents, type AppEventName } from './events'
import { hasImSession, imSession, registerImSession, type ImSessionHooks } from './im-registry'
import { installNavigationGuard } from './login-gate'
import { navigatorConfig } from './navigation-config'
import { Routes } from './routes'
import { useLoginAccess } from '@/stores/modules/user'
import { installSecureTokenStore } from './secure-token'
import { appTrackEnv } from './track-env'
import type { UpdateScene } from './update-check'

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
 * The messaging session, loaded on its first call: its STOMP client connects a moment after the first
 * paint instead of weighing on it. A visitor has no session to keep, so for one it loads at the login
 * instead. A failed load is tried again at the next call (the next return to the foreground).
 */
function lazyImSession(isLogin: () => boolean, account: () => number): ImSessionHooks {
  let session: Promise<ImSessionHooks> | null = null
  let bindWanted = false
  let awaitingLogin = false
  const later = (call: (s: ImSessionHooks) => void) => {
    session ??= afterFirstPage().then(() => import('./im-session')).then(
      (m) => m.installImSession({ isLogin, account }),
      (err: unknown) => {
        session = null
        throw err
      },
    )
    session.then(call).catch((err: unknown) => console.warn('[start] 消息模块加载失败', err instanceof Error ? err.message : ''))
  }
  // the session's own login listener is not there yet: binding now connects, and the badge is read once
  const onLogin = () => {
    AppEvents.off('user:loggedIn', onLogin)
    awaitingLogin = false
    later((s) => {
      s.bindImEvents()
      s.refreshMessageBadge()
    })
  }
  return {
    bindImEvents() {
      bindWanted = true
      if (session || isLogin()) return later((s) => s.bindImEvents())
      if (!awaitingLogin) {
        awaitingLogin = true
        AppEvents.on('user:loggedIn', onLogin)
      }
    },
    // binding connects too, and a bind whose load failed is owed
    connectIm: () => {
      if (session || isLogin()) later((s) => (bindWanted ? s.bindImEvents() : s.connectIm()))
    },
    // a session never asked for has no socket to close; one still loading closes once it is there
    endIm: () => session?.then((s) => s.endIm()).catch(() => {}),
    resumeIm: () => void session?.then((s) => s.resumeIm()).catch(() => {}),
    // a visitor has no badge to show, so the home tab does not fetch the session for one
    refreshMessageBadge: () => {
      if (isLogin()) later((s) => s.refreshMessageBadge())
    },
  }
}

/** The update check with its dialog, loaded when it runs. */
function checkUpdate(scene: UpdateScene): void {
  afterFirstPage()
    .then(() => import('./update-check'))
    .then((m) => m.checkUpdate(scene))
    .catch((err: unknown) => console.warn('[start] 更新检查加载失败', err instanceof Error ? err.message : ''))
}

/** Runs one launch step; a throw is reported and the launch goes on with the next step. */
function guarded(step: () => void): void {
  try {
    step()
  } catch (err) {
    reportError(err, ErrorChannels.app)
  }
}

/** Create: stores, error hooks, navigation guard, the root frame, then the mount. */
function create(selector: string | Element): { user: SessionStore; device: DeviceStore } {
  const pinia = createPinia()
  pinia.use(configPersistence)
  const app = createApp(App)
  app.use(pinia)
  installErrorHooks(app, onAppError)
  const user = useUserStore(pinia)
  const device = useDeviceStore(pinia)
  if (!hasImSession()) registerImSession(lazyImSession(() => user.isLogin, () => Number(user.userInfo?.uid ?? 0)))
  // before the login guard: without consent not even the login page opens
  installConsentGuard()
  installNavigationGuard(() => user.isLogin)
  app.mount(selector)
  return { user, device }
}

/**
 * Launch: restore, then either the consented services or the privacy page, then the middle button.
 * It runs before any page has loaded its code, so without consent no page but the privacy page ever
 * sets up (and none asks the service anything).
 */
function launch(user: SessionStore, device: DeviceStore): void {
  guarded(() => {
    user.hydrate()
    device.assemble()
  })
  // the first page opens once the session is restored, so the guard lets a signed-in user's deep link through
  startNavigator(navigatorConfig(), hashHistory())
  guarded(() => {
    if (isPrivacyAgreed()) {
      void device.resolveIdentity()
      applyConsent()
      recordLaunch()
      imSession().bindImEvents()
      checkUpdate('cold-start')
    } else {
      applyConsent()
      reLaunch(Routes.PRIVACY)
    }
  })
  const access = useLoginAccess()
  onTabBarMidButtonTap(() => {
    void access.requireLogin().then((ok) => {
      if (ok) navigateTo(Routes.PUBLISH_SHEET)
    })
  })
}

let shellStarted = false

/** The installable shell, once, after the first page: the consent page loads none of it. */
function startShell(): void {
  if (shellStarted) return
  shellStarted = true
  afterFirstPage()
    .then(() => import('./app-update'))
    .then((m) => m.startAppShell())
    .catch((err: unknown) => console.warn('[start] 离线外壳加载失败', err instanceof Error ? err.message : ''))
}

/** Show: after launch and at every return to the foreground, only with consent. */
function show(): void {
  if (!isPrivacyAgreed()) return
  trackingHooks().bindIdentity()
  imSession().connectIm()
  checkUpdate('foreground')
  startShell()
}

/**
 * Starts the app. `platform` is the device it runs on: the browser or the native shell by default,
 * doubles in tests.
 */
export async function startApp(selector: string | Element, platform?: Platform): Promise<void> {
  installPlatform(platform ?? (await detectPlatform()))
  installSecureTokenStore()
  await Promise.all([loadStorage(), loadSystemInfo()])
  installTracking(appTrackEnv())
  configureApiClient(apiClientConfig())
  const { user, device } = create(selector)
  subscribeAccountListeners(user)
  launch(user, device)
  // a throw in show is the app's, as the shell would report it
  onAppShow(() => guarded(show))
  startAppLifecycle()
  // the consent page draws neither: it warms them once the terms are accepted
  if (isPrivacyAgreed()) void afterFirstPage().then(warmFeedback)
}
