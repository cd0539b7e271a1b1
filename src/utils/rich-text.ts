import DOMPurify from 'dompurify'

/** Paragraph, emphasis and list markup, and links and pictures checked below. */
export const RICH_TEXT_TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'span', 'ul', 'ol', 'li', 'a', 'img'] as const
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'target', 'rel']

/** An absolute URL on https:, or on the service's own origin (which may be plain http in development). */
export function isAllowedUrl(value: string, serviceOrigin: string): boolean {
  let url: URL
  try {
    url = new URL(value.trim())
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return serviceOrigin !== '' && url.origin === serviceOrigin.replace(/\/+$/, '')
}

/**
 * The description's HTML reduced to the allowed markup: links and pictures only to https: or the service,
 * links opened apart from the app. Everything else (scripts, handlers, styles, frames, forms) is dropped.
 */
export function sanitizeRichText(html: unknown, serviceOrigin: string): string {
  if (typeof html !== 'string' || html === '') return ''
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    const tag = el.tagName?.toLowerCase()
    if (tag === 'a') {
      const href = el.getAttribute('href')
      if (href === null || !isAllowedUrl(href, serviceOrigin)) el.removeAttribute('href')
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (tag === 'img') {
      const src = el.getAttribute('src')
      if (src === null || !isAllowedUrl(src, serviceOrigin)) el.remove()
    } else {
      el.removeAttribute?.('target')
      el.removeAttribute?.('rel')
    }
  })
  try {
    return DOMPurify.sanitize(html, {
      ALLOWED_TAGS: [...RICH_TEXT_TAGS],
      ALLOWED_ATTR,
      ALLOW_DATA_ATTR: false,
      ALLOW_ARIA_ATTR: false,
      ALLOWED_URI_REGEXP: /^(?:https?:)/i,
      RETURN_TRUSTED_TYPE: false,
    }) as string
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes')
  }
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' }

/**
 * Sanitised rich text without a first paragraph that only says the title again. Publishing takes the title
 * from the description's first line, so every description would otherwise open by repeating the title shown
 * above it.
 */
export function withoutLeadingTitle(html: string, title: string | undefined): string {
  const wanted = (title ?? '').trim()
  if (!wanted) return html
  const first = /^\s*<p>([\s\S]*?)<\/p>/.exec(html)
  if (!first) return html
  const text = (first[1] ?? '').replace(/<[^>]*>/g, '').replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e] ?? e).trim()
  return text === wanted ? html.slice(first[0].length) : html
}
