import { setAppImpl, type AppImpl } from '../app'

export interface FakeApp extends AppImpl {
  quitCalls: number
  /** every value handed to the runtime's privacy hook, in order */
  readonly privacyAgreed: boolean[]
  uninstall(): void
}

export function createFakeApp(): FakeApp {
  const app: FakeApp = {
    quitCalls: 0,
    privacyAgreed: [],
    async quitApp() {
      app.quitCalls++
    },
    async setRuntimePrivacyAgreed(agreed) {
      app.privacyAgreed.push(agreed)
    },
    uninstall() {
      setAppImpl(null)
    },
  }
  return app
}

export function installFakeApp(): FakeApp {
  const app = createFakeApp()
  setAppImpl(app)
  return app
}
