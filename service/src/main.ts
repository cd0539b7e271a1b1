import { join, resolve } from 'node:path'
import { buildService } from './server'

const root = resolve(import.meta.dirname, '..', '..')
const port = Number(process.env.PORT ?? 8080)
const service = await buildService({
  dataDir: resolve(process.env.ORVANE_DATA_DIR ?? './data'),
  port: Number.isInteger(port) && port >= 0 ? port : 8080,
  host: process.env.HOST ?? '0.0.0.0',
  staticDir: join(root, 'dist'),
  log: true,
  databaseUrl: process.env.ORVANE_DATABASE_URL,
  amqpUrl: process.env.ORVANE_AMQP_URL,
  mediaDir: process.env.ORVANE_MEDIA_DIR,
})
const url = await service.listen()
console.log(`Orvane 已启动: ${url}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().finally(() => process.exit(0))
  })
}
