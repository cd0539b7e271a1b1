import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigator'
import { apiBase } from '@/net/base-url'
import { ChatDestinations, fetchUnreadTotal } from '@/net/api/chat'
import { ClientStatus, ConnectionState, StompClient, type StatusChange, type StompClientError } from '@/utils/stomp/client'
import { socketUrlFromBase } from '@/utils/stomp/socket-url'
import { TrackEvents } from '@/utils/track/events'
import { trackingHooks } from '@/utils/track/hooks'
import { AppEvents } from './events'
import type { ImSessionHooks } from './im-registry'
import { MESSAGE_TAB_INDEX } from './routes'
import { getToken } from './storage'
import { isOk } from '@/contract/result'
import { chatOutbox } from './chat-outbox'

export const BADGE_CAP = 99
export const FIRST_BADGE_DELAY_MS = 2500
export const BADGE_DEBOUNCE_MS = 1500

/** The badge text of an unread total above 0. */
export function badgeText(total: number): string {
  return total > BADGE_CAP ? `${BADGE_CAP}+` : String(total)
}

export interface ImSessionDeps {
  /** Whether someone is logged in (the session store). */
  isLogin(): boolean
  /** The signed-in account's uid, whose waiting chat messages go out once the socket is up. @default nobody */
  account?: () => number
  /** @default the stored login token */
  token?: () => string
  /** @default a new client with the default configuration */
  client?: StompClient
  /** @default the /ws address on the service's host */
  socketUrl?: () => string | null
}

/** The messaging session of one app run: the one STOMP client, its two queues and the message tab's badge. */
export class ImSession implements ImSessionHooks {
  readonly client: StompClient
  private readonly token: () => string
  private readonly socketUrl: () => string | null
  private bound = false
  private messageTabVisible = false
  private firstRefresh = true
  private badgeShown = false
  /** Moves at every login and logout, so that a refresh begun for an earlier login sets nothing. */
  private loginEpoch = 0
  private badgeTimer: ReturnType<typeof setTimeout> | null = null
  /** The login ended: no socket opens again until the next login, whatever asks for one. */
  private ended = false
  /** The current attempt has not reached CONNECTED yet. */
  private attempting = false
  private checkingLogin = false
  private readonly listeners: Array<() => void> = []

  constructor(private readonly deps: ImSessionDeps) {
    this.client = deps.client ?? new StompClient()
    this.token = deps.token ?? getToken
    this.socketUrl = deps.socketUrl ?? (() => socketUrlFromBase(apiBase()))
  }

  bindImEvents(): void {
    if (!this.bound) {
      this.bound = true
      this.ensureSubscriptions()
      this.client.onConnect = () => {
        // connected means the network is there: what waited for it goes out, chat open or not
        const uid = this.deps.account?.() ?? 0
        if (uid > 0) void chatOutbox(uid)?.flush()
        AppEvents.emit('ws:reconnected')
        trackingHooks().track(TrackEvents.WS_STATE, { state: 'connected' })
      }
      this.client.onError = (error: StompClientError) => {
        trackingHooks().reportError('ws', new Error(error.message), { type: error.type })
        trackingHooks().track(TrackEvents.WS_STATE, { state: 'error', type: error.type })
      }
      this.client.onStatusChange = (change) => this.statusChanged(change)
      const ended = () => {
        this.loginEpoch++
        this.endIm()
        this.clearMessageBadge()
      }
      this.listen('user:loggedIn', () => {
        this.loginEpoch++
        this.ended = false
        this.disconnectIm()
        this.connectIm()
        void this.refreshMessageBadge()
      })
      this.listen('user:loggedOut', ended)
      this.listen('user:tokenInvalid', ended)
      this.listen('im:newMessage', () => {
        if (this.badgeTimer) clearTimeout(this.badgeTimer)
        this.badgeTimer = setTimeout(() => {
          this.badgeTimer = null
          void this.refreshMessageBadge()
        }, BADGE_DEBOUNCE_MS)
      })
    }
    this.connectIm()
  }

  connectIm(): void {
    const token = this.token()
    if (this.ended || !token || this.client.state !== ConnectionState.DISCONNECTED) return
    const url = this.socketUrl()
    if (!url) {
      console.warn('[ImSession] 服务地址不是 http(s)，不建立长连接')
      return
    }
    // An explicit disconnect empties the client's table: this brings the queues back after a new login.
    this.ensureSubscriptions()
    this.client.connect({ url, headers: () => ({ Authorization: `Bearer ${this.token()}` }) })
  }

  disconnectIm(): void {
    this.client.disconnect()
  }

  /** Closes the socket for good of this login: a logout calls it before the service revokes the token. */
  endIm(): void {
    this.ended = true
    this.client.disconnect()
  }

  resumeIm(): void {
    this.ended = false
    this.connectIm()
  }

  /**
   * A handshake the service refused may mean the login ended there (the browser never says why), so
   * before the next attempt one HTTP call asks: a code-10 answer ends the session, and with it the retries.
   */
  private statusChanged(change: StatusChange): void {
    if (change.status === ClientStatus.CONNECTING) this.attempting = true
    else if (change.status === ClientStatus.CONNECTED || change.status === ClientStatus.DISCONNECTED) this.attempting = false
    else if (change.status === ClientStatus.RECONNECTING && this.attempting && !this.checkingLogin && !this.ended) {
      this.attempting = false
      this.checkingLogin = true
      void fetchUnreadTotal({ errorHandle: 'ignore' }).finally(() => {
        this.checkingLogin = false
      })
    }
  }

  async refreshMessageBadge(): Promise<void> {
    if (this.messageTabVisible || !this.deps.isLogin()) {
      this.clearMessageBadge()
      return
    }
    const epoch = this.loginEpoch
    if (this.firstRefresh) {
      this.firstRefresh = false
      await new Promise((resolve) => setTimeout(resolve, FIRST_BADGE_DELAY_MS))
      if (epoch !== this.loginEpoch) return
    }
    const result = await fetchUnreadTotal({ errorHandle: 'ignore' })
    if (!isOk(result) || epoch !== this.loginEpoch) return
    // the tab may have opened while the answer was on its way
    if (this.messageTabVisible) return
    const total = Number(result.data?.total ?? 0) || 0
    if (total > 0) {
      setTabBarBadge(MESSAGE_TAB_INDEX, badgeText(total))
      this.badgeShown = true
    } else {
      this.clearMessageBadge()
    }
  }

  clearMessageBadge(): void {
    if (!this.badgeShown) return
    this.badgeShown = false
    removeTabBarBadge(MESSAGE_TAB_INDEX)
  }

  setMessageTabVisible(visible: boolean): void {
    this.messageTabVisible = visible
    if (visible) this.clearMessageBadge()
    else void this.refreshMessageBadge()
  }

  /** Stops the listeners, the pending badge refresh and the connection (tests, and a torn-down app). */
  dispose(): void {
    for (const off of this.listeners.splice(0)) off()
    if (this.badgeTimer) clearTimeout(this.badgeTimer)
    this.badgeTimer = null
    this.client.disconnect()
  }

  private listen(name: 'user:loggedIn' | 'user:loggedOut' | 'user:tokenInvalid' | 'im:newMessage', handler: () => void): void {
    AppEvents.on(name, handler)
    this.listeners.push(() => AppEvents.off(name, handler))
  }

  private ensureSubscriptions(): void {
    const table = this.client.subscriptionManager
    if (!table.findByDestination(ChatDestinations.MESSAGE)) {
      this.client.subscribe(ChatDestinations.MESSAGE, (payload) => {
        if (payload && typeof payload === 'object') AppEvents.emit('im:newMessage', payload as Record<string, unknown>)
      })
    }
    if (!table.findByDestination(ChatDestinations.READ_RECEIPT)) {
      this.client.subscribe(ChatDestinations.READ_RECEIPT, (payload) => {
        if (payload && typeof payload === 'object') AppEvents.emit('im:peerReadReceipt', payload as Record<string, unknown>)
      })
    }
  }
}

let current: ImSession | null = null
// The message tab may show before the session has loaded (the app opened on it): the session learns it then.
let messageTabShown = false

/** Creates the session of this app run; start-up registers what it returns. */
export function installImSession(deps: ImSessionDeps): ImSession {
  current?.dispose()
  current = new ImSession(deps)
  if (messageTabShown) current.setMessageTabVisible(true)
  return current
}

/** The session installed at start, for the screens; null before start-up (and in screen tests). */
export function imSessionInstance(): ImSession | null {
  return current
}

export function refreshMessageBadge(): void {
  void current?.refreshMessageBadge()
}

export function clearMessageBadge(): void {
  current?.clearMessageBadge()
}

export function setMessageTabVisible(visible: boolean): void {
  messageTabShown = visible
  current?.setMessageTabVisible(visible)
}

export function connectIm(): void {
  current?.connectIm()
}

export function disconnectIm(): void {
  current?.disconnectIm()
}
