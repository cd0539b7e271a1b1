import { availableParallelism } from 'node:os'

const KB = 1024
const MB = 1024 * KB
const GB = 1024 * MB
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
  /** Wrong login codes from one client address, over all numbers; past it only numbers without a wrong try there get in. */
  loginGuessesPerAddress: RateLimit
  /** Wrong login codes for one number from one client address. */
  loginGuessesPerNumber: RateLimit
  /** Time a send to the SMS gateway may take. */
  smsGatewayTimeoutMs: number
  /** Images one user may upload. */
  uploadsPerUser: RateLimit
  /** Chat messages one user sends a minute. */
  chatSendsPerMinute: RateLimit
  /** Chat messages one user sends a day. */
  chatSendsPerDay: RateLimit
  /** Listings (and drafts) one user creates a day. */
  publishesPerUser: RateLimit
  /** Listings one user has at once, drafts and sold ones included; deleted ones do not count. */
  listingsPerUser: number
  /** Posts one user publishes on the square a day. */
  postsPerUser: RateLimit
  /** Comments and replies one user writes a day. */
  commentsPerUser: RateLimit
  /** Topics one user makes a day. */
  topicsPerUser: RateLimit
  /** Bytes of usage events stored from one client address a day. */
  trackBytesPerAddress: RateLimit
  /** Bytes of usage events kept in all; past it the oldest go first. */
  trackTotalBytes: number
  /** Feedback from one client address a day, whatever device ids it claims. */
  feedbackPerAddress: RateLimit
  /** Images being decoded at once on one instance; the rest wait their turn. */
  decodesAtOnce: number
  /** Uploads waiting for a decode; past it an upload is refused at once. */
  decodeQueue: number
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
  // a building of a few hundred households behind one address, each mistyping a code now and then
  loginGuessesPerAddress: { max: 500, windowMs: HOUR },
  // a person mistypes a few times; a guesser needs hundreds of thousands
  loginGuessesPerNumber: { max: 10, windowMs: HOUR },
  smsGatewayTimeoutMs: 10_000,
  uploadsPerUser: { max: 300, windowMs: DAY },
  // a fast typist with quick replies sends a message every few seconds
  chatSendsPerMinute: { max: 60, windowMs: MINUTE },
  // a long day of haggling over many listings stays in the hundreds
  chatSendsPerDay: { max: 2000, windowMs: DAY },
  // someone moving house lists a few dozen things in a day
  publishesPerUser: { max: 100, windowMs: DAY },
  // a busy household's whole history of listings
  listingsPerUser: 1000,
  // the chattiest neighbour posts a handful a day
  postsPerUser: { max: 50, windowMs: DAY },
  // a lively thread or two, all day long
  commentsPerUser: { max: 500, windowMs: DAY },
  topicsPerUser: { max: 50, windowMs: DAY },
  // an app uploads tens of kilobytes a day; this is a building of hundreds of phones behind one address
  trackBytesPerAddress: { max: 64 * MB, windowMs: DAY },
  // statistics never push the disk the listings and chats live on
  trackTotalBytes: 2 * GB,
  // a building behind one address writes a few a day
  feedbackPerAddress: { max: 50, windowMs: DAY },
  // a decode of the largest picture holds about 200 MB: one per core, at most four, keeps the machine busy, not swapping
  decodesAtOnce: Math.max(2, Math.min(4, availableParallelism())),
  // a room full of people posting photos at once
  decodeQueue: 64,
  jsonDepth: 32,
  // the HTTP server's own default, which the framework turns off
  requestMs: 5 * MINUTE,
}

export function resolveLimits(over: Partial<ServiceLimits> = {}): ServiceLimits {
  return { ...defaultLimits, ...over }
}
