import { Routes, type RouteKey } from './routes'
import { withQuery } from './page-url'

export const LINK_SCHEME = 'ovlf://'

type LinkTarget =
  | { kind: 'route'; route: RouteKey }
  /** a route with one query value that must be all digits */
  | { kind: 'numeric'; route: RouteKey; param: string }
  /** an outside web page opened in the web view */
  | { kind: 'web'; route: RouteKey; param: string }

/** The app's own link names and the pages they open. */
export const LinkTable = {
  free: { kind: 'route', route: 'FREE' },
  categories: { kind: 'route', route: 'CATEGORY' },
  posts: { kind: 'route', route: 'POST' },
  houses: { kind: 'route', route: 'HOUSE_LIST' },
  house: { kind: 'numeric', route: 'HOUSE_DETAIL', param: 'id' },
  'idle/group': { kind: 'numeric', route: 'IDLE_GROUP', param: 'huomaId' },
  h5: { kind: 'web', route: 'WEBVIEW', param: 'url' },
} as const satisfies Record<string, LinkTarget>

const WEB_TARGET_PARAM = 'target'

/** An address the web page screen opens: a web address, or a path on the service (its own pages). */
export function isWebTarget(url: string): boolean {
  return /^(https?:\/\/|\/(?![/\\]))/i.test(url)
}

function parseLinkQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    if (!key || Object.hasOwn(query, key)) continue
    query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return query
}

function decodeOrRaw(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The web page screen on `url`. That screen decodes its target once more than the navigator decodes the
 * query, so the target is encoded twice: "?q=a%26b" must reach the page as it is, not as "?q=a&b".
 */
export function webViewUrl(url: string): string {
  return withQuery(Routes.WEBVIEW, { [WEB_TARGET_PARAM]: encodeURIComponent(url) })
}

/** The page URL of an "ovlf://" link, or empty text when the app does not know the link. */
export function resolveLink(link: unknown): string {
  if (typeof link !== 'string') return ''
  const text = link.trim()
  if (!text.startsWith(LINK_SCHEME)) return ''
  const rest = text.slice(LINK_SCHEME.length)
  const q = rest.indexOf('?')
  const name = (q < 0 ? rest : rest.slice(0, q)).replace(/\/+$/, '')
  const query = parseLinkQuery(q < 0 ? '' : rest.slice(q + 1))
  if (!Object.hasOwn(LinkTable, name)) return ''
  const target: LinkTarget = LinkTable[name as keyof typeof LinkTable]
  switch (target.kind) {
    case 'route':
      return Routes[target.route]
    case 'numeric': {
      const value = query[target.param] ?? ''
      return /^\d+$/.test(value) ? `${Routes[target.route]}?${target.param}=${value}` : ''
    }
    case 'web': {
      const url = decodeOrRaw(query[target.param] ?? '')
      return isWebTarget(url) ? webViewUrl(url) : ''
    }
  }
}
