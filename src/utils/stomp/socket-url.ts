/**
 * The STOMP socket address on the service's host: `wss:` for an `https:` base, `ws:` for a plain
 * `http:` development origin, path `/ws`. Gives null for a base that is not an absolute http(s) URL.
 */
export function socketUrlFromBase(baseUrl: string): string | null {
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    return null
  }
  if (url.protocol === 'https:') return `wss://${url.host}/ws`
  if (url.protocol === 'http:') return `ws://${url.host}/ws`
  return null
}
