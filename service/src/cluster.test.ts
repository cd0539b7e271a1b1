/*
 * Starts two service instances that share a PostgreSQL database, a media directory and a RabbitMQ
 * node, and checks that they act as one towards a user. Logins, pushes, logouts and code limits
 * are tried on one instance and observed on the other. Several tests stop the broker and start it
 * again, so each has to leave it running, with both instances connected, for the next. Real STOMP
 * sockets record what arrives, and waiting is done by polling.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { FrameParser } from '../../src/contract/stomp/frame-parser'
import { brokerNodeSkipReason, startBrokerNode, type BrokerNode } from './broker-node'
import { buildService, type OrvaneService } from './server'
import { CATCH_UP_CLOSE } from './stomp/endpoint'
import { DeliveryFailed, UserDestinations } from './stomp/index'
import { postgresOptions, testPgUrl } from './testing'

// Two instances on one PostgreSQL and one RabbitMQ node of the test's own.
function skipReason(): string | null {
  // The database is checked first; the broker's own reason counts only when a database is
  // configured.
  if (!testPgUrl) return 'ORVANE_TEST_PG names no PostgreSQL database'
  return brokerNodeSkipReason()
}
const skip = skipReason()
// A skipped suite still passes, so the reason is printed loudly.
if (skip) console.warn(`\n!!!!! two-instance test SKIPPED: ${skip} !!!!!\n`)

/**
 * Checks at once and then every 50 ms, in real time and not by the services' test clock. The
 * deadline is looked at only after a check has failed, so a check that never settles is not cut
 * short.
 */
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

/**
 * A live view: the two arrays keep growing after the socket is handed out, so tests poll their
 * length.
 */
interface TestSocket {
  got: Received[]
  /** The `message` headers of the ERROR frames. */
  errors: string[]
  /** The close code and reason once closed. */
  closed: Promise<{ code: number; reason: string }>
  ws: WebSocket
}

/** A STOMP socket of `token` on `service`, subscribed to the message queue. */
async function stompSocket(service: OrvaneService, token: string): Promise<TestSocket> {
  // Only the leading http is replaced, so an https address would become wss. The token travels in
  // the handshake's header, not in the CONNECT frame.
  const ws = new WebSocket(`${service.url.replace(/^http/, 'ws')}/ws`, ['v12.stomp'], { headers: { Authorization: `Bearer ${token}` } })
  const got: Received[] = []
  const errors: string[] = []
  const commands: string[] = []
  // Listening starts before the socket opens, so a test may await the close late and still get its
  // code and reason.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
  ws.on('message', (data) => {
    // A NUL byte ends each STOMP frame and one socket message may hold several. Line breaks may
    // stand between frames, so blank pieces are skipped and leading newlines removed before
    // parsing.
    for (const piece of data.toString().split('\0')) {
      const frame = piece.trim() ? FrameParser.parseFrame(piece.replace(/^\n+/, '')) : null
      if (!frame) continue
      commands.push(frame.command)
      if (frame.command === 'MESSAGE') got.push({ destination: frame.headers.destination ?? '', body: frame.body })
      if (frame.command === 'ERROR') errors.push(frame.headers.message ?? '')
    }
  })
  // Whichever comes first settles the wait, so a refused handshake fails the test at once.
  await new Promise((resolve, reject) => (ws.once('open', resolve), ws.once('error', reject)))
  // Asking for 0,0 turns heart-beats off in both directions, so a quiet socket stays quiet.
  ws.send(FrameParser.buildFrame('CONNECT', [['accept-version', '1.2'], ['host', 'orvane'], ['heart-beat', '0,0']]))
  await until(() => commands.includes('CONNECTED'), 'CONNECTED')
  ws.send(FrameParser.buildFrame('SUBSCRIBE', [['id', 's1'], ['destination', UserDestinations.MESSAGE], ['receipt', 'r1']]))
  // The receipt confirms that the server has handled the subscription. Without this wait a test
  // could deliver before anyone listens and lose the message.
  await until(() => commands.includes('RECEIPT'), 'the subscription receipt')
  return { got, errors, closed, ws }
}

describe.skipIf(skip !== null)('two instances on one PostgreSQL and one RabbitMQ', () => {
  let broker: BrokerNode | undefined
  let dataA = ''
  let dataB = ''
  let a: OrvaneService
  let b: OrvaneService
  const sent: { mobile: string; code: string }[] = []
  const sockets: WebSocket[] = []
  // The services' time stands still unless a test moves it, while the timeouts in the tests run on
  // real time.
  const clock = { now: Date.UTC(2026, 5, 1, 2, 0, 0) }
  let nextMobile = 0

  beforeAll(async () => {
    broker = await startBrokerNode('cluster')

    dataA = mkdtempSync(join(tmpdir(), 'orvane-a-'))
    dataB = mkdtempSync(join(tmpdir(), 'orvane-b-'))
    // The database options are made once and spread into both instances; with the media directory
    // and broker address they form the common ground. Only dataDir differs.
    const shared = { ...(await postgresOptions(dataA)), mediaDir: join(dataA, 'media'), amqpUrl: broker.url }
    // Both instances write their text messages to the same array, so a login can read its code
    // whichever instance sent it.
    const common = {
      ...shared, seed: false, log: false as const, clock: () => clock.now,
      smsSender: { send: (mobile: string, code: string) => void sent.push({ mobile, code }) },
    }
    a = await buildService({ ...common, dataDir: dataA })
    b = await buildService({ ...common, dataDir: dataB })
    await a.listen()
    await b.listen()
  }, 120_000)

  // Setup may have failed halfway, so each step copes with a part that was never created. Sockets
  // go first, then the services, then the broker they depend on.
  afterAll(async () => {
    for (const ws of sockets) ws.terminate()
    await a?.close()
    await b?.close()
    await broker?.shutdown()
    for (const dir of [dataA, dataB]) if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  // Takes the newest code sent to the number. The tests use separate numbers, because the clock
  // stands still and a second code for one number at the same moment is refused with 20001.
  async function login(on: OrvaneService, mobile: string): Promise<{ token: string; uid: number }> {
    const s = await on.app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile, scene: 'login' } })
    expect(s.json()).toMatchObject({ code: 0 })
    const code = sent.filter((m) => m.mobile === mobile).at(-1)!.code
    const r = await on.app.inject({ method: 'POST', url: '/api/passport/sms-login', payload: { mobile, code } })
    const { data } = r.json() as { data: { token: string; userInfo: { uid: number } } }
    return { token: data.token, uid: data.userInfo.uid }
  }

  // Records the socket so that the teardown can end it even when the test fails.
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
    // The result tells whether the broker found a holder of the user's sockets: 1 here with the
    // socket on B, 0 further down for a user without any.
    expect(await a.deliver(uid, UserDestinations.MESSAGE, { id: 1, content: '还在吗？' })).toBe(1)
    await until(() => onB.got.length === 1, 'the message on B')
    expect(JSON.parse(onB.got[0]!.body)).toEqual({ id: 1, content: '还在吗？' })

    const onA = await socket(a, token)
    await a.deliver(uid, UserDestinations.MESSAGE, { id: 2 })
    // B's socket still holds the first message, so it must reach two while the new socket on A
    // reaches one.
    await until(() => onA.got.length === 1 && onB.got.length === 2, 'the message on both')
    expect([JSON.parse(onA.got[0]!.body), JSON.parse(onB.got[1]!.body)]).toEqual([{ id: 2 }, { id: 2 }])
    // Nobody holds a socket of this user: the broker says so.
    expect(await a.deliver(uid + 1000, UserDestinations.MESSAGE, 'x')).toBe(0)
  })

  it('closes the sockets of a user on B when the user logs out on A', async () => {
    const { token, uid } = await login(a, '13700000005')
    const onB = await socket(b, token)
    // The listener is attached before the logout is sent, so a fast close cannot slip by.
    const closed = new Promise<void>((resolve) => onB.ws.once('close', () => resolve()))
    const out = await a.app.inject({ method: 'POST', url: '/api/passport/logout', payload: {}, headers: { authorization: `Bearer ${token}` } })
    expect(out.json()).toMatchObject({ code: 0 })
    await closed
    // detached from delivery there too: nobody holds a socket of this user any more
    await until(async () => (await a.deliver(uid, UserDestinations.MESSAGE, 'x')) === 0, 'the binding on B to go')
  })

  describe('a session ended on one instance', () => {
    // a signed-in route whose login check B answers from what it remembers
    const signedIn = async (on: OrvaneService, token: string) => (await on.app.inject({
      method: 'POST', url: '/api/passport/h5-ticket', payload: {}, headers: { authorization: `Bearer ${token}` },
    })).json().code as number

    it.each([
      { end: 'a logout', run: (token: string) => a.app.inject({ method: 'POST', url: '/api/passport/logout', payload: {}, headers: { authorization: `Bearer ${token}` } }) },
      { end: 'a ban', run: (_token: string, uid: number) => a.banUser(uid) },
      { end: 'a deletion', run: (token: string) => a.app.inject({ method: 'POST', url: '/api/passport/delete-account', payload: {}, headers: { authorization: `Bearer ${token}` } }) },
    ])('is refused on B after $end on A, B holding no socket of the user', async ({ run }) => {
      // The counter gives each case its own number: 13700000100, 13700000101, 13700000102.
      const { token, uid } = await login(a, `137000001${String(nextMobile++).padStart(2, '0')}`)
      expect(await signedIn(b, token)).toBe(0)
      // The second call is the one B can answer from memory. Only then does the refusal below show
      // that ending the session on A also clears what B remembers.
      expect(await signedIn(b, token)).toBe(0)
      await run(token, uid)
      // Code 10 is the answer to a token that no longer counts. Two seconds is tight on purpose of
      // the check: with the broker up, B must hear of the end quickly.
      await until(async () => (await signedIn(b, token)) === 10, 'B to refuse the token', 2_000)
    })

    it('is refused on B within a few seconds when the broker is away and B cannot hear of it', async () => {
      const { token } = await login(a, '13700000150')
      expect(await signedIn(b, token)).toBe(0)
      await broker!.stopApp()
      // Both instances must have seen the outage before the logout, or the news could still travel
      // over a dying connection.
      await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
      try {
        await a.app.inject({ method: 'POST', url: '/api/passport/logout', payload: {}, headers: { authorization: `Bearer ${token}` } })
        const ended = Date.now()
        await until(async () => (await signedIn(b, token)) === 10, 'B to refuse the token', 10_000)
        // The wait above allows ten seconds but the rule is five, so a slow refusal fails with the
        // measured time instead of a bare timeout.
        expect(Date.now() - ended).toBeLessThan(5_000)
      } finally {
        // Restarting in finally keeps a failure here from breaking the tests that follow. Waiting
        // for instance_commands to empty matters too, as a later test expects to find exactly one
        // row there.
        await broker!.startApp()
        await until(() => a.delivery.connected && b.delivery.connected, 'both instances to reconnect')
        await until(async () => (await a.db.selectFrom('instance_commands').selectAll().execute()).length === 0, 'the kept command to go out')
      }
    })
  })

  it('sends one code when 20 requests for one number arrive at A and B at once', async () => {
    const mobile = '13700000003'
    clock.now += 3600_000
    // The array holds the codes of all earlier tests, so only the difference counts.
    const before = sent.length
    // Odd numbers go to A and even ones to B, ten each, and none waits for another. A limit kept
    // separately in each instance would let two codes through.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      (i % 2 ? a : b).app.inject({ method: 'POST', url: '/api/passport/send-sms', payload: { mobile, scene: 'login' } })))
    // Any of the twenty may win, so the codes are sorted: one 0 in front, then nineteen refusals.
    const codes = answers.map((r) => (r.json() as { code: number }).code).sort((x, y) => x - y)
    expect(codes).toEqual([0, ...Array(19).fill(20001)])
    expect(sent.length - before).toBe(1)
  })

  it('refuses deliveries while the broker is away, closes the sockets so they catch up, and delivers again once it is back', async () => {
    const { token, uid } = await login(a, '13700000004')
    const onB = await socket(b, token)
    await broker!.stopApp()
    await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
    // An unreachable broker is an error, unlike the result 0, which means that nobody is
    // connected.
    await expect(a.deliver(uid, UserDestinations.MESSAGE, { id: 'lost' })).rejects.toBeInstanceOf(DeliveryFailed)
    // the socket that could not hear of it is told to reconnect, which makes the app fetch what it missed
    expect(await onB.closed).toEqual(CATCH_UP_CLOSE)
    // No ERROR frame comes with this close; that is what sets it apart from an ended login, which
    // sends one.
    expect(onB.errors).toEqual([])
    await broker!.startApp()
    await until(() => a.delivery.connected && b.delivery.connected, 'both instances to reconnect')
    const again = await socket(b, token)
    // Delivery is repeated until one attempt is counted, since B may need a moment to bind the
    // user again. Attempts that return 0 reached nobody, so a single message arrives.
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
      await broker!.stopApp()
      await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
      // a socket opened during the outage: B cannot hear of the logout
      const onB = await socket(b, user.token)
      expect((await call(a, '/api/passport/logout', {}, user.token)).code).toBe(0)
      // With the broker away, the logout leaves a row for its user in the shared database, and it
      // is sent once the connection returns. The exact match relies on earlier tests having left
      // no rows.
      expect(await a.db.selectFrom('instance_commands').select('user_id').execute()).toEqual([{ user_id: user.uid }])
      await broker!.startApp()
      const back = Date.now()
      await onB.closed
      expect(Date.now() - back).toBeLessThan(5000)
      // The ERROR text names the ended login, so the app can tell this close from one that only
      // asks it to reconnect.
      expect(onB.errors).toEqual(['登录已失效'])
      await until(() => a.delivery.connected, 'A to reconnect')
      await until(async () => (await a.db.selectFrom('instance_commands').selectAll().execute()).length === 0, 'the kept command to go out')
      // nothing private reaches the old socket
      await call(a, '/api/chat/messages', { to: user.uid, msgType: 1, clientMsgId: 'after-logout', content: '私信' }, peer.token)
      // The recorded messages cover the socket's whole life, so this also rules out anything
      // pushed before it closed.
      expect(onB.got).toEqual([])
    })

    it('closes a socket opened during the outage once the broker is back, so an open chat fetches what it missed', async () => {
      const reader = await login(a, '13700000013')
      const writer = await login(a, '13700000014')
      await broker!.stopApp()
      await until(() => !a.delivery.connected && !b.delivery.connected, 'both instances to notice')
      const onB = await socket(b, reader.token)
      for (let i = 0; i < 5; i++) {
        // Sending still succeeds without a broker: the message is stored even though it cannot be
        // pushed.
        expect((await call(a, '/api/chat/messages', { to: reader.uid, msgType: 1, clientMsgId: `outage-${i}`, content: `第${i}条` }, writer.token)).code).toBe(0)
      }
      await broker!.startApp()
      expect(await onB.closed).toEqual(CATCH_UP_CLOSE)
      // what the app fetches on reconnecting holds every message of the outage
      const history = await b.app.inject({
        method: 'GET', url: `/api/chat/messages?remotePeerId=${writer.uid}&markId=0&count=20&fetchMode=1`,
        headers: { authorization: `Bearer ${reader.token}` },
      })
      // Sorting makes this a check for completeness, not for the order in which the history is
      // returned.
      const contents = (history.json() as { data: { content: string }[] }).data.map((m) => m.content).sort()
      expect(contents).toEqual(['第0条', '第1条', '第2条', '第3条', '第4条'])
    })
  })
})
