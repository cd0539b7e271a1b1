import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket, handshakeProtocols } from './socket'
import { BEARER_SUBPROTOCOL_PREFIX, bearerSubprotocol, bearerToken, tokenFromSubprotocols } from '../contract/socket-handshake'
import { installFakeSocket } from './testing/fake-socket'

class StubWebSocket {
  static readonly OPEN = 1
  static made: StubWebSocket[] = []
  readyState = 0
  binaryType = 'blob'
  readonly listeners: Record<string, Array<(ev: unknown) => void>> = {}
  readonly sent: unknown[] = []
  closed: Array<[number | undefined, string | undefined]> = []
  constructor(
    readonly url: string,
    readonly protocols?: string[],
  ) {
    StubWebSocket.made.push(this)
  }
  addEventListener(type: string, cb: (ev: unknown) => void) {
    ;(this.listeners[type] ??= []).push(cb)
  }
  fire(type: string, ev: unknown = {}) {
    this.listeners[type]?.forEach((cb) => cb(ev))
  }
  send(data: unknown) {
    this.sent.push(data)
  }
  close(code?: number, reason?: string) {
    this.closed.push([code, reason])
  }
}

const b64url = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

beforeEach(() => {
  StubWebSocket.made = []
  vi.stubGlobal('WebSocket', StubWebSocket)
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('handshakeProtocols', () => {
  it.each([
    ['no header', {}, [], []],
    ['a bearer token', { Authorization: 'Bearer abc.DEF_-' }, [], ['v12.stomp', `base64url.bearer.authorization.orvane.${b64url('abc.DEF_-')}`]],
    ['any header case, beside given protocols', { authorization: 'bearer tök' }, ['v12.stomp'], ['v12.stomp', `base64url.bearer.authorization.orvane.${b64url('tök')}`]],
    ['a non-bearer scheme', { Authorization: 'Basic Zm9vOmJhcg==' }, [], []],
  ])('%s', (_name, header, protocols, expected) => {
    expect(handshakeProtocols(header, protocols)).toEqual(expected)
  })

  it('writes only sub-protocol token characters', () => {
    const [, bearer] = handshakeProtocols({ Authorization: 'Bearer +/=?a' })
    expect(bearer).toMatch(/^[A-Za-z0-9._-]+$/)
  })
})

describe('reading the handshake token back', () => {
  it('gives back any token that was written', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (token) => {
        expect(tokenFromSubprotocols(['v12.stomp', bearerSubprotocol(token)])).toBe(token)
      }),
    )
  })

  it.each([
    ['no bearer entry', ['v12.stomp']],
    ['characters outside base64url', ['v12.stomp', `${BEARER_SUBPROTOCOL_PREFIX}a+b`]],
    ['an impossible length', [`${BEARER_SUBPROTOCOL_PREFIX}abcde`]],
    ['bytes that are no UTF-8', [`${BEARER_SUBPROTOCOL_PREFIX}_w`]],
    ['an empty token', [BEARER_SUBPROTOCOL_PREFIX]],
    ['a broken first entry before a good one', [`${BEARER_SUBPROTOCOL_PREFIX}a+b`, bearerSubprotocol('ok')]],
  ])('finds none with %s', (_name, offered) => {
    expect(tokenFromSubprotocols(offered)).toBeNull()
  })

  it.each([
    ['Bearer abc', 'abc'],
    ['bearer  abc ', 'abc'],
    ['Bearer a b', null],
    ['Basic abc', null],
    [undefined, null],
  ])('reads the header %j as %j', (header, token) => {
    expect(bearerToken(header)).toBe(token)
  })
})

describe('the web socket', () => {
  it('carries the token in a sub-protocol, never in the URL, and reads binary as ArrayBuffer', () => {
    connectSocket({ url: 'wss://h/ws', header: { Authorization: 'Bearer s3cret' } })
    const [ws] = StubWebSocket.made
    if (!ws) throw new Error('no socket made')
    expect(ws.url).toBe('wss://h/ws')
    expect(ws.protocols).toEqual(['v12.stomp', `base64url.bearer.authorization.orvane.${b64url('s3cret')}`])
    expect(ws.binaryType).toBe('arraybuffer')
  })

  it('relays events and refuses to send before open', () => {
    const task = connectSocket({ url: 'wss://h/ws' })
    const [ws] = StubWebSocket.made
    if (!ws) throw new Error('no socket made')
    const seen: unknown[] = []
    task.onOpen(() => seen.push('open'))
    task.onMessage((m) => seen.push(m.data))
    task.onClose((c) => seen.push(c))
    const fail = vi.fn()
    task.send({ data: 'x', fail })
    expect(fail).toHaveBeenCalled()
    ws.readyState = 1
    ws.fire('open')
    ws.fire('message', { data: 'frame' })
    ws.fire('close', { code: 1006, reason: 'gone' })
    task.send({ data: 'y' })
    expect(ws.sent).toEqual(['y'])
    expect(seen).toEqual(['open', 'frame', { code: 1006, reason: 'gone' }])
  })

  it('closes with a code a page may use', () => {
    const task = connectSocket({ url: 'wss://h/ws' })
    task.close({ code: 1000, reason: 'Normal closure' })
    task.close({ code: 1006 })
    expect(StubWebSocket.made[0]?.closed).toEqual([
      [1000, 'Normal closure'],
      [1000, undefined],
    ])
  })

  it('can be swapped for the fake', () => {
    const fake = installFakeSocket()
    connectSocket({ url: 'ws://x/ws' })
    expect(fake.sockets).toHaveLength(1)
    expect(StubWebSocket.made).toHaveLength(0)
  })
})
