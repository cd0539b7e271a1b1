/*
 * Answers HTTP requests in memory. The transport splits each request into path and query, records
 * it, then takes its answer from a queued failure, the newest matching route, or a 404, in that
 * order. Short replies are turned into an `HttpResult` before they reach the caller. Routes,
 * failures and recorded requests belong to one fake and last until `reset`.
 */
import { swapPlatformPart } from './swap'
import { httpFailure, type HttpMethod, type HttpRequestOptions, type HttpResult, type HttpTransport } from '../http'

/** What a route handler may answer: a full result, a status with a body, or a transport failure. */
export type FakeReply =
  | HttpResult
  | { status?: number; data?: unknown; header?: Record<string, string> }
  | 'timeout'
  | 'network'

export type FakeRouteHandler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>

export interface RecordedRequest extends HttpRequestOptions {
  method: HttpMethod
  /** the URL without its query */
  path: string
  query: Record<string, string>
}

interface Route {
  method: HttpMethod | '*'
  match: string | RegExp
  handler: FakeRouteHandler
}

export interface FakeHttp {
  readonly transport: HttpTransport
  /** every request, oldest first */
  readonly requests: RecordedRequest[]
  /** Answers requests whose path (without origin and query) equals or matches `match`; later routes win. */
  route(method: HttpMethod | '*', match: string | RegExp, handler: FakeRouteHandler | FakeReply): FakeHttp
  /** The next `times` requests fail this way before any route is asked. */
  failNext(reason: 'timeout' | 'network', times?: number): FakeHttp
  /** Requests whose path matches, oldest first. */
  calls(match: string | RegExp): RecordedRequest[]
  reset(): void
  uninstall(): void
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  // The hash is cut first, so a `?` inside it isn't taken for the start of a query.
  const noHash = url.split('#')[0] ?? url
  const at = noHash.indexOf('?')
  const raw = at < 0 ? noHash : noHash.slice(0, at)
  const query: Record<string, string> = {}
  // A key repeated in the URL keeps its last value.
  if (at >= 0) new URLSearchParams(noHash.slice(at + 1)).forEach((v, k) => (query[k] = v))
  const path = raw.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]+/i, '') || '/'
  return { path, query }
}

function matches(match: string | RegExp, path: string): boolean {
  return typeof match === 'string' ? match === path : match.test(path)
}

function toResult(reply: FakeReply): HttpResult {
  if (reply === 'timeout') return httpFailure('timeout', 'request:fail timeout')
  if (reply === 'network') return httpFailure('network', 'request:fail network')
  // A full result goes out as it is, without the status check below.
  if ('ok' in reply) return reply
  const statusCode = reply.status ?? 200
  const data = reply.data === undefined ? null : reply.data
  // Anything outside 200 to 299 is a failure that still carries its body: 204 succeeds, 304 and
  // 500 don't.
  if (statusCode < 200 || statusCode > 299) return httpFailure('status', `request:fail status ${statusCode}`, { statusCode, data })
  return { ok: true, statusCode, data, header: reply.header ?? {} }
}

/** A fake transport with route handlers; an unrouted path answers 404. */
export function createFakeHttp(): FakeHttp {
  const routes: Route[] = []
  const failures: Array<'timeout' | 'network'> = []
  const requests: RecordedRequest[] = []
  const fake: FakeHttp = {
    requests,
    transport: async (opts) => {
      const method = opts.method ?? 'GET'
      const { path, query } = splitUrl(opts.url)
      // Object data of a GET or HEAD joins the query as strings: `?page=2` with `{ count: 20 }`
      // records `{ page: '2', count: '20' }`. Data wins over the same key in the URL; null and
      // undefined values are dropped.
      if ((method === 'GET' || method === 'HEAD') && opts.data && typeof opts.data === 'object') {
        for (const [k, v] of Object.entries(opts.data as Record<string, unknown>)) {
          if (v !== undefined && v !== null) query[k] = String(v)
        }
      }
      const req: RecordedRequest = { ...opts, method, path, query }
      // Recorded before an answer is chosen, so failed and unrouted requests show up in `calls`
      // too.
      requests.push(req)
      const failure = failures.shift()
      if (failure) return toResult(failure)
      // Reversing a copy puts the newest route first; `reverse` on `routes` itself would reorder
      // it at every request.
      for (const r of [...routes].reverse()) {
        if ((r.method === '*' || r.method === method) && matches(r.match, path)) return toResult(await r.handler(req))
      }
      return toResult({ status: 404, data: null })
    },
    route(method, match, handler) {
      routes.push({ method, match, handler: typeof handler === 'function' ? handler : () => handler })
      return fake
    },
    failNext(reason, times = 1) {
      for (let i = 0; i < times; i++) failures.push(reason)
      return fake
    },
    calls: (match) => requests.filter((r) => matches(match, r.path)),
    reset() {
      // Emptied in place, because the methods and the exposed `requests` hold these same arrays.
      routes.length = 0
      failures.length = 0
      requests.length = 0
    },
    uninstall() {
      // replaced when installed
    },
  }
  return fake
}

export function installFakeHttp(): FakeHttp {
  const fake = createFakeHttp()
  fake.uninstall = swapPlatformPart('http', fake.transport)
  return fake
}
