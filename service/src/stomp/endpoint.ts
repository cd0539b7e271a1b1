import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { WebSocketServer } from 'ws'
import { systemClock, type StompClock } from '../../../src/utils/stomp/logger'
import { InProcessDelivery, UserDestinations, type SocketDelivery } from './delivery'
import { StompSession, type EndpointLogger } from './session'

export const STOMP_SUBPROTOCOL = 'v12.stomp'
export const BEARER_SUBPROTOCOL_PREFIX = 'base64url.bearer.authorization.orvane.'

export interface StompEndpointOptions {
  /** Gives the user id for a login token, or null when the token is unknown or expired. */
  authenticate(token: string): number | null | Promise<number | null>
  /** The heart-beat interval the server offers and asks for. @default 10000 */
  heartbeatMs?: number
  clock?: StompClock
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
export function handshakeToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization
  if (auth !== undefined) return /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] ?? null
  const offered = req.headers['sec-websocket-protocol']
  if (!offered) return null
  for (const raw of offered.split(',')) {
    const protocol = raw.trim()
    if (!protocol.startsWith(BEARER_SUBPROTOCOL_PREFIX)) continue
    const encoded = protocol.slice(BEARER_SUBPROTOCOL_PREFIX.length)
    if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null
    const token = Buffer.from(encoded, 'base64url').toString('utf8')
    return token === '' ? null : token
  }
  return null
}

function refuse(socket: Duplex, status: 401 | 404 | 500, text: string): void {
  socket.on('error', () => {})
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
}

/**
 * Serves STOMP 1.2 over WebSocket at `path` on the app's HTTP server. The handshake must carry a valid
 * login token; anything else is answered with HTTP 401 before the upgrade.
 */
export async function registerStompEndpoint(app: FastifyInstance, opts: StompEndpointOptions): Promise<SocketDelivery> {
  const path = opts.path ?? '/ws'
  const clock = opts.clock ?? systemClock
  const logger: EndpointLogger = opts.logger ?? { info: (m) => app.log.info(m), warn: (m) => app.log.warn(m) }
  const destinations = new Set(opts.destinations ?? Object.values(UserDestinations))
  const maxFrameBytes = opts.maxFrameBytes ?? 64 * 1024
  const server = app.server
  const sessions = new Set<StompSession>()
  let messageId = 0
  let closing: Promise<void> | null = null

  const wss = new WebSocketServer({
    noServer: true,
    // A socket message may hold several frames, but never many large ones.
    maxPayload: maxFrameBytes * 4,
    // Only the STOMP protocol is ever selected; echoing the bearer entry would hand the token back.
    handleProtocols: (offered) => (offered.has(STOMP_SUBPROTOCOL) ? STOMP_SUBPROTOCOL : false),
  })

  const delivery = opts.delivery ?? new InProcessDelivery()

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname
    if (pathname !== path) {
      // Another listener may own that path; with none, nobody would ever answer.
      if (server.listenerCount('upgrade') === 1) refuse(socket, 404, 'Not Found')
      return
    }
    void accept(req, socket, head)
  }

  async function accept(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => {})
    if (closing) return refuse(socket, 500, 'Internal Server Error')
    const token = handshakeToken(req)
    let userId: number | null = null
    if (token !== null) {
      try {
        userId = await opts.authenticate(token)
      } catch {
        logger.warn('[StompEndpoint] authentication failed with an error, refusing the socket')
        return refuse(socket, 500, 'Internal Server Error')
      }
    }
    if (userId === null || userId === undefined) {
      logger.info('[StompEndpoint] handshake without a valid token refused')
      return refuse(socket, 401, 'Unauthorized')
    }
    const uid = userId
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = new StompSession(
        ws,
        {
          userId: uid,
          heartbeatMs: opts.heartbeatMs ?? 10000,
          maxFrameBytes,
          destinations,
          serverName: 'orvane-service/1.0',
          clock,
          logger,
          nextMessageId: () => `m-${++messageId}`,
        },
        (ended) => {
          sessions.delete(ended)
          delivery.detach(uid, ended)
        },
      )
      sessions.add(session)
      // No frame is read before the user's deliveries reach this socket, so nothing sent after CONNECTED is missed.
      ws.pause()
      void delivery.attach(uid, session).finally(() => ws.resume())
    })
  }

  async function shutdown(): Promise<void> {
    server.off('upgrade', onUpgrade)
    const open = [...wss.clients]
    for (const session of [...sessions]) session.shutdown(1001, 'Server shutting down')
    await Promise.race([
      Promise.all(open.map((ws) => new Promise<void>((resolve) => (ws.readyState === ws.CLOSED ? resolve() : ws.once('close', () => resolve()))))),
      new Promise<void>((resolve) => setTimeout(resolve, 1000).unref()),
    ])
    for (const ws of wss.clients) ws.terminate()
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  }

  server.on('upgrade', onUpgrade)
  app.addHook('preClose', async () => {
    await (closing ??= shutdown())
    if (!opts.delivery) await delivery.close()
  })
  return delivery
}
