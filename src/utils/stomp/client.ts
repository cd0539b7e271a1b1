import { FrameParser, NULL, StompCommand, type StompFrame } from './frame-parser'
import { HeartbeatManager, type HeartbeatTimeoutError } from './heartbeat-manager'
import { consoleLogger, systemClock, type StompClock, type StompLogger } from './logger'
import { SubscriptionManager, type SubscriptionCallback } from './subscription-manager'
import {
  WebSocketAdapter,
  type AdapterCloseEvent,
  type AdapterErrorEvent,
  type AdapterMessageEvent,
} from './websocket-adapter'

export interface StompConfig {
  /** @default 10000 */
  heartbeatOutgoing: number
  /** @default 10000 */
  heartbeatIncoming: number
  /** Attempts in a row before giving up; 0 means no limit. @default 0 */
  maxReconnectAttempts: number
}

export const RECONNECT_DELAYS = [1000, 2000, 4000, 8000, 16000, 32000, 60000] as const

export const ConnectionState = {
  DISCONNECTED: 'DISCONNECTED',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  DISCONNECTING: 'DISCONNECTING',
} as const
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState]

export type StompClientError =
  | { type: 'websocket_error'; message: string; event: AdapterErrorEvent }
  | { type: 'stomp_error'; message: string; frame: StompFrame }
  | HeartbeatTimeoutError

export interface StompConnectOptions {
  url: string
  /** Handshake headers of the socket. */
  headers?: Record<string, string>
  /** Extra headers of the CONNECT frame. */
  stompHeaders?: Record<string, string>
}

export interface StompSubscriptionHandle {
  id: string
  unsubscribe(): void
}

export interface StompClientDeps {
  logger?: StompLogger
  clock?: StompClock
}

const FRAME_START = /^(CONNECTED|MESSAGE|RECEIPT|ERROR)\n/
const CONTENT_LENGTH = /(?:^|\n)content-length:(\d+)/

function stripLeadingEol(text: string): string {
  let i = 0
  while (i < text.length) {
    const c = text.charCodeAt(i)
    if (c !== 10 && c !== 13) break
    i++
  }
  return i === 0 ? text : text.slice(i)
}

function errorMessage(event: AdapterErrorEvent): string {
  const err = event.error as { message?: unknown; errMsg?: unknown } | null | undefined
  if (err && typeof err.message === 'string' && err.message) return err.message
  if (err && typeof err.errMsg === 'string' && err.errMsg) return err.errMsg
  return 'WebSocket 错误'
}

/** STOMP 1.2 over one socket at a time, with a subscription table that outlives dropped connections. */
export class StompClient {
  readonly config: StompConfig
  state: ConnectionState = ConnectionState.DISCONNECTED
  ws: WebSocketAdapter | null = null
  readonly heartbeatManager: HeartbeatManager
  readonly subscriptionManager: SubscriptionManager
  onConnect: ((frame: StompFrame) => void) | null = null
  onDisconnect: (() => void) | null = null
  onError: ((error: StompClientError) => void) | null = null
  reconnectTimer: unknown = null
  reconnectAttempts = 0
  intentionalClose = false
  receiveBuffer = ''
  url = ''
  headers: Record<string, string> = {}
  stompHeaders: Record<string, string> = {}

  private readonly logger: StompLogger
  private readonly clock: StompClock
  /** Bumped whenever the buffer belongs to a new connection, so a dispatch that swapped it stops the loop. */
  private generation = 0

  constructor(config: Partial<StompConfig> = {}, deps: StompClientDeps = {}) {
    this.config = { heartbeatOutgoing: 10000, heartbeatIncoming: 10000, maxReconnectAttempts: 0, ...config }
    this.logger = deps.logger ?? consoleLogger
    this.clock = deps.clock ?? systemClock
    this.heartbeatManager = new HeartbeatManager(this, this.logger, this.clock)
    this.subscriptionManager = new SubscriptionManager(this.logger, this.clock)
  }

  get connected(): boolean {
    return this.state === ConnectionState.CONNECTED
  }

  connect(
    options: StompConnectOptions,
    onConnect?: (frame: StompFrame) => void,
    onError?: (error: StompClientError) => void,
  ): void {
    if (this.state !== ConnectionState.DISCONNECTED) {
      this.logger.warn('[StompClient] 客户端已连接或正在连接')
      return
    }
    this.url = options.url
    this.headers = { ...(options.headers ?? {}) }
    this.stompHeaders = { ...(options.stompHeaders ?? {}) }
    if (onConnect) this.onConnect = onConnect
    if (onError) this.onError = onError

    this.state = ConnectionState.CONNECTING
    this.intentionalClose = false
    this.resetBuffer()
    this.cancelReconnect()

    const adapter = new WebSocketAdapter(this.url, [], this.logger)
    this.ws = adapter
    // Events of an adapter that is no longer current belong to a connection we let go.
    adapter.onopen = () => {
      if (this.ws === adapter) this.handleWebSocketOpen()
    }
    adapter.onmessage = (ev) => {
      if (this.ws === adapter) this.handleWebSocketMessage(ev)
    }
    adapter.onerror = (ev) => {
      if (this.ws === adapter) this.handleWebSocketError(ev)
    }
    adapter.onclose = (ev) => {
      if (this.ws === adapter) this.handleWebSocketClose(ev)
      else if (this.ws === null) this.intentionalClose = false
    }
    adapter.connect({ header: this.headers })
  }

  disconnect(options: { onDisconnect?: () => void } = {}): void {
    if (this.state === ConnectionState.DISCONNECTED) {
      this.cancelReconnect()
      this.reconnectAttempts = 0
      return
    }
    this.state = ConnectionState.DISCONNECTING
    this.intentionalClose = true
    this.onDisconnect = options.onDisconnect ?? null
    this.cancelReconnect()
    this.reconnectAttempts = 0
    this.heartbeatManager.stop()

    const adapter = this.ws
    if (adapter && adapter.readyState === WebSocketAdapter.OPEN) {
      if (!this.sendFrame(StompCommand.DISCONNECT, [])) this.logger.error('[StompClient] 发送 DISCONNECT 帧失败:', 'send refused')
    }
    adapter?.close(1000, 'Normal closure')
    this.ws = null
    this.subscriptionManager.clear()
    this.resetBuffer()
    this.state = ConnectionState.DISCONNECTED
    this.invoke(this.onDisconnect)
  }

  send(destination: string, body: unknown = '', headers: Record<string, string> = {}): void {
    if (this.state !== ConnectionState.CONNECTED) {
      this.logger.warn('[StompClient] 未连接，无法发送消息')
      return
    }
    const text = typeof body === 'string' ? body : (JSON.stringify(body) ?? '')
    const list: Array<[string, string]> = [['destination', destination]]
    for (const [name, value] of Object.entries(headers)) if (name !== 'destination') list.push([name, value])
    if (!this.sendFrame(StompCommand.SEND, list, text)) this.logger.error('[StompClient] 发送消息失败:', destination)
  }

  subscribe(destination: string, callback: SubscriptionCallback, headers: Record<string, string> = {}): StompSubscriptionHandle {
    const id = this.subscriptionManager.add(destination, callback, headers)
    const sub = this.subscriptionManager.findById(id)
    if (sub && this.state === ConnectionState.CONNECTED && !sub.active) this.sendSubscribe(id)
    return { id, unsubscribe: () => this.unsubscribe(id) }
  }

  unsubscribe(id: string): void {
    if (!this.subscriptionManager.findById(id)) return
    if (this.state === ConnectionState.CONNECTED) {
      if (!this.sendFrame(StompCommand.UNSUBSCRIBE, [['id', id]])) {
        this.logger.error('[StompClient] 发送 UNSUBSCRIBE 帧失败:', id)
      }
    }
    this.subscriptionManager.remove(id)
  }

  forceDisconnect(): void {
    this.logger.warn('[StompClient] 强制断开连接')
    this.ws?.close()
  }

  handleWebSocketOpen(): void {
    const list: Array<[string, string]> = [
      ['accept-version', '1.2'],
      ['heart-beat', `${this.config.heartbeatOutgoing},${this.config.heartbeatIncoming}`],
    ]
    for (const [name, value] of Object.entries(this.stompHeaders)) {
      const at = list.findIndex(([n]) => n === name)
      if (at === -1) list.push([name, value])
      else list[at] = [name, value]
    }
    this.sendFrame(StompCommand.CONNECT, list)
  }

  handleWebSocketMessage(ev: AdapterMessageEvent): void {
    this.heartbeatManager.updateReceiveTime()
    const data = ev.data
    if (typeof data !== 'string') {
      this.logger.warn('[StompClient] 收到非文本帧，已忽略')
      return
    }
    const generation = this.generation
    const buffer = this.receiveBuffer + data
    // The kept buffer never holds a NUL, so the search can start where the new text begins.
    let search = this.receiveBuffer.length
    let start = 0
    let nul: number
    while ((nul = buffer.indexOf(NULL, search)) !== -1) {
      const piece = stripLeadingEol(buffer.slice(start, nul))
      start = nul + 1
      search = start
      if (piece === '') continue
      const frame = FrameParser.parseFrame(piece)
      if (!frame) {
        this.logger.warn('[StompClient] 无法解析帧')
        continue
      }
      this.dispatchFrame(frame)
      if (generation !== this.generation) return
    }
    this.receiveBuffer = start === 0 ? buffer : buffer.slice(start)
    this.tryParseBufferWithoutNull()
  }

  /** For relays that drop the NUL: take a buffered frame once its headers and declared body are in. */
  tryParseBufferWithoutNull(): void {
    const buffer = this.receiveBuffer
    if (buffer === '' || buffer.indexOf(NULL) !== -1) return
    const text = stripLeadingEol(buffer)
    if (text === '') {
      this.receiveBuffer = ''
      return
    }
    if (!FRAME_START.test(text)) return
    const blank = text.indexOf('\n\n')
    if (blank === -1) return
    const length = CONTENT_LENGTH.exec(text.slice(0, blank))
    if (length) {
      const need = Number(length[1])
      const bodyUnits = text.length - blank - 2
      // Each UTF-16 unit is one to three bytes, so the exact count is needed only in between.
      if (bodyUnits < need && (bodyUnits * 3 < need || FrameParser.getByteLength(text.slice(blank + 2)) < need)) return
    }
    this.receiveBuffer = ''
    const frame = FrameParser.parseFrame(text)
    if (!frame) {
      this.logger.warn('[StompClient] 无 NUL 兜底分帧解析失败，已丢弃')
      return
    }
    this.dispatchFrame(frame)
  }

  dispatchFrame(frame: StompFrame): void {
    switch (frame.command) {
      case StompCommand.HEARTBEAT:
        return
      case StompCommand.CONNECTED:
        this.handleConnected(frame)
        return
      case StompCommand.MESSAGE:
        this.subscriptionManager.handleMessage(frame)
        return
      case StompCommand.ERROR:
        this.logger.error('[StompClient] 收到错误帧:', frame.body)
        this.invoke(this.onError, { type: 'stomp_error', message: frame.body, frame })
        return
      case StompCommand.RECEIPT:
        this.logger.log('[StompClient] 收到回执:', frame.headers['receipt-id'])
        return
      default:
        this.logger.warn('[StompClient] 未知命令:', frame.command)
    }
  }

  handleConnected(frame: StompFrame): void {
    this.state = ConnectionState.CONNECTED
    this.reconnectAttempts = 0
    const { outgoing, incoming } = this.heartbeatManager.negotiate(
      frame.headers['heart-beat'],
      this.config.heartbeatOutgoing,
      this.config.heartbeatIncoming,
    )
    this.heartbeatManager.start(outgoing, incoming)
    for (const sub of this.subscriptionManager.getAll()) this.sendSubscribe(sub.id)
    this.invoke(this.onConnect, frame)
  }

  handleWebSocketError(event: AdapterErrorEvent): void {
    this.logger.error('[StompClient] WebSocket 错误:', event)
    this.invoke(this.onError, { type: 'websocket_error', message: errorMessage(event), event })
  }

  handleWebSocketClose(event: AdapterCloseEvent): void {
    this.logger.log('[StompClient] WebSocket 已关闭:', event.code, event.reason)
    const intentional = this.intentionalClose
    this.intentionalClose = false
    this.state = ConnectionState.DISCONNECTED
    this.heartbeatManager.stop()
    this.subscriptionManager.deactivateAll()
    this.ws = null
    this.resetBuffer()
    if (!intentional) this.scheduleReconnect()
  }

  scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return
    const max = this.config.maxReconnectAttempts
    if (max > 0 && this.reconnectAttempts >= max) {
      this.logger.warn('[StompClient] 已达最大重连次数，停止重连')
      return
    }
    this.reconnectAttempts++
    const delay = RECONNECT_DELAYS[Math.min(this.reconnectAttempts, RECONNECT_DELAYS.length) - 1]
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null
      this.connect({ url: this.url, headers: this.headers, stompHeaders: this.stompHeaders })
    }, delay)
  }

  private sendSubscribe(id: string): void {
    const sub = this.subscriptionManager.findById(id)
    if (!sub) return
    const list: Array<[string, string]> = [
      ['id', sub.id],
      ['destination', sub.destination],
    ]
    for (const [name, value] of Object.entries(sub.headers)) if (name !== 'id' && name !== 'destination') list.push([name, value])
    if (this.sendFrame(StompCommand.SUBSCRIBE, list)) this.subscriptionManager.activate(id)
    else this.logger.error('[StompClient] 发送 SUBSCRIBE 帧失败:', id)
  }

  private sendFrame(command: string, headers: Array<[string, string]>, body = ''): boolean {
    const ws = this.ws
    if (!ws) return false
    try {
      return ws.send(FrameParser.buildFrame(command, headers, body))
    } catch {
      return false
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private resetBuffer(): void {
    this.receiveBuffer = ''
    this.generation++
  }

  /** The app's callbacks must not break the receive loop or the state machine. */
  private invoke<A extends unknown[]>(cb: ((...args: A) => void) | null, ...args: A): void {
    if (!cb) return
    try {
      cb(...args)
    } catch (err) {
      this.logger.error('[StompClient] 回调出错:', err)
    }
  }
}
