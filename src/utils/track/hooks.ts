import { TrackPaths, setTrackEnv, type TrackEnv } from './env'
import { reportError } from './error-report'
import {
  bindTrackIdentity,
  clearIdentityState,
  forgetUser,
  identifyUser,
  identitySnapshot,
  resetIdentityBinding,
} from './identity'
import { TrackReporter, isTrackingEnabled, setCurrentReporter } from './reporter'
import { trackEvent } from './tracking'

/**
 * What the session, the client and the login page need from usage tracking. Tracking fills these in
 * when it starts; until then they do nothing, so nothing is recorded.
 */
export interface TrackingHooks {
  identifyUser(uid: number): void
  forgetUser(): void
  /** Binds the anonymous identity to the signed-in user (after a login). */
  bindIdentity(): void
  /** Forgets the binding, so the next login binds again (after the session ended). */
  resetIdentityBinding(): void
  /** The anonymous id of this install, or empty text when unknown. */
  anonymousId(): string
  track(event: string, props?: Record<string, unknown>): void
  /** An error report of the given channel ("http", "app" …); never throws. */
  reportError(channel: string, error: unknown, context?: Record<string, unknown>): void
}

const noop: TrackingHooks = {
  identifyUser: () => {},
  forgetUser: () => {},
  bindIdentity: () => {},
  resetIdentityBinding: () => {},
  anonymousId: () => '',
  track: () => {},
  reportError: () => {},
}

let hooks: TrackingHooks = noop

export function trackingHooks(): TrackingHooks {
  return hooks
}

/** Installs the tracking implementation; null goes back to doing nothing. */
export function setTrackingHooks(next: Partial<TrackingHooks> | null): void {
  hooks = next ? { ...noop, ...next } : noop
}

/** The account events tracking listens to. */
export type TrackAccountEvent = 'user:loggedIn' | 'user:loggedOut' | 'user:tokenInvalid'

/** Subscribes a handler to an account event (the app's `AppEvents.on`); may give back the way to unsubscribe. */
export type TrackEventSubscriber = (event: TrackAccountEvent, handler: () => void) => void | (() => void)

/**
 * Starts tracking with what it needs from the app: builds the reporter, fills the hooks above and
 * subscribes the identity binding to the account events (login binds; logout and an invalid token
 * forget the binding). Tracking stays "none" until consent is applied. Gives back the way to undo it all.
 */
export function installTracking(env: TrackEnv, subscribe?: TrackEventSubscriber): () => void {
  setCurrentReporter(null)
  clearIdentityState()
  setTrackEnv(env)
  setCurrentReporter(
    new TrackReporter(env.keys.queue, (events) => env.post(TrackPaths.events, { events }, { errorHandle: 'ignore' })),
  )
  setTrackingHooks({
    identifyUser,
    forgetUser,
    bindIdentity: () => void bindTrackIdentity(),
    resetIdentityBinding,
    // with statistics off the usage id is not handed out to be tied to an account
    anonymousId: () => (isTrackingEnabled() ? identitySnapshot().anonymousId : ''),
    track: trackEvent,
    reportError(channel, error, context) {
      // a failing upload of usage events must not feed itself
      const url = context?.url
      if (typeof url === 'string' && url.includes('/track/')) return
      reportError(error, channel)
    },
  })
  const unsubscribe = subscribe
    ? [
        subscribe('user:loggedIn', () => void bindTrackIdentity()),
        subscribe('user:loggedOut', resetIdentityBinding),
        subscribe('user:tokenInvalid', resetIdentityBinding),
      ]
    : []
  return () => {
    for (const off of unsubscribe) if (typeof off === 'function') off()
    setTrackingHooks(null)
    setCurrentReporter(null)
    clearIdentityState()
    setTrackEnv(null)
  }
}
