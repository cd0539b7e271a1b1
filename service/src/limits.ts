const KB = 1024
const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** A count allowed per window. */
export interface RateLimit {
  max: number
  windowMs: number
}

/**
 * The limits that keep one client from filling the disk or starving everyone else. Each sits well above
 * what a real user of the app does; tests and benches pass their own through `ServiceOptions.limits`.
 */
export interface ServiceLimits {
  /** One usage event as JSON. */
  trackEventBytes: number
  /** The `properties` of one usage event as JSON. */
  trackPropertiesBytes: number
  /** The whole body of an events upload. */
  trackBodyBytes: number
  /** Event uploads per device id. */
  trackPerDevice: RateLimit
  /** Event uploads per client address. */
  trackPerAddress: RateLimit
  /** Events older than this are pruned. */
  trackRetentionMs: number
  /** How often the prune runs. */
  trackPruneEveryMs: number
  /** Open chat sockets per user; one more closes the oldest. */
  socketsPerUser: number
  /** Open chat sockets per client address; past it a handshake is refused. */
  socketsPerAddress: number
  /** Time from the upgrade to the CONNECT frame. */
  stompConnectMs: number
  /** Time without any frame after which a socket is dropped, whatever heart-beats it offered. */
  stompIdleMs: number
  /** Different numbers a device may ask codes for. */
  smsNumbersPerDevice: RateLimit
  /** Different numbers a client address may ask codes for. */
  smsNumbersPerAddress: RateLimit
  /** Login attempts with a code from one client address, wrong ones only counted. */
  loginGuessesPerAddress: RateLimit
  /** Time a send to the SMS gateway may take. */
  smsGatewayTimeoutMs: number
  /** Images one user may upload. */
  uploadsPerUser: RateLimit
  /** Nesting of a JSON body. */
  jsonDepth: number
  /** Time a request may take to arrive whole; a body that stops coming no longer holds its connection. */
  requestMs: number
}

export const defaultLimits: ServiceLimits = {
  trackEventBytes: 8 * KB,
  trackPropertiesBytes: 4 * KB,
  trackBodyBytes: 128 * KB,
  trackPerDevice: { max: 30, windowMs: 10_000 },
  trackPerAddress: { max: 600, windowMs: 10_000 },
  trackRetentionMs: 90 * DAY,
  trackPruneEveryMs: DAY,
  socketsPerUser: 5,
  socketsPerAddress: 50,
  stompConnectMs: 10_000,
  stompIdleMs: 10 * MINUTE,
  smsNumbersPerDevice: { max: 10, windowMs: HOUR },
  smsNumbersPerAddress: { max: 30, windowMs: HOUR },
  loginGuessesPerAddress: { max: 50, windowMs: HOUR },
  smsGatewayTimeoutMs: 10_000,
  uploadsPerUser: { max: 300, windowMs: DAY },
  jsonDepth: 32,
  // the HTTP server's own default, which the framework turns off
  requestMs: 5 * MINUTE,
}

export function resolveLimits(over: Partial<ServiceLimits> = {}): ServiceLimits {
  return { ...defaultLimits, ...over }
}
