/*
 * A test double for the app part that counts quits and logs privacy values, changing nothing
 * outside itself.
 */
import { swapPlatformPart } from './swap'
import { type AppImpl } from '../app'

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
      // replaced when installed
    },
  }
  return app
}

export function installFakeApp(): FakeApp {
  const app = createFakeApp()
  // Replaces the no-op, so only an installed double can undo its swap.
  app.uninstall = swapPlatformPart('app', app)
  return app
}
