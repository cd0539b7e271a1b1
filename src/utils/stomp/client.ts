import { FrameParser, StompCommand, type StompFrame } from '../../contract/stomp/frame-parser'
import { HeartbeatManager, type HeartbeatHost, type HeartbeatTimeoutError } from './heartbeat-manager'
import { consoleLogger, systemClock, type StompClock, type StompLogger } from '../../contract/stomp/logger'
import { SubscriptionManager, type Subscriber, type SubscriptionCallback } from './subscription-manager'
import {
  WebSocketAdapter,
  type AdapterCloseEvent,
  type AdapterErrorEvent,
  type AdapterMessageEvent,
} from './websocket-adapter'
import { FrameReceiver, negotiateHeartbeat } from '../../contract/stomp/wire'

export interface StompConfig {
  /** @default 10000 */
  heartbeatOutgoing: number
  /** @default 10000 */
  heartbeatIncoming: number
  /** Attempts in a row before giving up; 0 means no limit. @default 0 */
  maxReconnectAttempts: number
  /**
   * ms an attempt may take from connect to CONNECTED before it is dropped and retried: a handshake
   * can hang without any event on a mobile network. 0 waits for ever. @default 20000
   */
  connectTimeout: number
}

export const RECONNECT_DELAYS = [1000, 2000, 4000, 8000, 16000, 32000, 60000] as const

export const ConnectionState = {
  DISCONNECTED: 'DISCONNECTED',
  CONNECTING: 'CONNECTING',
  CONNECTED: 'CONNECTED',
  DISCONNECTING: 'DISCONNECTING',
} as const
export type ConnectionState = (typeof ConnectionState)[keyof typeof ConnectionState]

/** What the client is doing, as the app shows it; every change goes to `onStatusChange`. */
export const ClientStatus = {
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  /** Dropped; the next attempt is scheduled. */
  RECONNECTING: 'reconnecting',
  /** Stopped by `disconnect`, or not started. */
  DISCONNECTED: 'disconnected',
  /** Dropped after the last attempt that `maxReconnectAttempts` allows; only `connect` starts again. */
  GIVEN_UP: 'given_up',
} as const
export type ClientStatus = (typeof ClientStatus)[keyof typeof ClientStatus]

export interface StatusChange {
  status: ClientStatus
  /** Reconnect attempts in a row so far. */
  attempts: number
  /** For RECONNECTING: ms until the next attempt. */
  delay?: number
}

export type StompClientError =
  | { type: 'websocket_error'; message: string; event: AdapterErrorEvent }
  | { type: 'stomp_error'; message: string; frame: StompFrame }
  | HeartbeatTimeoutError

export type HeaderSource = () => Record<string, string>

export interface StompConnectOptions {
  url: string
  /** Handshake headers of the socket, asked for again at every attempt so that a refreshed token is used. */
  headers?: HeaderSource
  /** Extra headers of the CONNECT frame, asked for at every attempt too. */
  stompHeaders?: HeaderSource
}

export interface StompSubscriptionHandle {
  id: string
  /** Ends this subscriber only; the destination's other subscribers keep receiving. */
  unsubscribe(): void
}

export interface StompClientDeps {
  logger?: StompLogger
  clock?: StompClock
}

const noHeaders: HeaderSource = () => ({})
const FRAME_START = /^(CONNECTED|MESSAGE|RECEIPT|ERROR)\n/
const CONTENT_LENGTH = /(?:^|\n)content-length:(\d+)/

/** STOMP 1.2 over one socket at a time, with a subscription table that outlives dropped connections. */
export class StompClient implements HeartbeatHost {
  readonly config: StompConfig
  state: ConnectionState = ConnectionState.DISCONNECTED
  /** The current socket; events of any other adapter belong to a connection already let go. */
  ws: WebSocketAdapter | null = null
  readonly heartbeatManager: HeartbeatManager
  readonly subscriptionManager: SubscriptionManager
  onConnect: ((frame: StompFrame) => void) | null = null
  onError: ((error: StompClientError) => void) | null = null
  onStatusChange: ((change: StatusChange) => void) | null = null
  reconnectTimer: unknown = null
  reconnectAttempts = 0
  url = ''

  private readonly logger: StompLogger
  private readonly clock: StompClock
  private readonly receiver = new FrameReceiver()
  private headers: HeaderSource = noHeaders
  private stompHeaders: HeaderSource = noHeaders
  /** The CONNECT headers of the current attempt, read when its socket opens. */
  private connectHeaders: Record<string, string> = {}
  private currentStatus: ClientStatus = ClientStatus.DISCONNECTED
  private connectTimer: unknown = null

  constructor(config: Partial<StompConfig> = {}, deps: StompClientDeps = {}) {
    this.config = { heartbeatOutgoing: 10000, heartbeatIncoming: 10000, maxReconnectAttempts: 0, connectTimeout: 20000, ...config }
    this.logger = deps.logger ?? consoleLogger
    this.clock = deps.clock ?? systemClock
    this.heartbeatManager = new HeartbeatManager(this, this.logger, this.clock)
    this.subscriptionManager = new SubscriptionManager(this.logger, this.clock)
  }

  get connected(): boolean {
    return this.state === ConnectionState.CONNECTED
  }

  get status(): ClientStatus {
    return this.currentStatus
  }

  /** Text received and not yet taken as a frame. */
  get receiveBuffer(): string {
    return this.receiver.pending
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
    this.headers = options.headers ?? noHeaders
    this.stompHeaders = options.stompHeaders ?? noHeaders
    if (onConnect) this.onConnect = onConnect
    if (onError) this.onError = onError
    this.open()
  }

  disconnect(options: { onDisconnect?: () => void } = {}): void {
    this.cancelReconnect()
    this.reconnectAttempts = 0
    if (this.state === ConnectionState.DISCONNECTED) {
      this.setStatus(ClientStatus.DISCONNECTED)
      return
    }
    this.state = ConnectionState.DISCONNECTING
    this.heartbeatManager.stop()
    this.cancelConnectTimeout()

    const adapter = this.ws
    if (adapter && adapter.readyState === WebSocketAdapter.OPEN) {
      if (!this.sendFrame(StompCommand.DISCONNECT, [])) this.logger.error('[StompClient] 发送 DISCONNECT 帧失败:', 'send refused')
    }
    // Let go of the adapter first: its close event, now or later, is then ignored.
    this.ws = null
    adapter?.close(1000, 'Normal closure')
    this.subscriptionManager.clear()
    this.receiver.reset()
    this.state = ConnectionState.DISCONNECTED
    this.setStatus(ClientStatus.DISCONNECTED)
    this.invoke(options.onDisconnect)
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

  /** Several subscribers of one destination share its broker subscription (and its id); each gets every message. */
  subscribe(destination: string, callback: SubscriptionCallback, headers: Record<string, string> = {}): StompSubscriptionHandle {
    const subscriber = this.subscriptionManager.add(destination, callback, headers)
    const sub = this.subscriptionManager.findById(subscriber.id)
    if (sub && this.state === ConnectionState.CONNECTED && !sub.active) this.sendSubscribe(sub.id)
    return { id: subscriber.id, unsubscribe: () => this.removeSubscriber(subscriber) }
  }

  /** Ends the broker subscription `id` for every subscriber of it. */
  unsubscribe(id: string): void {
    if (!this.subscriptionManager.findById(id)) return
    this.sendUnsubscribe(id)
    this.subscriptionManager.remove(id)
  }

  /**
   * Drops the connection at once and schedules the reconnect, keeping the subscription table. Mobile
   * web views often never report the close of a dead socket, so nothing waits for that event.
   */
  forceDisconnect(): void {
    this.logger.warn('[StompClient] 强制断开连接')
    const adapter = this.ws
    if (!adapter) return
    this.dropConnection()
    adapter.close()
    this.scheduleReconnect()
  }

  heartbeatTimedOut(error: HeartbeatTimeoutError): void {
    const adapter = this.ws
    this.invoke(this.onError, error)
    // Unless the handler has already closed or replaced that connection itself.
    if (adapter && this.ws === adapter) this.forceDisconnect()
  }

  handleWebSocketOpen(): void {
    const list: Array<[string, string]> = [
      ['accept-version', '1.2'],
      ['heart-beat', `${this.config.heartbeatOutgoing},${this.config.heartbeatIncoming}`],
    ]
    for (const [name, value] of Object.entries(this.connectHeaders)) {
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
    if (this.receiver.push(data, this.onFrameText)) this.tryParseBufferWithoutNull()
  }

  /** For relays that drop the NUL: take a buffered frame once its headers and declared body are in. */
  tryParseBufferWithoutNull(): void {
    const text = this.receiver.pending
    if (text === '' || !FRAME_START.test(text)) return
    const blank = text.indexOf('\n\n')
    if (blank === -1) return
    const length = CONTENT_LENGTH.exec(text.slice(0, blank))
    if (length) {
      const need = Number(length[1])
      const bodyUnits = text.length - blank - 2
      // Each UTF-16 unit is one to three bytes, so the exact count is needed only in between.
      if (bodyUnits < need && (bodyUnits * 3 < need || FrameParser.getByteLength(text.slice(blank + 2)) < need)) return
    }
    this.receiver.reset()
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
    this.cancelConnectTimeout()
    const { outgoing, incoming } = negotiateHeartbeat(
      frame.headers['heart-beat'],
      this.config.heartbeatOutgoing,
      this.config.heartbeatIncoming,
    )
    this.heartbeatManager.start(outgoing, incoming)
    for (const sub of this.subscriptionManager.getAll()) this.sendSubscribe(sub.id)
    this.setStatus(ClientStatus.CONNECTED)
    if (this.state === ConnectionState.CONNECTED) this.invoke(this.onConnect, frame)
  }

  handleWebSocketError(event: AdapterErrorEvent): void {
    this.logger.error('[StompClient] WebSocket 错误:', event)
    this.invoke(this.onError, { type: 'websocket_error', message: event.message || 'WebSocket 错误', event })
  }

  handleWebSocketClose(event: AdapterCloseEvent): void {
    this.logger.log('[StompClient] WebSocket 已关闭:', event.code, event.reason)
    this.dropConnection()
    this.scheduleReconnect()
  }

  scheduleReconnect(): void {
    if (this.reconnectTimer !== null) return
    const max = this.config.maxReconnectAttempts
    if (max > 0 && this.reconnectAttempts >= max) {
      this.logger.warn('[StompClient] 已达最大重连次数，停止重连')
      this.setStatus(ClientStatus.GIVEN_UP)
      return
    }
    this.reconnectAttempts++
    const delay = RECONNECT_DELAYS[Math.min(this.reconnectAttempts, RECONNECT_DELAYS.length) - 1] ?? RECONNECT_DELAYS[0]
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null
      if (this.state === ConnectionState.DISCONNECTED) this.open()
    }, delay)
    this.setStatus(ClientStatus.RECONNECTING, delay)
  }

  /** One attempt with the stored address, asking for the headers afresh. */
  private open(): void {
    this.cancelReconnect()
    this.receiver.reset()
    let header: Record<string, string>
    try {
      header = { ...this.headers() }
      this.connectHeaders = { ...this.stompHeaders() }
    } catch (err) {
      // A failing source counts as a failed attempt, so the back-off goes on.
      this.logger.error('[StompClient] 获取连接头失败:', err)
      this.scheduleReconnect()
      return
    }
    this.state = ConnectionState.CONNECTING
    const adapter = new WebSocketAdapter(this.url, this.logger)
    this.ws = adapter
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
    }
    adapter.connect({ header })
    // A socket that could not even be created has already scheduled the next attempt.
    if (this.ws !== adapter) return
    if (this.config.connectTimeout > 0) {
      this.connectTimer = this.clock.setTimeout(() => {
        this.connectTimer = null
        if (this.ws !== adapter) return
        this.logger.warn('[StompClient] 连接超时')
        this.forceDisconnect()
      }, this.config.connectTimeout)
    }
    this.setStatus(ClientStatus.CONNECTING)
  }

  /** The end of a connection attempt: nothing of it stays current. */
  private dropConnection(): void {
    this.ws = null
    this.state = ConnectionState.DISCONNECTED
    this.heartbeatManager.stop()
    this.cancelConnectTimeout()
    this.subscriptionManager.deactivateAll()
    this.receiver.reset()
  }

  private readonly onFrameText = (text: string): void => {
    const frame = FrameParser.parseFrame(text)
    if (!frame) {
      this.logger.warn('[StompClient] 无法解析帧')
      return
    }
    this.dispatchFrame(frame)
  }

  private removeSubscriber(subscriber: Subscriber): void {
    if (this.subscriptionManager.removeSubscriber(subscriber)) this.sendUnsubscribe(subscriber.id)
  }

  private sendUnsubscribe(id: string): void {
    if (this.state !== ConnectionState.CONNECTED) return
    if (!this.sendFrame(StompCommand.UNSUBSCRIBE, [['id', id]])) this.logger.error('[StompClient] 发送 UNSUBSCRIBE 帧失败:', id)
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

  private cancelConnectTimeout(): void {
    if (this.connectTimer !== null) this.clock.clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) this.clock.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private setStatus(status: ClientStatus, delay?: number): void {
    if (status === this.currentStatus) return
    this.currentStatus = status
    const change: StatusChange = { status, attempts: this.reconnectAttempts }
    if (delay !== undefined) change.delay = delay
    this.invoke(this.onStatusChange, change)
  }

  /** The app's callbacks must not break the receive loop or the state machine. */
  private invoke<A extends unknown[]>(cb: ((...args: A) => void) | null | undefined, ...args: A): void {
    if (!cb) return
    try {
      cb(...args)
    } catch (err) {
      this.logger.error('[StompClient] 回调出错:', err)
    }
  }
}
