/*
 * Runs uploads and downloads with the network replaced: `FakeXhr` stands in for `XMLHttpRequest`,
 * and `fetch` is stubbed where a test needs it. An upload test starts the upload, waits through
 * `sent` until the fake holds a form body, then plays the server by calling `answer` or one of the
 * handlers. The tests share the static `last` slot, so `afterEach` empties it together with the
 * stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadFile, uploadFile } from './transfer'

/** Records one upload and lets the test answer it. */
class FakeXhr {
  /**
   * The upload code builds its own request, so the constructor leaves the newest instance here for
   * the test to reach. Null means that no request was created since the last reset.
   */
  static last: FakeXhr | null = null
  headers: Record<string, string> = {}
  status = 0
  responseText = ''
  timeout = 0
  body: FormData | null = null
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open() {}
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.onabort?.()
  }
  getAllResponseHeaders() {
    return 'content-type: application/json\r\n'
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

/**
 * The file is read before anything is sent, so the request appears some time after `uploadFile`
 * returns. Waiting for the body, not just the instance, means the handlers are already attached.
 */
async function sent(): Promise<FakeXhr> {
  await vi.waitFor(() => expect(FakeXhr.last?.body).toBeTruthy())
  return FakeXhr.last as FakeXhr
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeXhr.last = null
})

describe('uploadFile', () => {
  it.each([
    [200, '{"code":0,"data":{"url":"u"}}', { ok: true, statusCode: 200, data: { code: 0, data: { url: 'u' } } }],
    [502, '<html>bad gateway</html>', { ok: false, reason: 'status', statusCode: 502 }],
  ])('answer %i', async (status, text, want) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = uploadFile({ url: '/api/upload/image', file: new Blob(['x'], { type: 'image/png' }), name: 'file' })
    ;(await sent()).answer(status, text)
    await expect(task.promise).resolves.toMatchObject(want)
  })

  it('sends the form fields and file, reports progress, and leaves the content type to the platform', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const progress: number[] = []
    uploadFile({
      url: '/api/upload/image',
      file: new Blob(['x']),
      name: 'file',
      fileName: 'a.png',
      header: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
      formData: { scene: 'item' },
      onProgress: (p) => progress.push(p.progress),
    })
    const xhr = await sent()
    // 50 of 200 bytes must come out as 25 percent.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 })
    expect(progress).toEqual([25])
    // Exact equality proves that the caller's JSON content type was dropped and the other header
    // kept.
    expect(xhr.headers).toEqual({ Authorization: 'Bearer t' })
    expect(xhr.body?.get('scene')).toBe('item')
    expect((xhr.body?.get('file') as File).name).toBe('a.png')
  })

  it('an aborted or failed upload resolves as a failure', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })
    await sent()
    task.abort()
    await expect(task.promise).resolves.toMatchObject({ ok: false, reason: 'network' })

    // The first request still has its body, so without this reset `sent` would return it at once
    // and the timeout would hit the wrong upload.
    FakeXhr.last = null
    const second = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file', timeout: 10 })
    ;(await sent()).ontimeout?.()
    await expect(second.promise).resolves.toMatchObject({ ok: false, reason: 'timeout' })
  })

  it('an upload aborted before its code has loaded fails and never sends', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    const task = uploadFile({ url: '/u', file: new Blob(['x']), name: 'file' })
    task.abort()
    await expect(task.promise).resolves.toMatchObject({ ok: false, reason: 'network', errMsg: 'uploadFile:fail abort' })
    // Lets pending imports finish first, so that a late send would show up in the null check
    // below.
    await vi.dynamicImportSettled()
    expect(FakeXhr.last).toBeNull()
  })

  it('a path that cannot be read fails without sending', async () => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('gone')))
    const task = uploadFile({ url: '/u', file: 'blob:http://127.0.0.1/revoked', name: 'file' })
    await expect(task.promise).resolves.toMatchObject({ ok: false, reason: 'network' })
    expect(FakeXhr.last).toBeNull()
  })
})

describe('downloadFile', () => {
  it('gives the blob and a temporary URL, or the status of a failure', async () => {
    // A 404 still resolves in `fetch`, so this failure has to come from the status check.
    vi.stubGlobal('fetch', async (url: string) => (url.endsWith('/ok') ? new Response('img') : new Response('', { status: 404 })))
    const ok = await downloadFile({ url: 'http://127.0.0.1:1/ok' })
    expect(ok).toMatchObject({ ok: true, statusCode: 200 })
    if (ok.ok) expect(ok.tempFilePath).toMatch(/^blob:/)
    await expect(downloadFile({ url: 'http://127.0.0.1:1/missing' })).resolves.toMatchObject({ ok: false, reason: 'status', statusCode: 404 })
  })
})
