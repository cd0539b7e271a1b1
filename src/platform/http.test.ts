/*
 * Drives `request`, `appendQuery` and `parseBody` with a stubbed global `fetch`, so answers,
 * failures and delays are decided inside each case. A request passes through the platform's http
 * part before it reaches the stub, and one case replaces that part to make it throw. The stub's
 * recorded calls show the URL and init that were sent, while the resolved result shows how an
 * outcome was classified. Stubbed globals and fake timers are shared by the whole file, so they
 * are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, parseBody, request } from './http'
import { swapPlatformPart } from './testing/swap'

/**
 * Returns the mock so a case can read what was sent: `mock.calls[n][0]` is the URL and
 * `mock.calls[n][1]` the init of request n, counted from 0.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fn = vi.fn(impl)
  vi.stubGlobal('fetch', fn)
  return fn
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('request status mapping', () => {
  it.each([
    { status: 200, body: '{"code":0,"data":[1]}', type: 'application/json', want: { ok: true, data: { code: 0, data: [1] } } },
    { status: 200, body: 'plain words', type: 'text/plain', want: { ok: true, data: 'plain words' } },
    { status: 204, body: '', type: '', want: { ok: true, data: null } },
    { status: 299, body: '[]', type: '', want: { ok: true, data: [] } },
    { status: 500, body: '{"code":0}', type: 'application/json', want: { ok: false, reason: 'status', statusCode: 500, data: { code: 0 } } },
    { status: 404, body: 'nope', type: 'text/plain', want: { ok: false, reason: 'status', statusCode: 404 } },
    { status: 302, body: '', type: '', want: { ok: false, reason: 'status', statusCode: 302 } },
  ])('$status $type → ok=$want.ok', async ({ status, body, type, want }) => {
    // `Response` throws for a 204 with any non-null body, even an empty string, and the row would
    // then come out as a network failure.
    stubFetch(async () => new Response(status === 204 ? null : body, { status, headers: type ? { 'content-type': type } : {} }))
    const res = await request({ url: 'http://127.0.0.1:1/x' })
    // A partial match: `errMsg` and `header` go unchecked, and so does the body in the 404 row.
    expect(res).toMatchObject(want)
  })

  it('an unreachable host is a network failure, not a throw', async () => {
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(request({ url: 'http://127.0.0.1:1/x' })).resolves.toMatchObject({ ok: false, reason: 'network' })
  })

  it('a transport that throws synchronously still resolves', async () => {
    swapPlatformPart('http', () => {
      throw new Error('boom')
    })
    await expect(request({ url: '/x' })).resolves.toMatchObject({ ok: false, reason: 'network' })
  })
})

describe('request time-out', () => {
  it('aborts after the timeout and reports "timeout"', async () => {
    // Must precede `request`, whose deadline is a `setTimeout` made when the call starts.
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          // This promise settles only through the abort, so without the listener `pending` would
          // hang.
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    const pending = request({ url: 'http://127.0.0.1:1/slow', timeout: 5000 })
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    // Completes the 5000 ms. The deadline marks itself fired before it aborts, which is why the
    // rejection reads as "timeout" and not "network".
    await vi.advanceTimersByTimeAsync(1)
    await expect(pending).resolves.toMatchObject({ ok: false, reason: 'timeout' })
  })
})

describe('request bodies', () => {
  it('sends GET data as the query and a POST object as JSON', async () => {
    const fetchFn = stubFetch(async () => new Response('{}', { status: 200 }))
    await request({ url: 'http://127.0.0.1:1/a?x=1', data: { kw: '小区 A', skip: undefined, n: 2 } })
    // `x=1` is already there, so the join is `&`; `skip` is undefined and left out; the space
    // becomes `%20`, not `+`.
    expect(fetchFn.mock.calls[0]?.[0]).toBe('http://127.0.0.1:1/a?x=1&kw=%E5%B0%8F%E5%8C%BA%20A&n=2')
    await request({ method: 'POST', url: 'http://127.0.0.1:1/b', data: { a: 1 } })
    const init = fetchFn.mock.calls[1]?.[1]
    expect(init?.body).toBe('{"a":1}')
    expect(init?.headers).toMatchObject({ 'Content-Type': 'application/json' })
  })

  it('keeps the caller’s content type', async () => {
    const fetchFn = stubFetch(async () => new Response('', { status: 200 }))
    await request({ method: 'POST', url: '/b', header: { 'content-type': 'text/plain' }, data: { a: 1 } })
    // An exact match, so a second `Content-Type` in other casing would fail it.
    expect(fetchFn.mock.calls[0]?.[1].headers).toEqual({ 'content-type': 'text/plain' })
  })
})

describe('helpers', () => {
  it.each([
    ['/p', { a: 1 }, '/p?a=1'],
    ['/p?', { a: 1 }, '/p?a=1'],
    ['/p?b=2', { a: 1 }, '/p?b=2&a=1'],
    ['/p#h', { a: 1 }, '/p?a=1#h'],
    ['/p', {}, '/p'],
    ['/p', 'text', '/p'],
  ])('appendQuery(%s, %j) = %s', (url, data, want) => {
    expect(appendQuery(url, data)).toBe(want)
  })

  // `12` parses on its leading digit without a content type; the last two rows are tried as JSON,
  // fail, and come back as text.
  it.each([
    ['', '', null],
    ['12', '', 12],
    ['{broken', 'application/json', '{broken'],
    ['ok', 'application/json', 'ok'],
  ])('parseBody(%j, %j)', (text, type, want) => {
    expect(parseBody(text, type)).toEqual(want)
  })
})
