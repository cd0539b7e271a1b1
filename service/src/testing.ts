import { createHash } from 'node:crypto'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ApiResult } from '../../src/contract/result'
import { dropPostgresSchema, type DialectName } from './db/index'
import { buildService, type OrvaneService, type ServiceOptions } from './server'
import { isOk } from '../../src/contract/result'

/**
 * The dialect the service suite runs on: SQLite, or PostgreSQL when the test project sets
 * ORVANE_TEST_DIALECT=postgres (it does when ORVANE_TEST_PG names a database).
 */
export const testDialect: DialectName = process.env.ORVANE_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite'
/** The PostgreSQL database for tests, or empty when none is configured. */
export const testPgUrl = process.env.ORVANE_TEST_PG ?? ''
/** The RabbitMQ for tests, or empty when none is configured. */
export const testAmqpUrl = process.env.ORVANE_TEST_AMQP ?? ''

/** The schema that holds the PostgreSQL database of one data folder, so each test service has its own. */
export function testSchemaFor(dataDir: string): string {
  // the run's id, set by the PostgreSQL global setup, lets a run drop its own schemas and no one else's
  const run = /^[0-9a-f]{16}$/.test(process.env.ORVANE_TEST_PG_RUN ?? '') ? process.env.ORVANE_TEST_PG_RUN : '0'.repeat(16)
  return `t_${run}_${createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}`
}

/** The options that put a service for `dataDir` on PostgreSQL; a folder seen for the first time starts empty. */
export async function postgresOptions(dataDir: string, url = testPgUrl): Promise<Partial<ServiceOptions>> {
  const schema = testSchemaFor(dataDir)
  const marker = join(dataDir, 'postgres-schema')
  if (!existsSync(marker)) {
    // A folder name may come round again in a later run.
    await dropPostgresSchema(url, schema)
    writeFileSync(marker, schema)
  }
  return { databaseUrl: url, databaseSchema: schema }
}

export interface SentSms {
  mobile: string
  code: string
  scene: string
}

export interface TestService {
  service: OrvaneService
  sent: SentSms[]
  logs: string[]
  now(): number
  advance(ms: number): void
  /** A JSON call through `inject`; answers the HTTP status and the parsed body. */
  call<T = unknown>(method: 'GET' | 'POST', url: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<ApiResult<T> & { status: number }>
  /** Sends a code to `mobile` and signs in with it; answers the token and uid. */
  login(mobile: string): Promise<{ token: string; uid: number }>
  close(): Promise<void>
}

/** A service on a fresh temp folder with a settable clock and an SMS sender that keeps what it sent. */
export async function startTestService(opts: Partial<ServiceOptions> & { start?: number } = {}): Promise<TestService> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'orvane-test-'))
  let now = opts.start ?? Date.UTC(2026, 5, 1, 2, 0, 0)
  const sent: SentSms[] = []
  const logs: string[] = []
  const onPostgres = testDialect === 'postgres' && opts.databaseUrl === undefined
  const service = await buildService({
    ...(onPostgres ? await postgresOptions(dataDir) : {}),
    seed: false,
    log: (line) => logs.push(line),
    smsSender: { send: (mobile, code, scene) => void sent.push({ mobile, code, scene }) },
    clock: () => now,
    ...opts,
    dataDir,
  })
  const t: TestService = {
    service,
    sent,
    logs,
    now: () => now,
    advance: (ms) => {
      now += ms
    },
    async call(method, url, body, token, headers = {}) {
      const res = await service.app.inject({
        method,
        url,
        headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
        ...(body === undefined ? {} : { payload: body as object }),
      })
      return { ...(res.json() as ApiResult<never>), status: res.statusCode }
    },
    async login(mobile) {
      const s = await t.call('POST', '/api/passport/send-sms', { mobile, scene: 'login' })
      if (!isOk(s)) throw new Error(`send-sms answered ${s.code} ${s.msg}`)
      const code = sent.filter((m) => m.mobile === mobile).at(-1)!.code
      const r = await t.call<{ token: string; userInfo: { uid: number } }>('POST', '/api/passport/sms-login', { mobile, code })
      if (!isOk(r)) throw new Error(`sms-login answered ${r.code} ${r.msg}`)
      // The next code for this number may be asked for at once.
      now += 61_000
      return { token: r.data.token, uid: r.data.userInfo.uid }
    },
    async close() {
      await service.close()
      // The PostgreSQL schema stays until the run ends (see pg-setup.ts): dropping one while another
      // service introspects the database fails that service's migration.
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** A multipart/form-data body with one file field. */
export function multipart(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = `----orvane${Math.random().toString(16).slice(2)}`
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { payload: Buffer.concat([head, content, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}
