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
