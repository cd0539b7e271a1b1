import type { StompFrame } from './frame-parser'
import { consoleLogger, systemClock, type StompClock, type StompLogger } from './logger'

export type SubscriptionCallback = (payload: unknown, frame: StompFrame) => void

export interface Subscription {
  id: string
  destination: string
  callback: SubscriptionCallback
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

  /** One subscription per destination: a second add replaces the callback and headers and keeps the id. */
  add(destination: string, callback: SubscriptionCallback, headers: Record<string, string> = {}): string {
    const existing = this.findByDestination(destination)
    if (existing) {
      existing.callback = callback
      existing.headers = headers
      return existing.id
    }
    const id = `sub-${this.idCounter++}-${this.clock.now()}`
    this.subscriptions.set(id, { id, destination, callback, headers, active: false })
    return id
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
    try {
      sub.callback(readPayload(frame.body), frame)
    } catch (err) {
      this.logger.error('[SubscriptionManager] 订阅回调出错:', err)
    }
  }
}
