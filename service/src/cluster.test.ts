import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as tcpConnect } from 'node:net'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { FrameParser } from '../../src/contract/stomp/frame-parser'
import { buildService, type OrvaneService } from './server'
import { CATCH_UP_REASON } from './stomp/endpoint'
import { DeliveryFailed, UserDestinations } from './stomp/index'
import { postgresOptions, testPgUrl } from './testing'

// Two instances on one PostgreSQL and one RabbitMQ. The broker is a node of its own on spare ports, so
// stopping it here cannot disturb the interop test that runs the system broker at the same moment.
const exec = promisify(execFile)
const tool = (name: string) => (existsSync(`/usr/sbin/${name}`) ? `/usr/sbin/${name}` : name)
const AMQP_PORT = 5690 + (process.pid % 50)
const NODE = `orvane-cluster-${process.pid}@${hostname().split('.')[0]}`
const ctl = (...args: string[]) => exec(tool('rabbitmqctl'), ['-n', NODE, ...args])

function skipReason(): string | null {
  if (!testPgUrl) return 'ORVANE_TEST_PG names no PostgreSQL database'
  if (!existsSync(tool('rabbitmq-server')) && !existsSync('/usr/lib/rabbitmq')) return 'rabbitmq-server is not installed (bash scripts/rabbitmq-ensure.sh)'
  if (process.getuid?.() !== 0) return 'starting a RabbitMQ node of its own needs root'
  return null
}
const skip = skipReason()
if (skip) console.warn(`\n!!!!! two-instance test SKIPPED: ${skip} !!!!!\n`)

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = tcpConnect({ host: '127.0.0.1', port })
    sock.once('connect', () => (sock.destroy(), resolve(true)))
    sock.once('error', () => resolve(false))
  })
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

interface Received {
  destination: string
  body: string
}

interface TestSocket {
  got: Received[]
  /** The `message` headers of the ERROR frames. */
  errors: string[]
  closed: Promise<void>
  ws: WebSocket
}

/** A STOMP socket of `token` on `service`, subscribed to the message queue. */
async function stompSocket(service: OrvaneService, token: string): Promise<TestSocket> {
  const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/ws`, ['v12.stomp'], { headers: { Authorization: `Bearer ${token}` } })
  const got: Received[] = []
  const errors: string[] = []
  const commands: string[] = []
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
  ws.on('message', (data) => {
    for (const piece of data.toString().split('\0')) {
      const frame = piece.trim() ? FrameParser.parseFrame(piece.replace(/^\n+/, '')) : null
      if (!frame) continue
      commands.push(frame.command)
      if (frame.command === 'MESSAGE') got.push({ destination: frame.headers.destination ?? '', body: frame.body })
      if (frame.command === 'ERROR') errors.push(frame.headers.message ?? '')
    }
  })
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  ws.send(FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['host', 'orvane'], ['heart-beat', '0,0']]))
  await until(() => commands.includes('CONNECTED'), 'CONNECTED')
  ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's1'], ['destination', UserDestinations.MESSAGE], ['receipt', 'r1']]))
  await until(() => commands.includes('RECEIPT'), 'the subscription receipt')
  return { got, errors, closed, ws }
}

describe.skipIf(skip !== null)('two instances on one PostgreSQL and one RabbitMQ', () => {
  let brokerDir = ''
  let dataA = ''
  let dataB = ''
  let a: OrvaneService
  let b: OrvaneService
  const sent: { mobile: string; code: string }[] = []
  const sockets: WebSocket[] = []
  const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) }

  beforeAll(async () => {
    brokerDir = mkdtempSync(join(tmpdir(), 'orvane-broker-'))
    mkdirSync(join(brokerDir, 'mnesia'))
    mkdirSync(join(brokerDir, 'log'))
    writeFileSync(join(brokerDir, 'plugins'), '[].')
    // The Debian scripts run the broker as the rabbitmq user.
    await exec('chown', ['-R', 'rabbitmq:rabbitmq', brokerDir]).catch(() => chownSync(brokerDir, 0, 0))
    await exec(tool('rabbitmq-server'), ['-detached'], {
      env: {
        ...process.env,
        RABBITMQ_NODENAME: NODE,
        RABBITMQ_NODE_PORT: String(AMQP_PORT),
        RABBITMQ_DIST_PORT: String(AMQP_PORT + 20000),
        RABBITMQ_MNESIA_BASE: join(brokerDir, 'mnesia'),
        RABBITMQ_LOG_BASE: join(brokerDir, 'log'),
        RABBITMQ_ENABLED_PLUGINS_FILE: join(brokerDir, 'plugins'),
        RABBITMQ_PID_FILE: join(brokerDir, 'pid'),
      },
    })
    await until(() => reachable(AMQP_PORT), `RabbitMQ on port ${AMQP_PORT}`, 60_000)

    dataA = mkdtempSync(join(tmpdir(), 'orvane-a-'))
    dataB = mkdtempSync(join(tmpdir(), 'orvane-b-'))
    const shared = { ...(await postgresOptions(dataA)), mediaDir: join(dataA, 'media'), amqpUrl: `amqp://guest:guest@127.0.0.1:${AMQP_PORT}` }
    const common = {
      ...shared, seed: false, log: false as const, clock: () => clock.now,
      smsSender: { send: (mobile: string, code: string) => void sent.push({ mobile, code }) },
    }
    a = await buildService({ ...common, dataDir: dataA })
    b = await buildService({ ...common, dataDir: dataB })
    await a.listen()
    await b.listen()
  }, 120_000)

  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    await a?.close()
    await b?.close()
    await ctl('shutdown').catch(() => {})
    for (const dir of [brokerDir, dataA, dataB]) if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  async function login(on: OrvaneService, mobile: string): Promise<{ token: string; uid: number }> {
    const s = await on.app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile, scene: 'login' } })
    expect(s.json()).toMatchObject({ code: 0 })
    const code = sent.filter((m) => m.mobile === mobile).at(-1)!.code
    const r = await on.app.inject({ method: 'POST', url: '/api/passport/sms-login', payload: { mobile, code } })
    const { data } = r.json() as { data: { token: string; userInfo: { uid: number } } }
    return { token: data.token, uid: data.userInfo.uid }
  }

  async function socket(on: OrvaneService, token: string) {
    const s = await stompSocket(on, token)
    sockets.push(s.ws)
    return s
  }

  it('takes a token issued by A on B', async () => {
    const { token, uid } = await login(a, '13700000001')
    const me = await b.app.inject({ method: 'GET', url: '/mp/me/info', headers: { authorization: `Bearer ${token}` } })
    expect(me.json()).toMatchObject({ code: 0, data: { uid, mobile: '13700000001' } })
    expect(await b.userIdForToken(token)).toBe(uid)
  })

  it('pushes what deliver is given on A to a socket on B, and to every socket of a user on both', async () => {
    const { token, uid } = await login(a, '13700000002')
    const onB = await socket(b, token)
    expect(await a.deliver(uid, UserDestinations.MESSAGE, { id: 1, content: '还在吗？' })).toBe(1)
    await until(() => onB.got.length === 1, 'the message on B')
    expect(JSON.parse(onB.got[0]!.body)).toEqual({ id: 1, content: '还在吗？' })

    const onA = await socket(a, token)
    await a.deliver(uid, UserDestinations.MESSAGE, { id: 2 })
    await until(() => onA.got.length === 1 && onB.got.length === 2, 'the message on both')
    expect([JSON.parse(onA.got[0]!.body), JSON.parse(onB.got[1]!.body)]).toEqual([{ id: 2 }, { id: 2 }])
    // Nobody holds a socket of this user: the broker says so.
    expect(await a.deliver(uid + 1000, UserDestinations.MESSAGE, 'x')).toBe(0)
  })

  it('closes the sockets of a user on B when the user logs out on A', async () => {
    const { token, uid } = await login(a, '13700000005')
    const onB = await socket(b, token)
    const closed = new Promise<void>((resolve) => onB.ws.once('close', () => resolve()))
    const out = await a.app.inject({ method: 'POST', url: '/api/passport/logout', payload: {}, headers: { authorization: `Bearer ${token}` } })
    expect(out.json()).toMatchObject({ code: 0 })
    await closed
    // detached from delivery there too: nobody holds a socket of this user any more
    await until(async () => (await a.deliver(uid, UserDestinations.MESSAGE, 'x')) === 0, 'the binding on B to go')
  })

  it('sends one code when 20 requests for one number arrive at A and B at once', async () => {
    const mobile = '13700000003'
    clock.now += 3600_000
    const before = sent.length
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile, scene: 'login' } })))
    const codes = answers.map((r) => (r.json() as { code: number }).code).sort((x, y) => x - y)
    expect(codes).toEqual([0, ...Array(19).fill(20001)])
    expect(sent.length - before).toBe(1)
  })

  it('refuses deliveries while the broker is away, closes the sockets so they catch up, and delivers again once it is back', async () => {
    const { token, uid } = await login(a, '13700000004')
    const onB = await socket(b, token)
    await ctl('stop_app')
    await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
    await expect(a.deliver(uid, UserDestinations.MESSAGE, { id: 'lost' })).rejects.toBeInstanceOf(DeliveryFailed)
    // the socket that could not hear of it is told to reconnect, which makes the app fetch what it missed
    await onB.closed
    expect(onB.errors).toEqual([CATCH_UP_REASON])
    await ctl('start_app')
    await until(() => a.delivery.connected && b.delivery.connected, 'both instances to reconnect')
    const again = await socket(b, token)
    await until(async () => (await a.deliver(uid, UserDestinations.MESSAGE, { id: 'back' })) === 1, 'the binding on B')
    await until(() => again.got.length === 1, 'the message after the restart')
    expect(JSON.parse(again.got[0]!.body)).toEqual({ id: 'back' })
  })

  describe('broker outages', () => {
    const call = (on: OrvaneService, url: string, payload: unknown, token: string) =>
      on.app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json() as { code: number; data: unknown })

    it('ends on B, once the broker is back, the socket of a user who logged out on A meanwhile', async () => {
      const user = await login(a, '13700000011')
      const peer = await login(a, '13700000012')
      await ctl('stop_app')
      await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
      // a socket opened during the outage: B cannot hear of the logout
      const onB = await socket(b, user.token)
      expect((await call(a, '/api/passport/logout', {}, user.token)).code).toBe(0)
      expect(await a.db.selectFrom('instance_commands').select('user_id').execute()).toEqual([{ user_id: user.uid }])
      await ctl('start_app')
      const back = Date.now()
      await onB.closed
      expect(Date.now() - back).toBeLessThan(5000)
      expect(onB.errors).toEqual(['登录已失效'])
      await until(() => a.delivery.connected, 'A to reconnect')
      await until(async () => (await a.db.selectFrom('instance_commands').selectAll().execute()).length === 0, 'the kept command to go out')
      // nothing private reaches the old socket
      await call(a, '/api/chat/messages', { to: user.uid, msgType: 1, clientMsgId: 'after-logout', content: '私信' }, peer.token)
      expect(onB.got).toEqual([])
    })

    it('closes a socket opened during the outage once the broker is back, so an open chat fetches what it missed', async () => {
      const reader = await login(a, '13700000013')
      const writer = await login(a, '13700000014')
      await ctl('stop_app')
      await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
      const onB = await socket(b, reader.token)
      for (let i = 0; i < 5; i++) {
        expect((await call(a, '/api/chat/messages', { to: reader.uid, msgType: 1, clientMsgId: `outage-${i}`, content: `第${i}条` }, writer.token)).code).toBe(0)
      }
      await ctl('start_app')
      await onB.closed
      expect(onB.errors).toEqual([CATCH_UP_REASON])
      // what the app fetches on reconnecting holds every message of the outage
      const history = await b.app.inject({
        method: 'GET', url: `/api/chat/messages?remotePeerId=${writer.uid}&markId=0&count=20&fetchMode=1`,
        headers: { authorization: `Bearer ${reader.token}` },
      })
      const contents = (history.json() as { data: { content: string }[] }).data.map((m) => m.content).sort()
      expect(contents).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条'])
    })
  })
})
