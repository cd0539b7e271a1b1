import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { areas, contextPlugin, docsPlugin } from './areas'
import { createSessionStore } from './auth'
import type { ServiceContext, SmsSender } from './context'
import { openDatabase, type Db, type DialectName } from './db/index'
import { createDeviceStore } from './devices'
import { installErrorHandling } from './envelope'
import { installRequestHooks } from './http'
import { diskMediaStorage } from './images/storage'
import { IMAGE_MAX_BYTES } from './images/store'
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
  const mediaDir = resolve(opts.mediaDir || dataDir)
  const cacheDir = join(mediaDir, 'cache')
  mkdirSync(join(mediaDir, 'images'), { recursive: true })
  mkdirSync(cacheDir, { recursive: true })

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
  const ctx: ServiceContext = {
    db,
    dialect,
    clock,
    dataDir,
    media: diskMediaStorage(join(mediaDir, 'images')),
    cacheDir,
    sms: opts.smsSender ?? logSmsSender(log),
    log,
    sessions: createSessionStore(db, clock),
    devices: createDeviceStore(db, clock),
    delivery,
  }

  const app = Fastify({ logger: false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false })
  // whatever closes the app closes the database, after the requests and sockets it waited for
  app.addHook('onClose', async () => {
    await delivery.close()
    await database.close()
  })
  installRequestHooks(app, opts.log ? log : null)
  installErrorHandling(app, log)
  await app.register(multipart, { limits: { fileSize: IMAGE_MAX_BYTES, files: 1, fields: 10, parts: 11 } })
  await app.register(contextPlugin, { ctx })
  await app.register(docsPlugin)
  for (const area of areas) await app.register(area.plugin, { prefix: area.prefix })
  await registerStompEndpoint(app, {
    authenticate: (token) => ctx.sessions.userIdForToken(token),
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
    if (opts.seed ?? true) await seedIfEmpty(ctx)
  } catch (err) {
    await delivery.close()
    await database.close()
    throw err
  }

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
      const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
      url = `http://${shown}:${port}`
      return url
    },
    close: () => app.close(),
    userIdForToken: (token) => ctx.sessions.userIdForToken(token),
    deliver: (userId, destination, payload) => delivery.deliver(userId, destination, payload),
  }
}
