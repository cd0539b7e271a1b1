// The browser the journeys and the size check drive, with nothing of the test runner in it.
import { execFileSync } from 'node:child_process'

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
}

/** Runs in the page before the app: the terms count as accepted, as an earlier start left them. */
export function acceptPrivacyBeforeLoad(): void {
  try {
    if (window.localStorage.getItem('consent:privacy') === null) window.localStorage.setItem('consent:privacy', 'true')
  } catch {
    // a page without storage (about:blank) has nothing to accept
  }
}
