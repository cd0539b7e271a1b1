/*
 * Exercises image upload and serving through injected requests against one test service shared by
 * all cases. Most cases upload a generated picture, take the path from the URL in the answer and
 * fetch it back, with or without a style suffix. Others feed in bad bytes, bad forms and hostile
 * paths, and check the refusal.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { IMAGE_MAX_BYTES, sniffImage } from '../images/store'
import { multipart, startTestService, type TestService } from '../testing'

let t: TestService
let token: string
let png: Buffer
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

beforeAll(async () => {
  // With a public URL set, answers carry absolute image URLs, so the cases below cut them down to
  // the pathname before requesting them.
  t = await startTestService({ publicUrl: 'https://media.example' })
  ;({ token } = await t.login('13812345678'))
  png = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3d5a80' } }).png().toBuffer()
})
afterAll(() => t.close())

/**
 * Refusals also come back as HTTP 200, with the outcome in the body's code, so the status is
 * asserted here for every upload. The default for auth is read at call time, after beforeAll has
 * set the token; an empty string leaves the header out.
 */
async function upload(filename: string, content: Buffer, type?: string, field = 'file', auth = token) {
  const form = multipart(field, filename, content, type)
  const res = await t.service.app.inject({
    method: 'POST', url: '/api/upload/image', payload: form.payload,
    headers: { ...form.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: { url: string; width: number; height: number; mediaId: number } }
}

describe('upload', () => {
  it('judges the type by the bytes: a PNG named .exe is a PNG', async () => {
    // Both the name and the declared type claim a program, so only the content can lead to the
    // .png in the URL.
    const r = await upload('setup.exe', png, 'application/x-msdownload')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ width: 800, height: 600, mediaId: expect.any(Number) })
    expect(r.data.url).toMatch(/^https:\/\/media\.example\/img\/\d{6}\/[0-9a-f]{32}\.png$/)
    const path = new URL(r.data.url).pathname
    const res = await t.service.app.inject({ method: 'GET', url: path })
    expect(res.headers['content-type']).toBe('image/png')
    // This PNG is served back byte for byte, not re-encoded.
    expect(res.rawPayload.equals(png)).toBe(true)
  })

  it('drops the metadata of a photo, such as where it was taken', async () => {
    const photo = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#98c1d9' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'Phone' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 13/1 0/1' } })
      .toBuffer()
    // Makes sure the fixture really carries EXIF data; otherwise its absence at the end would
    // prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined()
    const r = await upload('IMG_0001.jpg', photo, 'image/jpeg')
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ width: 400, height: 300 })
    const res = await t.service.app.inject({ method: 'GET', url: new URL(r.data.url).pathname })
    const stored = await sharp(res.rawPayload).metadata()
    expect(stored.format).toBe('jpeg')
    expect(stored.exif).toBeUndefined()
  })

  // Each row fails at a different step. Plain text is not recognised by its bytes, the signature
  // over garbage passes that check but cannot be decoded, and the last is 8 bytes over the limit
  // because the signature comes on top of IMAGE_MAX_BYTES.
  it.each([
    ['a text file named .jpg', 'photo.jpg', Buffer.from('just some text, not an image'), '只支持 JPG、PNG、WebP 或 GIF 图片'],
    ['a PNG signature over garbage', 'x.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64, 7)]), '图片已损坏，无法识别'],
    ['a file over 5 MB', 'big.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(IMAGE_MAX_BYTES)]), '图片不能超过 5MB'],
  ])('refuses %s', async (_, name, content, msg) => {
    expect(await upload(name, content, 'image/jpeg')).toMatchObject({ code: ResultCode.BAD_REQUEST, msg, data: null })
  })

  it('asks for login and the field "file"', async () => {
    expect((await upload('a.png', png, 'image/png', 'file', '')).code).toBe(ResultCode.TOKEN_INVALID)
    expect(await upload('a.png', png, 'image/png', 'picture')).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: '参数错误: 缺少 file' })
    // A JSON body in place of a form must also end as a bad request in the usual envelope, not as
    // a server error.
    const json = await t.call('POST', '/api/upload/image', { file: 'x' }, token)
    expect(json).toMatchObject({ status: 200, code: ResultCode.BAD_REQUEST })
  })

  // The last two rows begin with the same bytes as the webp and gif rows and differ only further
  // on, so a check of the opening bytes alone would wrongly accept them.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x41, 0x56, 0x45], null],
    [[0x47, 0x49, 0x46, 0x38, 0x30, 0x61], null],
  ])('sniffs %j as %s', (bytes, ext) => {
    expect(sniffImage(Uint8Array.from(bytes))?.ext ?? null).toBe(ext)
  })
})

describe('serving', () => {
  // Sizes follow from the 800 by 600 source: 360 wide gives 600 × 360 / 800 = 270, and 750 wide
  // gives 562.5, rounded to 563. The lisqr style comes out square although the source is not.
  it.each([
    ['ar_mid_webp', 360, 270],
    ['small', 750, 563],
    ['lisqr', 240, 240],
  ])('renders !%s as WebP %ix%i and keeps it in the cache', async (style, width, height) => {
    const { data } = await upload('a.png', png)
    const url = `${new URL(data.url).pathname}!${style}`
    const res = await t.service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height })
    // Rendered files lie in a cache folder named after the style. The repeated request below must
    // then give the same bytes.
    expect(readdirSync(join(t.service.ctx.cacheDir, style), { recursive: true }).some((f) => String(f).endsWith('.webp'))).toBe(true)
    const again = await t.service.app.inject({ method: 'GET', url })
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
  })

  it('answers 404 for a missing image or an unknown style', async () => {
    const { data } = await upload('a.png', png)
    const path = new URL(data.url).pathname
    // The upload exists here, so the 404 comes from the style name alone; the next request has a
    // plain path with no file behind it.
    expect((await t.service.app.inject({ method: 'GET', url: `${path}!huge` })).statusCode).toBe(404)
    expect((await t.service.app.inject({ method: 'GET', url: '/img/202606/missing.png' })).statusCode).toBe(404)
  })

  // The climb out of the folder is spelled with plain dots, encoded dots, encoded slashes and
  // backslashes, an absolute path, a null byte and a style suffix, since each form may be decoded
  // at a different stage.
  it.each([
    '/img/../orvane.sqlite',
    '/img/..%2Forvane.sqlite',
    '/img/%2e%2e/%2e%2e/etc/passwd',
    '/img/202606/..%2F..%2Forvane.sqlite',
    '/img/..%5C..%5Corvane.sqlite',
    '/img/%2Fetc%2Fpasswd',
    '/img/seed/cover.jpg%00.png',
    '/img/..%2Fcache%2Fsmall%2Fx.png!small',
  ])('refuses %s without reading outside the image folder', async (url) => {
    // On PostgreSQL there is no database file to reach for: put a bait in its place.
    const bait = join(t.service.ctx.dataDir, 'orvane.sqlite')
    // Written only when absent, so a live SQLite database is not overwritten. The bait starts with
    // the text that the body is searched for below, so a leak would show with either database.
    if (!existsSync(bait)) writeFileSync(bait, 'SQLite format 3\0')
    const res = await t.service.app.inject({ method: 'GET', url })
    // Both refusals count: 403 for a path that is rejected, 404 for one that leads to nothing.
    expect([403, 404]).toContain(res.statusCode)
    expect(res.body).not.toContain('SQLite format')
    expect(res.headers['content-type']).not.toMatch(/^image\//)
  })
})

describe('platform pictures', () => {
  it('serves the system notice avatar the app asks the image host for', async () => {
    const res = await t.service.app.inject({ method: 'GET', url: '/static/mat/system-avatar.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // The picture is drawn from SVG, so the signature shows that PNG bytes are sent and not just
    // the PNG content type.
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG_SIGNATURE)
  })
})
