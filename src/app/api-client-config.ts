import { showToast } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/navigator'
import type { ApiClientConfig } from '@/net/client'
import { trackingHooks } from '@/utils/track/hooks'
import { AppEvents } from './events'
import { bearerToken, clearToken, getToken } from './storage'
import { getSystemInfo, platformTag, storedDeviceId } from './device'
import { redirectToLogin } from './redirect-login'

export const SESSION_EXPIRED_MSG = '登录已过期，请重新登录'

/**
 * Ends the session after a code-10 answer: token gone, everyone told, then the login page. Only the
 * answer that finds a token tells the user, so several answers at once show one toast.
 */
export function endExpiredSession(): void {
  const hadToken = getToken() !== ''
  clearToken()
  if (hadToken) showToast({ title: SESSION_EXPIRED_MSG, icon: 'none' })
  AppEvents.emit('user:tokenInvalid')
  redirectToLogin()
}

function topPageRoute(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route.replace(/^\//, '') ?? ''
}

/** What the HTTP client takes from the app. */
export function apiClientConfig(): ApiClientConfig {
  return {
    authorization: bearerToken,
    device() {
      const info = getSystemInfo()
      return { deviceId: storedDeviceId(), platform: platformTag() ?? 'unknown', appVersion: info.appVersion, os: info.osName }
    },
    referer: topPageRoute,
    onTokenInvalid: endExpiredSession,
    reportError: (channel, error, context) => trackingHooks().reportError(channel, error, context),
  }
}
