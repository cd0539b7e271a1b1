/*
 * Runs the STOMP client against a real RabbitMQ broker over Web-STOMP. The setup swaps the
 * platform socket for one built on Node's ws and probes the broker's port; if nothing answers, the
 * reason is kept and each test skips itself, or the setup fails where a broker is required. The
 * tests open their own clients and queues, wait by polling, and read the payloads collected by
 * callbacks. The reconnect test puts a TCP relay in between, which it can cut and restore.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { type AddressInfo, createServer, type Socket, connect as tcpConnect } from 'node:net'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { SocketImpl } from '../../platform/socket'
import { swapPlatformPart } from '../../platform/testing/swap'
import { StompClient, type StompClientError } from './client'
import type { StompFrame } from '../../contract/stomp/frame-parser'
import { recordingLogger } from '../../contract/stomp/testing/recording-logger'

const exec = promisify(execFile)
/** The broker's tools live in /usr/sbin, which a non-login PATH may lack. */
const run = (tool: string, args: string[], timeout = 0) => exec(existsSync(`/usr/sbin/${tool}`) ? `/usr/sbin/${tool}` : tool, args, { timeout })
// CI points this at its own node; by default the Web-STOMP port of the machine's broker
const URL = process.env.ORVANE_TEST_WEB_STOMP || 'ws://127.0.0.1:15674/ws'
const HOST = new globalThis.URL(URL).hostname
/**
 * The parsed port is blank when a ws address names none or the default, which then becomes 80.
 */
const PORT = Number(new globalThis.URL(URL).port || 80)
const GUEST = { login: 'guest', passcode: 'guest' }

/** Every text message the broker sent, as received. */
const rawMessages: string[] = []

/** The platform socket over Node's `ws`, so our client talks to the broker as the app would. */
const nodeSocket: SocketImpl = (opts) => {
  const ws = new WebSocket(opts.url, opts.protocols ?? [], { headers: opts.header })
  ws.binaryType = 'arraybuffer'
  return {
    onOpen: (cb) => ws.on('open', () => cb({})),
    onMessage: (cb) =>
      ws.on('message', (data: ArrayBuffer, isBinary: boolean) => {
        // The ws library hands text over as bytes too, so the flag decides. Text has to become a
        // string here, because the client ignores data of any other type.
        if (isBinary) return cb({ data })
        const text = Buffer.from(data).toString('utf8')
        rawMessages.push(text)
        cb({ data: text })
      }),
    onError: (cb) => ws.on('error', (err) => cb(err)),
    onClose: (cb) => ws.on('close', (code, reason) => cb({ code, reason: reason.toString() })),
    send: ({ data, success, fail }) => ws.send(data, (err) => (err ? fail?.(err) : success?.())),
    // Success is reported as soon as closing has begun; the end of the connection arrives
    // separately through onClose.
    close: ({ code, reason, success } = {}) => {
      ws.close(code, reason)
      success?.()
    },
  }
}

/**
 * Tests only that the port accepts a TCP connection, with no WebSocket or STOMP handshake. Failure
 * resolves to false instead of rejecting, so the caller can go on to find the reason.
 */
function reachable(): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = tcpConnect({ host: HOST, port: PORT })
    sock.setTimeout(1000)
    sock.once('connect', () => (sock.destroy(), resolve(true)))
    sock.once('error', () => resolve(false))
    // A socket timeout is only an event and leaves the socket open, so it has to be destroyed
    // here.
    sock.once('timeout', () => (sock.destroy(), resolve(false)))
  })
}

/**
 * Polls every 200 ms and throws once the time is up, naming what was awaited. The condition is
 * tested before the deadline, so it gets at least one try, and one that comes true during the last
 * pause still counts.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${ms} ms waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * Does nothing until the swap is made, so the teardown can call it even if the setup fails early.
 */
let restoreSocket = () => {}
/**
 * Null means the broker's port answered; otherwise each test skips itself.
 */
let skipReason: string | null = null

/**
 * Why there is nothing to test against. A node that runs without Web-STOMP is someone else's: it is
 * left exactly as it is (no plugin enabled, no restart, no stop).
 */
async function whyNoBroker(): Promise<string> {
  if (!existsSync('/usr/sbin/rabbitmqctl') && !existsSync('/usr/lib/rabbitmq')) return `nothing answers at ${URL} and rabbitmq-server is not installed`
  // A failing command and one killed after 20 seconds both count as not running.
  const running = await run('rabbitmqctl', ['-q', 'status'], 20_000).then(() => true, () => false)
  return running
    ? `a RabbitMQ node is running but nothing answers Web-STOMP at ${URL}; it is left as it is (bash scripts/ci-broker.sh start runs a node of its own with Web-STOMP)`
    : `no RabbitMQ node answers at ${URL} (bash scripts/ci-broker.sh start runs one with Web-STOMP)`
}

beforeAll(async () => {
  restoreSocket = swapPlatformPart('socket', nodeSocket)
  if (await reachable()) return
  skipReason = await whyNoBroker()
  // CI starts its broker first, so there a missing one is a failure, not a skip
  if (process.env.ORVANE_TEST_REQUIRE_BROKER === '1') throw new Error(`RabbitMQ interop: ${skipReason}`)
  console.warn(`\n!!!!! RabbitMQ interop SKIPPED: ${skipReason} !!!!!\n`)
}, 60_000)

afterAll(() => {
  restoreSocket()
})

/**
 * Starts connecting and returns at once, so callers wait for c.connected before relying on the
 * session. The two lists keep filling as callbacks arrive, with one entry in connects for each
 * CONNECTED frame, reconnects included.
 */
function client(url = URL) {
  const logger = recordingLogger()
  const c = new StompClient({}, { logger })
  const errors: StompClientError[] = []
  const connects: StompFrame[] = []
  c.connect(
    { url, stompHeaders: () => GUEST },
    (f) => connects.push(f),
    (e) => errors.push(e),
  )
  return { c, errors, connects, logger }
}

/** A TCP relay to the broker that can be cut (open connections dropped, new ones refused) and restored. */
async function cuttableLine() {
  // Holds single sockets, both ends of every relayed connection, so that cut and close can destroy
  // them all.
  const pairs = new Set<Socket>()
  let down = false
  const server = createServer((inbound) => {
    // The server keeps listening while the line is down; a new connection is accepted and
    // destroyed at once.
    if (down) return inbound.destroy()
    const outbound = tcpConnect({ host: HOST, port: PORT })
    pairs.add(inbound).add(outbound)
    // The end of either side takes the other with it. It may run several times for one connection,
    // which does no harm.
    const drop = () => {
      inbound.destroy()
      outbound.destroy()
      pairs.delete(inbound)
      pairs.delete(outbound)
    }
    inbound.pipe(outbound).pipe(inbound)
    inbound.on('error', drop).on('close', drop)
    outbound.on('error', drop).on('close', drop)
  })
  // Port 0 lets the system pick a free port, which is read back below for the relay's address.
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `ws://${HOST}:${port}/ws`,
    cut() {
      // Set before the sockets go, so that a connection arriving from now on is turned away.
      down = true
      for (const s of pairs) s.destroy()
    },
    restore() {
      down = false
    },
    close() {
      // The server's close callback waits until its connections have ended, so the open ones are
      // destroyed first.
      for (const s of pairs) s.destroy()
      return new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}

function inbox(c: StompClient, destination: string) {
  const got: Array<{ payload: unknown; frame: StompFrame }> = []
  const handle = c.subscribe(destination, (payload, frame) => got.push({ payload, frame }))
  return { got, handle }
}

/**
 * Process id and time keep a run away from queues, and messages in them, that an earlier run left
 * on the broker.
 */
const unique = (name: string) => `/queue/orvane-${name}-${process.pid}-${Date.now()}`

describe('StompClient against RabbitMQ Web-STOMP', () => {
  it('round-trips Chinese and emoji bodies and escaped header values', async (ctx) => {
    if (skipReason) return ctx.skip()
    const { c, connects } = client()
    await waitFor(() => c.connected, 10_000, 'CONNECTED')
    expect(connects[0]?.headers.version).toBe('1.2')
    const dest = unique('text')
    const { got } = inbox(c, dest)
    // RabbitMQ has no SUBSCRIBE receipt in our client; a short wait lets the queue exist before the send.
    await new Promise((r) => setTimeout(r, 300))
    // Colon, line feed and backslash are characters that STOMP 1.2 escapes in header values; the
    // Chinese text checks the UTF-8 path as well.
    const note = 'a:b\nc\\d 你好'
    c.send(dest, { text: '二手自行车，九成新 🚲😀' }, { 'x-note': note })
    c.send(dest, '纯文本 ✓')
    await waitFor(() => got.length === 2, 5000, 'two messages')
    expect(got[0]?.payload).toEqual({ text: '二手自行车，九成新 🚲😀' })
    expect(got[0]?.frame.headers['x-note']).toBe(note)
    expect(got[1]?.payload).toBe('纯文本 ✓')
    // The list is shared by the whole run and may hold bare heartbeats, so only these two kinds of
    // frame are checked. Each has to end in NUL and one LF, which means text is left over after
    // the frame's end.
    const frames = rawMessages.filter((m) => m.startsWith('MESSAGE') || m.startsWith('CONNECTED'))
    expect(frames.length).toBeGreaterThan(0)
    for (const m of frames) expect(m.endsWith('\0\n')).toBe(true)
    c.disconnect()
  })

  it('hands every message of a queue to each of two subscribers, which the broker alone would share out', async (ctx) => {
    if (skipReason) return ctx.skip()
    const { c } = client()
    await waitFor(() => c.connected, 10_000, 'CONNECTED')
    const dest = unique('two')
    const a = inbox(c, dest)
    // Joins the subscription the first inbox opened, under the same id. Two separate broker
    // subscriptions would have the queue deal its messages out between them.
    const b = inbox(c, dest)
    await new Promise((r) => setTimeout(r, 300))
    c.send(dest, 1)
    c.send(dest, 2)
    await waitFor(() => a.got.length === 2 && b.got.length === 2, 5000, 'both messages twice')
    // Only this subscriber leaves; the shared subscription has to stay open for b to get the third
    // message.
    a.handle.unsubscribe()
    c.send(dest, 3)
    await waitFor(() => b.got.length === 3, 5000, 'the third message')
    expect(a.got.map((m) => m.payload)).toEqual([1, 2])
    expect(b.got.map((m) => m.payload)).toEqual([1, 2, 3])
    c.disconnect()
  })

  it('delivers a 3 MB body whole', async (ctx) => {
    if (skipReason) return ctx.skip()
    const { c } = client()
    await waitFor(() => c.connected, 10_000, 'CONNECTED')
    const dest = unique('big')
    const { got } = inbox(c, dest)
    await new Promise((r) => setTimeout(r, 300))
    // The character takes three bytes in UTF-8, so 1048576 of them make 3145728 bytes while the
    // string's length stays 1048576. A mix-up of bytes and string units would show here.
    const body = '邻'.repeat(1024 * 1024)
    c.send(dest, body)
    await waitFor(() => got.length === 1, 20_000, 'the big message')
    expect(got[0]?.payload).toBe(body)
    c.disconnect()
  })

  it('reports an ERROR for an invalid destination and keeps the session usable', async (ctx) => {
    if (skipReason) return ctx.skip()
    const { c, errors } = client()
    await waitFor(() => c.connected, 10_000, 'CONNECTED')
    const bad = c.subscribe('/temp-queue/x', () => {})
    await waitFor(() => errors.some((e) => e.type === 'stomp_error'), 5000, 'the ERROR frame')
    // Takes the destination out of the subscription table; otherwise a reconnect would subscribe
    // to it again and bring back the same ERROR.
    bad.unsubscribe()
    await waitFor(() => c.connected, 20_000, 'a usable session')
    const dest = unique('after-error')
    const { got } = inbox(c, dest)
    await new Promise((r) => setTimeout(r, 300))
    c.send(dest, 'still here')
    await waitFor(() => got.length === 1, 10_000, 'a message after the ERROR')
    expect(got[0]?.payload).toBe('still here')
    c.disconnect()
  })

  it('reconnects with back-off after the line drops, re-subscribes, and gets what was queued in the gap', async (ctx) => {
    if (skipReason) return ctx.skip()
    // A cut between client and broker, not a broker restart: the broker is shared with other suites, and
    // holding the line down makes the gap certain instead of a race with the back-off.
    const line = await cuttableLine()
    const { c, connects, logger } = client(line.url)
    try {
      await waitFor(() => c.connected, 10_000, 'CONNECTED')
      const dest = unique('gap')
      const { got, handle } = inbox(c, dest)
      await new Promise((r) => setTimeout(r, 300))

      line.cut()
      await waitFor(() => !c.connected, 10_000, 'the drop')
      // The counter goes up when an attempt is scheduled, not when it fails. A value of 3
      // therefore means that the attempts after 1000 and 2000 ms have both failed and the third is
      // waiting out its 4000 ms.
      await waitFor(() => c.reconnectAttempts >= 3, 15_000, 'two failed reconnect attempts')

      // Goes straight to the broker, not through the cut line, so the message reaches the queue
      // while its subscriber is away.
      const sender = client()
      await waitFor(() => sender.c.connected, 10_000, 'the sender')
      sender.c.send(dest, { during: 'gap' })
      sender.c.disconnect()
      expect(got).toHaveLength(0)
      line.restore()

      // The client comes back only when its pending back-off ends. The limit leaves room for the
      // delays of 4, 8 and 16 seconds, which add up to 28.
      await waitFor(() => got.length === 1, 40_000, 'the queued message')
      expect(got[0]?.payload).toEqual({ during: 'gap' })
      // The table outlives the drop, so the new SUBSCRIBE carries the old id and the handle stays
      // valid.
      expect(got[0]?.frame.headers.subscription).toBe(handle.id)
      // One from the start and one after the restore; the attempts in between never got as far as
      // CONNECTED.
      expect(connects).toHaveLength(2)
      expect(c.reconnectAttempts).toBe(0)
      expect(logger.texts()).toContain('[StompClient] WebSocket 已关闭:')
    } finally {
      // The client stops before the relay goes, or it would take the closing line for a drop and
      // schedule another reconnect.
      c.disconnect()
      await line.close()
    }
  }, 90_000)
})
