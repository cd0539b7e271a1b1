import { addInterceptor, getCurrentPages, navigateTo, topPage, type NavigationOp } from '@/platform/navigator'
import { formatPageUrl, parsePageUrl } from '@/platform/page-url'
import { PageRegistry, Routes } from './routes'

/** A pending login older than this whose page is not on the stack is given up. */
export const LOGIN_STALE_MS = 2000

/** The four operations the guard watches. */
export const NAVIGATION_GUARD_OPS: readonly NavigationOp[] = ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab']

/** "/" + path of every page that needs login (and "/" + root + "/" + path for sub-package pages). */
export const needLoginPaths: ReadonlySet<string> = new Set(
  PageRegistry.filter((p) => p.needLogin).map((p) => (p.root ? `/${p.root}/${p.path}` : `/${p.path}`)),
)

/** The top page's route with a leading "/" and its query re-encoded; empty when there is no page. */
export function currentPageUrl(): string {
  const pages = getCurrentPages()
  const page = pages[pages.length - 1]
  if (!page) return ''
  return formatPageUrl(page.route, page.query)
}

interface GateState {
  pending: Promise<boolean> | null
  complete: ((ok: boolean) => void) | null
  requestedAt: number
  cancelled: boolean
  /** When the flag was last set, for callers that hold back only for a while. */
  cancelledAt: number
}

const gate: GateState = { pending: null, complete: null, requestedAt: 0, cancelled: false, cancelledAt: 0 }
let now: () => number = () => Date.now()

/** Replaces the clock (tests). */
export function setGateClock(clock: () => number): void {
  now = clock
}

/** True after the login page was left without logging in, until the next request. */
export function loginCancelled(): boolean {
  return gate.cancelled
}

/** Milliseconds since `loginCancelled` was set; Infinity when it is not set. */
export function msSinceLoginCancelled(): number {
  return gate.cancelled ? now() - gate.cancelledAt : Infinity
}

function loginPageOnStack(): boolean {
  const login = parsePageUrl(Routes.LOGIN)!.route
  return getCurrentPages().some((p) => parsePageUrl(p.route)?.route === login)
}

/**
 * Opens the login page once and gives every caller the same outcome. A login page already on the stack
 * (one restored by a reload, with nothing pending) is the one waited for: a second one never opens.
 */
export function requestLogin(target?: string): Promise<boolean> {
  if (gate.pending && !loginPageOnStack() && now() - gate.requestedAt > LOGIN_STALE_MS) settleLogin(false)
  gate.cancelled = false
  if (gate.pending) return gate.pending
  let complete!: (ok: boolean) => void
  const pending = new Promise<boolean>((resolve) => {
    complete = resolve
  })
  gate.pending = pending
  gate.complete = complete
  gate.requestedAt = now()
  if (loginPageOnStack()) return pending
  const redirect = target || currentPageUrl()
  if (!navigateTo(Routes.LOGIN, { query: { redirect: redirect || undefined } })) {
    settleLogin(false)
    return pending
  }
  // The page settles on its own unload, but one closed before its code loaded never set that up: a tap
  // on 点击登录 right after backing out of it would then open nothing for 2000 ms.
  const page = topPage()
  if (page && loginPageOnStack()) {
    page.handlers.unload.push(() => {
      if (gate.pending === pending) settleLogin(false)
    })
  }
  return pending
}

/** Ends the pending login with its outcome; settling when nothing is pending only sets the flag. */
export function settleLogin(ok: boolean): void {
  const complete = gate.complete
  gate.pending = null
  gate.complete = null
  gate.requestedAt = 0
  gate.cancelled = !ok
  if (!ok) gate.cancelledAt = now()
  complete?.(ok)
}

/** Forgets the gate's state (tests). */
export function resetLoginGate(): void {
  gate.pending = null
  gate.complete = null
  gate.requestedAt = 0
  gate.cancelled = false
  gate.cancelledAt = 0
}

/**
 * Stops a visitor from opening a page that needs login and opens the login page instead, with the
 * blocked path (without its query) as the target. The guard does not wait for the outcome.
 */
export function installNavigationGuard(isLogin: () => boolean): () => void {
  const removers = NAVIGATION_GUARD_OPS.map((op) =>
    addInterceptor(op, {
      // the route is the page the navigator resolved, so no other spelling of a path slips past
      invoke({ route }) {
        const path = '/' + route
        if (!needLoginPaths.has(path) || isLogin()) return true
        void requestLogin(path)
        return false
      },
    }),
  )
  return () => removers.forEach((remove) => remove())
}
