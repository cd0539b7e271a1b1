import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import type { Database } from 'better-sqlite3'
import { createSessionStore } from './auth'
import type { ServiceContext, SmsSender } from './context'
import { startCheckpointer } from './db/checkpointer'
import { closeDatabase, openDatabase } from './db/index'
import { createDeviceStore } from './devices'
import { installErrorHandling } from './envelope'
import { installRequestHooks } from './http'
import { IMAGE_MAX_BYTES } from './images/store'
import { imageRoutes } from './routes/images'
import { meRoutes } from './routes/me'
import { pageRoutes } from './routes/pages'
import { passportRoutes } from './routes/passport'
import { trackRoutes } from './routes/track'
import { seedIfEmpty } from './seed/index'
import { staticApp } from './static'
import { registerStompEndpoint, type MessageDelivery } from './stomp/index'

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
}

export interface OrvaneService {
  app: FastifyInstance
  db: Database
  /** http://HOST:PORT once listening; empty before. */
  readonly url: string
  listen(): Promise<string>
  close(): Promise<void>
  userIdForToken(token: string): number | null
  /** Hands a payload to every socket of the user subscribed to the destination; answers how many. */
  deliver(userId: number, destination: string, payload: unknown): number
  ctx: ServiceContext
}

export const JSON_BODY_LIMIT = 1024 * 1024

/** Delivers codes through the service log: the only channel a machine without an SMS gateway has. */
export function logSmsSender(log: (line: string) => void): SmsSender {
  return { send: (mobile, code) => log(`[sms] ${mobile} ${code}`) }
}

export async function buildService(opts: ServiceOptions): Promise<OrvaneService> {
  const dataDir = resolve(opts.dataDir)
  const clock = opts.clock ?? Date.now
  const log: (line: string) => void =
    typeof opts.log === 'function' ? opts.log : opts.log ? (line) => console.log(line) : () => {}
  const imagesDir = join(dataDir, 'images')
  const cacheDir = join(dataDir, 'cache')
  mkdirSync(imagesDir, { recursive: true })
  mkdirSync(cacheDir, { recursive: true })

  const db = openDatabase(dataDir, clock)
  const checkpointer = startCheckpointer(db.name)
  const ctx: ServiceContext = {
    db,
    clock,
    dataDir,
    imagesDir,
    cacheDir,
    sms: opts.smsSender ?? logSmsSender(log),
    log,
    sessions: createSessionStore(db, clock),
    devices: createDeviceStore(db, clock),
  }

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false })
  // whatever closes the app closes the database, after the requests and sockets it waited for
  app.addHook('onClose', async () => {
    await checkpointer.stop()
    closeDatabase(db)
  })
  installRequestHooks(app, opts.log ? log : null)
  installErrorHandling(app, log)
  await app.register(multipart, { limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 10, parts: 11 } })

  passportRoutes(app, ctx)
  meRoutes(app, ctx)
  trackRoutes(app, ctx)
  imageRoutes(app, ctx)
  pageRoutes(app, ctx)
  const delivery: MessageDelivery = await registerStompEndpoint(app, {
    authenticate: (token) => ctx.sessions.userIdForToken(token),
    logger: { info: (line) => log(line), warn: (line) => log(line) },
  })

  if (opts.staticDir && existsSync(join(opts.staticDir, 'index.html'))) {
    await app.register(staticApp, { root: opts.staticDir })
  } else {
    app.get('/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(
      '<!doctype html><meta charset="utf-8"><title>Orvane</title><p>Orvane 服务已运行。应用尚未构建：运行 npm run build 后重启即可在此打开。</p>'))
  }

  try {
    if (opts.seed ?? true) await seedIfEmpty(ctx)
  } catch (err) {
    await checkpointer.stop()
    db.close()
    throw err
  }

  let url = ''
  const host = opts.host ?? '127.0.0.1'
  return {
    app,
    db,
    ctx,
    get url() {
      return url
    },
    async listen() {
      await app.listen({ port: opts.port ?? 0, host })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : opts.port
      const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
      url = `http://${shown}:${port}`
      return url
    },
    close: () => app.close(),
    userIdForToken: (token) => ctx.sessions.userIdForToken(token),
    deliver: (userId, destination, payload) => delivery.deliver(userId, destination, payload),
  }
}
