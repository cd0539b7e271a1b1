import { quitApp as quitPlatformApp, setRuntimePrivacyAgreed } from '@/platform/app'
import { addInterceptor, type NavigationTarget } from '@/platform/navigator'
import { parsePageUrl } from '@/platform/page-url'
import { bindTrackIdentity, bumpGeneration, resetIdentityBinding, rotateIdentity } from '@/utils/track/identity'
import { flushEvents, setTrackingEnabled } from '@/utils/track/tracking'
import { NAVIGATION_GUARD_OPS } from './login-gate'
import { Routes } from './routes'
import { StorageKeys, readJson, writeJson } from './storage'

export interface Consent {
  privacy: boolean
  /** usage statistics; on unless switched off */
  track: boolean
  push: boolean
  personalize: boolean
}

export type ConsentFlag = 'track' | 'push' | 'personalize'

const flagKeys = {
  track: StorageKeys.consentTrack,
  push: StorageKeys.consentPush,
  personalize: StorageKeys.consentPersonalize,
} as const satisfies Record<ConsentFlag, string>

export function isPrivacyAgreed(): boolean {
  return readJson(StorageKeys.privacyAgreed) === true
}

export function getConsent(): Consent {
  return {
    privacy: isPrivacyAgreed(),
    track: readJson(StorageKeys.consentTrack) !== false,
    push: readJson(StorageKeys.consentPush) === true,
    personalize: readJson(StorageKeys.consentPersonalize) === true,
  }
}

/** Set by an accept in this run, so that a storage refusing the flag cannot hold the user on the privacy page. */
let acceptedThisRun = false

/** The effective tracking state of the last `applyConsent`; null before the first. */
let lastTracking: boolean | null = null

/** Turns the consent flags into the state of usage tracking. */
export function applyConsent(): void {
  const { privacy, track } = getConsent()
  const on = privacy && track
  // events after a re-consent must not be tied to the ones before the withdrawal
  if (lastTracking === false && on) rotateIdentity()
  if (!on && lastTracking !== false) {
    bumpGeneration()
    resetIdentityBinding()
  }
  setTrackingEnabled(on)
  if (on) {
    void bindTrackIdentity()
    void flushEvents()
  }
  lastTracking = on
}

/** The user accepted the terms: the runtime is told (a failure is ignored), the flag stored, tracking applied. */
export async function acceptPrivacy(): Promise<void> {
  await setRuntimePrivacyAgreed(true)
  acceptedThisRun = true
  writeJson(StorageKeys.privacyAgreed, true)
  applyConsent()
}

export function setConsent(flag: ConsentFlag, value: boolean): void {
  writeJson(flagKeys[flag], value)
  applyConsent()
}

/** Ends the app; a failure is ignored. */
export function quitApp(): Promise<void> {
  return quitPlatformApp()
}

const PRIVACY_ROUTE = parsePageUrl(Routes.PRIVACY)!.route
const WEBVIEW_ROUTE = parsePageUrl(Routes.WEBVIEW)!.route

/**
 * The privacy page and the policy texts it links to: all a user may open before accepting. The web page
 * screen only by its keys: a `target` could be any site, or ask the service for a sign-in ticket.
 */
function openBeforeConsent({ route, query }: NavigationTarget): boolean {
  return route === PRIVACY_ROUTE || (route === WEBVIEW_ROUTE && query.target === undefined)
}

/**
 * Keeps the user on the privacy page until the terms are accepted: an address typed or followed while it
 * shows would otherwise open a page that asks the service for data.
 */
export function installConsentGuard(): () => void {
  const removers = NAVIGATION_GUARD_OPS.map((op) =>
    addInterceptor(op, { invoke: (target) => acceptedThisRun || isPrivacyAgreed() || openBeforeConsent(target) }),
  )
  return () => removers.forEach((remove) => remove())
}

/** Forgets the last applied state (tests). */
export function resetConsentState(): void {
  lastTracking = null
  acceptedThisRun = false
}
