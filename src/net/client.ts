import { request, type HttpResult } from '@/platform/http'
import { showToast } from '@/platform/feedback'
import { NETWORK_FAILURE_MSG, ResultCode, type ApiResult, isOk } from '../contract/result'
import { apiBase } from './base-url'

export type { ApiResult } from '../contract/result'
export { NETWORK_FAILURE_MSG } from '../contract/result'

/** What the client needs from the app; start-up sets it with `configureApiClient`. */
export interface ApiClientConfig {
  /** "Bearer <token>", or empty text for a visitor. */
  authorization(): string
  /** The device facts every request carries; an empty `os` leaves X-OS out. */
  device(): { deviceId: string; platform: string; appVersion: string; os: string }
  /** The route of the page on top (pages/home/home), or empty text when there is none. */
  referer(): string
  /** Ends the session after a code-10 answer that the caller left to the client. */
  onTokenInvalid(): void
  /** Reports a transport failure; never throws. */
  reportError(channel: 'http', error: Error, context: Record<string, unknown>): void
}

const unconfigured: ApiClientConfig = {
  authorization: () => '',
  device: () => ({ deviceId: 'unknown', platform: 'unknown', appVersion: '', os: '' }),
  referer: () => '',
  onTokenInvalid: () => {},
  reportError: () => {},
}

let config: ApiClientConfig = unconfigured

/** Sets what the client takes from the app; null goes back to a client that knows nothing of it. */
export function configureApiClient(next: Partial<ApiClientConfig> | null): void {
  config = next ? { ...unconfigured, ...next } : unconfigured
}

export interface RequestOptions {
  /** Query parameters (GET only). */
  params?: Record<string, string | number | boolean | null | undefined>
  /** Extra headers; they override the default headers of the same name. */
  header?: Record<string, string>
  /** @default 15000 */
  timeout?: number
  /** What a business error does. @default 'toast' */
  errorHandle?: 'toast' | 'ignore' | 'redirect'
  /** What code 10 does. @default 'redirect' */
  notLoginHandle?: 'redirect' | 'caller'
  /** GET only: false turns the one retry after a transport failure off. @default true */
  retry?: boolean
}

export const DEFAULT_TIMEOUT_MS = 15000

/** The fixed result of every transport failure and of a response without body. */
export const NetworkFailureResult: Readonly<ApiResult<null>> = Object.freeze({
  code: ResultCode.NETWORK,
  msg: NETWORK_FAILURE_MSG,
  data: null,
})

export function apiPath(path: string): string {
  return '/api' + path
}

export function mpPath(path: string): string {
  return '/mp' + path
}

/** The app's headers in their fixed order; an extra header replaces the default of that name in any letter case. */
export function defaultHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const auth = config.authorization()
  if (auth) headers.Authorization = auth
  const device = config.device()
  headers['X-Device-Id'] = device.deviceId
  headers['X-Platform'] = device.platform
  headers['X-App-Version'] = device.appVersion
  if (device.os) headers['X-OS'] = device.os
  const route = config.referer()
  if (route) headers['X-Referer'] = route
  if (!extra) return headers
  const replaced = new Set(Object.keys(extra).map((name) => name.toLowerCase()))
  const merged: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) if (!replaced.has(name.toLowerCase())) merged[name] = value
  return { ...merged, ...extra }
}

/** "ignore" shows nothing; "toast" and "redirect" show the message, or "出错了" when it is empty. */
export function showApiError(result: ApiResult<unknown>, mode: RequestOptions['errorHandle'] = 'toast'): void {
  if (mode === 'ignore') return
  showToast({ title: result.msg || '出错了', icon: 'none' })
}

/** Ends the session after an invalid token, as start-up configured it. */
export function handleTokenInvalid(): void {
  try {
    config.onTokenInvalid()
  } catch (err) {
    console.error('[ApiClient] 处理登录失效出错', err instanceof Error ? err.message : '')
  }
}

function isEnvelope(body: unknown): body is ApiResult<unknown> {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

function reportHttpFailure(url: string, method: string, failure: Extract<HttpResult, { ok: false }>): void {
  // a failing upload of usage events must not feed itself
  if (url.includes('/track/')) return
  try {
    config.reportError('http', new Error(failure.errMsg), {
      url: url.split('?')[0],
      method,
      reason: failure.reason,
      statusCode: failure.statusCode,
    })
  } catch {
    // reporting never causes a second failure
  }
}

async function send<T>(method: 'GET' | 'POST', path: string, body: unknown, options: RequestOptions): Promise<ApiResult<T>> {
  try {
    const url = apiBase() + path
    const result = await request({
      method,
      url,
      header: defaultHeaders(options.header),
      data: method === 'GET' ? cleanParams(options.params) : (body ?? {}),
      timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
    })
    if (!result.ok) {
      reportHttpFailure(url, method, result)
      return NetworkFailureResult as ApiResult<T>
    }
    if (!isEnvelope(result.data)) return NetworkFailureResult as ApiResult<T>
    const envelope: ApiResult<T> = {
      code: result.data.code,
      msg: typeof result.data.msg === 'string' ? result.data.msg : '',
      data: result.data.data as T,
    }
    if (isOk(envelope)) return envelope
    if (envelope.code === ResultCode.TOKEN_INVALID) {
      if (options.notLoginHandle !== 'caller') handleTokenInvalid()
      return envelope
    }
    showApiError(envelope, options.errorHandle ?? 'toast')
    return envelope
  } catch (err) {
    console.error('[ApiClient] 处理响应出错', err instanceof Error ? err.message : '')
    return NetworkFailureResult as ApiResult<T>
  }
}

function cleanParams(params: RequestOptions['params']): Record<string, string> | undefined {
  if (!params) return undefined
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

export async function apiGet<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResult<T>> {
  const first = await send<T>('GET', path, undefined, options)
  if (first.code !== ResultCode.NETWORK || options.retry === false) return first
  return send<T>('GET', path, undefined, options)
}

export function apiPost<T = unknown>(path: string, body?: unknown, options: RequestOptions = {}): Promise<ApiResult<T>> {
  return send<T>('POST', path, body, options)
}

/** The client as one object, for callers that take it as a dependency. */
