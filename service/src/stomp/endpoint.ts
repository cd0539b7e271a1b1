import type { IncomingHttpHeaders } from 'node:http'
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, STOMP_SUBPROTOCOL, tokenFromSubprotocols } from '../../../src/contract/socket-handshake'
import { systemClock, type StompClock } from '../../../src/contract/stomp/logger'
import { InProcessDelivery, UserDestinations, type SocketDelivery } from './delivery'
import { StompSession, type EndpointLogger } from './session'

/**
 * The close of a socket ended so that the app fetches what it may have missed: "service restart", which a
 * client answers by connecting again, with no ERROR frame, since nothing went wrong on its side.
 */
export const CATCH_UP_CLOSE = { code: 1012, reason: '消息连接已中断，请重新连接' } as const

export interface StompEndpointOptions {
  /** Gives the user id for a login token, or null when the token is unknown or expired. */
  authenticate(token: string): number | null | Promise<number | null>
  /** The heart-beat interval the server offers and asks for. @default 10000 */
  heartbeatMs?: number
  clock?: StompClock
  /** Time from the upgrade to the CONNECT frame. @default 10000 */
  connectTimeoutMs?: number
  /** Time without any frame after which a socket is dropped, even with heart-beats off. @default 600000 */
  idleTimeoutMs?: number
  /** Open sockets per user; one more closes the oldest. @default 5 */
  maxSocketsPerUser?: number
  /** Open sockets per client address; past it a handshake is refused with 429. @default 50 */
  maxSocketsPerAddress?: number
  /** @default '/ws' */
  path?: string
  /** @default 65536 */
  maxFrameBytes?: number
  /** @default the two user queues */
  destinations?: readonly string[]
  /** @default the app's logger */
  logger?: EndpointLogger
  /** Where sockets are attached for deliveries; closed by its owner. @default an in-process delivery */
  delivery?: SocketDelivery
}

/** The login token of a handshake: the `Authorization` header, else the bearer sub-protocol. */
export function handshakeToken(req: { headers: IncomingHttpHeaders }): string | null {
  const auth = req.headers.authorization
  if (auth !== undefined) return bearerToken(auth)
  const offered = req.headers['sec-websocket-protocol']
  return offered ? tokenFromSubprotocols(offered.split(',')) : null
}

/**
 * Serves STOMP 1.2 over WebSocket at `path` through @fastify/websocket. The route's preValidation hook
 * checks the login token, so a handshake without a valid one is answered with HTTP 401 and never upgraded.
 */
export async function registerStompEndpoint(app: FastifyInstance, opts: StompEndpointOptions): Promise<SocketDelivery> {
  const path = opts.path ?? '/ws'
  const clock = opts.clock ?? systemClock
  const logger: EndpointLogger = opts.logger ?? { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) }
  const destinations = new Set(opts.destinations ?? Object.values(UserDestinations))
  const maxFrameBytes = opts.maxFrameBytes ?? 64 * 1024
  const sessions = new Set<StompSession>()
  /** Each user's sessions, oldest first. */
  const byUser = new Map<number, StompSession[]>()
  const perAddress = new Map<string, number>()
  const maxPerUser = opts.maxSocketsPerUser ?? 5
  const maxPerAddress = opts.maxSocketsPerAddress ?? 50
  const userOf = new WeakMap<FastifyRequest, number>()
  /** The token each socket signed in with, so its session can be checked again. */
  const tokenOf = new Map<StompSession, string>()
  let messageId = 0
  let closing: Promise<void> | null = null
  const closeSockets = (): Promise<void> => (closing ??= shutdown())
  const delivery = opts.delivery ?? new InProcessDelivery(closeSockets)

  await app.register(websocket, {
    options: {
      // A socket message may hold several frames, but never many large ones.
      maxPayload: maxFrameBytes * 4,
      // Only the STOMP protocol is ever selected; echoing the bearer entry would hand the token back.
      handleProtocols: (offered) => (offered.has(STOMP_SUBPROTOCOL) ? STOMP_SUBPROTOCOL : false),
    },
    preClose: closeSockets,
  })

  // The one upgrade path: any other route would take the upgrade and then drop it.
  // a callback hook: it runs on every request, and an async one costs each a promise
  app.addHook('onRequest', (req, reply, done) => {
    if (req.ws && req.routeOptions.url !== path) reply.code(404).send()
    else done()
  })

  async function authenticate(req: FastifyRequest): Promise<number | null | 'failed'> {
    const token = handshakeToken(req)
    if (token === null) return null
    try {
      return (await opts.authenticate(token)) ?? null
    } catch {
      return 'failed'
    }
  }

  app.get(
    path,
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (closing) return reply.code(503).send()
        if ((perAddress.get(req.ip) ?? 0) >= maxPerAddress) {
          logger.info('[StompEndpoint] too many sockets from one address, refusing the socket')
          return reply.code(429).send()
        }
        const userId = await authenticate(req)
        if (userId === 'failed') {
          logger.warn('[StompEndpoint] authentication failed with an error, refusing the socket')
          return reply.code(500).send()
        }
        if (userId === null) {
          logger.info('[StompEndpoint] handshake without a valid token refused')
          return reply.code(401).send()
        }
        userOf.set(req, userId)
      },
    },
    (ws, req) => {
      const uid = userOf.get(req)
      if (uid === undefined || closing) {
        ws.close(1001, 'Server shutting down')
        return
      }
      const ip = req.ip
      const session = new StompSession(
        ws,
        {
          userId: uid,
          heartbeatMs: opts.heartbeatMs ?? 10000,
          connectTimeoutMs: opts.connectTimeoutMs ?? 10_000,
          idleTimeoutMs: opts.idleTimeoutMs ?? 600_000,
          maxFrameBytes,
          destinations,
          clock,
          logger,
          nextMessageId: () => `m-${++messageId}`,
        },
        (ended) => {
          sessions.delete(ended)
          const mine = byUser.get(uid)?.filter((s) => s !== ended) ?? []
          if (mine.length) byUser.set(uid, mine)
          else byUser.delete(uid)
          const n = (perAddress.get(ip) ?? 1) - 1
          if (n > 0) perAddress.set(ip, n)
          else perAddress.delete(ip)
          tokenOf.delete(ended)
          delivery.detach(uid, ended)
        },
      )
      sessions.add(session)
      tokenOf.set(session, handshakeToken(req) ?? '')
      perAddress.set(ip, (perAddress.get(ip) ?? 0) + 1)
      const mine = [...(byUser.get(uid) ?? []), session]
      byUser.set(uid, mine)
      // The oldest gives way: a phone that lost its socket without a close frame reconnects with a new one.
      if (mine.length > maxPerUser) mine[0]!.end('连接过多')
      // No frame is read before the user's deliveries reach this socket, so nothing sent after CONNECTED is missed.
      ws.pause()
      void delivery.attach(uid, session)
        // A logout, deletion or ban between the token check and here found no socket to end: look again.
        .then(() => authenticate(req))
        .then((again) => {
          if (again !== 'failed' && again !== uid) session.end('登录已失效')
        })
        .finally(() => ws.resume())
    },
  )

  // While the broker is away other instances' deliveries cannot reach these sockets: each is closed, so the
  // app reconnects and fetches what it missed. A socket opened meanwhile may miss some too, and its session may
  // have ended on an instance that could not say so: when the broker is back every socket is checked again and
  // closed, the ended ones for good.
  delivery.onLink((up) => {
    if (closing) return
    const open = [...sessions]
    if (!up) {
      for (const session of open) session.shutdown(CATCH_UP_CLOSE.code, CATCH_UP_CLOSE.reason)
      return
    }
    void Promise.all(open.map(async (session) => {
      let user: number | null | 'failed'
      try {
        user = (await opts.authenticate(tokenOf.get(session) ?? '')) ?? null
      } catch {
        user = 'failed'
      }
      if (user === null) session.end('登录已失效')
      else session.shutdown(CATCH_UP_CLOSE.code, CATCH_UP_CLOSE.reason)
    }))
  })

  async function shutdown(): Promise<void> {
    const wss = app.websocketServer
    const open = [...wss.clients]
    for (const session of [...sessions]) session.shutdown(1001, 'Server shutting down')
    await Promise.race([
      Promise.all(open.map((ws) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()))))),
      new Promise<void>((resolve) => setTimeout(resolve, 1000).unref()),
    ])
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  }

  app.addHook('preClose', async () => {
    await (closing ??= shutdown())
    if (!opts.delivery) await delivery.close()
  })
  return delivery
}
