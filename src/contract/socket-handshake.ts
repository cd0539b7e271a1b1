/**
 * How the chat socket's opening handshake carries the login token. The app writes it and the service
 * reads it, so both take these names from here. Pure: it runs in browsers and in Node.
 */
export const STOMP_SUBPROTOCOL = 'v12.stomp'
/** Browsers cannot set handshake headers, so a Bearer token travels as `<prefix><base64url(token)>`. */
export const BEARER_SUBPROTOCOL_PREFIX = 'base64url.bearer.authorization.orvane.'

const BEARER = /^Bearer\s+(\S+)\s*$/i
const BASE64URL = /^[A-Za-z0-9_-]+$/

/** The token of an `Authorization: Bearer …` value; null for another scheme or a malformed value. */
export function bearerToken(authorization: string | undefined): string | null {
  if (authorization === undefined) return null
  return BEARER.exec(authorization)?.[1] ?? null
}

export function bearerSubprotocol(token: string): string {
  let binary = ''
  for (const b of new TextEncoder().encode(token)) binary += String.fromCharCode(b)
  return BEARER_SUBPROTOCOL_PREFIX + btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The token of the first bearer entry among the offered sub-protocols. Null when there is none, or
 * when that entry is not base64url of UTF-8 text: a broken entry never falls through to a later one.
 */
export function tokenFromSubprotocols(offered: Iterable<string>): string | null {
  for (const raw of offered) {
    const protocol = raw.trim()
    if (!protocol.startsWith(BEARER_SUBPROTOCOL_PREFIX)) continue
    const encoded = protocol.slice(BEARER_SUBPROTOCOL_PREFIX.length)
    if (!BASE64URL.test(encoded) || encoded.length % 4 === 1) return null
    const binary = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'))
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    try {
      const token = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
      return token === '' ? null : token
    } catch {
      return null
    }
  }
  return null
}
