import { currentPlatform } from './platform'

/** The platform HTTP request: every outcome resolves, either as a 2xx response or as a failure. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD'

export interface HttpRequestOptions {
  method?: HttpMethod
  url: string
  header?: Record<string, string>
  /** GET/HEAD: a plain object becomes the query. Otherwise an object goes as JSON; text, Blob or FormData as is. */
  data?: unknown
  /** ms; 0 or missing means no time cap */
  timeout?: number
}

export interface HttpResponse {
  ok: true
  statusCode: number
  /** parsed JSON if the body is JSON, else text; null when empty */
  data: unknown
  header: Record<string, string>
}

export type HttpFailureReason = 'timeout' | 'network' | 'status'

export interface HttpFailure {
  ok: false
  reason: HttpFailureReason
  errMsg: string
  statusCode?: number
  data?: unknown
}

export type HttpResult = HttpResponse | HttpFailure

export type HttpTransport = (opts: HttpRequestOptions) => Promise<HttpResult>

export function httpFailure(reason: HttpFailureReason, errMsg: string, extra: Partial<HttpFailure> = {}): HttpFailure {
  return { ok: false, reason, errMsg, ...extra }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Appends a plain object to the URL as query parameters; null and undefined values are left out. */
export function appendQuery(url: string, data: unknown): string {
  if (!isPlainObject(data)) return url
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  if (parts.length === 0) return url
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return `${base}${sep}${parts.join('&')}${hash}`
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(header).some((k) => k.toLowerCase() === lower)
}

/** Body text as the app sees it: JSON when it parses as JSON, else the text; null when empty. */
export function parseBody(text: string, contentType = ''): unknown {
  if (text === '') return null
  const looksJson = /json/i.test(contentType) || /^\s*[[{"]/.test(text) || /^\s*(-?\d|true\b|false\b|null\b)/.test(text)
  if (!looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key] = value
  })
  return out
}

function encodeBody(data: unknown, header: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    (typeof FormData !== 'undefined' && data instanceof FormData) ||
    (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data)
  ) {
    return data as BodyInit
  }
  if (!hasHeader(header, 'content-type')) header['Content-Type'] = 'application/json'
  return JSON.stringify(data)
}

/** An abort signal that fires after `timeoutMs` (none when 0 or missing), and whether it fired. */
export function abortAfter(timeoutMs: number | undefined): { signal?: AbortSignal; timedOut(): boolean; clear(): void } {
  const controller = typeof AbortController === 'undefined' ? null : new AbortController()
  let fired = false
  const timer =
    timeoutMs && timeoutMs > 0
      ? setTimeout(() => {
          fired = true
          controller?.abort()
        }, timeoutMs)
      : null
  return {
    signal: controller?.signal,
    timedOut: () => fired,
    clear: () => {
      if (timer) clearTimeout(timer)
    },
  }
}

export const fetchTransport: HttpTransport = async (opts) => {
  const method = opts.method ?? 'GET'
  const header: Record<string, string> = { ...(opts.header ?? {}) }
  const bodyless = method === 'GET' || method === 'HEAD'
  const url = bodyless ? appendQuery(opts.url, opts.data) : opts.url
  const body = bodyless ? undefined : encodeBody(opts.data, header)
  const deadline = abortAfter(opts.timeout)
  try {
    if (typeof fetch !== 'function') return httpFailure('network', 'request:fail fetch unavailable')
    const res = await fetch(url, { method, headers: header, body, signal: deadline.signal })
    const text = await res.text()
    if (deadline.timedOut()) return httpFailure('timeout', 'request:fail timeout')
    const data = parseBody(text, res.headers.get('content-type') ?? '')
    if (res.status < 200 || res.status > 299) {
      return httpFailure('status', `request:fail status ${res.status}`, { statusCode: res.status, data })
    }
    return { ok: true, statusCode: res.status, data, header: headersToRecord(res.headers) }
  } catch (err) {
    if (deadline.timedOut()) return httpFailure('timeout', 'request:fail timeout')
    return httpFailure('network', `request:fail ${err instanceof Error ? err.message : String(err)}`)
  } finally {
    deadline.clear()
  }
}

/** Never rejects: a transport that throws reports a network failure. */
export async function request(opts: HttpRequestOptions): Promise<HttpResult> {
  try {
    return await currentPlatform().http(opts)
  } catch (err) {
    return httpFailure('network', `request:fail ${err instanceof Error ? err.message : String(err)}`)
  }
}
