import { LOGIN_STALE_MS, msSinceLoginCancelled, requestLogin } from './login-gate'

/**
 * Leads the user to the login page through the gate, so that at most one login page opens. It holds
 * back for a moment after the user left the login page, so that they are not sent there again at once.
 */
export function redirectToLogin(): void {
  if (msSinceLoginCancelled() < LOGIN_STALE_MS) return
  void requestLogin()
}
