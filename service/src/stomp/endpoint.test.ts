/*
 * Drives the STOMP endpoint through real WebSocket connections to a Fastify server on a free local
 * port. `start` builds the server and keeps the app, its delivery and its address in module
 * variables, so it has to run before `open` or `session`, and the tests of this file cannot run
 * concurrently. `open` gives a raw client with promises for each outcome of the handshake, and
 * `session` takes it on to confirmed subscriptions. Tests then call `delivery` directly and watch
 * the frames arrive. Long timeouts are tested with a hand-moved clock passed to the endpoint,
 * while the sockets themselves run in real time.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { FrameParser } from '../../../src/contract/stomp/frame-parser'
import type { MessageDelivery, SocketDelivery } from './delivery'
import { registerStompEndpoint, type StompEndpointOptions } from './endpoint'

/**
 * User 3 has no token on purpose: a delivery to that id has no socket to reach.
 */
const TOKENS: Record<string, number> = { 'tok-alice': 1, 'tok-bob': 2 }
let app: FastifyInstance
let delivery: MessageDelivery
let base: string
const logs: string[] = []

async function start(extra: Partial<StompEndpointOptions> = {}, moreRoutes?: (app: FastifyInstance) => void) {
  app = Fastify()
  // `extra` is spread last, so a test can replace the token check or the logger as well as add
  // limits.
  delivery = await registerStompEndpoint(app, {
    authenticate: (t) => TOKENS[t] ?? null,
    logger: { info: (m) => logs.push(m), warn: (m) => logs.push(m) },
    ...extra,
  })
  // Extra routes go in before `listen`, since Fastify accepts none once it is listening.
  moreRoutes?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  base = `ws://127.0.0.1:${addr.port}`
}

afterEach(async () => {
  // Emptied in place because `logs` is a constant that the logger callbacks push to.
  logs.length = 0
  await app?.close()
})

/** A raw socket that collects frames as text, with helpers to wait for them. */
function open(opts: { token?: string; protocols?: string[]; path?: string } = {}) {
  const headers = opts.token ? { Authorization: `Bearer ${opts.token}` } : undefined
  const ws = new WebSocket(base + (opts.path ?? '/ws'), opts.protocols ?? ['v12.stomp'], { headers })
  const frames: string[] = []
  const waiters: Array<() => void> = []
  ws.on('message', (d) => {
    // One message may carry several frames, each ended by NUL. A heart-beat is a lone newline and
    // counts as an entry too, so counts are exact only where heart-beats are off.
    for (const part of d.toString().split('\0')) if (part !== '') frames.push(part)
    // `splice(0)` empties the list before waking anyone, so each waiter is called once and a loop
    // that still lacks frames can register again.
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  // `n` is the total since the socket opened, not the number of new frames, and the result is the
  // live array. After a session with one subscription two frames are already there, so the next
  // one is `until(3)`.
  const until = async (n: number) => {
    const deadline = Date.now() + 3000
    while (frames.length < n) {
      if (Date.now() > deadline) throw new Error(`timed out with ${JSON.stringify(frames)}`)
      await new Promise<void>((r) => {
        waiters.push(r)
        // Wakes the loop even when nothing arrives; otherwise the deadline would not be looked at
        // again.
        setTimeout(r, 50)
      })
    }
    return frames
  }
  const opened = new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // With this listener in place ws hands over the HTTP response instead of raising an error, so on
  // a refusal `opened` stays pending rather than rejecting unhandled.
  const refused = new Promise<number>((resolve) => ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)))
  return { ws, frames, until, opened, closed, refused, send: (f: string) => ws.send(f) }
}

/**
 * "0,0" offers no heart-beats in either direction, which keeps them out of the frame counts.
 */
const connectFrame = (hb = '0,0') => FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['heart-beat', hb]])

async function session(token = 'tok-alice', destinations = ['/user/queue/message']) {
  const s = open({ token })
  await s.opened
  s.send(connectFrame())
  await s.until(1)
  // The receipt proves that the server has handled the subscription; without waiting for it, a
  // delivery made straight afterwards could miss the socket. Ids follow the order of the
  // destinations: s0, s1 and so on.
  destinations.forEach((d, i) => s.send(FrameParser.buildFrame('SUBSCRIBE', [['id', `s${i}`], ['destination', d], ['receipt', `r${i}`]])))
  await s.until(1 + destinations.length)
  return s
}

// The two sub-protocol cases differ: one is well-formed base64url of an unknown token, the other
// contains a plus sign, which is outside that alphabet.
describe('handshake', () => {
  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nope' }],
    ['a bad sub-protocol token', { protocols: ['v12.stomp', 'base64url.bearer.authorization.orvane.' + Buffer.from('nope').toString('base64url')] }],
    ['a malformed sub-protocol token', { protocols: ['v12.stomp', 'base64url.bearer.authorization.orvane.a+b'] }],
  ])('refuses %s with 401 before the upgrade', async (_name, opts) => {
    await start()
    expect(await open(opts).refused).toBe(401)
    // A refused token must not end up in the log.
    expect(logs.join('\n')).not.toContain('nope')
  })

  it('upgrades only at its own path: another route or an unknown path answers 404', async () => {
    // The catch-all route would answer an ordinary GET on these paths, so the 404 shows that
    // upgrades do not fall through to it.
    await start({}, (a) => a.get('/*', async () => 'page'))
    expect(await open({ token: 'tok-alice', path: '/' }).refused).toBe(404)
    expect(await open({ token: 'tok-alice', path: '/ws/x' }).refused).toBe(404)
  })

  it('answers 500 without upgrading when the token check itself fails', async () => {
    await start({
      authenticate: () => {
        throw new Error('database gone')
      },
    })
    expect(await open({ token: 'tok-alice' }).refused).toBe(500)
  })

  it('ends a socket whose login ended while its handshake was on its way', async () => {
    const live = new Set(['tok-alice'])
    let release: (() => void) | null = null
    let checks = 0
    // Recreates a race. The first check reads the token as valid and then waits, the login ends
    // meanwhile, and the check finally returns the outdated user id. Later checks do not wait and
    // see the token gone.
    await start({
      authenticate: async (t) => {
        const id = live.has(t) ? (TOKENS[t] ?? null) : null
        // the first check has read the token; the login ends before the socket is in place
        if (checks++ === 0) await new Promise<void>((r) => (release = r))
        return id
      },
    })
    const s = open({ token: 'tok-alice' })
    // Waits until the first check is suspended; ending the login earlier would make that check
    // return null and the handshake would simply be refused.
    while (!release) await new Promise((r) => setTimeout(r, 5))
    live.delete('tok-alice')
    await (delivery as SocketDelivery).endUser(1, '登录已失效')
    ;(release as () => void)()
    await s.opened
    s.send(connectFrame())
    const [frame = ''] = await s.until(1)
    expect(FrameParser.parseFrame(frame)).toMatchObject({ command: 'ERROR', headers: { message: '登录已失效' } })
    await s.closed
    // Zero sockets reached shows that the late socket is not left attached.
    expect(await delivery.deliver(1, '/user/queue/message', 'x')).toBe(0)
  })

  it('accepts the token as a sub-protocol and selects only v12.stomp', async () => {
    await start()
    const s = open({ protocols: ['v12.stomp', 'base64url.bearer.authorization.orvane.' + Buffer.from('tok-bob').toString('base64url')] })
    await s.opened
    // The selected protocol goes back to the client, so it must be the STOMP one and not the entry
    // carrying the token.
    expect(s.ws.protocol).toBe('v12.stomp')
    s.ws.close()
  })

  it('answers CONNECT with CONNECTED, the negotiated heart-beat and a server name', async () => {
    await start({ heartbeatMs: 10000 })
    const s = open({ token: 'tok-alice' })
    await s.opened
    // The client can send every 5000 ms and wants to hear every 20000; the server's interval is
    // 10000. Each direction takes the larger value: the server sends every max(10000, 20000) =
    // 20000 and expects max(10000, 5000) = 10000.
    s.send(connectFrame('5000,20000'))
    const [frame = ''] = await s.until(1)
    expect(FrameParser.parseFrame(frame)).toEqual({
      command: 'CONNECTED',
      headers: { version: '1.2', 'heart-beat': '20000,10000', server: 'orvane-service/1.0' },
      body: '',
    })
    s.ws.close()
  })
})

describe('delivery', () => {
  it('reaches every subscribed socket of the user and nobody else', async () => {
    await start()
    const a1 = await session('tok-alice', ['/user/queue/message', '/user/queue/read-receipt'])
    const a2 = await session('tok-alice', ['/user/queue/message'])
    const bob = await session('tok-bob', ['/user/queue/message'])
    expect(await delivery.deliver(1, '/user/queue/message', { text: '你好 😀' })).toBe(2)
    expect(await delivery.deliver(1, '/user/queue/read-receipt', { peerUid: 2, readSeq: 3, readTime: 4 })).toBe(1)
    expect(await delivery.deliver(3, '/user/queue/message', {})).toBe(0)
    // Five frames: CONNECTED, two receipts, then the two deliveries; `slice(3)` leaves the
    // deliveries.
    const [m1, r1] = (await a1.until(5)).slice(3).map((f) => FrameParser.parseFrame(f)!)
    expect(m1?.command).toBe('MESSAGE')
    expect(m1?.headers).toMatchObject({ subscription: 's0', destination: '/user/queue/message' })
    expect(JSON.parse(m1?.body ?? '')).toEqual({ text: '你好 😀' })
    expect(r1?.headers.subscription).toBe('s1')
    expect((await a2.until(3)).length).toBe(3)
    // Gives a stray frame time to arrive. Bob's two frames are his CONNECTED and his receipt.
    await new Promise((r) => setTimeout(r, 50))
    expect(bob.frames).toHaveLength(2)
  })

  it('stops delivering after UNSUBSCRIBE and after the socket closes', async () => {
    await start()
    const s = await session()
    s.send(FrameParser.buildFrame('UNSUBSCRIBE', [['id', 's0'], ['receipt', 'u']]))
    await s.until(3)
    // The socket is still open here, so zero means no subscription rather than no socket.
    expect(await delivery.deliver(1, '/user/queue/message', 'x')).toBe(0)
    const t = await session()
    t.ws.close()
    await t.closed
    // The client may see the close before the server has detached the socket.
    await new Promise((r) => setTimeout(r, 20))
    expect(await delivery.deliver(1, '/user/queue/message', 'x')).toBe(0)
  })
})

describe('protocol errors', () => {
  // The unterminated case has 22,000 characters of three UTF-8 bytes each, 66,010 bytes with its
  // first line, and no NUL: it must be refused before a frame is ever complete.
  it.each([
    ['a frame before CONNECT', [FrameParser.buildFrame('SUBSCRIBE', [['id', 'a'], ['destination', '/user/queue/message']])], 'not connected'],
    ['SUBSCRIBE without a destination', [connectFrame(), FrameParser.buildFrame('SUBSCRIBE', [['id', 'a']])], 'malformed frame'],
    ['an unknown command', [connectFrame(), 'foo\n\n\0'], 'unsupported command'],
    ['an unknown destination', [connectFrame(), FrameParser.buildFrame('SUBSCRIBE', [['id', 'a'], ['destination', '/user/queue/other']])], 'unknown destination'],
    ['SEND', [connectFrame(), FrameParser.buildFrame('SEND', [['destination', '/user/queue/message']], 'hi')], 'unsupported command'],
    ['an oversize frame', [connectFrame(), FrameParser.buildFrame('SUBSCRIBE', [['id', 'a'], ['x', 'y'.repeat(70000)]])], 'frame too large'],
    ['an oversize unterminated frame', [connectFrame(), 'SUBSCRIBE\n' + '你'.repeat(22000)], 'frame too large'],
    ['STOMP 1.0 only', [FrameParser.buildFrame('CONNECT', [['accept-version', '1.0']])], 'unsupported version'],
  ])('answers %s with ERROR and closes', async (_name, sends, message) => {
    await start()
    const s = open({ token: 'tok-alice' })
    await s.opened
    sends.forEach((f) => s.send(f))
    const code = await s.closed
    // CONNECTED may come first, so the ERROR is searched for by command.
    const error = s.frames.map((f) => FrameParser.parseFrame(f)!).find((f) => f.command === 'ERROR')
    expect(error?.headers.message).toBe(message)
    // 1002 is the WebSocket code for a protocol error.
    expect(code).toBe(1002)
  })
})

describe('heart-beats', () => {
  it('sends heart-beats and drops a socket silent for longer than twice the interval', async () => {
    await start({ heartbeatMs: 40 })
    const s = open({ token: 'tok-alice' })
    const raw: string[] = []
    s.ws.on('message', (d) => raw.push(d.toString()))
    await s.opened
    s.send(connectFrame('40,40'))
    const t0 = Date.now()
    const code = await s.closed
    // Twice the 40 ms interval is the least time a silent client gets.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(80)
    expect(raw.filter((r) => r === '\n').length).toBeGreaterThan(0)
    // 1006 means that the connection dropped without a close frame.
    expect(code).toBe(1006)
  })

  it('keeps a socket that sends heart-beats', async () => {
    await start({ heartbeatMs: 100 })
    const s = open({ token: 'tok-alice' })
    await s.opened
    s.send(connectFrame('100,100'))
    const beat = setInterval(() => s.ws.send('\n'), 20)
    // 450 ms is well past twice the 100 ms interval, so the socket survives only because of its
    // beats.
    await new Promise((r) => setTimeout(r, 450))
    clearInterval(beat)
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
    s.ws.close()
  })
})

it('closes its sockets when the app closes', async () => {
  await start()
  const s = await session()
  await app.close()
  // 1001 is the code for an endpoint going away.
  expect(await s.closed).toBe(1001)
})

/** A StompClock moved by hand: timers fire as `advance` passes their time. */
function manualClock() {
  let now = 0
  let seq = 0
  const timers = new Map<number, { at: number; fn: () => void; every: number }>()
  // Returns the new id through the comma expression. Ids start at 1, so a handle is truthy;
  // `every` is 0 for a one-shot timer.
  const add = (fn: () => void, ms: number, every: number) => (timers.set(++seq, { at: now + ms, fn, every }), seq)
  return {
    now: () => now,
    setTimeout: (fn: () => void, ms: number) => add(fn, ms, 0),
    setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
    clearTimeout: (h: unknown) => void timers.delete(h as number),
    clearInterval: (h: unknown) => void timers.delete(h as number),
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        // The list is rebuilt for each firing, so timers that a callback adds or clears are taken
        // into account. With an interval of 40, `advance(100)` fires at 40 and 80 and leaves the
        // clock at 100.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        const [id, timer] = due
        now = timer.at
        // Rescheduled or removed before the callback runs, so the callback can clear its own
        // interval for good.
        if (timer.every) timer.at += timer.every
        else timers.delete(id)
        timer.fn()
      }
      now = end
    },
  }
}

describe('sockets per address', () => {
  it('refuses a handshake past the cap of one address with 429, and takes one again after a close', async () => {
    // Two different users fill the cap, which shows that it counts by address and not by user.
    await start({ maxSocketsPerAddress: 2 })
    const a = await session('tok-alice')
    await session('tok-bob')
    expect(await open({ token: 'tok-alice' }).refused).toBe(429)
    a.ws.close()
    await a.closed
    const again = open({ token: 'tok-alice' })
    await again.opened
    again.ws.close()
  })
})

describe('sockets that say nothing', () => {
  it('closes a socket that sends no CONNECT within 10 s, and keeps one that did', async () => {
    const clock = manualClock()
    await start({ clock })
    const silent = open({ token: 'tok-alice' })
    await silent.opened
    const talking = await session('tok-bob')
    // One millisecond short of the limit, then exactly on it, to pin the boundary at 10,000.
    clock.advance(9_999)
    expect(silent.ws.readyState).toBe(WebSocket.OPEN)
    clock.advance(1)
    await silent.closed
    expect(silent.frames.at(-1)).toMatch(/^ERROR\n(.*\n)*message:connect timeout/)
    expect(talking.ws.readyState).toBe(WebSocket.OPEN)
    talking.ws.close()
  })

  it('drops a client that offered heart-beats 0,0 after 10 minutes without a frame', async () => {
    const clock = manualClock()
    await start({ clock })
    const s = await session()
    clock.advance(9 * 60_000)
    s.send('\n')
    // Real time for the newline to reach the server while the manual clock stands still; advancing
    // at once could overtake it.
    await new Promise((r) => setTimeout(r, 20))
    // Now 18 minutes from the start but 9 since the newline, so the socket stays. Two more make 11
    // and pass the limit of 10.
    clock.advance(9 * 60_000)
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
    clock.advance(2 * 60_000)
    await s.closed
  })
})
