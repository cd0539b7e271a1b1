/** The origin that serves the app (the local service in development and on the web). */
export function appOrigin(): string {
  try {
    const origin = window.location.origin
    return /^https?:/.test(origin) ? origin : ''
  } catch {
    return ''
  }
}
