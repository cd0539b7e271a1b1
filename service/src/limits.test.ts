/*
 * Starts a service with very small limits in most tests and pushes it just past them, checking
 * both the refusal and what still works afterwards. Time-based windows are crossed by advancing
 * the test service's clock instead of waiting. Later groups check that replies do not differ where
 * they would give something away, and that malformed requests still get the usual envelope. The
 * last group reads the service's own API description and sends it generated values, so the schemas
 * there decide what is tried.
 */
import fc from 'fast-check'
import sharp from 'sharp'
import { connect } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { ResultCode } from '../../src/contract/result'
import { FrameParser } from '../../src/contract/stomp/frame-parser'
import { decodeGate, Gate } from './images/gate'
import { RESOURCE_HEADERS } from './http'
import { insertItem, placesFixture } from './items/fixture'
import { AuditStatus, ShelfStatus } from './db/schema'
import { multipart, startTestService, type TestService } from './testing'

/**
 * Each test that needs a service assigns a fresh one here, and the hook below closes it.
 */
let t: TestService
afterEach(async () => {
  // The gate test starts no service, so t is still unset when that test runs alone.
  await t?.close()
})

const MINUTE = 60_000
/**
 * The content is the same each time; clientMsgId alone tells a new message from a retry.
 */
const text = (to: number, clientMsgId: string) => ({ to, msgType: 1, clientMsgId, content: '还在吗？' })
/**
 * Publishing accepts this draft without a price or images, so a refusal in these tests comes from
 * a limit or from ownership, not from the form.
 */
const draft = { category: 0, detail: '<p>九成新台灯</p>', images: [], price: '', shelfStatus: 0, attributes: [], selfDelivery: 1, homeDelivery: 0, mailDelivery: 0, shippingFeeType: 0 }
/**
 * The blob sets the size of the event, which lets a test aim at a byte limit.
 */
const event = (blob: string) => ({ appId: 'orvane', event: 'page_view', timestamp: 1_780_000_000_000, anonymousId: 'a', userId: 0, platform: 'android', properties: { blob } })

/** A call from a client address of its own. */
async function from(ip: string, method: 'GET' | 'POST', url: string, payload?: unknown, headers: Record<string, string> = {}) {
  // Injected requests have no real socket, so remoteAddress supplies the address that the
  // per-address limits count by. The payload key is left out when there is none, rather than sent
  // as undefined.
  const res = await t.service.app.inject({ method, url, remoteAddress: ip, headers, ...(payload === undefined ? {} : { payload: payload as object }) })
  return res.json() as { code: number; msg: string }
}

describe('floods', () => {
  it('stops chat sends per minute and per day, counts a retried message once, and stores nothing refused', async () => {
    t = await startTestService({ limits: { chatSendsPerMinute: { max: 3, windowMs: MINUTE }, chatSendsPerDay: { max: 5, windowMs: 24 * 3600_000 } } })
    const a = await t.login('13800000001')
    const b = await t.login('13800000002')
    const send = (id: string) => t.call('POST', '/api/chat/messages', text(b.uid, id), a.token)
    // Four sends but three distinct ids: the repeated m3 must be accepted and not counted, or the
    // minute's allowance of 3 would already refuse it.
    for (const id of ['m1', 'm2', 'm3', 'm3']) expect((await send(id)).code).toBe(0)
    expect(await send('m4')).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '发送太快了，请稍后再发' })
    // Opens a new minute while the day's count stays at 3, leaving room for m4 and m5.
    t.advance(MINUTE)
    expect((await send('m4')).code).toBe(0)
    expect((await send('m5')).code).toBe(0)
    // This minute has used only 2 of its 3 sends, so the refusal must come from the daily limit of
    // 5, as the message confirms.
    expect(await send('m6')).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天发送的消息已达上限，请明天再聊' })
    // the refused day does not use up the next minute's allowance
    t.advance(MINUTE)
    expect((await send('m6')).msg).toBe('今天发送的消息已达上限，请明天再聊')
    // Read from the table, not the API: m3 appears once despite its retry, and the refused m6 is
    // absent.
    const stored = await t.service.db.selectFrom('chat_messages').select('client_msg_id').execute()
    expect(stored.map((r) => r.client_msg_id).sort()).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    // another sender has an allowance of its own
    expect((await t.call('POST', '/api/chat/messages', text(a.uid, 'b1'), b.token)).code).toBe(0)
  })

  it('stops publishing per day and past the number of listings one user may keep', async () => {
    t = await startTestService({ limits: { publishesPerUser: { max: 3, windowMs: 24 * 3600_000 }, listingsPerUser: 4 } })
    const places = await placesFixture(t.service.db)
    const seller = await t.login('13800000003')
    await t.service.db.updateTable('users').set({ community_id: places.near }).where('id', '=', seller.uid).execute()
    const publish = () => t.call('POST', '/mp/item/publish', draft, seller.token)
    // Uses up the daily limit of 3 while staying under the 4 listings a user may keep.
    for (let i = 0; i < 3; i++) expect((await publish()).code).toBe(0)
    expect(await publish()).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天发布的商品已达上限，请明天再来' })
    t.advance(24 * 3600_000)
    expect((await publish()).code).toBe(0)
    // The new day has used one of its three publishes, but the seller now holds 3 + 1 = 4
    // listings, so the other limit answers.
    expect(await publish()).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '最多同时保留 4 件商品，请先删除不再出售的商品' })
    // No order is given, so whichever listing comes back is deleted; the test only needs the count
    // to drop to three.
    const [first] = await t.service.db.selectFrom('items').select('id').where('owner_id', '=', seller.uid).execute()
    expect((await t.call('POST', `/mp/item/${first!.id}/delete`, undefined, seller.token)).code).toBe(0)
    expect((await publish()).code).toBe(0)
  })

  it('counts the bytes of usage events per address whatever device ids it claims, and keeps the total under its cap', async () => {
    t = await startTestService({ limits: { trackBytesPerAddress: { max: 10_000, windowMs: 24 * 3600_000 }, trackTotalBytes: 6_000 } })
    // Each event is a little over 2000 bytes, so a batch is over 4000: two batches fit the 10,000
    // allowed per address and a third would pass it.
    const batch = { events: [event('x'.repeat(2000)), event('y'.repeat(2000))] }
    const post = (ip: string, device: string) => from(ip, 'POST', '/api/track/events', batch, { 'x-device-id': device })
    expect((await post('10.0.0.1', 'd1')).code).toBe(0)
    expect((await post('10.0.0.1', 'd2')).code).toBe(0)
    expect(await post('10.0.0.1', 'd3')).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天上报的数据已达上限，请明天再试' })
    // The same device id d3 is accepted from another address, so the refusal above was tied to the
    // address.
    expect((await post('10.0.0.2', 'd3')).code).toBe(0)
    const rows = () => t.service.db.selectFrom('track_events').select(['id', 'payload']).orderBy('id').execute()
    const before = await rows()
    // Three accepted batches of two events. Together they exceed the 6,000-byte total, yet they
    // all stay until maintenance runs.
    expect(before).toHaveLength(6)
    await t.service.runMaintenance()
    const after = await rows()
    // the oldest go first, until what is left fits
    expect(after.map((r) => r.id)).toEqual(before.slice(-2).map((r) => r.id))
  })

  it('stops feedback per address across device ids, and gives callers without an id the bucket of their address', async () => {
    t = await startTestService({ limits: { feedbackPerAddress: { max: 3, windowMs: 24 * 3600_000 } } })
    const body = { content: '希望能按小区筛选' }
    // Three device ids from one address share a single allowance and use it up.
    for (const dev of ['d1', 'd2', 'd3']) expect((await from('10.0.0.1', 'POST', '/mp/fb/feedback', body, { 'x-device-id': dev })).code).toBe(0)
    expect(await from('10.0.0.1', 'POST', '/mp/fb/feedback', body, { 'x-device-id': 'd4' })).toMatchObject({ code: ResultCode.TOO_OFTEN })
    // Leaving the device id out does not escape the address's count either.
    expect((await from('10.0.0.1', 'POST', '/mp/fb/feedback', body)).code).toBe(ResultCode.TOO_OFTEN)
    // a caller elsewhere without a device id is not held up by the ones before
    expect((await from('10.0.0.2', 'POST', '/mp/fb/feedback', body)).code).toBe(0)
    expect((await from('10.0.0.3', 'POST', '/mp/fb/feedback', body)).code).toBe(0)
  })

  it('refuses a second subscription to one destination with an ERROR frame', async () => {
    t = await startTestService()
    // A WebSocket client needs a listening port, so injection will not do here. Replacing the
    // leading http also turns https into wss.
    const base = (await t.service.listen()).replace(/^http/, 'ws')
    const { token } = await t.login('13800000004')
    const ws = new WebSocket(`${base}/ws`, ['v12.stomp'], { headers: { Authorization: `Bearer ${token}` } })
    const frames: string[] = []
    // One socket message may carry several frames. STOMP ends each with a NUL, so the text is
    // split there and blank remains are dropped.
    ws.on('message', (d) => frames.push(...d.toString().split('\0').filter((p) => p.trim())))
    // Registered before anything is sent, so a quick close by the server cannot be missed.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    // The comma expression attaches both listeners, so a failed handshake rejects instead of
    // leaving the test hanging.
    await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
    // A heart-beat of 0,0 turns heart-beats off in both directions.
    ws.send(FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['heart-beat', '0,0']]))
    ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's1'], ['destination', '/user/queue/message'], ['receipt', 'r1']]))
    // A second subscription to a different destination must pass; this shows that the refusal of
    // s3 is about the repeated destination, not the number of subscriptions.
    ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's2'], ['destination', '/user/queue/read-receipt'], ['receipt', 'r2']]))
    ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's3'], ['destination', '/user/queue/message']]))
    // Waits for the server to end the connection after its ERROR, by which time the frames have
    // arrived.
    await closed
    // A frame's first line is its command. The two receipts prove s1 and s2 were accepted before
    // s3 failed.
    expect(frames.map((f) => f.split('\n')[0])).toEqual(['CONNECTED', 'RECEIPT', 'RECEIPT', 'ERROR'])
    expect(frames.at(-1)).toMatch(/message:duplicate destination/)
  })

  it('lets a few decodes run at once and the rest wait in order', async () => {
    const gate = new Gate(2)
    let running = 0
    let most = 0
    const order: number[] = []
    // Six jobs start together against two places. Each raises `running` before its first await and
    // lowers it at the end, so `most` records the highest overlap.
    await Promise.all(Array.from({ length: 6 }, (_, i) => gate.run(async () => {
      most = Math.max(most, ++running)
      await new Promise((r) => setTimeout(r, 5))
      order.push(i)
      running--
    })))
    // Exactly 2: a higher number would break the cap, and 1 would mean the jobs ran one by one.
    expect(most).toBe(2)
    expect(order).toEqual([0, 1, 2, 3, 4, 5])
    // a failing job hands its turn on too
    await expect(gate.run(async () => { throw new Error('bad image') })).rejects.toThrow('bad image')
    expect(await gate.run(async () => 'next')).toBe('next')
  })

  it('refuses an upload at once when the decode queue is full, and takes it once there is room', async () => {
    t = await startTestService({ limits: { decodesAtOnce: 1, decodeQueue: 1 } })
    const { token } = await t.login('13800000005')
    // A real image, because the last upload has to decode successfully.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d5a80' } }).png().toBuffer()
    // Builds a new form on each call, so the refused and the accepted upload are otherwise alike.
    const upload = async () => {
      const form = multipart('file', 'a.png', png, 'image/png')
      const res = await t.service.app.inject({ method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${token}` } })
      return res.json() as { code: number; msg: string }
    }
    // This has to be the gate the upload route itself uses for this context; filling any other
    // would not make the upload wait or fail.
    const gate = decodeGate(t.service.ctx)
    // A placeholder until the held job starts; its promise then stores the real resolver here.
    let open = () => {}
    const held = gate.run(() => new Promise<void>((resolve) => (open = resolve)))
    // With one job running and one place in the queue, this second job fills the queue, so the
    // upload finds no room.
    const waiting = gate.run(async () => {})
    expect(await upload()).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '上传的图片太多了，请稍后再试' })
    open()
    // Both jobs must finish before the retry, or the upload could still meet a full queue.
    await Promise.all([held, waiting])
    expect((await upload()).code).toBe(0)
  })
})

describe('lockout', () => {
  const send = (ip: string, mobile: string) => from(ip, 'POST', '/api/passport/send-sms', { mobile, scene: 'login' })
  const login = (ip: string, mobile: string, code: string) => from(ip, 'POST', '/api/passport/sms-login', { mobile, code })
  // Takes the latest code sent to the number, as a number may be sent more than one. It throws if
  // none was sent.
  const codeOf = (mobile: string) => t.sent.filter((s) => s.mobile === mobile).at(-1)!.code
  // Gives a six-digit code that differs from the real one, even when that is 000000.
  const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

  it('locks a number guessed at from one address, and lets its neighbours behind that address sign in', async () => {
    t = await startTestService({ limits: { loginGuessesPerNumber: { max: 3, windowMs: 3600_000 } } })
    await send('10.0.0.1', '13800000011')
    for (let i = 0; i < 3; i++) expect((await login('10.0.0.1', '13800000011', wrong(codeOf('13800000011')))).code).toBe(ResultCode.VERIFY_WRONG)
    // The right code is refused as well: after three failures the number is locked whatever is
    // entered.
    expect(await login('10.0.0.1', '13800000011', codeOf('13800000011'))).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '验证码尝试次数过多，请稍后再试' })
    await send('10.0.0.1', '13800000012')
    // Same address but another number, so the lock belongs to the number.
    expect((await login('10.0.0.1', '13800000012', codeOf('13800000012'))).code).toBe(0)
  })

  it('past the ceiling of an address, refuses the numbers that failed there and still signs in one with no failed try', async () => {
    // The limit per number is raised to 10 so that it cannot be the one that answers; here only
    // the address's ceiling of 4 is reached.
    t = await startTestService({ limits: { loginGuessesPerAddress: { max: 4, windowMs: 3600_000 }, loginGuessesPerNumber: { max: 10, windowMs: 3600_000 } } })
    const numbers = ['13800000021', '13800000022', '13800000023', '13800000024']
    for (const no of numbers) {
      await send('10.0.0.1', no)
      // One failure for each of four numbers brings the address to its ceiling.
      expect((await login('10.0.0.1', no, wrong(codeOf(no)))).code).toBe(ResultCode.VERIFY_WRONG)
    }
    // This number failed just once, far below its own limit of 10, yet its right code is refused
    // because the address is at its ceiling.
    expect((await login('10.0.0.1', numbers[0]!, codeOf(numbers[0]!))).code).toBe(ResultCode.TOO_OFTEN)
    await send('10.0.0.1', '13800000025')
    // Signs in at the same address: with no failure of its own, the number is let through.
    expect((await login('10.0.0.1', '13800000025', codeOf('13800000025'))).code).toBe(0)
    // a fresh number gets one try there, not a guessing run
    await send('10.0.0.1', '13800000026')
    expect((await login('10.0.0.1', '13800000026', wrong(codeOf('13800000026')))).code).toBe(ResultCode.VERIFY_WRONG)
    // Its single failure now puts it among the refused, even with the right code.
    expect((await login('10.0.0.1', '13800000026', codeOf('13800000026'))).code).toBe(ResultCode.TOO_OFTEN)
    // another address is not held up
    expect((await login('10.0.0.2', numbers[0]!, codeOf(numbers[0]!))).code).toBe(0)
  })
})

describe('answers', () => {
  it("answers another user's hidden listing and address as it answers a missing one", async () => {
    t = await startTestService()
    const db = t.service.db
    const owner = await t.login('13800000031')
    const other = await t.login('13800000032')
    const hidden = await insertItem(db, owner.uid, { shelf_status: ShelfStatus.DRAFT, audit_status: AuditStatus.PENDING }, t.now())
    // Far enough above the only listing created here that no listing has this id.
    const missing = hidden + 1000
    const address = await t.call<{ id: number }>('POST', '/mp/user/addr/create', { name: '张三', phone: '13812345678', adcode: 330106, address: '文三路 1 号', dft: 0 }, owner.token)
    expect(address.code).toBe(0)
    // Each case receives a listing id and an address id and uses the one it needs, so a single
    // loop can run them all.
    const cases: [string, (id: number, addr: number) => Promise<unknown>][] = [
      ['detail', (id) => t.call('GET', `/mp/item/${id}`, undefined, other.token)],
      ['off the shelf', (id) => t.call('POST', `/mp/item/${id}/offShelf`, undefined, other.token)],
      ['sold', (id) => t.call('POST', `/mp/item/${id}/soldOut`, undefined, other.token)],
      ['delete', (id) => t.call('POST', `/mp/item/${id}/delete`, undefined, other.token)],
      ['edit', (id) => t.call('GET', `/api/item/edit?itemId=${id}`, undefined, other.token)],
      ['update', (id) => t.call('POST', `/mp/item/${id}/update`, draft, other.token)],
      ['report', (id) => t.call('POST', '/mp/fb/report', { reportType: 1, content: '虚假信息', targetType: 1, targetId: id }, other.token)],
      ['favourite', (id) => t.call('POST', '/mp/favor/favorites/add', { objType: 1, objId: id }, other.token)],
      ['recommendations', (id) => t.call('GET', `/api/item/rec?itemId=${id}`, undefined, other.token)],
      ['polish preview', (id) => t.call('GET', `/api/item/polish-preview?itemId=${id}`, undefined, other.token)],
      ['address update', (_id, addr) => t.call('POST', '/mp/user/addr/update', { id: addr, name: '李四', phone: '13812345678', adcode: 330106, address: '文三路 2 号', dft: 0 }, other.token)],
      ['address delete', (_id, addr) => t.call('POST', '/mp/user/addr/delete', { id: addr }, other.token)],
    ]
    for (const [what, call] of cases) {
      const theirs = await call(hidden, address.data.id)
      const none = await call(missing, address.data.id + 1000)
      // Compares whole replies, since any difference in code, message or data would tell the
      // caller that the id exists. The label names the failing case.
      expect(theirs, what).toEqual(none)
    }
  })

  // The bytes ED A0 80 are not valid UTF-8, and %ZZ is not a hexadecimal escape; both fail while
  // the URL is decoded, before a handler runs. The other two decode well but are 300 characters
  // long.
  it.each([
    ['a URL that does not decode', '/mp/user/%ED%A0%80/info', '参数错误: 地址不正确'],
    ['a broken escape', '/api/item/%ZZ', '参数错误: 地址不正确'],
    ['an over-long parameter', `/mp/user/${'1'.repeat(300)}/info`, '参数错误: 参数过长'],
    ['an over-long item id', `/mp/item/${'9'.repeat(300)}`, '参数错误: 参数过长'],
  ])('answers %s in the envelope with the security headers', async (_what, url, msg) => {
    t = await startTestService()
    const res = await t.service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null })
    // Taken from the same table the service exports, so a header added there is checked here too.
    for (const [name, value] of Object.entries(RESOURCE_HEADERS)) expect(res.headers[name], name).toBe(value)
  })

  // Node's HTTP parser rejects these before Fastify sees a request: a message with both chunked
  // encoding and a Content-Length, text that is no request line, and headers above the default
  // limit of 16 KiB.
  it.each([
    ['broken framing', 'GET /mp/me/info HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n', 400],
    ['no HTTP at all', 'GARBAGE\r\n\r\n', 400],
    ['headers too large', `GET /mp/me/info HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ])('answers a request the parser cannot read (%s) in the envelope with the security headers', async (_what, raw, status) => {
    t = await startTestService()
    // Injection skips the HTTP parser, so these cases need a real port and a raw socket.
    const port = Number(new URL(await t.service.listen()).port)
    const answer = await new Promise<string>((resolve) => {
      const s = connect(port, '127.0.0.1', () => s.write(raw))
      let got = ''
      s.on('data', (d) => (got += d.toString()))
      // The answer is complete only at close, so the server must end the connection after replying
      // or the test times out.
      s.on('close', () => resolve(got))
    })
    const [head = '', body = ''] = answer.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`)
    // Matches raw header text, so the case of the name and the single space after the colon count.
    for (const [name, value] of Object.entries(RESOURCE_HEADERS)) expect(head, name).toContain(`${name}: ${value}`)
    expect(JSON.parse(body)).toMatchObject({ code: ResultCode.BAD_REQUEST, data: null })
  })

  it('tells a visitor on any signed-in route to sign in, whatever parameters it sent', async () => {
    t = await startTestService()
    const api = (await t.service.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as OpenApi
    // a visitor's logout has nothing to end and is answered as done
    const signedIn = operations(api).filter((op) => op.security?.some((s) => 'bearer' in s) && op.path !== '/api/passport/logout')
    // Without this, an empty list would let the loop below pass without testing anything.
    expect(signedIn.length).toBeGreaterThan(0)
    for (const op of signedIn) {
      // Fills path parameters with x and adds invalid query values. If parameters were checked
      // before the sign-in, the reply would be a parameter error instead of TOKEN_INVALID.
      const url = op.path.replace(/\{[^}]+\}/g, 'x') + '?offset=-1&count=x&itemId=x&remotePeerId=x'
      const res = await t.service.app.inject({ method: op.method, url, ...(op.method === 'POST' ? { payload: { id: 'x', to: [], bogus: 1 } } : {}) })
      expect((res.json() as { code: number }).code, `${op.method} ${op.path}`).toBe(ResultCode.TOKEN_INVALID)
    }
  })
})

/**
 * The part of JSON Schema this test declares for parameters and bodies. `type` may be a list, and
 * the generators use its first entry.
 */
interface Schema {
  type?: string | string[]
  properties?: Record<string, Schema>
  items?: Schema
  required?: string[]
  enum?: unknown[]
  minimum?: number
  maximum?: number
  maxLength?: number
  pattern?: string
}
/**
 * Each `security` entry is keyed by scheme name, which is how the sign-in test finds routes with
 * bearer.
 */
interface Operation {
  security?: Record<string, unknown>[]
  parameters?: { in: string; name: string; schema?: Schema; required?: boolean }[]
  requestBody?: { content?: Record<string, { schema?: Schema }> }
}
interface OpenApi {
  paths: Record<string, Record<string, Operation>>
}
type Op = Operation & { path: string; method: 'GET' | 'POST' }

/**
 * Flattens the description into one entry per path and method. Keys other than get and post are
 * skipped.
 */
function operations(api: OpenApi): Op[] {
  return Object.entries(api.paths).flatMap(([path, ops]) => Object.entries(ops)
    .filter(([m]) => m === 'get' || m === 'post')
    .map(([m, op]) => ({ ...op, path, method: m.toUpperCase() as 'GET' | 'POST' })))
}

// the values no number check may let through to the database, and the plain edges beside them
const nonFinite = ['Infinity', '-Infinity', '1e400', '-1e400', 'NaN']
/**
 * Sent as text in URLs. 2147483648 is one past the signed 32-bit maximum, and 9007199254740993 is
 * 2^53 + 1, which a double cannot hold exactly.
 */
const numberEdges = ['-0', '0', '-1', '1e21', '2147483648', '9007199254740993', '0.5', '']
/**
 * Finite numbers for JSON bodies. 1e400 cannot be among them: in JavaScript it is Infinity, which
 * JSON.stringify writes as null, so valueOf offers it as a string.
 */
const jsonEdges = [Number.MAX_SAFE_INTEGER + 2, -0, 0, -1, 1e21, 2 ** 31, 0.5, 1e308]

/** Values for a schema: drawn from its own shape, with the edges of its kind beside them. */
function valueOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  const type = Array.isArray(schema?.type) ? schema.type[0] : schema?.type
  // Comes before the switch, because an enum usually has a type as well and would otherwise get
  // arbitrary values of that type.
  if (schema?.enum) return fc.oneof(fc.constantFrom(...schema.enum), fc.constant('x'))
  switch (type) {
    case 'integer':
    case 'number':
      // With no bounds this draws from -1 to 1000; a minimum of 0 raises the lower end to 0, and
      // the upper end never passes 2^31. The edges beside it ignore the schema's bounds.
      return fc.oneof(
        fc.integer({ min: Math.max(-1, schema?.minimum ?? -1), max: Math.min(schema?.maximum ?? 1000, 2 ** 31) }),
        fc.constantFrom(...jsonEdges),
        fc.constant('1e400'),
      )
    case 'string':
      // Random strings keep to the declared maxLength, at most 40. The fixed ones go beyond it on
      // purpose of the test's shape: a NUL, a lone surrogate and 5000 characters.
      return fc.oneof(fc.string({ maxLength: Math.min(schema?.maxLength ?? 20, 40) }), fc.constantFrom('', '\u0000', '\uD800', '1e400', 'Infinity', 'x'.repeat(5000)))
    case 'boolean':
      return fc.oneof(fc.boolean(), fc.constant('true'))
    case 'array':
      // The depth check stops the nesting of generators; deeper arrays are empty and deeper
      // objects are `{}`.
      return depth > 3 ? fc.constant([]) : fc.array(valueOf(schema?.items, depth + 1), { maxLength: 3 })
    case 'object': {
      if (depth > 3 || !schema?.properties) return fc.constant({})
      const shape = Object.fromEntries(Object.entries(schema.properties).map(([k, v]) => [k, valueOf(v, depth + 1)]))
      // No key is required, so bodies lacking fields the schema demands are tried too.
      return fc.record(shape, { requiredKeys: [] })
    }
    default:
      return fc.oneof(fc.integer(), fc.string({ maxLength: 8 }), fc.constant(null))
  }
}

/**
 * Gives strings only, since query and path values travel as text. Numeric types are handled before
 * enums here, so a numeric enum gets numbers rather than its own members.
 */
function queryValueOf(schema: Schema | undefined): fc.Arbitrary<string> {
  const type = Array.isArray(schema?.type) ? schema.type[0] : schema?.type
  if (type === 'integer' || type === 'number') {
    return fc.oneof(fc.integer({ min: -1, max: 2000 }).map(String), fc.constantFrom(...nonFinite), fc.constantFrom(...numberEdges))
  }
  if (schema?.enum) return fc.constantFrom(...schema.enum.map(String), 'x')
  // The percent text is encoded once more when the URL is built, so the service decodes it back to
  // these literal characters and not to raw bytes.
  return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('1e400', 'Infinity', '%ED%A0%80'))
}

describe('numbers', () => {
  it.each([
    '/api/chat/messages?remotePeerId=2&markId=0&fetchMode=1&count=',
    '/api/chat/conversations?count=',
    '/api/chat/conversations?offset=',
    '/api/notice/list?bizType=1&count=',
    '/api/notice/list?bizType=1&offset=',
    '/mp/user/block/list?count=',
    '/mp/user/block/list?offset=',
  ])('refuses a number that is not finite at %s', async (url) => {
    t = await startTestService()
    const { token } = await t.login('13800000041')
    // 1e400 looks like an ordinary number but overflows to Infinity when converted, so a check of
    // the spelling alone would miss it.
    for (const v of ['Infinity', '-Infinity', '1e400']) {
      const r = await t.call('GET', `${url}${v}`, undefined, token)
      expect(r.code, v).toBe(ResultCode.BAD_REQUEST)
      expect(r.msg, v).toMatch(/^参数错误/)
    }
  })

  it('refuses a body number that is not finite before it reaches the database', async () => {
    t = await startTestService()
    const a = await t.login('13800000042')
    // The body is written by hand because JSON.stringify cannot produce 1e400, whereas JSON.parse
    // accepts it and yields Infinity.
    const res = await t.service.app.inject({
      method: 'POST', url: '/api/chat/read', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
      payload: '{"remotePeerId":2,"lastMsgId":1e400}',
    })
    expect(res.json()).toMatchObject({ code: ResultCode.BAD_REQUEST })
  })

  it('finds no failure on any route of the API description, with values drawn from its own schemas', async () => {
    t = await startTestService({ publicUrl: 'http://localhost' })
    const { token } = await t.login('13800000043')
    const api = (await t.service.app.inject({ method: 'GET', url: '/api/docs/json' })).json() as OpenApi
    // every route the service describes, those added later included; the docs themselves and the socket aside
    const ops = operations(api).filter((op) => !op.path.startsWith('/api/docs') && op.path !== '/ws')
    // Guards against a description that comes back nearly empty, with which the loop would prove
    // little.
    expect(ops.length).toBeGreaterThan(20)
    const failures: string[] = []
    for (const op of ops) {
      const params = op.parameters ?? []
      // Query parameters may be missing, even required ones; path parameters below are always
      // present, as the URL needs them.
      const query = fc.record(Object.fromEntries(params.filter((p) => p.in === 'query').map((p) => [p.name, queryValueOf(p.schema)])), { requiredKeys: [] })
      const path = fc.record(Object.fromEntries(params.filter((p) => p.in === 'path').map((p) => [p.name, queryValueOf(p.schema)])))
      const bodySchema = op.requestBody?.content?.['application/json']?.schema
      // A POST without a JSON body schema gets an empty object, and a GET gets no body.
      const body = op.method === 'POST' ? valueOf(bodySchema ?? { type: 'object' }) : fc.constant(undefined)
      // Holds the first failing request for this route. The fixed seed repeats the same cases on
      // each run, and the assertion's own rejection is dropped because this text reports the
      // failure.
      let first = ''
      // mostly signed in: a visitor is turned away before its parameters are read
      await fc.assert(fc.asyncProperty(query, path, body, fc.constantFrom(true, true, true, false), async (q, p, b, signedIn) => {
        let url = op.path
        for (const [k, v] of Object.entries(p)) url = url.replace(`{${k}}`, encodeURIComponent(v))
        // A placeholder still left has no described parameter, so it gets 1. Generated braces
        // cannot be mistaken for one, since encoding has already replaced them.
        if (url.includes('{')) url = url.replace(/\{[^}]+\}/g, '1')
        const qs = Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&')
        // For a request with a body, the second spread replaces the whole headers object, so the
        // authorization header has to be repeated in it.
        const res = await t.service.app.inject({
          method: op.method, url: qs ? `${url}?${qs}` : url,
          headers: signedIn ? { authorization: `Bearer ${token}` } : {},
          ...(b === undefined ? {} : { payload: JSON.stringify(b), headers: { 'content-type': 'application/json', ...(signedIn ? { authorization: `Bearer ${token}` } : {}) } }),
        })
        // Replies that are not JSON have no envelope, and parsing them would throw.
        const code = res.headers['content-type']?.toString().includes('json') ? (res.json() as { code?: number }).code : undefined
        // A failure can show as an HTTP status or, since errors are also sent with status 200, as
        // code 500 in the envelope.
        if (res.statusCode >= 500 || code === 500) {
          first ||= `${op.method} ${url}?${qs} ${JSON.stringify(b)} → ${res.statusCode} ${code}`
          return false
        }
        return true
      }), { numRuns: 40, seed: 25 })
        .catch(() => undefined)
      // the first case found, not the shrinking's many
      if (first) failures.push(first)
    }
    // Compared once at the end, so one run lists the failing request of each broken route.
    expect(failures).toEqual([])
  }, 120_000)
})
