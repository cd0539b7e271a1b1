import type { Db } from './db/index'
import type { SessionStore } from './auth'
import type { DeviceStore } from './devices'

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

/** What every route module gets: the database and the service's edges. */
export interface ServiceContext {
  db: Db
  clock: () => number
  dataDir: string
  /** Originals of uploaded and seeded images. */
  imagesDir: string
  /** Rendered image styles, rebuilt on demand. */
  cacheDir: string
  sms: SmsSender
  log: (line: string) => void
  sessions: SessionStore
  devices: DeviceStore
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the login check; 0 for a visitor. */
    userId: number
    client: ClientInfo
  }
}
