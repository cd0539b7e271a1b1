/*
 * Sends heartbeats to the broker and notices when the broker goes silent. The owner calls start
 * with the negotiated intervals once CONNECTED arrives, updateReceiveTime when data comes in, and
 * stop when the connection ends. One interval sends a LF through the host's current socket; the
 * other compares the silence with twice the incoming interval and reports to the host, which has
 * to end the connection itself.
 */
import { LF } from '../../contract/stomp/frame-parser'
import { consoleLogger, systemClock, type StompClock, type StompLogger } from '../../contract/stomp/logger'
import { WebSocketAdapter } from './websocket-adapter'
import { negotiateHeartbeat } from '../../contract/stomp/wire'

export interface HeartbeatTimeoutError {
  type: 'heartbeat_timeout'
  message: string
  elapsed: number
  timeout: number
}

/** What the manager needs of the client that owns it. */
export interface HeartbeatHost {
  readonly ws: WebSocketAdapter | null
  /** The broker fell silent: the host reports it and drops the connection. */
  heartbeatTimedOut(error: HeartbeatTimeoutError): void
}

export class HeartbeatManager {
  /** STOMP 1.2 negotiation: the CONNECTED value and the client's two settings give the pair in force. */
  static readonly negotiate = negotiateHeartbeat

  incoming = 0
  lastReceiveTime = 0
  sendTimer: unknown = null
  receiveTimer: unknown = null

  constructor(
    readonly host: HeartbeatHost,
    private readonly logger: StompLogger = consoleLogger,
    private readonly clock: StompClock = systemClock,
  ) {}

  /**
   * Stopping first keeps a second start from leaving old intervals running with no handle to clear
   * them. An interval of 0 leaves its direction off.
   */
  start(outgoing: number, incoming: number): void {
    this.stop()
    this.incoming = incoming
    // Silence counts from now; a time left from an earlier connection could look like a timeout at
    // the first check.
    this.lastReceiveTime = this.clock.now()
    if (outgoing > 0) this.sendTimer = this.clock.setInterval(() => this.sendHeartbeat(), outgoing)
    if (incoming > 0) this.receiveTimer = this.clock.setInterval(() => this.checkHeartbeat(), incoming)
  }

  stop(): void {
    if (this.sendTimer !== null) this.clock.clearInterval(this.sendTimer)
    if (this.receiveTimer !== null) this.clock.clearInterval(this.receiveTimer)
    this.sendTimer = null
    this.receiveTimer = null
  }

  updateReceiveTime(): void {
    this.lastReceiveTime = this.clock.now()
  }

  sendHeartbeat(): void {
    const ws = this.host.ws
    if (!ws || ws.readyState !== WebSocketAdapter.OPEN) return
    try {
      if (!ws.send(LF)) this.logger.error('[HeartbeatManager] 心跳发送失败:', 'send refused')
    } catch (err) {
      this.logger.error('[HeartbeatManager] 心跳发送失败:', err)
    }
  }

  checkHeartbeat(): void {
    const elapsed = this.clock.now() - this.lastReceiveTime
    const timeout = this.incoming * 2
    // With incoming at 10000, a silence of 20000 ms still passes and one of 30000 is reported.
    if (elapsed <= timeout) return
    this.logger.warn(`[HeartbeatManager] 心跳超时，已 ${elapsed}ms 未收到数据`)
    this.host.heartbeatTimedOut({ type: 'heartbeat_timeout', message: `心跳超时: ${elapsed}ms`, elapsed, timeout })
  }
}
