import { currentPlatform } from './platform'
import { bearerSubprotocol, bearerToken, STOMP_SUBPROTOCOL } from '../contract/socket-handshake'

/** The platform WebSocket. `connectSocket` may throw when the platform cannot create a socket at all. */
export interface ConnectSocketOptions {
  url: string
  /** Handshake headers. Browsers cannot set them; see the web implementation. */
  header?: Record<string, string>
  protocols?: string[]
}

export interface SocketTask {
  onOpen(cb: (res: { header?: Record<string, string> }) => void): void
  onMessage(cb: (res: { data: string | ArrayBuffer }) => void): void
  onError(cb: (err: unknown) => void): void
  onClose(cb: (res: { code: number; reason: string }) => void): void
  send(opts: { data: string | ArrayBuffer; success?: () => void; fail?: (err: unknown) => void }): void
  close(opts?: { code?: number; reason?: string; success?: () => void; fail?: (err: unknown) => void }): void
}

export type SocketImpl = (opts: ConnectSocketOptions) => SocketTask

export { BEARER_SUBPROTOCOL_PREFIX, STOMP_SUBPROTOCOL } from '../contract/socket-handshake'

/**
 * The sub-protocol list that carries the handshake headers a browser cannot set. Only a Bearer
 * `Authorization` can travel this way; the token goes in a sub-protocol, never in the URL.
 */
export function handshakeProtocols(header: Record<string, string> = {}, protocols: string[] = []): string[] {
  const out = [...protocols]
  const auth = Object.entries(header).find(([name]) => name.toLowerCase() === 'authorization')?.[1]
  const token = bearerToken(auth)
  if (token) {
    if (!out.includes(STOMP_SUBPROTOCOL)) out.push(STOMP_SUBPROTOCOL)
    out.push(bearerSubprotocol(token))
  }
  return out
}

export const webSocketImpl: SocketImpl = (opts) => {
  const protocols = handshakeProtocols(opts.header, opts.protocols)
  const ws = protocols.length > 0 ? new WebSocket(opts.url, protocols) : new WebSocket(opts.url)
  ws.binaryType = 'arraybuffer'
  return {
    onOpen: (cb) => ws.addEventListener('open', () => cb({})),
    onMessage: (cb) => ws.addEventListener('message', (ev: MessageEvent) => cb({ data: ev.data as string | ArrayBuffer })),
    onError: (cb) => ws.addEventListener('error', () => cb({ errMsg: 'WebSocket error' })),
    onClose: (cb) => ws.addEventListener('close', (ev: CloseEvent) => cb({ code: ev.code, reason: ev.reason })),
    send: ({ data, success, fail }) => {
      if (ws.readyState !== WebSocket.OPEN) {
        fail?.({ errMsg: 'socket not open' })
        return
      }
      try {
        ws.send(data)
        success?.()
      } catch (err) {
        fail?.(err)
      }
    },
    close: ({ code, reason, success, fail } = {}) => {
      try {
        // Browsers accept only 1000 and 3000-4999 from a page.
        const usable = code === undefined || code === 1000 || (code >= 3000 && code <= 4999)
        ws.close(usable ? code : 1000, reason)
        success?.()
      } catch (err) {
        fail?.(err)
      }
    },
  }
}

export function connectSocket(opts: ConnectSocketOptions): SocketTask {
  return currentPlatform().socket(opts)
}
