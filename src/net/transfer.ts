import { downloadFile, uploadFile } from '@/platform/transfer'
import type { ApiResult } from '../contract/result'
import { defaultHeaders, handleTokenInvalid, NetworkFailureResult, showApiError } from './client'
import { apiBase } from './base-url'
import { isOk, ResultCode } from '@/contract/result'

export const TRANSFER_TIMEOUT_MS = 60000
export const IMAGE_MAX_BYTES = 5 * 1024 * 1024
export const UPLOAD_IMAGE_PATH = '/api/upload/image'

export interface UploadOptions {
  /** A local path or object URL the platform can read, or the file itself. */
  filePath: string | Blob
  /** @default 'file' */
  name?: string
  formData?: Record<string, string | number | boolean>
  header?: Record<string, string>
  /** @default 60000 */
  timeout?: number
  /** the share sent so far, 0–100 */
  onProgress?: (percent: number) => void
}

export interface DownloadOptions {
  header?: Record<string, string>
  /** @default 60000 */
  timeout?: number
}

export interface DownloadOutcome {
  ok: boolean
  filePath?: string
  statusCode?: number
}

export interface UploadedImageData {
  url?: string
  width?: number
  height?: number
  mediaId?: number
}

/** An absolute path is used as it is; anything else goes under the service's base URL. */
export function transferUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return apiBase() + (path.startsWith('/') ? path : `/${path}`)
}

/** Scheme and host, lower-cased; empty text for an address that is not absolute. */
export function originOf(url: string): string {
  const m = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url)
  return m ? m[1]!.toLowerCase() : ''
}

/**
 * The app's headers go only to the service's own origin, so a foreign host never sees the login; the
 * platform sets the multipart or download type itself.
 */
export function transferHeaders(url: string, header: Record<string, string> = {}): Record<string, string> {
  const own = originOf(url) !== '' && originOf(url) === originOf(apiBase())
  const merged = own ? defaultHeaders(header) : { ...header }
  for (const name of Object.keys(merged)) if (name.toLowerCase() === 'content-type') delete merged[name]
  return merged
}

function asEnvelope(data: unknown): ApiResult<unknown> | null {
  let body = data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  if (!body || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'number') return null
  const b = body as { code: number; msg?: unknown; data?: unknown }
  return { code: b.code, msg: typeof b.msg === 'string' ? b.msg : '', data: b.data ?? null }
}

/** One file as a multipart field; every failure is `NetworkFailureResult`, nothing is retried. */
export async function uploadToService<T = unknown>(path: string, opts: UploadOptions): Promise<ApiResult<T>> {
  const url = transferUrl(path)
  const result = await uploadFile({
    url,
    file: opts.filePath,
    name: opts.name ?? 'file',
    formData: opts.formData,
    header: transferHeaders(url, opts.header),
    timeout: opts.timeout ?? TRANSFER_TIMEOUT_MS,
    onProgress: opts.onProgress ? (p) => opts.onProgress?.(p.progress) : undefined,
  }).promise
  if (!result.ok || result.statusCode < 200 || result.statusCode > 299) return NetworkFailureResult as ApiResult<T>
  return (asEnvelope(result.data) ?? NetworkFailureResult) as ApiResult<T>
}

export async function downloadFromService(path: string, opts: DownloadOptions = {}): Promise<DownloadOutcome> {
  const url = transferUrl(path)
  const result = await downloadFile({ url, header: transferHeaders(url, opts.header), timeout: opts.timeout ?? TRANSFER_TIMEOUT_MS })
  if (result.ok && result.statusCode === 200 && result.tempFilePath) {
    return { ok: true, filePath: result.tempFilePath, statusCode: result.statusCode }
  }
  return result.statusCode === undefined ? { ok: false } : { ok: false, statusCode: result.statusCode }
}

/** The service's image upload; an expired login ends the session as the JSON client does. */
export async function uploadImage(filePath: string | Blob, onProgress?: (percent: number) => void): Promise<ApiResult<UploadedImageData | null>> {
  const result = await uploadToService<UploadedImageData | null>(UPLOAD_IMAGE_PATH, { filePath, onProgress })
  if (result.code === ResultCode.TOKEN_INVALID) handleTokenInvalid()
  else if (!isOk(result)) showApiError(result, 'toast')
  return result
}
