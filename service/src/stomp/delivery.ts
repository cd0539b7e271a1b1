/**
 * How the chat endpoints reach a user's open sockets. The in-process form serves one service
 * instance; a broker-backed form can take its place without the callers changing.
 */
export interface MessageDelivery {
  /** Sends `payload` to every socket of `userId` subscribed to `destination`; gives the number of sockets reached. */
  deliver(userId: number, destination: string, payload: unknown): number
  close(): Promise<void>
}

/** The user queues a socket may subscribe to. */
export const UserDestinations = {
  MESSAGE: '/user/queue/message',
  READ_RECEIPT: '/user/queue/read-receipt',
} as const

/** One socket as the delivery sees it. */
export interface DeliveryTarget {
  /** Gives whether the socket had a subscription for the destination. */
  push(destination: string, body: string, contentType: string): boolean
}

export class InProcessDelivery implements MessageDelivery {
  private readonly byUser = new Map<number, Set<DeliveryTarget>>()

  constructor(private readonly onClose: () => Promise<void> = async () => {}) {}

  attach(userId: number, target: DeliveryTarget): void {
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(target)
  }

  detach(userId: number, target: DeliveryTarget): void {
    const set = this.byUser.get(userId)
    if (!set) return
    set.delete(target)
    if (set.size === 0) this.byUser.delete(userId)
  }

  deliver(userId: number, destination: string, payload: unknown): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    const isText = typeof payload === 'string'
    const body = isText ? payload : (JSON.stringify(payload) ?? 'null')
    const contentType = isText ? 'text/plain;charset=utf-8' : 'application/json;charset=utf-8'
    let reached = 0
    for (const target of set) if (target.push(destination, body, contentType)) reached++
    return reached
  }

  close(): Promise<void> {
    return this.onClose()
  }
}
