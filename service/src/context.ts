import type { Db, DialectName } from './db/index'
import type { SessionStore } from './auth'
import type { DeviceStore } from './devices'
import type { MediaStorage } from './images/storage'
import type { MessageDelivery } from './stomp/delivery'
import type { ServiceLimits } from './limits'
import type { QuotaQueries } from './quota'

/** Where login codes go. The default one writes them to the service log; tests pass their own. */
export interface SmsSender {
  send(mobile: string, code: string, scene: string): void | Promise<void>
}

/** Request facts taken from the app's headers. */
export interface ClientInfo {
  /** Empty when the header is absent or "unknown". */
  deviceId: string
  platform: string
  appVersion: string
  os: string
  referer: string
}

/** What every area gets (as `app.ctx`): the database and the service's edges. */
export interface ServiceContext {
  db: Db
  dialect: DialectName
  clock: () => number
  dataDir: string
  /** Originals of uploaded and seeded images. */
  media: MediaStorage
  /** Rendered image styles, rebuilt on demand. */
  cacheDir: string
  sms: SmsSender
  log: (line: string) => void
  sessions: SessionStore
  devices: DeviceStore
  /** Reaches the users' open sockets, on this instance or any other. */
  delivery: MessageDelivery
  limits: ServiceLimits
  quota: QuotaQueries
  /**
   * The origin that absolute URLs in answers are built on: the configured public URL, else the listening
   * address; empty (URLs stay relative) before listening or on a wildcard address. Never the Host header.
   */
  publicOrigin(): string
  /** Ends the user's remembered sessions and chat sockets on every instance (logout, ban, deletion). */
  endSockets(userId: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext
  }
  interface FastifyRequest {
    /** The signed-in user, set by the login check; 0 for a visitor. */
    userId: number
    client: ClientInfo
  }
}
