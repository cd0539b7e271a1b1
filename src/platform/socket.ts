/**
 * The platform WebSocket. `connectSocket` may throw when the platform cannot create a socket at all.
 * Tests and Node tools swap the implementation with `setSocketImpl`.
 */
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
