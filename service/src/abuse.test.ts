/*
 * Runs a whole service per test and checks that oversized, too frequent, malformed or forged input
 * is refused without leaving anything behind. Tests start the service into the shared `t`, often
 * with limits lowered so that a cap is reached in a few calls, and the hook below closes it. Rules
 * about time are tested by moving the service's clock with `t.advance`, not by waiting. Many
 * refusals arrive as HTTP 200 with a business code in the body, so the tests mostly read `code`
 * and `msg` instead of the status.
 */
import fc from 'fast-check'
import sharp from 'sharp'
import { existsSync, readdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import WebSocket from 'ws'
import { ResultCode } from '../../src/contract/result'
import { FrameParser } from '../../src/contract/stomp/frame-parser'
import { jsonProblem } from './text'
import { multipart, startTestService, type TestService } from './testing'

/**
 * The helpers below read this when called, so a test has to assign it first. The jsonProblem tests
 * start no service: `t` is then unset, or still the previous test's, which gets closed a second
 * time.
 */
let t: TestService
afterEach(async () => {
  await t?.close()
})

/**
 * `over` is spread last and shallowly: passing `properties` replaces the whole object, `route`
 * included, and unknown keys such as `extra` are sent along.
 */
const event = (over: Record<string, unknown> = {}) => ({
  appId: 'orvane', event: 'page_view', timestamp: 1_780_000_000_000, anonymousId: 'anon-1', userId: 0,
  platform: 'android', properties: { route: 'home' }, ...over,
})
/**
 * `countAll<number>()` only names the type and converts nothing, so callers pass the result
 * through Number() before comparing.
 */
const eventCount = async () => (await t.service.db.selectFrom('track_events').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

describe('usage events', () => {
  it('refuses a 1 MB batch without writing anything', async () => {
    t = await startTestService()
    // Ten events of 100,000 characters make a body of just over a million bytes. It is refused as
    // a whole, before its events are judged one by one.
    const events = Array.from({ length: 10 }, () => event({ properties: { blob: 'x'.repeat(100_000) } }))
    const r = await t.call('POST', '/api/track/events', { events })
    expect(r).toMatchObject({ status: 200, code: ResultCode.BAD_REQUEST, msg: '请求体过大' })
    expect(Number(await eventCount())).toBe(0)
  })

  it('rejects an oversized event or properties and keeps the rest of the batch', async () => {
    t = await startTestService()
    // The first and last events pass. The second has over 5,000 characters in its properties; the
    // third has empty properties and 9,000 characters beside them, so only a bound on the whole
    // event can catch it.
    const events = [
      event(),
      event({ properties: { note: 'x'.repeat(5000) } }),
      event({ extra: 'y'.repeat(9000), properties: {} }),
      event({ properties: { note: 'x'.repeat(3000) } }),
    ]
    expect((await t.call('POST', '/api/track/events', { events })).data).toEqual({ accepted: 2, rejected: 2 })
    expect(Number(await eventCount())).toBe(2)
  })

  it('answers a flood from one device with a business error and no write, and lets another device on', async () => {
    t = await startTestService({ limits: { trackPerDevice: { max: 3, windowMs: 60_000 } } })
    const post = (device: string) => t.call('POST', '/api/track/events', { events: [event()] }, undefined, { 'x-device-id': device })
    for (let i = 0; i < 3; i++) expect((await post('dev-a')).code).toBe(0)
    expect(await post('dev-a')).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '上报过于频繁，请稍后再试' })
    // Still 3 after four posts: the refused one wrote no row.
    expect(Number(await eventCount())).toBe(3)
    expect((await post('dev-b')).code).toBe(0)
  })

  it('limits one address whatever device ids it claims', async () => {
    t = await startTestService({ limits: { trackPerAddress: { max: 2, windowMs: 60_000 } } })
    // A new device id on each call keeps the per-device cap out of play, so the refusal of the
    // third call can come only from the address.
    const post = (device: string) => t.call('POST', '/api/track/events', { events: [event()] }, undefined, { 'x-device-id': device })
    expect((await post('a')).code).toBe(0)
    expect((await post('b')).code).toBe(0)
    expect((await post('c')).code).toBe(ResultCode.TOO_OFTEN)
  })

  it('prunes events older than the retention', async () => {
    t = await startTestService()
    await t.call('POST', '/api/track/events', { events: [event()] })
    // At upkeep the first event is 89 + 2 = 91 days old and the second 2 days. Both carry the same
    // `timestamp`, so the one that goes has to be picked by when it arrived, not by what the
    // client claims.
    t.advance(89 * 24 * 3600 * 1000)
    await t.call('POST', '/api/track/events', { events: [event()] })
    t.advance(2 * 24 * 3600 * 1000)
    await t.service.runMaintenance()
    expect(Number(await eventCount())).toBe(1)
  })
})

describe('SMS codes', () => {
  const send = (mobile: string, headers: Record<string, string>) =>
    t.call('POST', '/api/passport/send-sms', { mobile, scene: 'login' }, undefined, headers)

  it('refuses the 11th number from one device in an hour, not a number it asked for already', async () => {
    t = await startTestService()
    // Asks for 13800000000 to 13800000009, ten different numbers, which fills the device's
    // allowance.
    for (let i = 0; i < 10; i++) expect((await send(`1380000${String(i).padStart(4, '0')}`, { 'x-device-id': 'dev-1' })).code).toBe(0)
    expect(await send('13900000000', { 'x-device-id': 'dev-1' })).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '本设备请求验证码的手机号过多，请一小时后再试' })
    expect(t.sent).toHaveLength(10)
    // Still inside the hour, so the device remains at its cap: the first number passes because it
    // is one of the ten already counted, and dev-2 passes because it has an allowance of its own.
    t.advance(61_000)
    expect((await send('13800000000', { 'x-device-id': 'dev-1' })).code).toBe(0)
    expect((await send('13900000000', { 'x-device-id': 'dev-2' })).code).toBe(0)
    // By now the ten numbers were asked for more than an hour ago, so dev-1 may ask for a new one.
    t.advance(3600_000)
    expect((await send('13900000001', { 'x-device-id': 'dev-1' })).code).toBe(0)
  })

  it('refuses code guesses past the cap of one address, counting wrong ones only, and leaves the code alone', async () => {
    t = await startTestService({ limits: { loginGuessesPerAddress: { max: 2, windowMs: 60_000 } } })
    const login = (mobile: string, code: string) => t.call('POST', '/api/passport/sms-login', { mobile, code })
    // Takes the latest code sent to the number, since a later request may have sent another.
    const codeOf = (mobile: string) => t.sent.filter((s) => s.mobile === mobile).at(-1)!.code
    for (const no of ['13800000001', '13800000002', '13800000003']) await send(no, {})
    // A correct login must not use up a guess: if it did, the cap of 2 would be reached one call
    // earlier and the second wrong guess below would get TOO_OFTEN instead of VERIFY_WRONG.
    expect((await login('13800000001', codeOf('13800000001'))).code).toBe(0)
    expect((await login('13800000002', '000000')).code).toBe(ResultCode.VERIFY_WRONG)
    expect((await login('13800000003', '000000')).code).toBe(ResultCode.VERIFY_WRONG)
    // Even the right code is refused at the cap, so a caller cannot learn from the answer whether
    // a guess was right. The same code works once the window has passed, which shows that the
    // refusal did not use it up.
    expect(await login('13800000003', codeOf('13800000003'))).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '验证码尝试次数过多，请稍后再试' })
    t.advance(60_000)
    expect((await login('13800000003', codeOf('13800000003'))).code).toBe(0)
  })

  it('refuses numbers past the cap of one address', async () => {
    // These calls send no device id, which leaves the address as the thing being counted.
    t = await startTestService({ limits: { smsNumbersPerAddress: { max: 2, windowMs: 3600_000 } } })
    expect((await send('13800000001', {})).code).toBe(0)
    expect((await send('13800000002', {})).code).toBe(0)
    expect((await send('13800000003', {})).msg).toBe('当前网络请求验证码的手机号过多，请一小时后再试')
  })
})

describe('counters', () => {
  it('lets the upkeep drop the counters of windows long over, which fresh device ids would pile up', async () => {
    t = await startTestService()
    const send = (dev: string) => t.call('POST', '/api/passport/send-sms', { mobile: '13800000001', scene: 'login' }, undefined, { 'x-device-id': dev })
    // What these calls answer does not matter here; they are made for the counter rows they leave,
    // one key for each device and a shared one for the address.
    for (const dev of ['dev-1', 'dev-2', 'dev-3']) await send(dev)
    t.advance(3 * 24 * 3600_000)
    await send('dev-4')
    await t.service.runMaintenance()
    const keys = async (table: 'quota_counters' | 'quota_members') =>
      (await t.service.db.selectFrom(table).select('key').orderBy('key').execute()).map((r) => r.key)
    // The address key stays because dev-4 has just used it again, while the keys of dev-1 to dev-3
    // have had no request for three days. Sorting by key keeps the comparison independent of row
    // order.
    expect(await keys('quota_counters')).toEqual(['sms:address:127.0.0.1', 'sms:device:dev-4'])
    expect(await keys('quota_members')).toEqual(['sms:address:127.0.0.1', 'sms:device:dev-4'])
  })

  it('lets the upkeep drop expired sessions, tickets and codes, and keep what still signs in', async () => {
    t = await startTestService()
    const db = t.service.db
    const old = await t.login('13800000001')
    expect((await t.call('POST', '/api/passport/h5-ticket', {}, old.token)).code).toBe(0)
    // 31 days puts the first login's session, ticket and code past their lifetimes. The second
    // login comes after the jump, so its rows are the ones upkeep has to keep.
    t.advance(31 * 24 * 3600_000)
    const fresh = await t.login('13800000002')
    await t.service.runMaintenance()
    const count = async (table: 'sessions' | 'h5_tickets' | 'sms_codes') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    // In order: one session, no ticket, one code. The call after this uses the fresh token to
    // prove that the right session was kept.
    expect([await count('sessions'), await count('h5_tickets'), await count('sms_codes')]).toEqual([1, 0, 1])
    expect((await t.call('GET', '/mp/me/info', undefined, fresh.token)).code).toBe(0)
  })
})

describe('the SMS gateway', () => {
  // A small HTTP server in the gateway's place. It records the request before calling `answer`, so
  // the body can be checked even when the answer is an error or never comes.
  async function gateway(answer: (req: IncomingMessage, res: ServerResponse) => void) {
    const bodies: unknown[] = []
    const server = createServer((req, res) => {
      let text = ''
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        bodies.push({ type: req.headers['content-type'], body: JSON.parse(text) })
        answer(req, res)
      })
    })
    // Port 0 lets the system choose a free port, which `address()` can tell only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, bodies, close: () => server.close() }
  }
  const send = () => t.call('POST', '/api/passport/send-sms', { mobile: '13812345678', scene: 'login' })

  // The third answer does nothing at all, so the request hangs until the 200 ms gateway timeout
  // set below ends it.
  it.each([
    ['a 2xx answer', (_: IncomingMessage, res: ServerResponse) => res.end('{}'), 0],
    ['an HTTP error', (_: IncomingMessage, res: ServerResponse) => res.writeHead(502).end(), ResultCode.SEND_FAILED],
    ['no answer within the timeout', () => {}, ResultCode.SEND_FAILED],
  ])('posts the code as JSON and answers %s with code %i', async (_, answer, code) => {
    const gw = await gateway(answer)
    try {
      // With `smsSender` undefined and a `smsUrl` given, codes go to the gateway; with neither, as
      // in the demo sender's test further down, they go to the log.
      t = await startTestService({ smsSender: undefined, smsUrl: gw.url, limits: { smsGatewayTimeoutMs: 200 } })
      expect((await send()).code).toBe(code)
      expect(gw.bodies).toEqual([{ type: 'application/json', body: { mobile: '13812345678', code: expect.stringMatching(/^\d{6}$/), scene: 'login' } }])
      // Neither the number nor anything that looks like a six-digit code may reach the log,
      // whether the sending worked or failed.
      expect(t.logs.join('\n')).not.toMatch(/13812345678|\b\d{6}\b/)
    } finally {
      gw.close()
    }
  })

  it('says once at start that the demo sender writes codes to the log', async () => {
    t = await startTestService({ smsSender: undefined })
    await send()
    expect(t.logs.filter((l) => l.includes('演示模式'))).toHaveLength(1)
    // The demo line shows the code in full but masks the middle of the number: 13812345678 becomes
    // 138****5678.
    expect(t.logs.some((l) => /^\[sms\] 138\*{4}5678 \d{6}$/.test(l))).toBe(true)
    expect(t.logs.join('\n')).not.toContain('13812345678')
  })
})

describe('bad input', () => {
  // The object around the brackets is a level of its own, so 33 brackets reach depth 34, past the
  // bound of 32. The doubled backslashes send the escapes as JSON text, so the bad characters
  // appear only once the text is decoded.
  it.each([
    ['JSON nested 33 deep', '{"mobile":' + '['.repeat(33) + ']'.repeat(33) + '}', 'JSON 嵌套不能超过 32 层'],
    ['a NUL escape', '{"mobile":"1\\u0000","scene":"login"}', '文本含有无效字符'],
    ['a lone surrogate', '{"mobile":"\\ud800","scene":"login"}', '文本含有无效字符'],
  ])('answers %s with code 1', async (_, payload, msg) => {
    t = await startTestService()
    const res = await t.service.app.inject({ method: 'POST', url: '/api/passport/send-sms', payload, headers: { 'content-type': 'application/json' } })
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: expect.stringContaining(msg) })
  })

  it('takes JSON 32 deep, escaped pairs and escapes of other kinds', () => {
    expect(jsonProblem('['.repeat(32) + ']'.repeat(32), 32)).toBeNull()
    expect(jsonProblem('{"a":"\\ud83d\\ude00 \\" \\\\u0000 [[[["}', 2)).toBeNull()
  })

  it('judges any JSON text by its nesting and its strings alone', () => {
    // A slow but plain model to compare against: a scalar has depth 0, `[]` has 1 and `{"a":[1]}`
    // has 2. The leading 0 is for empty containers, where Math.max() with no arguments gives
    // -Infinity.
    const depthOf = (v: unknown): number => (typeof v === 'object' && v !== null
      ? 1 + Math.max(0, ...Object.values(v).map(depthOf)) : 0)
    // Looks for a NUL, a high surrogate with no low one after it, or a low one with no high one
    // before it. Object keys are judged as well as values.
    const badStrings = (v: unknown): boolean => typeof v === 'string'
      ? v.includes('\0') || /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(v)
      : typeof v === 'object' && v !== null && Object.entries(v).some(([k, x]) => badStrings(k) || badStrings(x))
    // 'binary' strings hold NUL and lone surrogates, which JSON.stringify writes as \u escapes
    fc.assert(fc.property(fc.json({ depthSize: 'medium', stringUnit: 'binary' }), fc.integer({ min: 1, max: 6 }), (text, max) => {
      const value: unknown = JSON.parse(text)
      // A text can break both rules at once. Either message is then accepted, since which one is
      // reported depends on what the scan meets first.
      const expected = [depthOf(value) > max && '嵌套', badStrings(value) && '无效字符'].filter((m) => m !== false)
      const problem = jsonProblem(text, max)
      if (expected.length === 0) expect(problem).toBeNull()
      else expect(expected.some((m) => problem?.includes(m))).toBe(true)
    }), { numRuns: 1000 })
  })

  // The first case keeps the body whole but replaces the header with one that names no boundary;
  // the second, with null, keeps the form's own header and cuts 40 bytes off the end of the body.
  it.each([
    ['a multipart body without a boundary', { 'content-type': 'multipart/form-data' }, (b: Buffer) => b],
    ['a multipart body cut short', null, (b: Buffer) => b.subarray(0, b.length - 40)],
  ])('answers %s with code 1', async (_, headers, cut) => {
    t = await startTestService()
    // Signed in, so that the refusal is about the body and not about a missing session.
    const { token } = await t.login('13812345678')
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#123456' } }).png().toBuffer()
    const form = multipart('file', 'a.png', png, 'image/png')
    const res = await t.service.app.inject({
      method: 'POST', url: '/api/upload/image', payload: cut(form.payload),
      headers: { ...(headers ?? form.headers), authorization: `Bearer ${token}` },
    })
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_REQUEST })
  })

  // A zero-width space and a Hangul filler draw nothing on screen, so a name made only of them
  // counts as empty; the other two are refused for the character itself.
  it.each([
    ['a lone surrogate', '\ud800', '无效字符'],
    ['a bidi override', '小林\u202e', '昵称含有无效字符'],
    ['a zero-width space', '\u200b', '昵称不能为空'],
    ['a Hangul filler', '\u3164\u3164', '昵称不能为空'],
  ])('refuses a nickname of %s', async (_, nickname, msg) => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    expect(await t.call('POST', '/mp/me/updateInfo', { nickname }, token)).toMatchObject({ code: ResultCode.BAD_REQUEST, msg: expect.stringContaining(msg) })
  })

  it('counts a nickname by the characters a person sees', async () => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    // Four emoji held together by three joiners: 11 UTF-16 units but one visible character. Twenty
    // of them are 220 units and still pass, so the limit cannot be counting `length`.
    const family = '👨‍👩‍👧‍👦'
    expect((await t.call('POST', '/mp/me/updateInfo', { nickname: family.repeat(20) }, token)).code).toBe(0)
    expect((await t.call('POST', '/mp/me/updateInfo', { nickname: family.repeat(21) }, token)).msg).toBe('昵称不能超过 20 个字')
  })

  it('takes as avatar only an image of its own', async () => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    // In turn: another host's picture, a path of the right form with no file behind it, and a path
    // that climbs out of the image folder.
    for (const avatar of ['https://tracker.example/pixel.gif', '/img/202606/missing.jpg', '/img/../x.jpg']) {
      expect((await t.call('POST', '/mp/me/updateInfo', { avatar }, token)).msg).toBe('头像只能使用本服务上传的图片')
    }
  })
})

describe('media', () => {
  // Every file goes up under the bare name `x`, with no type passed, so neither tells the service
  // which format it is getting.
  async function upload(content: Buffer, token: string) {
    const form = multipart('file', 'x', content)
    const res = await t.service.app.inject({ method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
    return res.json() as { code: number; msg: string; data: { url: string } }
  }
  const stored = async (url: string) => (await t.service.app.inject({ method: 'GET', url })).rawPayload

  it('keeps nothing but pixels: XMP in a GIF, a PNG text chunk, a JPEG comment and bytes after the image', async () => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    const base = sharp({ create: { width: 16, height: 16, channels: 3, background: '#336699' } })
    const xmp = '<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>31,13.0N</exif:GPSLatitude></x:xmpmeta>'
    const gifRaw = await base.clone().gif().toBuffer()
    // an application extension "XMP DataXMP" before the trailer, its data in sub-blocks
    const xmpBytes = Buffer.from(xmp)
    // 0x0b is the length of the name that follows: `XMP DataXMP` has 11 characters.
    const blocks = [Buffer.from([0x21, 0xff, 0x0b]), Buffer.from('XMP DataXMP')]
    // A GIF sub-block starts with its length in one byte, so a piece holds at most 255 bytes;
    // longer data goes on in the next one.
    for (let i = 0; i < xmpBytes.length; i += 255) {
      const piece = xmpBytes.subarray(i, i + 255)
      blocks.push(Buffer.from([piece.length]), piece)
    }
    // A sub-block of length zero ends the extension; without it a reader would take the trailer
    // for more data.
    blocks.push(Buffer.from([0]))
    const gif = Buffer.concat([gifRaw.subarray(0, gifRaw.length - 1), ...blocks, gifRaw.subarray(gifRaw.length - 1)])
    const pngRaw = await base.clone().png().toBuffer()
    // a tEXt chunk before IEND
    const text = Buffer.from('Comment\0home: 31.2N 121.4E')
    // A PNG chunk is a length, a type, the data and a checksum. The length covers the data alone
    // and is filled in on the next line; the checksum bytes stay zero.
    const chunk = Buffer.concat([Buffer.alloc(4), Buffer.from('tEXt'), text, Buffer.alloc(4)])
    chunk.writeUInt32BE(text.length, 0)
    // IEND has no data, so it takes up the last 12 bytes: 4 of length, 4 of type and 4 of
    // checksum.
    const png = Buffer.concat([pngRaw.subarray(0, pngRaw.length - 12), chunk, pngRaw.subarray(pngRaw.length - 12)])
    const jpgRaw = await base.clone().jpeg().toBuffer()
    const comment = Buffer.from('home: 31.2N 121.4E')
    // A JPEG segment's length includes its own two bytes: 18 characters of comment give 20. The
    // high byte is fixed at 0, so the comment has to stay under 254 bytes.
    const com = Buffer.concat([Buffer.from([0xff, 0xfe, 0, comment.length + 2]), comment])
    // The comment goes straight after the two-byte start marker, and the trailer after the end of
    // the image.
    const jpg = Buffer.concat([jpgRaw.subarray(0, 2), com, jpgRaw.subarray(2), Buffer.from('TRAILER home: 31.2N')])
    for (const input of [gif, png, jpg]) {
      // Makes sure the text really is in the input; otherwise the check on the output would pass
      // without proving anything. latin1 maps each byte to one character, so binary data can be
      // searched as text.
      expect(input.toString('latin1')).toMatch(/GPSLatitude|home: 31/)
      const r = await upload(input, token)
      expect(r.code).toBe(0)
      const out = (await stored(r.data.url)).toString('latin1')
      expect(out).not.toMatch(/GPSLatitude|home: 31|TRAILER|xmpmeta/)
    }
  })

  it('keeps the frames of an animated GIF', async () => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    const frame = (background: string) => sharp({ create: { width: 8, height: 8, channels: 3, background } }).png().toBuffer()
    const gif = await sharp([await frame('#ff0000'), await frame('#00ff00')], { join: { animated: true } }).gif({ delay: [100, 100] }).toBuffer()
    // Checks the input first: a GIF that had one frame to begin with would prove nothing about the
    // upload.
    expect((await sharp(gif).metadata()).pages).toBe(2)
    const r = await upload(gif, token)
    expect(r.code).toBe(0)
    expect((await sharp(await stored(r.data.url)).metadata()).pages).toBe(2)
  })

  it('answers a style for a missing image without making anything in the cache', async () => {
    t = await startTestService()
    // The listing is compared whole afterwards, so even an empty folder left by the failed request
    // would show.
    const before = readdirSync(t.service.ctx.cacheDir, { recursive: true })
    const res = await t.service.app.inject({ method: 'GET', url: '/img/209901/nothere.png!small' })
    expect(res.statusCode).toBe(404)
    expect(readdirSync(t.service.ctx.cacheDir, { recursive: true })).toEqual(before)
    expect(existsSync(join(t.service.ctx.cacheDir, 'small', '209901'))).toBe(false)
  })

  it('refuses an image path deeper than its bound', async () => {
    t = await startTestService()
    expect((await t.service.app.inject({ method: 'GET', url: '/img/a/b/c/d/e/f.png' })).statusCode).toBe(403)
  })

  it('answers a business error past the daily upload quota', async () => {
    t = await startTestService({ limits: { uploadsPerUser: { max: 2, windowMs: 24 * 3600_000 } } })
    const { token } = await t.login('13812345678')
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()
    expect((await upload(png, token)).code).toBe(0)
    // A file that is no image is refused without using up the quota of 2: the next picture is
    // still taken, and only the one after it is turned away.
    expect((await upload(Buffer.from('not an image'), token)).code).toBe(ResultCode.BAD_REQUEST)
    expect((await upload(png, token)).code).toBe(0)
    expect(await upload(png, token)).toMatchObject({ code: ResultCode.EXHAUSTED, msg: '今日上传图片已达上限，请明天再试' })
    t.advance(24 * 3600_000)
    expect((await upload(png, token)).code).toBe(0)
  })
})

describe('where URLs come from', () => {
  it('never puts a forged Host into an answer', async () => {
    t = await startTestService({ publicUrl: 'https://orvane.example' })
    const { token } = await t.login('13812345678')
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).png().toBuffer()
    const form = multipart('file', 'a.png', png)
    // The name is forged in both headers, since a service behind a proxy might take its own
    // address from either one.
    const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example' }
    const up = await t.service.app.inject({ method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, ...forged, authorization: `Bearer ${token}` } })
    expect(up.json().data.url).toMatch(/^https:\/\/orvane\.example\/img\//)
    const tk = (await t.call<{ ticket: string }>('POST', '/api/passport/h5-ticket', {}, token)).data.ticket
    // A redirect to a foreign `next`, one to a local page, an API answer and a page. Headers are
    // searched along with the body, because a forged name could also come back in Location.
    for (const url of ['/mp/me/info', `/h5/sso?ticket=${tk}&next=${encodeURIComponent('http://evil.example/x')}`, '/h5/sso?next=%2Fpolicy%2Fuser', '/policy/user']) {
      const res = await t.service.app.inject({ method: 'GET', url, headers: { ...forged, authorization: `Bearer ${token}` } })
      expect(JSON.stringify(res.headers) + res.body, url).not.toContain('evil.example')
    }
  })
})

describe('headers', () => {
  // The paths include a missing image and an unknown route, so the headers have to be set on error
  // answers as well.
  it.each(['/mp/me/info', '/policy/user', '/img/202606/x.png', '/nowhere'])('%s carries nosniff, frame-ancestors and a referrer policy', async (url) => {
    t = await startTestService()
    const res = await t.service.app.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
    expect(res.headers['referrer-policy']).toBeDefined()
  })
})

describe('requests that never end', () => {
  it.each([
    ['a JSON body', '/api/passport/send-sms', 'application/json', '{"mobile":'],
    ['an upload', '/api/upload/image', 'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])('drops the connection of %s that stops halfway', async (_what, path, type, start) => {
    t = await startTestService({ limits: { requestMs: 300 } })
    const { token } = await t.login('13800000001')
    // A real port is needed here, since an injected request has no connection that could be
    // dropped.
    const port = new URL(await t.service.listen()).port
    const sock = connect(Number(port), '127.0.0.1')
    onTestFinished(() => void sock.destroy())
    // Settles only when the connection closes, so a service that kept waiting would fail this test
    // by its timeout.
    const ended = new Promise<string>((resolve) => {
      let got = ''
      sock.on('data', (d) => (got += d))
      sock.on('close', () => resolve(got))
    })
    // Content-Length promises 1,000 bytes and far fewer follow, so the service is left waiting for
    // the rest until the 300 ms bound answers with 408.
    sock.write(`POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\nContent-Length: 1000\r\n\r\n${start}`)
    expect(await ended).toMatch(/^HTTP\/1\.1 408/)
  })
})

describe('sessions end everywhere', () => {
  it('signs nobody in at /h5/sso after logout, and ends the web session', async () => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    const ticket = async () => (await t.call<{ ticket: string }>('POST', '/api/passport/h5-ticket', {}, token)).data.ticket
    const signIn = await t.service.app.inject({ method: 'GET', url: `/h5/sso?ticket=${await ticket()}` })
    // Keeps the `name=value` part and drops the attributes, as a browser does when it sends the
    // cookie back.
    const cookie = String(signIn.headers['set-cookie']).split(';')[0]!
    // Issued before the logout and kept until after it, to show that signing out also ends tickets
    // nobody has used yet.
    const unused = await ticket()
    const help = () => t.service.app.inject({ method: 'GET', url: '/h5/help/huoma', headers: { cookie } })
    expect((await help()).body).toContain('当前账号：')
    await t.call('POST', '/api/passport/logout', {}, token)
    expect((await help()).body).not.toContain('当前账号：')
    const late = await t.service.app.inject({ method: 'GET', url: `/h5/sso?ticket=${unused}` })
    // The late ticket still gets a redirect, but with no cookie, so nobody is signed in.
    expect(late.statusCode).toBe(302)
    expect(late.headers['set-cookie']).toBeUndefined()
  })
})

describe('chat sockets', () => {
  async function listening(opts: Parameters<typeof startTestService>[0] = {}) {
    t = await startTestService(opts)
    const base = (await t.service.listen()).replace(/^http/, 'ws')
    return base
  }
  // One message may hold several frames, each ended by a NUL; blank pieces, such as heart-beat
  // newlines, are dropped. `closed` is set up at once, so awaiting it after the socket has already
  // closed still resolves.
  function socket(base: string, token: string) {
    const ws = new WebSocket(`${base}/ws`, ['v12.stomp'], { headers: { Authorization: `Bearer ${token}` } })
    const frames: string[] = []
    ws.on('message', (d) => {
      for (const part of d.toString().split('\0')) if (part.trim() !== '') frames.push(part)
    })
    const opened = new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    return { ws, frames, opened, closed }
  }
  // Inside this block the name covers the `connect` imported from node:net. The `0,0` asks for no
  // heart-beats in either direction, which keeps them out of the recorded frames.
  const connect = FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['heart-beat', '0,0']])
  async function connected(base: string, token: string) {
    const s = socket(base, token)
    await s.opened
    s.ws.send(connect)
    // Polls every 5 ms with no bound of its own; if CONNECTED never comes, the test's timeout ends
    // it.
    while (!s.frames.some((f) => f.startsWith('CONNECTED'))) await new Promise((r) => setTimeout(r, 5))
    return s
  }

  it('closes the oldest socket with "连接过多" when a sixth opens', async () => {
    const base = await listening()
    const { token } = await t.login('13812345678')
    const five = []
    // Opened one after another, each fully connected before the next, so `five[0]` is certain to
    // be the oldest.
    for (let i = 0; i < 5; i++) five.push(await connected(base, token))
    const sixth = await connected(base, token)
    await five[0]!.closed
    // The reason has to be the last frame before the close; the pattern lets other header lines
    // come ahead of `message`.
    expect(five[0]!.frames.at(-1)).toMatch(/^ERROR\n(.*\n)*message:连接过多/)
    for (const s of [...five.slice(1), sixth]) expect(s.ws.readyState).toBe(WebSocket.OPEN)
    for (const s of [...five, sixth]) s.ws.close()
  })

  it.each(['logout', 'ban', 'deletion'])('closes an open socket at %s', async (how) => {
    const base = await listening()
    const { token, uid } = await t.login('13812345678')
    const s = await connected(base, token)
    if (how === 'logout') await t.call('POST', '/api/passport/logout', {}, token)
    if (how === 'ban') await t.service.banUser(uid)
    if (how === 'deletion') await t.call('POST', '/api/passport/delete-account', {}, token)
    await s.closed
    expect(s.frames.at(-1)).toMatch(/^ERROR/)
    // A result of 0 shows that the service no longer holds a socket for this user, beyond the
    // client having seen its own close.
    expect(await t.service.deliver(uid, '/user/queue/message', 'x')).toBe(0)
  })
})

describe('ids beyond any stored row', () => {
  // 2 ** 31 is one more than the largest signed 32-bit integer, 2147483647. 1e21 is a valid number
  // to JavaScript but far past the integers it holds exactly, and `%00` decodes to a NUL
  // character.
  it.each([
    ['a community to move to', 'POST', '/mp/me/updateCommunity', { communityId: 2 ** 31 }],
    ['the groups of a community', 'GET', `/api/circle/list?communityId=${2 ** 31}`, undefined],
    ['an item', 'GET', `/mp/item/${2 ** 31}`, undefined],
    ['an item written with an exponent', 'GET', '/mp/item/1e21', undefined],
    ['conversations far in', 'GET', '/api/chat/conversations?offset=1e21', undefined],
    ['notices far in', 'GET', '/api/notice/list?bizType=1&offset=1e21', undefined],
    ['a seller\'s listings far in', 'GET', '/mp/item/items/userPublished?uid=1&offset=1e21', undefined],
    ['one\'s own listings far in', 'GET', '/mp/item/items/myPublished?shelfStatus=1&offset=1e21', undefined],
    ['the block list far in', 'GET', '/mp/user/block/list?offset=1e21', undefined],
    ['a community search with a NUL', 'GET', '/api/lbs/community/suggest?kw=%00', undefined],
  ] as const)('answer %s as a refusal, never as a failure', async (_name, method, path, body) => {
    t = await startTestService()
    const { token } = await t.login('13812345678')
    const r = await t.call(method, path, body, token)
    expect(r.status).toBe(200)
    // 500 would mean that the value got through to something that failed on it, and 0 that it was
    // taken as valid; any other code is a refusal.
    expect(r.code).not.toBe(500)
    expect(r.code).not.toBe(0)
  })
})
