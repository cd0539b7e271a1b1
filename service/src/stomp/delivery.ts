import amqp from 'amqplib'

/**
 * How the chat endpoints reach a user's open sockets. The in-process form serves one service instance;
 * the RabbitMQ form reaches the sockets held by every instance.
 */
export interface MessageDelivery {
  /**
   * Sends `payload` to every socket of `userId` subscribed to `destination`. Resolves with the number of
   * sockets reached in-process; the broker form resolves with 1 when some instance holds a socket of the
   * user and 0 when none does. Rejects with `DeliveryFailed` when it cannot tell (the broker is away): such a
   * message is lost to the sockets and must be caught up on.
   */
  deliver(userId: number, destination: string, payload: unknown): Promise<number>
  close(): Promise<void>
}

/** A delivery that the STOMP endpoint hands its sockets to. */
export interface SocketDelivery extends MessageDelivery {
  /** Resolves once deliveries made from now on reach the target. */
  attach(userId: number, target: DeliveryTarget): Promise<void>
  detach(userId: number, target: DeliveryTarget): void
  /**
   * Ends every socket of the user, on every instance, and detaches them (the session behind them has ended).
   * The broker form rejects with `DeliveryFailed` when it cannot reach the other instances.
   */
  endUser(userId: number, reason: string): Promise<void>
  /** Whether deliveries can go out now (the broker form is down while it reconnects). */
  readonly connected: boolean
  /** Hears the broker go away (false) and come back (true); the in-process form never changes. */
  onLink(listener: (up: boolean) => void): void
  /**
   * Hears that another instance ended a user's sessions (every instance hears it, holding sockets of the user
   * or not); the in-process form has no other instance.
   */
  onUserEnded(listener: (userId: number) => void): void
}

export class DeliveryFailed extends Error {}

/** The user queues a socket may subscribe to. */
export const UserDestinations = {
  MESSAGE: '/user/queue/message',
  READ_RECEIPT: '/user/queue/read-receipt',
} as const

/** One socket as the delivery sees it. */
export interface DeliveryTarget {
  /** Gives whether the socket had a subscription for the destination. */
  push(destination: string, body: string, contentType: string): boolean
  /** Closes the socket with a reason the peer can read. */
  end(reason: string): void
}

function encode(payload: unknown): { body: string; contentType: string } {
  const isText = typeof payload === 'string'
  return {
    body: isText ? payload : (JSON.stringify(payload) ?? 'null'),
    contentType: isText ? 'text/plain;charset=utf-8' : 'application/json;charset=utf-8',
  }
}

/** The sockets of this instance, by user. */
class LocalSockets {
  private readonly byUser = new Map<number, Set<DeliveryTarget>>()

  /** Answers whether this is the user's first socket here. */
  add(userId: number, target: DeliveryTarget): boolean {
    let set = this.byUser.get(userId)
    const first = !set
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(target)
    return first
  }

  /** Answers whether that was the user's last socket here. */
  remove(userId: number, target: DeliveryTarget): boolean {
    const set = this.byUser.get(userId)
    if (!set || !set.delete(target)) return false
    if (set.size > 0) return false
    this.byUser.delete(userId)
    return true
  }

  users(): number[] {
    return [...this.byUser.keys()]
  }

  has(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** Ends and forgets every socket of the user here. */
  end(userId: number, reason: string): boolean {
    const set = this.byUser.get(userId)
    if (!set) return false
    this.byUser.delete(userId)
    for (const target of set) target.end(reason)
    return true
  }

  push(userId: number, destination: string, body: string, contentType: string): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    let reached = 0
    for (const target of set) if (target.push(destination, body, contentType)) reached++
    return reached
  }
}

export class InProcessDelivery implements SocketDelivery {
  private readonly sockets = new LocalSockets()
  readonly connected = true

  onLink(): void {}

  onUserEnded(): void {}

  constructor(private readonly onClose: () => Promise<void> = async () => {}) {}

  async attach(userId: number, target: DeliveryTarget): Promise<void> {
    this.sockets.add(userId, target)
  }

  detach(userId: number, target: DeliveryTarget): void {
    this.sockets.remove(userId, target)
  }

  async deliver(userId: number, destination: string, payload: unknown): Promise<number> {
    const { body, contentType } = encode(payload)
    return this.sockets.push(userId, destination, body, contentType)
  }

  async endUser(userId: number, reason: string): Promise<void> {
    this.sockets.end(userId, reason)
  }

  close(): Promise<void> {
    return this.onClose()
  }
}

export interface AmqpDeliveryOptions {
  url: string
  /** @default 'orvane.user' */
  exchange?: string
  logger?: { info(msg: string): void; warn(msg: string): void }
  /**
   * Reconnect back-off, doubling from the first to the cap; the cap is short because sockets wait for the
   * broker's return to be checked again and to catch up. @default [200, 2000]
   */
  backoffMs?: [number, number]
}

const routingKey = (userId: number) => `user.${userId}`
/** The key of the message that ends a user's sessions and sockets: every instance's queue takes these. */
const endedKey = (userId: number) => `ended.${userId}`
const ENDED_BINDING = 'ended.*'

/**
 * Delivery through a RabbitMQ topic exchange. Each instance has one exclusive, auto-delete queue bound to
 * the keys of the users whose sockets it holds (bound on a user's first socket here, unbound on the last)
 * and to every notice of ended sessions, which each instance hears whether or not it holds the user's sockets;
 * `deliver` publishes with publisher confirms and every instance pushes what arrives to its own sockets.
 * When the broker goes away the instance reconnects with back-off and binds its users again; until then
 * every delivery is refused, never silently dropped.
 */
export class AmqpDelivery implements SocketDelivery {
  private readonly sockets = new LocalSockets()
  private readonly exchange: string
  private readonly logger: NonNullable<AmqpDeliveryOptions['logger']>
  private readonly backoff: [number, number]
  private conn: amqp.ChannelModel | null = null
  private channel: amqp.ConfirmChannel | null = null
  private queue = ''
  private ready: Promise<void> | null = null
  private closed = false
  private retryTimer: NodeJS.Timeout | null = null
  private attempt = 0
  /** Published messages the broker sent back as unroutable, until their confirm arrives. */
  private readonly returned = new Set<string>()
  private nextId = 0
  private readonly linkListeners: ((up: boolean) => void)[] = []
  private readonly endedListeners: ((userId: number) => void)[] = []

  private constructor(private readonly opts: AmqpDeliveryOptions) {
    this.exchange = opts.exchange ?? 'orvane.user'
    this.logger = opts.logger ?? { info: () => {}, warn: () => {} }
    this.backoff = opts.backoffMs ?? [200, 2000]
  }

  /** Connects before answering, so that a wrong URL fails the start of the service. */
  static async connect(opts: AmqpDeliveryOptions): Promise<AmqpDelivery> {
    const d = new AmqpDelivery(opts)
    await d.open()
    return d
  }

  /** Whether the broker connection is up. */
  get connected(): boolean {
    return this.channel !== null
  }

  onLink(listener: (up: boolean) => void): void {
    this.linkListeners.push(listener)
  }

  onUserEnded(listener: (userId: number) => void): void {
    this.endedListeners.push(listener)
  }

  private tell(up: boolean): void {
    for (const listener of this.linkListeners) {
      try {
        listener(up)
      } catch (err) {
        this.logger.warn(`[AmqpDelivery] a link listener failed: ${err instanceof Error ? err.message : String(err)}`)
      }
    }
  }

  private open(): Promise<void> {
    this.ready = (async () => {
      const conn = await amqp.connect(this.opts.url)
      try {
        const channel = await conn.createConfirmChannel()
        await channel.assertExchange(this.exchange, 'topic', { durable: false })
        const { queue } = await channel.assertQueue('', { exclusive: true, autoDelete: true, durable: false })
        channel.on('return', (msg: amqp.Message) => {
          const id = msg.properties.messageId as string | undefined
          if (id) this.returned.add(id)
        })
        await channel.bindQueue(queue, this.exchange, ENDED_BINDING)
        await channel.consume(queue, (msg) => msg && this.receive(msg), { noAck: true })
        conn.on('error', () => {})
        conn.on('close', () => this.lost(conn))
        channel.on('error', () => {})
        channel.on('close', () => this.lost(conn))
        this.conn = conn
        this.channel = channel
        this.queue = queue
        this.attempt = 0
        // After the channel is set, so that a user attached meanwhile is bound here or by attach.
        for (const userId of this.sockets.users()) await channel.bindQueue(queue, this.exchange, routingKey(userId))
      } catch (err) {
        await conn.close().catch(() => {})
        throw err
      }
    })()
    return this.ready
  }

  private lost(conn: amqp.ChannelModel): void {
    if (this.conn !== conn) return
    this.conn = null
    this.channel = null
    this.ready = null
    this.returned.clear()
    if (this.closed) return
    this.logger.warn('[AmqpDelivery] broker connection lost, reconnecting')
    void conn.close().catch(() => {})
    this.scheduleReconnect()
    this.tell(false)
  }

  private scheduleReconnect(): void {
    if (this.closed || this.retryTimer) return
    const [base, cap] = this.backoff
    const delay = Math.min(cap, base * 2 ** this.attempt++)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      this.open().then(
        () => {
          this.logger.info('[AmqpDelivery] reconnected to the broker')
          this.tell(true)
        },
        () => this.scheduleReconnect(),
      )
    }, delay)
    this.retryTimer.unref()
  }

  private receive(msg: amqp.Message): void {
    const key = msg.fields.routingKey
    const ended = key.startsWith('ended.')
    const userId = Number(key.slice(ended ? 'ended.'.length : 'user.'.length))
    const headers = msg.properties.headers ?? {}
    if (!Number.isSafeInteger(userId)) return
    if (ended) {
      for (const listener of this.endedListeners) {
        try {
          listener(userId)
        } catch (err) {
          this.logger.warn(`[AmqpDelivery] an end listener failed: ${err instanceof Error ? err.message : String(err)}`)
        }
      }
      if (this.sockets.end(userId, msg.content.toString('utf8'))) {
        this.channel?.unbindQueue(this.queue, this.exchange, routingKey(userId)).catch(() => {})
      }
      return
    }
    const destination = headers.destination
    if (typeof destination !== 'string') return
    this.sockets.push(userId, destination, msg.content.toString('utf8'), String(msg.properties.contentType ?? 'text/plain'))
  }

  async attach(userId: number, target: DeliveryTarget): Promise<void> {
    if (!this.sockets.add(userId, target)) return
    const channel = this.channel
    // Without a channel the binding is made when the connection comes back.
    if (channel) await channel.bindQueue(this.queue, this.exchange, routingKey(userId)).catch(() => {})
  }

  detach(userId: number, target: DeliveryTarget): void {
    if (!this.sockets.remove(userId, target)) return
    this.channel?.unbindQueue(this.queue, this.exchange, routingKey(userId)).catch(() => {})
  }

  deliver(userId: number, destination: string, payload: unknown): Promise<number> {
    const { body, contentType } = encode(payload)
    return this.publish(routingKey(userId), body, { contentType, headers: { destination } })
  }

  async endUser(userId: number, reason: string): Promise<void> {
    // This instance's sockets end now, whether or not the broker is there to tell the others.
    if (this.sockets.end(userId, reason)) {
      this.channel?.unbindQueue(this.queue, this.exchange, routingKey(userId)).catch(() => {})
    }
    await this.publish(endedKey(userId), reason, { contentType: 'text/plain', headers: {} })
  }

  private publish(key: string, body: string, props: { contentType: string; headers: Record<string, string> }): Promise<number> {
    const channel = this.channel
    if (!channel) return Promise.reject(new DeliveryFailed('the message broker is not reachable'))
    const { contentType, headers } = props
    const messageId = `${process.pid}-${++this.nextId}`
    return new Promise<number>((resolve, reject) => {
      try {
        channel.publish(this.exchange, key, Buffer.from(body, 'utf8'), {
          mandatory: true, contentType, messageId, headers,
        }, (err) => {
          // A mandatory message that no queue took comes back before its confirm.
          const unroutable = this.returned.delete(messageId)
          if (err) reject(new DeliveryFailed('the message broker refused the message'))
          else resolve(unroutable ? 0 : 1)
        })
      } catch {
        reject(new DeliveryFailed('the message broker is not reachable'))
      }
    })
  }

  async close(): Promise<void> {
    this.closed = true
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const conn = this.conn
    this.conn = null
    this.channel = null
    await conn?.close().catch(() => {})
  }
}
