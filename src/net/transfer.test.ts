/*
 * Checks uploads and downloads against the transfer double, which records what was sent and gives
 * scripted replies. The tests cover the address a path turns into, which headers go to which
 * origin, and how an answer becomes a result code, a toast or an ended session. The client
 * configuration supplies the headers and the session hook, so it is set before each test and reset
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { apiBase } from './base-url'
import { configureApiClient } from './client'
import { downloadFromService, transferUrl, uploadImage, uploadToService } from './transfer'

let doubles: PlatformDoubles
let tokenInvalid = 0

beforeEach(async () => {
  doubles = await installPlatformDoublesLoaded()
  tokenInvalid = 0
  configureApiClient({
    authorization: () => 'Bearer tok',
    // The empty `os` and the absent `referer` leave X-OS and X-Referer out of the default headers.
    device: () => ({ deviceId: 'dev', platform: 'android', appVersion: '1.0.0', os: '' }),
    onTokenInvalid: () => tokenInvalid++,
  })
})
afterEach(() => {
  configureApiClient(null)
  resetPlatformDoubles()
})

describe('addresses and headers', () => {
  it.each([
    ['/api/upload/image', `${apiBase()}/api/upload/image`],
    ['api/upload/image', `${apiBase()}/api/upload/image`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
  ])('%s goes to %s', (path, url) => {
    expect(transferUrl(path)).toBe(url)
  })

  it('carries the app headers only to the service origin, and never a Content-Type', async () => {
    await uploadToService('/api/upload/image', { filePath: 'blob:x', header: { 'X-Extra': '1', 'content-type': 'text/plain' } })
    // Upper-cases the service address apart from the leading `http`, to show that letter case does
    // not make it a foreign origin.
    await uploadToService(apiBase().toUpperCase().replace('HTTP', 'http') + '/up', { filePath: 'blob:x' })
    await uploadToService('https://other.example.com/up', { filePath: 'blob:x', header: { 'X-Extra': '1' } })
    const [own, ownUpper, foreign] = doubles.transfer.uploads
    expect(own!.header).toMatchObject({ Authorization: 'Bearer tok', 'X-Device-Id': 'dev', 'X-Extra': '1' })
    expect(Object.keys(own!.header!).map((k) => k.toLowerCase())).not.toContain('content-type')
    expect(ownUpper!.header!.Authorization).toBe('Bearer tok')
    // A foreign origin gets the caller's header and nothing else, so the token stays with the
    // service.
    expect(foreign!.header).toEqual({ 'X-Extra': '1' })
    expect([own!.name, own!.timeout]).toEqual(['file', 60000])
  })
})

describe('upload answers', () => {
  it.each([
    ['HTTP 502', { status: 502, data: '' }, -1],
    ['text that is not JSON', { status: 200, data: '<html>' }, -1],
    ['a transport failure', 'network' as const, -1],
    ['a JSON envelope as text', { status: 200, data: '{"code":0,"msg":"","data":{"url":"u"}}' }, 0],
  ])('%s gives code %i', async (_case, reply, code) => {
    doubles.transfer.uploadReply = reply
    expect((await uploadToService('/api/upload/image', { filePath: 'blob:x' })).code).toBe(code)
  })

  it('ends the session on code 10 and shows the message of any other refusal', async () => {
    // Queued replies are used up in order, one for each `uploadImage` call below.
    doubles.transfer.nextUploads.push({ status: 200, data: { code: 10, msg: '登录已失效', data: null } })
    doubles.transfer.nextUploads.push({ status: 200, data: { code: 1, msg: '图片格式不支持', data: null } })
    doubles.transfer.nextUploads.push({ status: 200, data: { code: 0, msg: '', data: { url: 'https://x/1.jpg' } } })
    expect((await uploadImage('blob:a')).code).toBe(10)
    expect(tokenInvalid).toBe(1)
    expect((await uploadImage('blob:b')).code).toBe(1)
    expect((await uploadImage('blob:c')).data?.url).toBe('https://x/1.jpg')
    // A single title: code 10 ends the session without a toast, and success shows none.
    expect(doubles.feedback.toastTitles()).toEqual(['图片格式不支持'])
  })
})

describe('download', () => {
  it.each([
    [{ status: 200, body: 'x' }, true, 200],
    [{ status: 404, body: '' }, false, 404],
    ['network' as const, false, undefined],
  ])('%j gives ok %s', async (reply, ok, statusCode) => {
    doubles.transfer.downloadReply = reply
    const r = await downloadFromService('/img/a.jpg')
    // A 404 keeps its status while a network failure has none; the type of `filePath` is compared
    // just for the successful case.
    expect([r.ok, r.statusCode, ok ? typeof r.filePath : undefined]).toEqual([ok, statusCode, ok ? 'string' : undefined])
  })
})
