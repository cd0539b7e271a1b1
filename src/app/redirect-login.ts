import { LOGIN_STALE_MS, msSinceLoginCancelled, requestLogin } from './login-gate'

/**
 * Leads the user to the login page through the gate, so that at most one login page opens (and none when
 * one is on the stack already). It holds back for a moment after the user left the login page without
 * logging in, so that they are not sent there again at once. The target is the page on top, which the
 * gate formats with the one page-URL codec.
 */
export function redirectToLogin(): void {
  if (msSinceLoginCancelled() < LOGIN_STALE_MS) return
  void requestLogin()
}
