/*
 * Sends uploads and downloads through the transfer part of the current platform and holds the web
 * version of both. An upload reads its file, builds a form and sends it by `XMLHttpRequest`, which
 * reports upload progress; a download uses `fetch` under a deadline. Errors become `HttpFailure`
 * values with a reason of network, timeout or status, so callers test `ok` instead of catching. A
 * successful download hands its object URL to the caller, who must release it.
 */
import { currentPlatform } from './platform'
import { abortAfter, httpFailure, parseBody, type HttpFailure, type HttpResult } from './http'

/** Multipart upload and file download. Both resolve with failures instead of throwing. */
export interface UploadProgress {
  /** 0–100 */
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface UploadFileOptions {
  url: string
  /** The file itself, or a path/URL the platform can read (an object URL, a native web path). */
  file: Blob | string
  /** form field name of the file */
  name: string
  fileName?: string
  header?: Record<string, string>
  formData?: Record<string, string | number | boolean>
  /** ms; 0 or missing means no time cap */
  timeout?: number
  onProgress?: (p: UploadProgress) => void
}

/**
 * `uploadFile` returns this at once, before the file has been read, so `abort` can be called at
 * any stage.
 */
export interface UploadTask {
  promise: Promise<HttpResult>
  abort(): void
}

export interface DownloadFileOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
}

export interface DownloadSuccess {
  ok: true
  statusCode: number
  blob: Blob
  /** an object URL of the blob; give it back with `releaseTempFile` when done */
  tempFilePath: string
}

export type DownloadResult = DownloadSuccess | HttpFailure

export interface TransferImpl {
  uploadFile(opts: UploadFileOptions): UploadTask
  downloadFile(opts: DownloadFileOptions): Promise<DownloadResult>
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

/** Content-Type is left to the platform: the multipart boundary must be its own. */
function withoutContentType(header: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {}
  // Names are compared in lower case, so `content-type` and `Content-Type` both go, while kept
  // names retain their spelling.
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() !== 'content-type') out[k] = v
  return out
}

async function readFile(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const res = await fetch(file)
  // `fetch` resolves for a 404 too; without this check the error page would be uploaded as the
  // file.
  if (!res.ok) throw new Error(`file unreadable (${res.status})`)
  return res.blob()
}

/**
 * Turns `Content-Type: text/html` into the key `content-type`. Cutting at the first colon keeps
 * later colons in the value, blank lines are skipped, and a repeated name keeps its last value.
 */
function parseXhrHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

function webUpload(opts: UploadFileOptions): UploadTask {
  let xhr: XMLHttpRequest | null = null
  let aborted = false
  // The promise executor runs synchronously, so the real function replaces this placeholder before
  // `start` is called.
  let settle: (r: HttpResult) => void = () => {}
  const promise = new Promise<HttpResult>((resolve) => {
    let done = false
    settle = (r) => {
      // The first outcome wins: `abort` can settle through `onabort` and then again directly.
      if (done) return
      done = true
      resolve(r)
    }
  })
  const start = async () => {
    let blob: Blob
    try {
      blob = await readFile(opts.file)
    } catch (err) {
      settle(httpFailure('network', `uploadFile:fail ${message(err)}`))
      return
    }
    // An abort during the file read found no request to cancel and has already settled the
    // promise; this stops the send.
    if (aborted) return
    const form = new FormData()
    for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v))
    const fileName = opts.fileName ?? (typeof File !== 'undefined' && blob instanceof File ? blob.name : 'file')
    // a File carries its name in every FormData implementation; a bare Blob with a name argument does not
    const part = typeof File !== 'undefined' && !(blob instanceof File && blob.name === fileName) ? new File([blob], fileName, { type: blob.type }) : blob
    form.append(opts.name, part, fileName)
    const req = new XMLHttpRequest()
    xhr = req
    req.open('POST', opts.url)
    if (opts.timeout && opts.timeout > 0) req.timeout = opts.timeout
    // Headers can be set only between `open` and `send`.
    for (const [k, v] of Object.entries(withoutContentType(opts.header))) req.setRequestHeader(k, v)
    req.upload.onprogress = (e) => {
      // Without a computable length there is no total to take a percentage of, so nothing is
      // reported.
      if (!opts.onProgress || !e.lengthComputable) return
      opts.onProgress({
        progress: e.total > 0 ? Math.round((e.loaded / e.total) * 100) : 0,
        totalBytesSent: e.loaded,
        totalBytesExpectedToSend: e.total,
      })
    }
    // Fires for any completed HTTP answer, a 502 included, so success is decided by the status.
    req.onload = () => {
      const headers = parseXhrHeaders(req.getAllResponseHeaders())
      const data = parseBody(req.responseText ?? '', headers['content-type'] ?? '')
      if (req.status < 200 || req.status > 299) {
        settle(httpFailure('status', `uploadFile:fail status ${req.status}`, { statusCode: req.status, data }))
      } else {
        settle({ ok: true, statusCode: req.status, data, header: headers })
      }
    }
    req.onerror = () => settle(httpFailure('network', 'uploadFile:fail network'))
    req.ontimeout = () => settle(httpFailure('timeout', 'uploadFile:fail timeout'))
    req.onabort = () => settle(httpFailure('network', 'uploadFile:fail abort'))
    req.send(form)
  }
  // Catches what throws after the read, such as an invalid header name, which would otherwise
  // leave the promise pending.
  start().catch((err) => settle(httpFailure('network', `uploadFile:fail ${message(err)}`)))
  return {
    promise,
    abort() {
      // The flag stops an upload still reading its file, the call below cancels one under way, and
      // the final settle covers the case where no request exists yet.
      aborted = true
      try {
        xhr?.abort()
      } catch {
        // an xhr that already finished has nothing to abort
      }
      settle(httpFailure('network', 'uploadFile:fail abort'))
    },
  }
}

/**
 * The deadline is cleared only in `finally`, so it covers reading the body as well as waiting for
 * the headers.
 */
async function webDownload(opts: DownloadFileOptions): Promise<DownloadResult> {
  const deadline = abortAfter(opts.timeout)
  try {
    const res = await fetch(opts.url, { headers: withoutContentType(opts.header), signal: deadline.signal })
    if (res.status < 200 || res.status > 299) {
      return httpFailure('status', `downloadFile:fail status ${res.status}`, { statusCode: res.status })
    }
    const blob = await res.blob()
    return { ok: true, statusCode: res.status, blob, tempFilePath: URL.createObjectURL(blob) }
  } catch (err) {
    // A timeout and a lost connection both arrive as a rejection; the deadline tells which it was.
    if (deadline.timedOut()) return httpFailure('timeout', 'downloadFile:fail timeout')
    return httpFailure('network', `downloadFile:fail ${message(err)}`)
  } finally {
    deadline.clear()
  }
}

export const webTransfer: TransferImpl = { uploadFile: webUpload, downloadFile: webDownload }

export function uploadFile(opts: UploadFileOptions): UploadTask {
  try {
    return currentPlatform().transfer.uploadFile(opts)
  } catch (err) {
    // If no upload could be started, the caller still gets a task, already failed and with an
    // `abort` that does nothing.
    return { promise: Promise.resolve(httpFailure('network', `uploadFile:fail ${message(err)}`)), abort() {} }
  }
}

export async function downloadFile(opts: DownloadFileOptions): Promise<DownloadResult> {
  try {
    // The `await` keeps a rejected download inside this `try`; returning the bare promise would
    // let it escape.
    return await currentPlatform().transfer.downloadFile(opts)
  } catch (err) {
    return httpFailure('network', `downloadFile:fail ${message(err)}`)
  }
}

/** Frees the object URL of a download (or of a picked image). */
export function releaseTempFile(path: string): void {
  try {
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
  } catch {
    // nothing to free
  }
}
