/*
 * Checks what a browser receives when the service delivers a built app: compression, caching,
 * security headers and refusals. `fakeBuild` writes a small build into a temporary folder,
 * `startTestService` is pointed at it, and requests are injected into the Fastify app rather than
 * sent through a network client. The first suite shares one service and one folder among its
 * tests, which only read them; a test that needs other settings starts a service of its own and
 * closes it. `directives` turns a policy header into a map, so expectations can name a directive
 * without depending on the order of the header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUILD_INFO_FILE, type BuildInfo } from './csp'
import { IMMUTABLE } from './static'
import { startTestService, type TestService } from './testing'

/**
 * Serves as the request URL, as a path inside the build folder once `slice(1)` drops the leading
 * slash, and as the page's relative link with a dot in front. It has to keep matching
 * `HASHED_CODE` in static.ts, or the header trimming tested below does not take place.
 */
const MAIN = '/assets/index-Bx7dP2qa.js'
/**
 * Long, repetitive and multi-byte, so a body decoded the wrong way cannot compare equal by chance.
 */
const script = `export const greeting = ${JSON.stringify('你好 '.repeat(200))}\n`
const page = `<!doctype html><html><head><script type="module" crossorigin src=".${MAIN}"></script></head><body><div id="app"></div></body></html>`

/** A build folder as the build leaves it: each text file beside its .br and .gz. */
function fakeBuild(info?: BuildInfo): string {
  // A fresh folder for each call, so the two suites can each delete their own.
  const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  mkdirSync(join(dist, 'assets'))
  mkdirSync(join(dist, '.vite'))
  for (const [name, text] of [['index.html', page], [MAIN.slice(1), script]] as const) {
    writeFileSync(join(dist, name), text)
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dist, `${name}.gz`), gzipSync(text))
  }
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  // Written without a .br or .gz beside it, and with an extension `HASHED_CODE` does not match: it
  // covers both the uncompressed case and the asset that keeps its headers.
  writeFileSync(join(dist, 'assets', 'logo-C0ffee12.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}')
  // Without `info` the file is absent, and `readBuildInfo` falls back to a null `apiOrigin`.
  if (info) writeFileSync(join(dist, BUILD_INFO_FILE), JSON.stringify(info))
  return dist
}

function directives(csp: string): Map<string, string[]> {
  // "script-src 'self'; object-src 'none'" becomes script-src → ['self'] and object-src →
  // ['none'], the quotes staying part of each value. A name that occurs twice keeps its last
  // values.
  return new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name = '', ...values]) => [name, values]))
}

describe('delivery of the built app', () => {
  let s: TestService
  let dist: string
  beforeAll(async () => {
    dist = fakeBuild()
    s = await startTestService({ staticDir: dist })
  })
  // The service closes before its folder is removed, so no request can find the files gone.
  afterAll(async () => {
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => s.service.app.inject({ method: 'GET', url, headers })

  // The first row lists gzip ahead of br and still expects br. The identity row expects no
  // content-encoding at all, so its decoder returns the bytes untouched.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the main script precompressed to a client accepting %s, cached for good', async (accept, encoding, decode) => {
    const res = await get(MAIN, { 'accept-encoding': accept })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // One URL answers with different bytes depending on accept-encoding, so a shared cache must
    // keep the variants apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // `rawPayload` holds the bytes as sent; the string `body` would corrupt compressed data.
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('sends a hashed script without validators or document policies, and a picture with its own', async () => {
    const code = await get(MAIN, { 'accept-encoding': 'br' })
    // These are the names in `NOT_FOR_CODE`, which the onSend hook removes from a 200 answer to a
    // hashed script or stylesheet.
    for (const name of ['etag', 'last-modified', 'content-security-policy', 'referrer-policy']) expect(code.headers[name]).toBeUndefined()
    expect(code.headers['x-content-type-options']).toBe('nosniff')
    expect(code.headers['cross-origin-resource-policy']).toBe('cross-origin')
    const picture = await get('/assets/logo-C0ffee12.png')
    expect(picture.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(picture.headers['x-content-type-options']).toBe('nosniff')
    // the page still revalidates
    expect((await get('/')).headers.etag).toBeTruthy()
  })

  it('sends a file that has no compressed copy as it is', async () => {
    const res = await get('/assets/logo-C0ffee12.png', { 'accept-encoding': 'br, gzip' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
  })

  // Both URLs must find index.html.br; for '/' that depends on `index` being given as an array in
  // static.ts.
  it.each(['/', '/index.html'])('sends %s to be revalidated, with a policy that allows only its own scripts', async (url) => {
    const res = await get(url, { 'accept-encoding': 'br', host: '192.168.1.20:8080' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe('br')
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(page)
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('default-src')).toEqual(["'self'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // no public origin configured: the Host header is never taken for one
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('frame-ancestors')).toEqual(["'self'"])
    expect(csp.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
  })

  // The worker is not text/html, so the hook recognises it by its URL. It lies outside assets/,
  // hence no-cache.
  it('sends the app worker revalidated, with the page\'s policy, so its fetches for the page may connect', async () => {
    const res = await get('/sw.js')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
  })

  it('leaves a forged Host header out of the policy', async () => {
    // The semicolon would end the directive the host was copied into and start a second
    // script-src.
    const res = await get('/', { host: "evil.test; script-src 'unsafe-inline'" })
    const csp = directives(String(res.headers['content-security-policy']))
    expect(csp.get('connect-src')).toEqual(["'self'"])
    expect(csp.get('script-src')).toEqual(["'self'"])
  })

  it('lets the page connect to the configured public origin, whatever the Host', async () => {
    // The trailing slash of the public URL must not reach the policy: a source is the bare origin,
    // and the wss form follows from https.
    const p = await startTestService({ staticDir: dist, publicUrl: 'https://orvane.example/' })
    try {
      const res = await p.service.app.inject({ method: 'GET', url: '/', headers: { host: 'evil.test' } })
      const csp = directives(String(res.headers['content-security-policy']))
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://orvane.example', 'wss://orvane.example'])
      expect(JSON.stringify(res.headers)).not.toContain('evil.test')
    } finally {
      // Only the extra service closes here; `dist` is still in use by the suite, whose `afterAll`
      // removes it.
      await p.close()
    }
  })

  it('keeps the assets cached for good and their headers to what a file needs; the page gets the rest', async () => {
    const asset = await get(MAIN, { 'accept-encoding': 'gzip, deflate, br' })
    expect(asset.headers['cache-control']).toBe(IMMUTABLE)
    expect(asset.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(script)
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'x-xss-protection', 'x-download-options']) {
      // The second argument puts the header's name into the failure message.
      expect(asset.headers[name], name).toBeUndefined()
    }
    const doc = await get('/')
    expect(doc.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(doc.headers['cross-origin-opener-policy']).toBe('same-origin')
  })

  it('does not serve the build notes', async () => {
    // `fakeBuild` does write this file, so the 404 comes from the dotfiles setting and not from
    // its absence.
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404)
  })

  // Percent-encoded backslashes, dots, slashes and a NUL byte, each a way to leave the folder or
  // upset the file lookup.
  it.each(['/..%5c..%5cetc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2fpackage.json', '/assets/%00.js'])(
    'refuses %s as a page that is not there, never as a service failure',
    async (url) => {
      const res = await get(url)
      expect([403, 404]).toContain(res.statusCode)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).not.toContain('服务繁忙')
      // Text that a leaked password file would contain.
      expect(res.body).not.toContain('root:')
    },
  )
})

describe('delivery of a build fixed to another API origin', () => {
  it('lets the page connect to that origin and its socket only', async () => {
    // The origin stored in the build takes precedence over a configured public origin, because the
    // hook asks for the latter only when `apiOrigin` is null.
    const dist = fakeBuild({ apiOrigin: 'https://api.example.cn' })
    const s = await startTestService({ staticDir: dist })
    try {
      const res = await s.service.app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8080' } })
      const csp = directives(String(res.headers['content-security-policy']))
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://api.example.cn', 'wss://api.example.cn'])
      expect(csp.get('img-src')).toContain('https://api.example.cn')
      expect(csp.get('frame-src')).toEqual(["'self'", 'https:', 'https://api.example.cn'])
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
