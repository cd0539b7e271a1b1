/*
 * Runs the server side of one STOMP connection on a WebSocket that is already upgraded. Text from
 * the socket goes through the receiver, which hands over single frames; the first must open the
 * connection, and later ones change the subscription map that deliveries are matched against.
 * Protocol errors share one path that sends an ERROR frame, closes the socket and ends the
 * session. Timers come from the injected clock, and ending the session stops them and tells the
 * owner once.
 */
import type { WebSocket } from 'ws'
import { FrameParser, LF, StompCommand, type StompFrame, type StompHeaderList } from '../../../src/contract/stomp/frame-parser'
import type { StompClock } from '../../../src/contract/stomp/logger'
import { FrameReceiver, negotiateHeartbeat } from '../../../src/contract/stomp/wire'
import type { DeliveryTarget } from './delivery'

export interface EndpointLogger {
  info(msg: string): void
  warn(msg: string): void
}

export interface SessionOptions {
  userId: number
  heartbeatMs: number
  /** Time from the upgrade to CONNECT. */
  connectTimeoutMs: number
  /** Time without any frame after which the socket is dropped, whatever heart-beats were agreed. */
  idleTimeoutMs: number
  /**
   * Counted in UTF-8 bytes, not in string length.
   */
  maxFrameBytes: number
  destinations: ReadonlySet<string>
  clock: StompClock
  logger: EndpointLogger
  /**
   * The endpoint passes one shared counter to its sessions, so ids differ between its sockets too.
   */
  nextMessageId: () => string
}

const SERVER_NAME = 'orvane-service/1.0'

/** The server side of one STOMP 1.2 connection. */
export class StompSession implements DeliveryTarget {
  private state: 'awaiting-connect' | 'connected' | 'closed' = 'awaiting-connect'
  private readonly receiver = new FrameReceiver()
  /** subscription id → destination */
  private readonly subscriptions = new Map<string, string>()
  /**
   * Clock time of the last socket message, a bare heart-beat included; both silence checks measure
   * from it.
   */
  private lastReceive: number
  private sendTimer: unknown = null
  private checkTimer: unknown = null
  private connectTimer: unknown = null
  private idleTimer: unknown = null

  constructor(
    private readonly ws: WebSocket,
    private readonly opts: SessionOptions,
    private readonly onEnd: (session: StompSession) => void,
  ) {
    const { clock } = opts
    this.lastReceive = clock.now()
    this.connectTimer = clock.setTimeout(() => {
      this.connectTimer = null
      if (this.state === 'awaiting-connect') this.fail('connect timeout', 'CONNECT did not arrive in time.')
    }, opts.connectTimeoutMs)
    // A client that offered no heart-beats is still not kept forever.
    this.idleTimer = clock.setInterval(() => {
      // Exactly the limit still passes. With 600000 ms the check runs every 60000 ms, so a socket
      // silent from the start survives the check at 600000 and is dropped at 660000.
      if (clock.now() - this.lastReceive <= opts.idleTimeoutMs) return
      this.opts.logger.warn(`[StompEndpoint] no frame from user ${opts.userId} for too long, dropping the socket`)
      this.ws.terminate()
      this.finish()
    }, Math.min(opts.idleTimeoutMs, 60_000))
    ws.on('message', (data) => {
      // Binary messages are taken as UTF-8 text too: some clients send frames that way.
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as Buffer)
      this.receive(bytes.toString('utf8'))
    })
    ws.on('close', () => this.finish())
    ws.on('error', () => this.finish())
  }

  /**
   * True means that a subscription matched, not that the bytes went out: sendRaw skips a socket
   * that is no longer open. Before CONNECT is accepted and after the end it is false.
   */
  push(destination: string, body: string, contentType: string): boolean {
    if (this.state !== 'connected') return false
    let matched = false
    for (const [id, dest] of this.subscriptions) {
      if (dest !== destination) continue
      matched = true
      this.sendFrame(StompCommand.MESSAGE, [
        ['subscription', id],
        ['message-id', this.opts.nextMessageId()],
        ['destination', destination],
        ['content-type', contentType],
      ], body)
    }
    return matched
  }

  /** Sends an ERROR frame with the reason and closes: the session behind the socket is over. */
  end(reason: string): void {
    if (this.state === 'closed') return
    this.fail(reason, reason)
  }

  /** Closes with a reason the peer can read; used at shutdown. */
  shutdown(code: number, reason: string): void {
    // The state stays as it is here; the socket's close event runs finish later, so the owner
    // keeps counting this session until then.
    if (this.state === 'closed') return
    this.ws.close(code, reason)
  }

  private receive(text: string): void {
    // A closing socket can still hand over messages the peer sent earlier; they must not revive an
    // ended session.
    if (this.state === 'closed') return
    this.lastReceive = this.opts.clock.now()
    const complete = this.receiver.push(text, (piece) => {
      if (this.tooLarge(piece)) return
      const frame = FrameParser.parseFrame(piece)
      if (!frame) return this.fail('malformed frame', 'The frame has no command line.')
      this.handle(frame)
    })
    // An unfinished frame may not grow without bound either.
    if (complete) this.tooLarge(this.receiver.pending)
  }

  private tooLarge(text: string): boolean {
    const cap = this.opts.maxFrameBytes
    // A UTF-16 unit takes one to three bytes in UTF-8, so bytes are counted only between the two
    // bounds. With a cap of 65536, 21845 units pass uncounted and 65537 fail uncounted, while
    // 30000 Chinese characters are counted as 90000 bytes and refused.
    if (text.length <= cap / 3 || (text.length <= cap && FrameParser.getByteLength(text) <= cap)) return false
    this.fail('frame too large', `Frames are limited to ${cap} bytes.`)
    return true
  }

  private handle(frame: StompFrame): void {
    const h = frame.headers
    if (this.state === 'awaiting-connect') {
      // STOMP 1.2 lets a client open with either command.
      if (frame.command !== StompCommand.CONNECT && frame.command !== 'STOMP') {
        return this.fail('not connected', 'The first frame must be CONNECT.')
      }
      // A missing header counts as 1.0 and is therefore refused below, while "1.1, 1.2" passes
      // once split and trimmed.
      const versions = (h['accept-version'] ?? '1.0').split(',').map((v) => v.trim())
      if (!versions.includes('1.2')) return this.fail('unsupported version', 'This server speaks STOMP 1.2 only.')
      this.stopConnectTimer()
      this.startHeartbeat(h['heart-beat'])
      // Set after CONNECTED was sent: push refuses until this point, so no MESSAGE can come ahead
      // of it.
      this.state = 'connected'
      return
    }
    switch (frame.command) {
      case StompCommand.SUBSCRIBE: {
        const id = h.id
        const destination = h.destination
        if (!id || !destination) return this.fail('malformed frame', 'SUBSCRIBE needs id and destination.')
        if (this.subscriptions.has(id)) return this.fail('duplicate subscription', `Subscription ${id} exists.`)
        // each message would go out once per subscription: one client could multiply every delivery
        for (const dest of this.subscriptions.values()) {
          if (dest === destination) return this.fail('duplicate destination', `${destination} is subscribed already.`)
        }
        if (!this.opts.destinations.has(destination)) return this.fail('unknown destination', `No destination ${destination}.`)
        this.subscriptions.set(id, destination)
        // The subscription is stored before the receipt goes out, so a client that sees the
        // receipt can count on being matched.
        return this.receipt(h)
      }
      case StompCommand.UNSUBSCRIBE:
        if (!h.id) return this.fail('malformed frame', 'UNSUBSCRIBE needs id.')
        // An id that was never subscribed removes nothing and still gets its receipt.
        this.subscriptions.delete(h.id)
        return this.receipt(h)
      case StompCommand.DISCONNECT:
        // The receipt has to go before the close, because sendRaw drops whatever follows it.
        this.receipt(h)
        this.ws.close(1000, 'Normal closure')
        this.finish()
        return
      case StompCommand.ACK:
      case StompCommand.NACK:
        // Subscriptions are auto-acknowledged; an acknowledgement changes nothing.
        return this.receipt(h)
      case StompCommand.CONNECT:
      case 'STOMP':
        return this.fail('already connected', 'CONNECT was sent twice.')
      default:
        // The command is the client's own text, so only its first 32 characters are echoed.
        return this.fail('unsupported command', `${frame.command.slice(0, 32)} is not accepted here.`)
    }
  }

  private receipt(h: Record<string, string>): void {
    if (h.receipt) this.sendFrame(StompCommand.RECEIPT, [['receipt-id', h.receipt]])
  }

  private startHeartbeat(header: string | undefined): void {
    const own = this.opts.heartbeatMs
    const { outgoing, incoming } = negotiateHeartbeat(header, own, own)
    this.sendFrame(StompCommand.CONNECTED, [
      ['version', '1.2'],
      ['heart-beat', `${outgoing},${incoming}`],
      ['server', SERVER_NAME],
    ])
    const { clock } = this.opts
    // A lone line feed is the STOMP heart-beat. An interval of 0 means none in that direction, and
    // its timer is never started.
    if (outgoing > 0) this.sendTimer = clock.setInterval(() => this.sendRaw(LF), outgoing)
    if (incoming > 0) {
      this.checkTimer = clock.setInterval(() => {
        // One late beat is tolerated. With 10000 ms agreed, a client silent since CONNECT passes
        // the checks at 10000 and 20000 and is dropped at 30000.
        if (clock.now() - this.lastReceive <= incoming * 2) return
        this.opts.logger.warn(`[StompEndpoint] heart-beat timeout for user ${this.opts.userId}, dropping the socket`)
        this.ws.terminate()
        this.finish()
      }, incoming)
    }
  }

  private stopConnectTimer(): void {
    if (this.connectTimer !== null) this.opts.clock.clearTimeout(this.connectTimer)
    this.connectTimer = null
  }

  /**
   * The ERROR frame must precede the close to be sent at all. finish runs at once instead of
   * waiting for the close event, so deliveries and timers stop even if the peer is slow to answer
   * the close.
   */
  private fail(message: string, detail: string): void {
    this.opts.logger.warn(`[StompEndpoint] ${message} from user ${this.opts.userId}, closing`)
    this.sendFrame(StompCommand.ERROR, [['message', message], ['content-type', 'text/plain']], detail)
    this.ws.close(1002, 'STOMP error')
    this.finish()
  }

  private sendFrame(command: string, headers: StompHeaderList, body = ''): void {
    this.sendRaw(FrameParser.buildFrame(command, headers, body))
  }

  private sendRaw(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return
    this.ws.send(text)
  }

  private finish(): void {
    // A failure ends the session here and the socket's close event arrives later, so this is
    // reached more than once. Without the guard onEnd would run again and the endpoint would lower
    // its per-address count twice for one socket.
    if (this.state === 'closed') return
    this.state = 'closed'
    this.receiver.reset()
    this.subscriptions.clear()
    if (this.sendTimer !== null) this.opts.clock.clearInterval(this.sendTimer)
    if (this.checkTimer !== null) this.opts.clock.clearInterval(this.checkTimer)
    if (this.idleTimer !== null) this.opts.clock.clearInterval(this.idleTimer)
    this.stopConnectTimer()
    this.onEnd(this)
  }
}
