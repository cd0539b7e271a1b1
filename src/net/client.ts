import { request, type HttpResult } from '@/platform/http'
import { getCurrentPages } from '@/platform/navigator'
import { showToast } from '@/platform/feedback'
import { AppEvents } from '@/app/events'
import { bearerToken, clearToken } from '@/app/storage'
import { getSystemInfo, platformTag, storedDeviceId } from '@/app/device'
import { trackingHooks } from '@/utils/track/hooks'
import { redirectToLogin } from '@/app/redirect-login'
import { CODE_OK, CODE_TOKEN_INVALID, ResultCode, type ApiResult } from './api-result'
import { apiBase } from './base-url'

export type { ApiResult } from './api-result'
export { CODE_OK, CODE_TOKEN_INVALID } from './api-result'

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
  msg: '网络异常',
  data: null,
})

export function apiPath(path: string): string {
  return '/api' + path
}

export function mpPath(path: string): string {
  return '/mp' + path
}

/** The app's headers in their fixed order, with the extra ones on top. */
export function defaultHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  const auth = bearerToken()
  if (auth) headers.Authorization = auth
  headers['X-Device-Id'] = storedDeviceId()
  headers['X-Platform'] = platformTag() ?? 'unknown'
  const info = getSystemInfo()
  headers['X-App-Version'] = info.appVersion
  if (info.osName) headers['X-OS'] = info.osName
  const pages = getCurrentPages()
  const route = pages[pages.length - 1]?.route
  if (route) headers['X-Referer'] = route
  return { ...headers, ...(extra ?? {}) }
}

/** "ignore" shows nothing; "toast" and "redirect" show the message, or "出错了" when it is empty. */
export function showApiError(result: ApiResult<unknown>, mode: RequestOptions['errorHandle'] = 'toast'): void {
  if (mode === 'ignore') return
  showToast({ title: result.msg || '出错了', icon: 'none' })
}

/** Ends the session after an invalid token: token gone, everyone told, then the login page. */
export function handleTokenInvalid(): void {
  clearToken()
  AppEvents.emit('user:tokenInvalid')
  redirectToLogin()
}

function isEnvelope(body: unknown): body is ApiResult<unknown> {
  return !!body && typeof body === 'object' && typeof (body as { code?: unknown }).code === 'number'
}

function reportHttpFailure(url: string, method: string, failure: Extract<HttpResult, { ok: false }>): void {
  // a failing upload of usage events must not feed itself
  if (url.includes('/track/')) return
  try {
    trackingHooks().reportError('http', new Error(failure.errMsg), {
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
    if (envelope.code === CODE_OK) return envelope
    if (envelope.code === CODE_TOKEN_INVALID) {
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
export const ApiClient = { apiGet, apiPost, apiPath, mpPath, defaultHeaders, showApiError, handleTokenInvalid }
