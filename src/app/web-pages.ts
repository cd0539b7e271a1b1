/** The service's web pages that in-app screens open by key (query `link` of the web page screen). */
export const WebLinks = {
  agreement: { path: '/policy/user', title: '用户服务协议' },
  privacy: { path: '/policy/privacy', title: '隐私政策' },
  platformService: { path: '/policy/platformService', title: '平台服务协议' },
  merchantEnroll: { path: '/policy/merchantEnroll', title: '商家入驻协议' },
  consumerProtection: { path: '/policy/consumerProtection', title: '消费者权益保护' },
  circleOwner: { path: '/policy/circle-owner', title: '圈主协议' },
  huoma: { path: '/h5/help/huoma', title: '活码使用帮助' },
} as const satisfies Record<string, { path: string; title: string }>

export type WebLinkKey = keyof typeof WebLinks

export interface WebPageAddress {
  url: string
  /** The navigation bar title; absent leaves the page's own. */
  title?: string
  /** The address is on the service's own origin. */
  own: boolean
}

export interface WebPageDeps {
  /** The service's base URL. */
  base: string
  /** The stored login token, '' when none. */
  token(): string
  /** A one-time ticket for the web side; resolves to '' on any failure. */
  ticket(): Promise<string>
}

/** Scheme and host, lower-cased, of a text that starts with http:// or https:// and a host; else null. */
export function webOrigin(text: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(text.trim())
  return match ? `${match[1]}://${match[2]}`.toLowerCase() : null
}

/** Percent-decoded once; a text that cannot be decoded is used as it is. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function ssoAddress(base: string, ticket: string, target: string): string {
  return `${base.replace(/\/+$/, '')}/h5/sso?ticket=${encodeURIComponent(ticket)}&next=${encodeURIComponent(target)}`
}

/**
 * A path without origin, as the service writes its links when it does not know its public address, is a
 * page of the service. Anything that only looks like a path (`//host`, `/\host`) is left to be refused.
 */
export function onService(target: string, base: string): string {
  if (!/^\/(?![/\\])/.test(target)) return target
  try {
    const url = new URL(target, base + '/')
    return url.origin === new URL(base).origin ? url.href : target
  } catch {
    return target
  }
}

/** The title of a keyed page of the service, known before anything is loaded. */
export function webPageTitle(query: Record<string, string>): string | undefined {
  const link = query.link
  return link && Object.hasOwn(WebLinks, link) ? WebLinks[link as WebLinkKey].title : undefined
}

/**
 * What the web page screen shows for its query: a keyed page of the service, or the target, signed in
 * with a one-time ticket when it is on the service's own origin and someone is logged in. Null shows nothing.
 */
export async function resolveWebPage(query: Record<string, string>, deps: WebPageDeps): Promise<WebPageAddress | null> {
  const base = deps.base.replace(/\/+$/, '')
  const link = query.link
  if (link && Object.hasOwn(WebLinks, link)) {
    const row = WebLinks[link as WebLinkKey]
    return { url: base + row.path, title: row.title, own: true }
  }
  if (!query.target) return null
  const target = onService(decodeOnce(query.target), base)
  const origin = webOrigin(target)
  if (!origin) return null
  const own = origin === webOrigin(base)
  if (own && deps.token()) {
    const ticket = await deps.ticket()
    if (ticket) return { url: ssoAddress(base, ticket, target), own }
  }
  return { url: target, own }
}
