/*
 * Fakes file uploads and downloads without moving any bytes. Every call is recorded with its
 * options and then answered from the scripted replies. Uploads return a promise with an `abort`
 * handle and may hang; downloads take one shared reply and resolve to a small blob or a failure.
 */
import { swapPlatformPart } from './swap'
import { httpFailure, type HttpResult } from '../http'
import {
  type DownloadFileOptions,
  type DownloadResult,
  type TransferImpl,
  type UploadFileOptions,
} from '../transfer'

export type FakeUploadReply = HttpResult | { status?: number; data?: unknown } | 'timeout' | 'network' | 'hang'
export type FakeDownloadReply = { status?: number; body?: string } | 'timeout' | 'network'

export interface FakeTransfer extends TransferImpl {
  readonly uploads: UploadFileOptions[]
  readonly downloads: DownloadFileOptions[]
  /** answers every upload unless `nextUploads` has one; may depend on the request */
  uploadReply: FakeUploadReply | ((opts: UploadFileOptions) => FakeUploadReply | Promise<FakeUploadReply>)
  nextUploads: FakeUploadReply[]
  downloadReply: FakeDownloadReply
  /** uploads aborted by their caller */
  aborted: number
  uninstall(): void
}

/**
 * `hang` is excluded by type, since it has no result; the caller must filter it out first.
 */
function uploadResult(reply: Exclude<FakeUploadReply, 'hang'>): HttpResult {
  if (reply === 'timeout') return httpFailure('timeout', 'uploadFile:fail timeout')
  if (reply === 'network') return httpFailure('network', 'uploadFile:fail network')
  if ('ok' in reply) return reply
  const statusCode = reply.status ?? 200
  const data = reply.data === undefined ? null : reply.data
  if (statusCode < 200 || statusCode > 299) return httpFailure('status', `uploadFile:fail status ${statusCode}`, { statusCode, data })
  return { ok: true, statusCode, data, header: {} }
}

export function createFakeTransfer(): FakeTransfer {
  const fake: FakeTransfer = {
    uploads: [],
    downloads: [],
    uploadReply: { status: 200, data: { code: 0, msg: '', data: null } },
    nextUploads: [],
    downloadReply: { status: 200, body: '' },
    aborted: 0,
    uploadFile(opts) {
      fake.uploads.push(opts)
      let settle: (r: HttpResult) => void = () => {}
      // The promise executor runs synchronously, so `settle` is the real resolver before anything
      // below can call it.
      const promise = new Promise<HttpResult>((resolve) => (settle = resolve))
      // Queued replies go first, one per upload; the default answers once the queue is empty.
      const planned = fake.nextUploads.shift() ?? fake.uploadReply
      // Plain and promised replies both arrive in a later microtask, so the caller already holds
      // the task and can abort before the answer.
      Promise.resolve(typeof planned === 'function' ? planned(opts) : planned).then((reply) => {
        // Leaves the promise pending; only `abort` can settle it now.
        if (reply === 'hang') return
        // Progress jumps to 100 once, before the result, even when the reply is a failure.
        opts.onProgress?.({ progress: 100, totalBytesSent: 1, totalBytesExpectedToSend: 1 })
        settle(uploadResult(reply))
      })
      return {
        promise,
        abort() {
          fake.aborted++
          // A promise settles once: a reply arriving after an abort is ignored, and an abort after
          // the reply only raises the count.
          settle(httpFailure('network', 'uploadFile:fail abort'))
        },
      }
    },
    async downloadFile(opts): Promise<DownloadResult> {
      fake.downloads.push(opts)
      const reply = fake.downloadReply
      if (reply === 'timeout') return httpFailure('timeout', 'downloadFile:fail timeout')
      if (reply === 'network') return httpFailure('network', 'downloadFile:fail network')
      const statusCode = reply.status ?? 200
      if (statusCode < 200 || statusCode > 299) return httpFailure('status', `downloadFile:fail status ${statusCode}`, { statusCode })
      const blob = new Blob([reply.body ?? ''])
      // Numbered by downloads recorded so far, failed ones included: a success after one failure
      // gets `blob:fake/download-2`.
      return { ok: true, statusCode, blob, tempFilePath: `blob:fake/download-${fake.downloads.length}` }
    },
    uninstall() {
      // replaced when installed
    },
  }
  return fake
}

export function installFakeTransfer(): FakeTransfer {
  const fake = createFakeTransfer()
  fake.uninstall = swapPlatformPart('transfer', fake)
  return fake
}
