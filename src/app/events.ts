import type { ChatMessageEvent, ReadReceiptEvent } from './event-payloads'

/** Payloads of the app-wide events, by name. */
export interface AppEventMap {
  'user:loggedIn': { token: string }
  'user:loggedOut': undefined
  'user:tokenInvalid': undefined
  'im:newMessage': ChatMessageEvent
  'im:peerReadReceipt': ReadReceiptEvent
  'ws:reconnected': undefined
}

export type AppEventName = keyof AppEventMap

/** Event names, one truth for every emitter and listener. */
export const AppEventNames = {
  userLoggedIn: 'user:loggedIn',
  userLoggedOut: 'user:loggedOut',
  userTokenInvalid: 'user:tokenInvalid',
  imNewMessage: 'im:newMessage',
  imPeerReadReceipt: 'im:peerReadReceipt',
  wsReconnected: 'ws:reconnected',
} as const satisfies Record<string, AppEventName>

type Handler<K extends AppEventName> = (payload: AppEventMap[K]) => void

function createChannel() {
  const handlers = new Map<AppEventName, Array<(payload: unknown) => void>>()
  return {
    on<K extends AppEventName>(name: K, handler: Handler<K>): void {
      const list = handlers.get(name) ?? []
      list.push(handler as (payload: unknown) => void)
      handlers.set(name, list)
    },
    off<K extends AppEventName>(name: K, handler: Handler<K>): void {
      const list = handlers.get(name)
      if (!list) return
      const at = list.indexOf(handler as (payload: unknown) => void)
      if (at >= 0) list.splice(at, 1)
    },
    /** How many handlers listen to the event now. */
    listenerCount(name: AppEventName): number {
      return handlers.get(name)?.length ?? 0
    },
    /** Handlers run in the order they subscribed; only the first payload value is passed on. */
    emit<K extends AppEventName>(name: K, ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]): void {
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          if (payload.length) handler(payload[0])
          else (handler as () => void)()
        } catch (err) {
          console.error(`[AppEvents] ${name} 处理出错`, err)
        }
      }
    },
  }
}

/** The app-wide named event channel. */
export const AppEvents = createChannel()
