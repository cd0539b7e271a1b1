// The start command's port rules, shared by scripts/start.mjs (which checks before it builds) and the service.
import { createServer } from 'node:net'

export const DEFAULT_PORT = 8080
// Loopback by default: the demo log holds login codes, so the network sees the service only when asked to.
export const DEFAULT_HOST = '127.0.0.1'

export function readHost(env = process.env) {
  return env.HOST?.trim() || DEFAULT_HOST
}

export function portBusyMessage(port) {
  return `端口 ${port} 已被占用，请用 PORT=… 指定其他端口`
}

/** Whether `port` can be listened on at `host` now; other listen errors are left for the service to report. */
export function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', (err) => resolve(err.code !== 'EADDRINUSE'))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)))
  })
}
