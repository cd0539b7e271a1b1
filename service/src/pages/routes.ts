import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { hashSecret, WEB_SESSION_COOKIE, WEB_SESSION_TTL_MS } from '../auth'
import { publicOrigin } from '../images/routes'
import { helpPages, policyPages, type WebPage } from './content'
import { pageQueries } from './queries'

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
export const escapeHtml = (s: string): string => s.replace(/[&<>"']/g, (c) => escapes[c] ?? c)

function renderPage(page: WebPage, note = ''): string {
  const body = page.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style>body{margin:0;padding:16px 18px 40px;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#222;background:#fff}
h1{font-size:20px;margin:4px 0 12px}h2{font-size:16px;margin:20px 0 6px}p{margin:6px 0}.intro{color:#666}.note{color:#999;font-size:13px}</style>
</head><body><h1>${escapeHtml(page.title)}</h1><p class="intro">${escapeHtml(page.intro)}</p>${body}${note ? `<p class="note">${escapeHtml(note)}</p>` : ''}</body></html>`
}

function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply
    .status(status)
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'self'")
    .header('X-Content-Type-Options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html)
}

const invalidTarget: WebPage = {
  title: '链接无效',
  intro: '这个页面要跳转的地址不属于 Orvane，已为你拦截。',
  sections: [],
}

const NO_ORIGIN = 'http://origin.invalid'

/**
 * The address `next` names when it stays on this service's public origin (a path or an absolute URL of the
 * same scheme, host and port), normalised; null for anything else, so that a ticket never carries the user
 * away. Without a public origin only paths are taken, and answered as paths.
 */
export function sameOriginTarget(origin: string, next: string): string | null {
  const base = origin || NO_ORIGIN
  let url: URL
  try {
    url = new URL(next, `${base}/`)
  } catch {
    return null
  }
  if (url.origin !== new URL(base).origin) return null
  if (origin) return url.href
  const path = `${url.pathname}${url.search}${url.hash}`
  // "//host" in a Location header leaves the origin
  return path.startsWith('//') ? null : path
}

function readCookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie
  if (!header) return ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

const html = { description: 'HTML 页面', type: 'string' }
const pageName = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 64 } } }

/** /policy/{name}: the legal texts. */
export const policyRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { name: string } }>('/:name', {
    schema: { tags: ['pages'], summary: '协议与政策页面（user、privacy …）', params: pageName, response: { 200: html } },
  }, async (req, reply) => {
    const page = Object.prototype.hasOwnProperty.call(policyPages, req.params.name) ? policyPages[req.params.name] : undefined
    if (!page) return reply.callNotFound()
    return sendHtml(reply, renderPage(page))
  })
}

/** /h5: help pages and the ticket sign-in of the web side. */
export const h5Routes: FastifyPluginAsync = async (app) => {
  const { db, clock, sessions } = app.ctx
  const q = pageQueries(db)

  /** The user signed in on the web side through a ticket, or 0. */
  const webUserId = async (req: FastifyRequest): Promise<number> =>
    (await sessions.userIdForToken(readCookie(req, WEB_SESSION_COOKIE), 'web')) ?? 0

  app.get<{ Params: { name: string } }>('/help/:name', {
    schema: { tags: ['pages'], summary: '帮助页面', params: pageName, response: { 200: html } },
  }, async (req, reply) => {
    const page = Object.prototype.hasOwnProperty.call(helpPages, req.params.name) ? helpPages[req.params.name] : undefined
    if (!page) return reply.callNotFound()
    const uid = await webUserId(req)
    const name = uid ? await q.nicknameOf(uid) : null
    return sendHtml(reply, renderPage(page, name ? `当前账号：${name}` : ''))
  })

  app.get<{ Querystring: { ticket?: unknown; next?: unknown } }>('/sso', {
    schema: {
      tags: ['pages'],
      summary: '用一次性票据登录网页，再跳到同源的 next',
      querystring: {
        type: 'object',
        // Left untyped: anything odd here is ignored by the handler rather than refused.
        properties: { ticket: { description: '一次性票据' }, next: { description: '同源地址，默认 /' } },
      },
      response: { 302: { description: '跳转到 next', type: 'null' }, 400: html },
    },
  }, async (req, reply) => {
    const { ticket, next } = req.query
    const origin = publicOrigin(req)
    const target = sameOriginTarget(origin, typeof next === 'string' && next ? next : '/')
    if (!target) return sendHtml(reply, renderPage(invalidTarget), 400)
    // The ticket sits in this URL: keep it out of the Referer of whatever the next page loads.
    reply.header('Referrer-Policy', 'no-referrer').header('Cache-Control', 'no-store')
    if (typeof ticket === 'string' && ticket.length > 0 && ticket.length <= 100) {
      const userId = await q.redeemTicket(hashSecret(ticket), clock())
      if (userId) {
        const token = await sessions.issue(userId, 'web')
        // a TLS proxy in front that is not trusted still makes the public origin https
        const secure = req.protocol === 'https' || origin.startsWith('https:') ? '; Secure' : ''
        reply.header('Set-Cookie',
          `${WEB_SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${WEB_SESSION_TTL_MS / 1000}${secure}`)
      }
    }
    return reply.redirect(target, 302)
  })
}
