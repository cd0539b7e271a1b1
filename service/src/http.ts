import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { isLoginCheck } from './auth'
import type { ClientInfo } from './context'
import { badRequest } from './envelope'

const API_PATH = /^\/(api|mp)(\/|$)/
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Device-Id, X-Platform, X-App-Version, X-OS, X-Referer'

function header(req: FastifyRequest, name: string, max = 64): string {
  const v = req.headers[name]
  return typeof v === 'string' ? v.trim().slice(0, max) : ''
}

export function readClientInfo(req: FastifyRequest): ClientInfo {
  const deviceId = header(req, 'x-device-id')
  return {
    deviceId: deviceId === 'unknown' ? '' : deviceId,
    platform: header(req, 'x-platform', 16),
    appVersion: header(req, 'x-app-version', 32),
    os: header(req, 'x-os', 32),
    referer: header(req, 'x-referer', 128),
  }
}

/**
 * The headers every answer carries, made once: helmet computes and sets them one by one on each request,
 * which cost the API a tenth of its time. Pages and the app replace the policy with their own, which keeps
 * frame-ancestors 'self'. No Strict-Transport-Security: TLS is the deployment's business (often a proxy in
 * front), and a plain-HTTP demo on a phone must keep working.
 */
export const RESOURCE_HEADERS: Readonly<Record<string, string>> = {
  // answers other than pages draw nothing, even when opened as a page
  'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
  // app shells on other origins (a native WebView, the dev server) show the service's images
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
}

/** What only a document acts on (windows, frames, downloads, old engines' filters): sent with pages alone. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/** Every header a page carries. */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = { ...RESOURCE_HEADERS, ...DOCUMENT_HEADERS }

const bizCodes = new WeakMap<FastifyRequest, number>()

/**
 * Where a value from outside holds a number that is not finite (`Infinity`, `1e400`): the schema's coercion
 * lets them through, and the database refuses them with a failure instead of an answer.
 */
export function nonFiniteAt(value: unknown, path = '', depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path || '参数'
  if (value === null || typeof value !== 'object' || depth > 64) return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const hit = nonFiniteAt(value[i], path ? `${path}.${i}` : String(i), depth + 1)
      if (hit) return hit
    }
    return null
  }
  for (const key of Object.keys(value)) {
    const hit = nonFiniteAt((value as Record<string, unknown>)[key], path ? `${path}.${key}` : key, depth + 1)
    if (hit) return hit
  }
  return null
}

function asArray<T>(v: T | T[] | undefined): T[] {
  return v === undefined ? [] : Array.isArray(v) ? v : [v]
}

/**
 * Puts every route's login check before its parameter check: a visitor learns to sign in, not which
 * parameter a signed-in route wants. Must be installed before the areas register their routes.
 */
export function installLoginFirst(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const pre = asArray(route.preHandler)
    const checks = pre.filter(isLoginCheck)
    if (checks.length === 0) return
    route.preHandler = pre.filter((h) => !isLoginCheck(h))
    route.preValidation = [...checks, ...asArray(route.preValidation)] as RouteOptions['preValidation']
  })
}

/**
 * Header parsing, cross-origin access for app builds served elsewhere (a native shell, the dev server), and
 * one log line per request. Tokens travel in a header, never a cookie, so any origin may call the API.
 */
export function installRequestHooks(app: FastifyInstance, log: ((line: string) => void) | null): void {
  app.decorateRequest('userId', 0)
  app.decorateRequest('client', null as unknown as ClientInfo)

  // Callback hooks: an async one costs each request a promise and a turn of the microtask queue.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(RESOURCE_HEADERS)
    req.client = readClientInfo(req)
    if (!API_PATH.test(req.url)) return done()
    if (req.headers.origin) reply.header('Access-Control-Allow-Origin', '*')
    if (req.method !== 'OPTIONS') return done()
    reply
      .status(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '86400')
      .send()
  })

  // after the schema's coercion, before any handler
  app.addHook('preHandler', (req, _reply, done) => {
    const hit = nonFiniteAt(req.query) ?? nonFiniteAt(req.params) ?? nonFiniteAt(req.body)
    done(hit ? badRequest(`参数错误: ${hit} 超出范围`) : undefined)
  })

  app.addHook('onSend', (_req, reply, payload, done) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) reply.headers(DOCUMENT_HEADERS)
    done(null, payload)
  })

  if (!log) return

  app.addHook('preSerialization', (req, _reply, payload, done) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number') bizCodes.set(req, code)
    done(null, payload)
  })

  app.addHook('onResponse', (req, reply, done) => {
    // The path alone: query strings may carry tickets.
    const path = req.url.split('?')[0]
    const code = bizCodes.get(req) ?? reply.statusCode
    log(`[http] ${req.method} ${path} ${code} ${reply.elapsedTime.toFixed(1)}ms`)
    done()
  })
}
