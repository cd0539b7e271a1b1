/** What the build records for the service beside the app, relative to the build folder. */
export const BUILD_INFO_FILE = '.vite/orvane-build.json'

export interface BuildInfo {
  /** The origin `VITE_API_BASE` fixed at build time; null when the app talks to the origin serving it. */
  apiOrigin: string | null
}

/**
 * The page's policy: scripts only from its own origin (the build has no inline script and Vue's runtime-only
 * build needs no eval), connections only to the API and its socket. The socket origin is listed beside 'self'
 * because older engines do not count ws: as part of 'self'.
 */
export function contentSecurityPolicy(apiOrigin: string | null): string {
  const api = apiOrigin ? [apiOrigin, apiOrigin.replace(/^http/, 'ws')] : []
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // https: for pictures inside item and post descriptions, which may point to any https: address
    ["img-src 'self' data: blob: https:", ...api].join(' '),
    // Vant's icon font is a data: URL inside its CSS
    "font-src 'self' data:",
    ["connect-src 'self'", ...api].join(' '),
    // the web page screen embeds the service's pages and https: pages that in-app links name
    ["frame-src 'self' https:", ...api.slice(0, 1)].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ')
}
