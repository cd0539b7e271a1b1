/*
 * Drives a StompClient over a fake socket and fake timers, so that connection, framing, heart-beat
 * and back-off can be stepped through exactly. A test usually connects, takes the newest fake
 * socket, plays the server's part by emitting open, message, error or close on it, and then
 * inspects the frames sent, the log lines and the client's state. The socket control and the
 * logger are shared by the tests and set up afresh before each one. Time moves only when a test
 * advances it, so a reconnect needs an advance before the next socket exists.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeSocket, type FakeSocketControl, type FakeSocketTask } from '../../platform/testing/fake-socket'
import { ClientStatus, ConnectionState, RECONNECT_DELAYS, StompClient, type StatusChange, type StompClientError } from './client'
import { FrameParser, type StompFrame } from '../../contract/stomp/frame-parser'
import { recordingLogger } from '../../contract/stomp/testing/recording-logger'

let fake: FakeSocketControl
const logger = recordingLogger()
const URL = 'ws://127.0.0.1/ws'
const AUTH = { Authorization: 'Bearer secret-token' }

beforeEach(() => {
  // The clock starts at a fixed value, so times that the client records can be compared exactly
  // with Date.now().
  vi.useFakeTimers({ now: 1_000_000 })
  fake = installFakeSocket()
  // The recorder is created once for the whole file, so it is emptied in place; otherwise exact
  // comparisons of the log would see lines of earlier tests.
  logger.lines.length = 0
})
afterEach(() => {
  fake.uninstall()
  vi.useRealTimers()
})

/**
 * Offers a 10 s heart-beat both ways. A test that then stays silent for long enough runs into the
 * heart-beat timeout.
 */
const CONNECTED = 'CONNECTED\nversion:1.2\nheart-beat:10000,10000\n\n\0'
/** Without heart-beats, so that a long wait on a silent fake times nothing out. */
const CONNECTED_QUIET = 'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0'
/**
 * Builds a MESSAGE as the server would. The content-length counts UTF-8 bytes, not characters: the
 * body "二" with its quotes is 3 characters but 5 bytes.
 */
const msg = (sub: string, body: string, extra = '') =>
  `MESSAGE\nsubscription:${sub}\nmessage-id:m\ndestination:/q${extra}\ncontent-length:${FrameParser.getByteLength(body)}\n\n${body}\0`
/**
 * The command is the first line of a frame, so this gives the order of what was sent without
 * headers or bodies.
 */
const commands = (task: FakeSocketTask) => task.sent.map((f) => f.slice(0, f.indexOf('\n')))

/**
 * Records errors, CONNECTED frames and status changes from the start. A test that assigns its own
 * callback replaces the recorder, and must push to the array itself if it still wants the entries.
 */
function newClient(config = {}) {
  const client = new StompClient(config, { logger })
  const errors: StompClientError[] = []
  const connects: StompFrame[] = []
  const statuses: StatusChange[] = []
  client.onError = (e) => errors.push(e)
  client.onConnect = (f) => connects.push(f)
  client.onStatusChange = (c) => statuses.push(c)
  return { client, errors, connects, statuses }
}

/**
 * Stops halfway: the socket is open and CONNECT has gone out, but the server has not answered, so
 * the client is still connecting.
 */
function connectOpen(client: StompClient): FakeSocketTask {
  client.connect({ url: URL, headers: () => AUTH })
  const task = fake.last()
  task.emitOpen()
  return task
}

function connectFully(client: StompClient): FakeSocketTask {
  const task = connectOpen(client)
  task.emitMessage(CONNECTED)
  return task
}

describe('connecting', () => {
  it('opens one socket with the handshake headers and sends CONNECT on open', () => {
    const { client, connects } = newClient()
    client.connect({ url: URL, headers: () => AUTH, stompHeaders: () => ({ 'heart-beat': '0,0', login: 'guest' }) })
    expect(client.state).toBe(ConnectionState.CONNECTING)
    const task = fake.last()
    expect(task.options).toEqual({ url: URL, header: AUTH })
    task.emitOpen()
    expect(task.sent).toEqual(['CONNECT\naccept-version:1.2\nheart-beat:0,0\nlogin:guest\n\n\0'])
    // An open socket is not yet a connection. The state stays CONNECTING until the server's
    // CONNECTED frame arrives.
    expect(client.state).toBe(ConnectionState.CONNECTING)
    task.emitMessage(CONNECTED)
    expect(client.connected).toBe(true)
    expect(connects).toHaveLength(1)
  })

  it('warns on a second connect and creates no second socket', () => {
    const { client } = newClient()
    client.connect({ url: URL })
    client.connect({ url: URL })
    expect(fake.sockets).toHaveLength(1)
    expect(logger.texts()).toEqual(['[StompClient] 客户端已连接或正在连接'])
  })

  it('never logs the handshake headers', () => {
    const { client } = newClient()
    // Makes socket creation fail on the first attempt and again on the retry one second later, so
    // the log covers two failed attempts made with the secret header.
    fake.failCreate = new Error('nope')
    client.connect({ url: URL, headers: () => AUTH })
    vi.advanceTimersByTime(1000)
    expect(JSON.stringify(logger.lines.map((l) => l.args.map(String)))).not.toContain('secret-token')
  })
})

describe('subscriptions', () => {
  it('sends a subscription made while disconnected right after CONNECTED, and again with the same id after a drop', () => {
    const { client } = newClient()
    const cb = vi.fn()
    const { id } = client.subscribe('/user/queue/message', cb)
    const first = connectOpen(client)
    // The subscription exists already but must wait: nothing except CONNECT may be sent before the
    // server has answered.
    expect(commands(first)).toEqual(['CONNECT'])
    first.emitMessage(CONNECTED)
    expect(first.sent[1]).toBe(`SUBSCRIBE\nid:${id}\ndestination:/user/queue/message\n\n\0`)

    first.emitClose(1006, 'gone')
    // A message from the dropped socket must not reach the subscriber, although its subscription
    // id is still valid. The final check on cb would show it as an extra call.
    first.emitMessage(msg(id, '"late"'))
    vi.advanceTimersByTime(1000)
    const second = fake.last()
    expect(second).not.toBe(first)
    second.emitOpen()
    second.emitMessage(CONNECTED)
    // The whole frame is compared, id included. The handle given out before the drop therefore
    // still fits the subscription after it.
    expect(second.sent[1]).toBe(first.sent[1])
    second.emitMessage(msg(id, '{"n":1}'))
    expect(cb.mock.calls.map((c) => c[0])).toEqual([{ n: 1 }])
  })

  it('subscribes at once while connected and unsubscribes in every state', () => {
    const { client } = newClient()
    const task = connectFully(client)
    const handle = client.subscribe('/q/a', vi.fn(), { ack: 'auto' })
    expect(task.sent.at(-1)).toBe(`SUBSCRIBE\nid:${handle.id}\ndestination:/q/a\nack:auto\n\n\0`)
    handle.unsubscribe()
    expect(task.sent.at(-1)).toBe(`UNSUBSCRIBE\nid:${handle.id}\n\n\0`)
    expect(client.subscriptionManager.getAll()).toEqual([])
    client.unsubscribe('sub-unknown')
    // CONNECT, SUBSCRIBE and UNSUBSCRIBE make three. Unsubscribing an unknown id adds no frame.
    expect(task.sent).toHaveLength(3)
    const offline = client.subscribe('/q/b', vi.fn())
    client.forceDisconnect()
    offline.unsubscribe()
    expect(client.subscriptionManager.getAll()).toEqual([])
    // Only the SUBSCRIBE for /q/b was added. The forced close sends no DISCONNECT, and
    // unsubscribing while offline changes the table without trying to send.
    expect(task.sent).toHaveLength(4)
  })

  it('hands every message to each subscriber of a destination; unsubscribing one leaves the others', () => {
    const { client } = newClient()
    const task = connectFully(client)
    const a = vi.fn()
    const b = vi.fn()
    const first = client.subscribe('/q/a', a)
    const second = client.subscribe('/q/a', b)
    // Subscribers of one destination share one broker subscription, hence one id and a single
    // SUBSCRIBE on the wire.
    expect(second.id).toBe(first.id)
    expect(commands(task)).toEqual(['CONNECT', 'SUBSCRIBE'])
    task.emitMessage(msg(first.id, '1'))
    first.unsubscribe()
    // The second call must do nothing. If it counted again, it would take away the other
    // subscriber's share and end the subscription while b still listens.
    first.unsubscribe()
    expect(commands(task)).toEqual(['CONNECT', 'SUBSCRIBE'])
    task.emitMessage(msg(first.id, '2'))
    expect(a.mock.calls.map((c) => c[0])).toEqual([1])
    expect(b.mock.calls.map((c) => c[0])).toEqual([1, 2])

    // The one left is subscribed again after a drop, and its going ends the broker subscription.
    task.emitClose(1006, '')
    vi.advanceTimersByTime(1000)
    const next = fake.last()
    next.emitOpen()
    next.emitMessage(CONNECTED)
    next.emitMessage(msg(first.id, '3'))
    expect(b.mock.calls.map((c) => c[0])).toEqual([1, 2, 3])
    second.unsubscribe()
    // UNSUBSCRIBE goes out only now, when the last subscriber of the destination has left.
    expect(next.sent.at(-1)).toBe(`UNSUBSCRIBE\nid:${first.id}\n\n\0`)
  })

  it('leaves a subscription inactive when its SUBSCRIBE cannot be sent', () => {
    const { client } = newClient()
    const { id } = client.subscribe('/q/a', vi.fn())
    const task = connectOpen(client)
    // Set after the open, so that CONNECT has already gone out and the SUBSCRIBE that follows
    // CONNECTED is the send that fails.
    task.failSends = new Error('full')
    task.emitMessage(CONNECTED)
    // The entry stays in the table but is marked inactive, so it is not mistaken for one the
    // server knows.
    expect(client.subscriptionManager.findById(id)?.active).toBe(false)
    expect(logger.texts()).toContain('[StompClient] 发送 SUBSCRIBE 帧失败:')
  })
})

describe('receive buffer', () => {
  function connectedWithSub() {
    const ctx = newClient()
    const cb = vi.fn()
    const { id } = ctx.client.subscribe('/q', cb)
    const task = connectFully(ctx.client)
    return { ...ctx, task, cb, id }
  }

  it('handles two frames and a heart-beat in one message', () => {
    const { task, cb, id } = connectedWithSub()
    // The newline between the frames and the one at the end are heart-beats; they must be skipped
    // without breaking the frame after them.
    task.emitMessage(`${msg(id, '1')}\n${msg(id, '"二"')}\n`)
    expect(cb.mock.calls.map((c) => c[0])).toEqual([1, '二'])
  })

  it('handles a frame split over three messages once, when its NUL arrives', () => {
    const { task, cb, id } = connectedWithSub()
    const frame = msg(id, '{"text":"你好世界"}')
    // The first cut falls inside the word "subscription", ten characters in. The second leaves the
    // last eight characters for the end: the quoted text with both quotes, the closing brace and
    // the NUL.
    task.emitMessage(frame.slice(0, 10))
    task.emitMessage(frame.slice(10, -8))
    expect(cb).not.toHaveBeenCalled()
    task.emitMessage(frame.slice(-8))
    expect(cb.mock.calls.map((c) => c[0])).toEqual([{ text: '你好世界' }])
  })

  it('dispatches a NUL-less MESSAGE once its content-length bytes are in, and ignores the NUL that follows', () => {
    const { task, cb, id } = connectedWithSub()
    const frame = msg(id, '"你好"').slice(0, -1)
    // The body is 4 characters but 8 bytes. Without its last two characters 4 bytes have arrived,
    // so the frame must wait; counting characters instead of bytes would give a wrong end.
    task.emitMessage(frame.slice(0, -2))
    expect(cb).not.toHaveBeenCalled()
    task.emitMessage(frame.slice(-2))
    expect(cb.mock.calls.map((c) => c[0])).toEqual(['你好'])
    // The terminator comes after its frame was already dispatched. It must neither deliver the
    // message twice nor be logged as a warning or error.
    task.emitMessage('\0\n')
    expect(cb).toHaveBeenCalledTimes(1)
    expect(logger.lines.filter((l) => l.level !== 'log')).toEqual([])
  })

  it('takes two NUL-less frames in one buffer as one, cut by its content-length', () => {
    const { task, cb, id } = connectedWithSub()
    // The first frame's content-length is 3, which ends its body after "a" in quotes. The text of
    // the second frame must not leak into that payload, and the callback runs once.
    task.emitMessage(msg(id, '"a"').slice(0, -1) + msg(id, '"b"').slice(0, -1))
    expect(cb.mock.calls.map((c) => c[0])).toEqual(['a'])
  })

  it('clears a buffer of heart-beats only and waits on text that is no frame start', () => {
    const { client, task } = connectedWithSub()
    task.emitMessage('\n\n')
    expect(client.receiveBuffer).toBe('')
    // "MESS" may be the start of a command whose rest is still to come, so it is kept and not
    // thrown away.
    task.emitMessage('MESS')
    expect(client.receiveBuffer).toBe('MESS')
  })

  it('logs a piece that gives no frame, and an unknown command, and goes on', () => {
    const { task, cb, id } = connectedWithSub()
    // An unknown command, a receipt and a good message arrive together. The first must not cost
    // the client the other two.
    task.emitMessage(`BOGUS\n\n\0RECEIPT\nreceipt-id:r-1\n\n\0${msg(id, '1')}`)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(logger.lines.map((l) => l.args)).toEqual([
      ['[StompClient] 未知命令:', 'BOGUS'],
      ['[StompClient] 收到回执:', 'r-1'],
    ])
  })

  it('lets a non-text message only refresh the heart-beat time', () => {
    const { client, task, cb } = connectedWithSub()
    // Moves the clock off the moment of connecting; without this the next check would pass even if
    // the message refreshed nothing.
    vi.advanceTimersByTime(5000)
    task.emitMessage(new ArrayBuffer(4))
    expect(client.heartbeatManager.lastReceiveTime).toBe(Date.now())
    expect(client.receiveBuffer).toBe('')
    expect(cb).not.toHaveBeenCalled()
    expect(logger.texts()).toEqual(['[StompClient] 收到非文本帧，已忽略'])
  })

  it('dispatches the same frames for any split of the stream as for the whole', () => {
    // NUL is taken out of the bodies because it is the character that ends a frame.
    const bodyArb = fc.oneof(fc.json(), fc.string({ unit: 'grapheme' }).map((s) => s.replace(/\0/g, '')))
    const frameArb = fc.oneof(
      bodyArb.map((b) => ({ kind: 'msg' as const, b })),
      fc.constant({ kind: 'beat' as const, b: '' }),
      fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 5 }).map((b) => ({ kind: 'receipt' as const, b })),
    )
    fc.assert(
      fc.property(fc.array(frameArb, { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 8 }), (frames, cuts) => {
        // Takes the id as a parameter because each run has its own client and subscription; the
        // frames must carry the id of the run they are played into.
        const render = (id: string) =>
          frames
            .map((f) =>
              f.kind === 'msg'
                ? FrameParser.buildFrame('MESSAGE', [['subscription', id], ['destination', '/q']], f.b) + '\n'
                : f.kind === 'beat'
                  ? '\n'
                  : FrameParser.buildFrame('RECEIPT', [['receipt-id', f.b]]),
            )
            .join('')
        const run = (split: boolean) => {
          // The beforeEach hook does not run between the cases of a property, so each run empties
          // the shared log itself.
          logger.lines.length = 0
          const { task, cb, id } = connectedWithSub()
          const stream = render(id)
          // Turns arbitrary numbers into cut points inside the stream, ends included: for 40
          // characters a cut of 45 becomes 45 % 41 = 4. Doubles are removed and the rest sorted by
          // number, so the pieces follow one another without gap or overlap. A cut at either end
          // gives an empty piece, which the client must bear too.
          const points = split ? [...new Set(cuts.map((c) => c % (stream.length + 1)))].sort((a, b) => a - b) : []
          let from = 0
          for (const p of [...points, stream.length]) {
            task.emitMessage(stream.slice(from, p))
            from = p
          }
          // Compares the raw bodies from the frame passed as the second argument, so the result
          // does not depend on how a payload is parsed.
          return { payloads: cb.mock.calls.map((c) => c[1].body), logs: logger.lines.map((l) => l.args) }
        }
        expect(run(true)).toEqual(run(false))
      }),
    )
  })
})

describe('errors', () => {
  it('reports an ERROR frame and a socket error without changing the state', () => {
    const { client, errors } = newClient()
    const task = connectFully(client)
    task.emitMessage('ERROR\nmessage:bad\ncontent-length:3\n\nbad\0')
    task.emitError({ message: 'reset' })
    // From here on sends fail. A failed send is reported through onError like a socket error, but
    // by itself it does not end the connection.
    task.failSends = new Error('full')
    client.send('/q', 'x')
    expect(client.state).toBe(ConnectionState.CONNECTED)
    expect(errors.map((e) => [e.type, e.message])).toEqual([
      ['stomp_error', 'bad'],
      ['websocket_error', '连接错误'],
      ['websocket_error', '发送失败'],
    ])
    expect(logger.lines.filter((l) => l.args[0] === '[StompClient] 收到错误帧:').map((l) => l.args[1])).toEqual(['bad'])
  })

  it.each([
    ['returns', () => {}],
    [
      'throws',
      () => {
        throw new Error('app bug')
      },
    ],
  ])('tears down at once after heart-beat silence when onError %s, and reconnects without a close event', (_name, handler) => {
    const { client, errors } = newClient()
    client.subscribe('/q', vi.fn())
    const task = connectFully(client)
    client.onError = (e) => {
      errors.push(e)
      handler()
    }
    // Thirty seconds without a word from the server, against a 10 s heart-beat, are enough for the
    // timeout.
    vi.advanceTimersByTime(30000)
    expect(errors.map((e) => e.type)).toEqual(['heartbeat_timeout'])
    expect(task.closeRequests).toEqual([{ code: 1000, reason: 'Normal closure' }])
    // The state and the socket reference are reset at once, before any close event: on a dead
    // network that event may come very late or not at all.
    expect(client.state).toBe(ConnectionState.DISCONNECTED)
    expect(client.ws).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(fake.sockets).toHaveLength(2)
    const next = fake.last()
    next.emitOpen()
    // With heart-beats switched off, the long wait below cannot cause a second timeout on the
    // silent fake.
    next.emitMessage(CONNECTED_QUIET)
    expect(commands(next)).toEqual(['CONNECT', 'SUBSCRIBE'])
    // The old socket's close, when it finally comes, changes nothing.
    task.emitClose(1006, '')
    // The old socket closed while the new one was in use. Acting on that event would drop a
    // healthy connection and open a third socket.
    expect(client.connected).toBe(true)
    vi.advanceTimersByTime(60000)
    expect(fake.sockets).toHaveLength(2)
    expect(errors).toHaveLength(1)
  })

  it('backs off across forced closes whose sockets never report closing', () => {
    const { client } = newClient()
    const waits: number[] = []
    client.connect({ url: URL })
    for (let i = 0; i < 3; i++) {
      const before = fake.sockets.length
      client.forceDisconnect()
      let waited = 0
      // The limit on the wait makes a reconnect that never happens show up as a wrong number
      // instead of an endless loop.
      while (fake.sockets.length === before && waited <= 60000) {
        vi.advanceTimersByTime(1000)
        waited += 1000
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000])
    // Each socket given up was asked to close exactly once, and the newest, still in use, not at
    // all.
    expect(fake.sockets.every((t) => t.closeRequests.length === (t === fake.last() ? 0 : 1))).toBe(true)
  })

  it('drops a send while not connected with its log line', () => {
    const { client } = newClient()
    client.send('/q', { a: 1 })
    expect(logger.texts()).toEqual(['[StompClient] 未连接，无法发送消息'])
    const task = connectFully(client)
    client.send('/q', { a: 1 }, { 'x-k': 'v' })
    // Extra headers stand between the destination and the content-length; the object is sent as
    // JSON, whose 7 characters are also 7 bytes.
    expect(task.sent.at(-1)).toBe('SEND\ndestination:/q\nx-k:v\ncontent-length:7\n\n{"a":1}\0')
  })

  it('keeps dispatching the rest of a message when an app callback throws', () => {
    const { client } = newClient()
    client.onConnect = () => {
      throw new Error('app bug')
    }
    const cb = vi.fn()
    const { id } = client.subscribe('/q', cb)
    const task = connectOpen(client)
    // Both frames come in one socket message, so an exception escaping from onConnect would lose
    // the MESSAGE behind CONNECTED.
    task.emitMessage(CONNECTED + msg(id, '1'))
    expect(cb).toHaveBeenCalledTimes(1)
  })
})

describe('callbacks that change the connection', () => {
  it('stops handling a socket message once a subscriber disconnects, and a new connection starts clean', () => {
    const { client } = newClient()
    const seen: unknown[] = []
    const { id } = client.subscribe('/q', (p) => {
      seen.push(p)
      // Replaces the connection from inside the dispatch of a message, while the client still has
      // the rest of the same chunk to handle.
      client.disconnect()
      client.subscribe('/q', (q) => seen.push(`new ${q}`))
      client.connect({ url: URL })
    })
    const task = connectFully(client)
    // After the callback has disconnected, the second message and the unfinished third must both
    // be dropped. A remainder left in the buffer would be put in front of the new connection's
    // CONNECTED and spoil it.
    task.emitMessage(msg(id, '1') + msg(id, '2') + 'MESSAGE\nsubscription:')
    expect(seen).toEqual([1])
    expect(client.receiveBuffer).toBe('')
    const next = fake.last()
    next.emitOpen()
    next.emitMessage(CONNECTED_QUIET)
    // The old subscription went with disconnect, so the only entry is the one made inside the
    // callback.
    const [newId = ''] = client.subscriptionManager.getAll().map((s) => s.id)
    next.emitMessage(msg(newId, '3'))
    expect(seen).toEqual([1, 'new 3'])
  })

  it('lets an onError that reconnects by itself keep its new connection after a heart-beat timeout', () => {
    const { client } = newClient()
    connectFully(client)
    client.onError = () => {
      client.disconnect()
      client.connect({ url: URL })
    }
    vi.advanceTimersByTime(30000)
    expect(fake.sockets).toHaveLength(2)
    // The client must notice that the callback has replaced the connection. If it went on with the
    // teardown, it would close the new socket or schedule a reconnect beside it.
    expect(fake.last().closeRequests).toEqual([])
    expect(client.state).toBe(ConnectionState.CONNECTING)
    expect(client.reconnectTimer).toBeNull()
  })
})

describe('reconnecting', () => {
  /** Lets the pending reconnect fire and gives the wait it had. */
  function nextAttemptDelay(): number {
    const before = fake.sockets.length
    let waited = 0
    while (fake.sockets.length === before && waited <= 60000) {
      vi.advanceTimersByTime(1000)
      waited += 1000
    }
    return waited
  }

  it('backs off 1, 2, 4, 8, 16 s on drops before CONNECTED and restarts after a CONNECTED', () => {
    const { client } = newClient()
    client.connect({ url: URL, headers: () => AUTH })
    const waits: number[] = []
    for (let i = 0; i < 5; i++) {
      // The socket closes without ever having opened, so no CONNECTED resets the count and each
      // wait is twice the one before.
      fake.last().emitClose(1006, '')
      waits.push(nextAttemptDelay())
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000])
    expect(fake.last().options.header).toEqual(AUTH)
    fake.last().emitOpen()
    fake.last().emitMessage(CONNECTED)
    fake.last().emitClose(1006, '')
    // The count starts again because the server had answered CONNECTED; an open socket alone is
    // not shown to be enough.
    expect(nextAttemptDelay()).toBe(1000)
  })

  it('waits 60 s from the seventh attempt on', () => {
    const { client } = newClient()
    client.connect({ url: URL })
    const waits: number[] = []
    for (let i = 0; i < 10; i++) {
      fake.last().emitClose(1006, '')
      waits.push(nextAttemptDelay())
    }
    // Ten waits are measured and three are written out, so the delay table must hold seven entries
    // for this to match.
    expect(waits).toEqual([...RECONNECT_DELAYS, 60000, 60000, 60000])
  })

  it('counts a creation failure as a drop', () => {
    const { client } = newClient()
    fake.failCreate = new Error('offline')
    client.connect({ url: URL })
    expect(client.state).toBe(ConnectionState.DISCONNECTED)
    fake.failCreate = null
    vi.advanceTimersByTime(1000)
    // The fake lists only sockets that were created, so this single one is the retry.
    expect(fake.sockets).toHaveLength(1)
  })

  it('asks for the headers at every attempt, so a refreshed token is used on the next one', () => {
    const { client } = newClient()
    let token = 'old-token'
    client.connect({ url: URL, headers: () => ({ Authorization: `Bearer ${token}` }), stompHeaders: () => ({ 'x-token': token }) })
    fake.last().emitOpen()
    token = 'new-token'
    fake.last().emitClose(1006, '')
    vi.advanceTimersByTime(1000)
    fake.last().emitOpen()
    expect(fake.sockets.map((t) => t.options.header)).toEqual([{ Authorization: 'Bearer old-token' }, { Authorization: 'Bearer new-token' }])
    expect(fake.sockets.map((t) => t.sent[0]?.split('\n')[3])).toEqual(['x-token:old-token', 'x-token:new-token'])
  })

  it('counts a header source that throws as a failed attempt and keeps backing off', () => {
    const { client, statuses } = newClient()
    let fail = true
    client.connect({
      url: URL,
      headers: () => {
        if (fail) throw new Error('store locked')
        return AUTH
      },
    })
    expect(fake.sockets).toHaveLength(0)
    // No "connecting" is reported for this attempt: the headers are asked for first, and their
    // failure leads straight to the back-off.
    expect(statuses.map((c) => [c.status, c.delay])).toEqual([[ClientStatus.RECONNECTING, 1000]])
    vi.advanceTimersByTime(1000)
    // The first call and the retry have both failed, so the next wait is 2 s.
    expect(client.reconnectAttempts).toBe(2)
    fail = false
    vi.advanceTimersByTime(2000)
    expect(fake.last().options.header).toEqual(AUTH)
    expect(logger.texts()).toContain('[StompClient] 获取连接头失败:')
  })

  it('reports each status change, giving up included, and a throwing listener changes nothing', () => {
    const { client, statuses } = newClient({ maxReconnectAttempts: 1 })
    // Takes the place of the recorder from newClient, so it pushes the change itself before it
    // throws.
    client.onStatusChange = (c) => {
      statuses.push(c)
      throw new Error('listener bug')
    }
    connectFully(client).emitClose(1006, '')
    vi.advanceTimersByTime(1000)
    fake.last().emitClose(1006, '')
    vi.advanceTimersByTime(120000)
    expect(client.status).toBe(ClientStatus.GIVEN_UP)
    client.disconnect()
    // One retry is allowed, so the second drop gives up instead of waiting. The delay comes only
    // with "reconnecting", and the later disconnect call sets the attempts back to 0.
    expect(statuses).toEqual([
      { status: 'connecting', attempts: 0 },
      { status: 'connected', attempts: 0 },
      { status: 'reconnecting', attempts: 1, delay: 1000 },
      { status: 'connecting', attempts: 1 },
      { status: 'given_up', attempts: 1 },
      { status: 'disconnected', attempts: 0 },
    ])
    expect(logger.texts()).toContain('[StompClient] 已达最大重连次数，停止重连')
  })

  it.each([
    ['never opens', () => {}],
    ['opens but never answers CONNECT', (t: FakeSocketTask) => t.emitOpen()],
  ])('drops an attempt whose socket %s and retries with the back-off', (_name, step) => {
    const { client } = newClient()
    client.connect({ url: URL })
    step(fake.last())
    // One millisecond short of 20 s the attempt is still alive; the next one ends it. The limit
    // covers the whole way to CONNECTED, not just the opening of the socket.
    vi.advanceTimersByTime(19999)
    expect(client.state).toBe(ConnectionState.CONNECTING)
    vi.advanceTimersByTime(1)
    expect(fake.sockets[0]?.closeRequests).toHaveLength(1)
    expect(logger.texts()).toContain('[StompClient] 连接超时')
    vi.advanceTimersByTime(1000)
    expect(fake.sockets).toHaveLength(2)
    fake.last().emitOpen()
    fake.last().emitMessage(CONNECTED_QUIET)
    // Once connected, the limit for the attempt must be cancelled, or it would cut the working
    // connection during this wait.
    vi.advanceTimersByTime(120000)
    expect(client.connected).toBe(true)
  })

  it('stops after maxReconnectAttempts', () => {
    const { client } = newClient({ maxReconnectAttempts: 2 })
    client.connect({ url: URL })
    fake.last().emitClose(1006, '')
    vi.advanceTimersByTime(1000)
    fake.last().emitClose(1006, '')
    vi.advanceTimersByTime(2000)
    fake.last().emitClose(1006, '')
    vi.advanceTimersByTime(120000)
    // The first connection and two retries make three sockets; the third drop starts no further
    // one.
    expect(fake.sockets).toHaveLength(3)
    expect(logger.texts()).toContain('[StompClient] 已达最大重连次数，停止重连')
  })
})

describe('disconnecting', () => {
  it('sends DISCONNECT before the close, empties the table and calls back', () => {
    const { client } = newClient()
    const cb = vi.fn()
    const { id } = client.subscribe('/q', cb)
    const task = connectFully(client)
    const onDisconnect = vi.fn()
    client.disconnect({ onDisconnect })
    expect(commands(task).at(-1)).toBe('DISCONNECT')
    expect(task.closeRequests).toEqual([{ code: 1000, reason: 'Normal closure' }])
    expect(client.state).toBe(ConnectionState.DISCONNECTED)
    expect(client.subscriptionManager.getAll()).toEqual([])
    // The callback has already run although the socket has not reported its close, so a caller
    // need not wait for that event.
    expect(onDisconnect).toHaveBeenCalledTimes(1)
    // This close was asked for, so it must not start a reconnect.
    task.emitClose(1000, '')
    vi.advanceTimersByTime(120000)
    expect(fake.sockets).toHaveLength(1)

    const next = connectFully(client)
    next.emitMessage(msg(id, '1'))
    expect(cb).not.toHaveBeenCalled()
    // Subscriptions last through a drop but not through disconnect: the new connection sends no
    // SUBSCRIBE, and a message with the old id finds nobody.
    expect(commands(next)).toEqual(['CONNECT'])
  })

  it('cancels a pending reconnect when called while disconnected', () => {
    const { client } = newClient()
    connectOpen(client).emitClose(1006, '')
    // Makes sure a timer is really pending; otherwise the check that no socket follows would prove
    // nothing.
    expect(client.reconnectTimer).not.toBeNull()
    client.disconnect()
    vi.advanceTimersByTime(120000)
    expect(fake.sockets).toHaveLength(1)
    expect(client.reconnectAttempts).toBe(0)
  })

  it('ignores the late events of a socket it let go', () => {
    const { client } = newClient()
    client.connect({ url: URL })
    const old = fake.last()
    client.disconnect()
    const cb = vi.fn()
    client.subscribe('/q', cb)
    const current = connectOpen(client)
    // The late open must not send CONNECT on the old socket, and the late close must not tear down
    // the current one or schedule a retry.
    old.emitOpen()
    old.emitClose(1006, '')
    expect(old.sent).toEqual([])
    expect(client.ws?.task).toBe(current)
    expect(client.state).toBe(ConnectionState.CONNECTING)
    current.emitMessage(CONNECTED_QUIET)
    expect(client.connected).toBe(true)
    vi.advanceTimersByTime(120000)
    expect(fake.sockets).toHaveLength(2)
  })

  it('forceDisconnect keeps the table and reconnects', () => {
    const { client } = newClient()
    client.subscribe('/q', vi.fn())
    const task = connectFully(client)
    client.forceDisconnect()
    // The close event arrives after the client has already let go of the socket. The retry still
    // comes after the first delay of 1 s, with the subscription sent again.
    task.emitClose(1000, 'Normal closure')
    vi.advanceTimersByTime(1000)
    const next = fake.last()
    next.emitOpen()
    next.emitMessage(CONNECTED)
    expect(commands(next)).toEqual(['CONNECT', 'SUBSCRIBE'])
    expect(logger.texts()).toContain('[StompClient] 强制断开连接')
  })
})
