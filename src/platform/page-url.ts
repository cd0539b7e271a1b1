/** A page address as the navigator opens it: route without leading slash, query decoded once. */
export interface PageUrl {
  route: string
  query: Record<string, string>
}

/** Query values a caller may hand over; null and undefined are left out. */
export type QueryInput = Record<string, string | number | boolean | null | undefined>

function decode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

/** The raw "k=v" pairs of a query text, split at "&" and each part's first "="; a part without "=" has an empty value. */
export function queryPairs(search: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = []
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    pairs.push(eq < 0 ? [part, ''] : [part.slice(0, eq), part.slice(eq + 1)])
  }
  return pairs
}

/** Puts one query value in place; defined, not assigned, so that a key such as "__proto__" stays an ordinary key. */
export function setQueryValue(query: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(query, key, { value, enumerable: true, writable: true, configurable: true })
}

/**
 * Reads `/pages/...?k=v` the one way every reader must: the fragment is dropped, the path is percent-decoded
 * and loses all its leading slashes, keys and values are decoded once. Null when the text names no route
 * (empty, or a path that does not decode), so that callers refuse it instead of guessing.
 */
export function parsePageUrl(url: string): PageUrl | null {
  if (typeof url !== 'string') return null
  const hash = url.indexOf('#')
  const text = hash < 0 ? url : url.slice(0, hash)
  const q = text.indexOf('?')
  const decodedPath = decode(q < 0 ? text : text.slice(0, q))
  if (decodedPath === null) return null
  // decoding comes first: "%2Fpages%2F…" must lose its slashes like "/pages/…"
  const route = decodedPath.replace(/^\/+/, '')
  if (!route || route.includes('?') || route.includes('#')) return null
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const [key, value] of queryPairs(text.slice(q + 1))) {
      setQueryValue(query, decode(key) ?? key, decode(value) ?? value)
    }
  }
  return { route, query }
}

/** `/route?k=v` with keys and values percent-encoded; the inverse of `parsePageUrl`. */
export function formatPageUrl(route: string, query: QueryInput = {}): string {
  const params: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    params.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return '/' + route.replace(/^\/+/, '') + (params.length ? '?' + params.join('&') : '')
}
