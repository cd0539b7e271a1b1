import { join, resolve } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { portBusyMessage, readHost } from '../../scripts/port.mjs'
import {
  DB_FILE, StartupProblem, checkDataDir, checkDatabaseFile, checkPort, checkServers, dataDirOf, exitOnProblem, redactUrl, takeLock,
} from '../../scripts/preflight.mjs'
import { buildService, type OrvaneService } from './server'

const root = resolve(import.meta.dirname, '..', '..')
const host = readHost()
const dataDir = dataDirOf()
const databaseUrl = process.env.ORVANE_DATABASE_URL || undefined
const amqpUrl = process.env.ORVANE_AMQP_URL || undefined
let port = 0
let releaseLock = () => {}
try {
  port = checkPort()
  checkDataDir(dataDir)
  if (!databaseUrl) {
    // one process per SQLite folder: a second one would share its file under a lock it does not know of
    releaseLock = takeLock(dataDir)
    checkDatabaseFile(dataDir, (file) => new BetterSqlite(file, { readonly: true, fileMustExist: true }))
  }
  await checkServers()
} catch (err) {
  releaseLock()
  exitOnProblem(err)
}
const databaseName = databaseUrl ? `PostgreSQL ${redactUrl(databaseUrl)}` : `SQLite ${join(dataDir, DB_FILE)}`
// "true" believes any proxy; otherwise the addresses (or CIDR ranges) of the proxies in front
const trustProxy = process.env.ORVANE_TRUST_PROXY === 'true' ? true : process.env.ORVANE_TRUST_PROXY || undefined

function shutDown(service: OrvaneService): void {
  console.log('[service] 正在关闭…')
  // Open sockets (a phone's chat connection, a keep-alive request) would hold the close: drop them soon.
  const drop = setTimeout(() => service.app.server.closeAllConnections(), 2000)
  drop.unref()
  service.close().then(
    () => {
      releaseLock()
      console.log(`[service] 数据库已关闭（${databaseName}），服务已停止`)
      process.exit(0)
    },
    (err: unknown) => {
      releaseLock()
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
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    if (started.service) shutDown(started.service)
  })
}

let service: OrvaneService
try {
  service = await buildService({
    dataDir,
    port,
    host,
    staticDir: process.env.ORVANE_STATIC_DIR || join(root, 'dist'),
    log: true,
    databaseUrl,
    amqpUrl,
    mediaDir: process.env.ORVANE_MEDIA_DIR,
    publicUrl: process.env.ORVANE_PUBLIC_URL,
    smsUrl: process.env.ORVANE_SMS_URL,
    trustProxy,
  })
} catch (err) {
  releaseLock()
  // the servers answered the check but refused the service (a password, a missing database)
  if (databaseUrl || amqpUrl) {
    const what = [databaseUrl && `ORVANE_DATABASE_URL=${redactUrl(databaseUrl)}`, amqpUrl && `ORVANE_AMQP_URL=${redactUrl(amqpUrl)}`].filter(Boolean).join('、')
    const reason = err instanceof Error ? err.message.split('\n')[0] : String(err)
    exitOnProblem(new StartupProblem(`服务无法启动：${reason}。请检查 ${what} 中的用户名、密码和库名`))
  }
  throw err
}
started.service = service
if (closing) {
  shutDown(service)
} else {
  let url: string
  try {
    url = await service.listen()
  } catch (err) {
    await service.close()
    releaseLock()
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    console.error(portBusyMessage(port))
    process.exit(1)
  }
  console.log(`[service] 数据库：${databaseName}`)
  console.log(`[service] 消息投递：${amqpUrl ? `RabbitMQ ${redactUrl(amqpUrl)}` : '本进程内（单个实例）'}`)
  console.log(`Orvane 已启动: ${url}/`)
  if (host === '127.0.0.1' || host === 'localhost') console.log('[service] 仅本机可访问；要在同一网络的手机上打开，请用 HOST=0.0.0.0 启动')
}
