import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { areas, contextPlugin, docsPlugin } from './areas'
import { createSessionStore } from './auth'
import { compressPlugin } from './compress'
import type { ServiceContext, SmsSender } from './context'
import { openDatabase, optimizePlanner, refreshPlannerStats, type Db, type DialectName } from './db/index'
import { createDeviceStore } from './devices'
import { badRequest, clientErrorAnswer, frameworkErrorAnswer, installErrorHandling } from './envelope'
import { installLoginFirst, installRequestHooks, RESOURCE_HEADERS, SECURITY_HEADERS } from './http'
import { diskMediaStorage } from './images/storage'
import { removeOrphanMedia } from './images/store'
import { resolveLimits, type ServiceLimits } from './limits'
import { passportQueries } from './passport/queries'
import { quotaQueries } from './quota'
import { httpSmsSender } from './sms'
import { jsonProblem } from './text'
import { pruneEvents, pruneEventsToSize } from './track/queries'
import { seedIfEmpty } from './seed/index'
import { staticApp } from './static'
import { AmqpDelivery, InProcessDelivery, registerStompEndpoint, type SocketDelivery } from './stomp/index'

export type { SmsSender } from './context'

export interface ServiceOptions {
  dataDir: string
  /** 0 picks a free port. */
  port?: number
  /** Default 127.0.0.1. */
  host?: string
  smsSender?: SmsSender
  /** Milliseconds since the epoch. */
  clock?: () => number
  /** A built app to serve at "/". */
  staticDir?: string
  /** Fill an empty data folder with demo data; default true. */
  seed?: boolean
  log?: boolean | ((line: string) => void)
  /** `postgres://…` puts the database on PostgreSQL; default SQLite in the data folder. */
  databaseUrl?: string
  /** PostgreSQL schema to use (created when missing); default the server's search path. */
  databaseSchema?: string
  /** `amqp://…` delivers to sockets on every instance through RabbitMQ; default in-process. */
  amqpUrl?: string
  /** Folder of image originals and rendered styles, shared by instances; default the data folder. */
  mediaDir?: string
  /** The origin answers build absolute URLs on (`https://…`); default the listening address. */
  publicUrl?: string
  /** The operator's SMS gateway: codes are POSTed there as JSON; default the demo sender (the service log). */
  smsUrl?: string
  /** Whom to believe about the client's address (`X-Forwarded-For`), as Fastify's `trustProxy`; default nobody. */
  trustProxy?: boolean | string
  /** Overrides of the abuse limits (see `defaultLimits`). */
  limits?: Partial<ServiceLimits>
}

export interface OrvaneService {
  app: FastifyInstance
  db: Db
  dialect: DialectName
  /** http://HOST:PORT once listening; empty before. */
  readonly url: string
  listen(): Promise<string>
  close(): Promise<void>
  userIdForToken(token: string): Promise<number | null>
  /** Hands a payload to every socket of the user subscribed to the destination (see `MessageDelivery`). */
  deliver(userId: number, destination: string, payload: unknown): Promise<number>
  delivery: SocketDelivery
  ctx: ServiceContext
  /** Bars an account: its sessions, tickets and sockets end everywhere. */
  banUser(userId: number): Promise<void>
  /** The daily upkeep (old events, counters, expired sessions, tickets and codes pruned); runs on its own, exposed for tests. */
  runMaintenance(): Promise<void>
}

export const JSON_BODY_LIMIT = 1024 * 1024
const TRACK_SIZE_CHECK_MS = 10 * 60_000
const END_USER_COMMAND = 'end-user'
const COMMAND_RETRY_MS = 30_000
/**
 * How long a remembered session is taken between reads while the broker tells this instance of every
 * ended one; a bound all the same, should a notice be lost.
 */
export const SESSION_TRUST_MS = 60_000
/** The same while the broker is away: a session ended elsewhere meanwhile is refused here this soon. */
export const SESSION_TRUST_UNLINKED_MS = 3_000

/** The configured public origin (scheme, host and port), or null when none or malformed. */
export function publicOriginOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * Delivers codes through the service log: the only channel a machine without an SMS gateway has. The number
 * is masked as everywhere else in the log; its last four digits tell the demo accounts apart.
 */
export function logSmsSender(log: (line: string) => void): SmsSender {
  return { send: (mobile, code) => log(`[sms] ${mobile.slice(0, 3)}****${mobile.slice(-4)} ${code}`) }
}

export async function buildService(opts: ServiceOptions): Promise<OrvaneService> {
  const dataDir = resolve(opts.dataDir)
  const clock = opts.clock ?? Date.now
  const log: (line: string) => void =
    typeof opts.log === 'function' ? opts.log : opts.log ? (line) => console.log(line) : () => {}
  const mediaDir = resolve(opts.mediaDir || dataDir)
  const cacheDir = join(mediaDir, 'cache')
  mkdirSync(join(mediaDir, 'images'), { recursive: true })
  mkdirSync(cacheDir, { recursive: true })

  const limits = resolveLimits(opts.limits)
  const configuredOrigin = publicOriginOf(opts.publicUrl)
  if (opts.publicUrl && !configuredOrigin) throw new Error(`ORVANE_PUBLIC_URL is not an http(s) URL: ${opts.publicUrl}`)
  let listeningOrigin = ''

  const database = await openDatabase({ dataDir, url: opts.databaseUrl, schema: opts.databaseSchema })
  const { db, dialect } = database
  let delivery: SocketDelivery
  try {
    delivery = opts.amqpUrl
      ? await AmqpDelivery.connect({ url: opts.amqpUrl, logger: { info: log, warn: log } })
      : new InProcessDelivery()
  } catch (err) {
    await database.close()
    throw err
  }
  const sms = opts.smsSender
    ?? (opts.smsUrl ? httpSmsSender(opts.smsUrl, limits.smsGatewayTimeoutMs) : logSmsSender(log))
  if (!opts.smsSender && !opts.smsUrl) log('[sms] 未配置 ORVANE_SMS_URL：演示模式，验证码只写入本服务日志')
  const ctx: ServiceContext = {
    db,
    dialect,
    clock,
    dataDir,
    media: diskMediaStorage(join(mediaDir, 'images')),
    cacheDir,
    sms,
    log,
    // without a broker this is the only instance: what it remembers is the truth until the session expires
    sessions: createSessionStore(db, clock, {
      trustMs: () => (!opts.amqpUrl ? Infinity : delivery.connected ? SESSION_TRUST_MS : SESSION_TRUST_UNLINKED_MS),
    }),
    devices: createDeviceStore(db, clock),
    delivery,
    limits,
    quota: quotaQueries(db),
    publicOrigin: () => configuredOrigin ?? listeningOrigin,
    endSockets: async (userId) => {
      ctx.sessions.forget(userId)
      try {
        await delivery.endUser(userId, '登录已失效')
      } catch {
        // kept until the broker is back, so the user's sockets on other instances still end
        try {
          await db.insertInto('instance_commands').values({ kind: END_USER_COMMAND, user_id: userId, reason: '登录已失效', created_at: clock() }).execute()
          log('[service] 暂时无法通知其他实例关闭该用户的连接，消息通道恢复后再通知')
        } catch {
          // the sockets' sessions are checked again when the broker is back
          log('[service] 无法通知其他实例关闭该用户的连接')
        }
      }
    },
  }
  // First of the link's listeners: the sockets checked again when the broker is back must not be checked
  // against sessions remembered from before, whose end this instance may have missed.
  delivery.onUserEnded((userId) => ctx.sessions.forget(userId))
  delivery.onLink((up) => {
    if (up) ctx.sessions.forgetAll()
  })
  // Any instance back on the broker sends what waits; two sending one command end the same sockets twice.
  let draining: Promise<void> | null = null
  const drainCommands = (): Promise<void> => (draining ??= (async () => {
    try {
      for (;;) {
        const waiting = await db.selectFrom('instance_commands').selectAll().orderBy('id').limit(100).execute()
        if (waiting.length === 0) return
        for (const c of waiting) {
          if (c.kind === END_USER_COMMAND) await delivery.endUser(c.user_id, c.reason)
          await db.deleteFrom('instance_commands').where('id', '=', c.id).execute()
        }
      }
    } catch (err) {
      log(`[service] 待发送的实例指令未能发出: ${err instanceof Error ? err.message : String(err)}`)
    } finally {
      draining = null
    }
  })())
  delivery.onLink((up) => {
    if (up) void drainCommands()
  })
  // a publish the broker refused without going away waits for no reconnect
  const drainTimer = opts.amqpUrl ? setInterval(() => {
    if (delivery.connected) void drainCommands()
  }, COMMAND_RETRY_MS) : null
  drainTimer?.unref()

  const app = Fastify({
    logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: opts.trustProxy ?? false,
    requestTimeout: limits.requestMs,
    frameworkErrors: frameworkErrorAnswer(RESOURCE_HEADERS, SECURITY_HEADERS),
    clientErrorHandler: clientErrorAnswer(RESOURCE_HEADERS),
    // the server looks for overdue requests this often
    http: { connectionsCheckingInterval: Math.min(30_000, Math.ceil(limits.requestMs / 2)), headersTimeout: Math.min(60_000, limits.requestMs) },
  })
  const defaultJson = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const problem = jsonProblem(body as string, limits.jsonDepth)
    if (problem) return done(badRequest(problem), undefined)
    defaultJson(req, body as string, done)
  })
  // whatever closes the app closes the database, after the requests and sockets it waited for
  app.addHook('onClose', async () => {
    await delivery.close()
    await database.close()
  })
  installRequestHooks(app, opts.log ? log : null)
  installLoginFirst(app)
  installErrorHandling(app, log)
  await app.register(compressPlugin)
  await app.register(contextPlugin, { ctx })
  await app.register(docsPlugin)
  for (const area of areas) await app.register(area.plugin, { prefix: area.prefix })
  await registerStompEndpoint(app, {
    authenticate: (token) => ctx.sessions.userIdForToken(token),
    connectTimeoutMs: limits.stompConnectMs,
    idleTimeoutMs: limits.stompIdleMs,
    maxSocketsPerUser: limits.socketsPerUser,
    maxSocketsPerAddress: limits.socketsPerAddress,
    logger: { info: (line) => log(line), warn: (line) => log(line) },
    delivery,
  })

  if (opts.staticDir && existsSync(join(opts.staticDir, 'index.html'))) {
    await app.register(staticApp, { root: opts.staticDir })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>Orvane</title><p>Orvane 服务已运行。应用尚未构建：运行 npm run build 后重启即可在此打开。</p>'))
  }

  try {
    // Files an upload left behind when the process died before their row was stored.
    const removed = await removeOrphanMedia(ctx, { sharedFolder: Boolean(opts.mediaDir) })
    if (removed) log(`[media] 已清理 ${removed} 个没有记录的图片文件`)
    if ((opts.seed ?? true) && (await seedIfEmpty(ctx))) await refreshPlannerStats(db, dialect)
  } catch (err) {
    await delivery.close()
    await database.close()
    throw err
  }

  const runMaintenance = async () => {
    await pruneEvents(db, clock() - limits.trackRetentionMs)
    await pruneEventsToSize(db, limits.trackTotalBytes)
    await ctx.quota.prune(clock() - 2 * 24 * 3600 * 1000)
    await passportQueries(db).pruneExpired(clock())
    await optimizePlanner(db, dialect)
  }
  const upkeep = async () => {
    try {
      await runMaintenance()
    } catch (err) {
      log(`[service] 定期清理失败: ${err instanceof Error ? err.message : String(err)}`)
    }
  }
  const upkeepTimer = setInterval(() => void upkeep(), limits.trackPruneEveryMs)
  upkeepTimer.unref()
  // a day is too long to wait when many addresses upload at once
  const sizeTimer = setInterval(() => {
    pruneEventsToSize(db, limits.trackTotalBytes).catch(() => undefined)
  }, TRACK_SIZE_CHECK_MS)
  sizeTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(upkeepTimer)
    clearInterval(sizeTimer)
    if (drainTimer) clearInterval(drainTimer)
  })
  await upkeep()
  if (opts.amqpUrl) await drainCommands()

  let url = ''
  const host = opts.host ?? '127.0.0.1'
  return {
    app,
    db,
    dialect,
    ctx,
    delivery,
    get url() {
      return url
    },
    async listen() {
      await app.listen({ port: opts.port ?? 0, host })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : opts.port
      const wildcard = host === '0.0.0.0' || host === '::'
      const shown = wildcard ? 'localhost' : host.includes(':') ? `[${host}]` : host
      url = `http://${shown}:${port}`
      // On a wildcard address the service has no one name its clients reach it by: URLs stay relative.
      listeningOrigin = wildcard ? '' : url
      return url
    },
    close: () => app.close(),
    userIdForToken: (token) => ctx.sessions.userIdForToken(token),
    deliver: (userId, destination, payload) => delivery.deliver(userId, destination, payload),
    runMaintenance,
    async banUser(userId) {
      await passportQueries(db).ban(userId)
      await ctx.endSockets(userId)
    },
  }
}
