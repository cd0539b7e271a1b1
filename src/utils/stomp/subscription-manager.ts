import type { StompFrame } from '../../contract/stomp/frame-parser'
import { consoleLogger, systemClock, type StompClock, type StompLogger } from '../../contract/stomp/logger'

export type SubscriptionCallback = (payload: unknown, frame: StompFrame) => void

/** One caller of subscribe; the same function subscribed twice is two subscribers. */
export interface Subscriber {
  readonly id: string
  readonly callback: SubscriptionCallback
}

/** The broker-side subscription of one destination, shared by all of its subscribers. */
export interface Subscription {
  id: string
  destination: string
  /** Each is handed every message, in the order they subscribed. */
  subscribers: Set<Subscriber>
  headers: Record<string, string>
  /** True once its SUBSCRIBE has gone out on the current connection. */
  active: boolean
}

function readPayload(body: string): unknown {
  if (body === '') return body
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

export class SubscriptionManager {
  readonly subscriptions = new Map<string, Subscription>()
  idCounter = 0

  constructor(
    private readonly logger: StompLogger = consoleLogger,
    private readonly clock: StompClock = systemClock,
  ) {}

  /**
   * One broker subscription per destination, so a broker that shares a queue between its consumers
   * still hands every subscriber every message. A later subscriber's headers apply from the next SUBSCRIBE.
   */
  add(destination: string, callback: SubscriptionCallback, headers: Record<string, string> = {}): Subscriber {
    let sub = this.findByDestination(destination)
    if (sub) sub.headers = headers
    else {
      const id = `sub-${this.idCounter++}-${this.clock.now()}`
      sub = { id, destination, subscribers: new Set(), headers, active: false }
      this.subscriptions.set(id, sub)
    }
    const subscriber: Subscriber = { id: sub.id, callback }
    sub.subscribers.add(subscriber)
    return subscriber
  }

  /** Gives true when that was the destination's last subscriber, whose subscription is now gone. */
  removeSubscriber(subscriber: Subscriber): boolean {
    const sub = this.subscriptions.get(subscriber.id)
    if (!sub || !sub.subscribers.delete(subscriber)) return false
    if (sub.subscribers.size > 0) return false
    this.subscriptions.delete(sub.id)
    return true
  }

  findByDestination(destination: string): Subscription | undefined {
    for (const sub of this.subscriptions.values()) if (sub.destination === destination) return sub
    return undefined
  }

  findById(id: string): Subscription | undefined {
    return this.subscriptions.get(id)
  }

  getAll(): Subscription[] {
    return [...this.subscriptions.values()]
  }

  activate(id: string): boolean {
    const sub = this.subscriptions.get(id)
    if (!sub) return false
    sub.active = true
    return true
  }

  deactivateAll(): void {
    for (const sub of this.subscriptions.values()) sub.active = false
  }

  /** Drops the subscription with every subscriber of it. */
  remove(id: string): boolean {
    return this.subscriptions.delete(id)
  }

  clear(): void {
    this.subscriptions.clear()
  }

  handleMessage(frame: StompFrame): void {
    const id = frame.headers.subscription
    if (!id) {
      this.logger.warn('[SubscriptionManager] 消息缺少 subscription 头')
      return
    }
    const sub = this.subscriptions.get(id)
    if (!sub) {
      this.logger.warn('[SubscriptionManager] 未找到订阅:', id)
      return
    }
    if (!sub.active) {
      this.logger.warn('[SubscriptionManager] 订阅未激活:', id)
      return
    }
    const payload = readPayload(frame.body)
    // A callback may unsubscribe others; they get nothing more once they are gone.
    for (const subscriber of [...sub.subscribers]) {
      if (!sub.subscribers.has(subscriber)) continue
      try {
        subscriber.callback(payload, frame)
      } catch (err) {
        this.logger.error('[SubscriptionManager] 订阅回调出错:', err)
      }
    }
  }
}
