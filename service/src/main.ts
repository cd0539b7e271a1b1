import { join, resolve } from 'node:path'
import { portBusyMessage, readHost, readPort } from '../../scripts/port.mjs'
import { buildService, type OrvaneService } from './server'

const root = resolve(import.meta.dirname, '..', '..')
const port = readPort()
const host = readHost()
// "true" believes any proxy; otherwise the addresses (or CIDR ranges) of the proxies in front
const trustProxy = process.env.ORVANE_TRUST_PROXY === 'true' ? true : process.env.ORVANE_TRUST_PROXY || undefined

function shutDown(service: OrvaneService): void {
  console.log('[service] 正在关闭…')
  // Open sockets (a phone's chat connection, a keep-alive request) would hold the close: drop them soon.
  const drop = setTimeout(() => service.app.server.closeAllConnections(), 2000)
  drop.unref()
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('[service] 关闭失败', err)
      process.exit(1)
    },
  )
}

// A Ctrl-C reaches this process and its parents at once, and they pass it on: act on the first signal only.
// Installed before the start: a signal while the first start seeds waits for the seed, which would otherwise
// be left half done and marked as running, so that no later start seeds again.
const started: { service?: OrvaneService } = {}
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    if (started.service) shutDown(started.service)
  })
}

const service = await buildService({
  dataDir: resolve(process.env.ORVANE_DATA_DIR ?? './data'),
  port,
  host,
  staticDir: join(root, 'dist'),
  log: true,
  databaseUrl: process.env.ORVANE_DATABASE_URL,
  amqpUrl: process.env.ORVANE_AMQP_URL,
  mediaDir: process.env.ORVANE_MEDIA_DIR,
  publicUrl: process.env.ORVANE_PUBLIC_URL,
  smsUrl: process.env.ORVANE_SMS_URL,
  trustProxy,
})
started.service = service
if (closing) {
  shutDown(service)
} else {
  let url: string
  try {
    url = await service.listen()
  } catch (err) {
    await service.close()
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    console.error(portBusyMessage(port))
    process.exit(1)
  }
  console.log(`Orvane 已启动: ${url}/`)
  if (host === '127.0.0.1' || host === 'localhost') console.log('[service] 仅本机可访问；要在同一网络的手机上打开，请用 HOST=0.0.0.0 启动')
}
