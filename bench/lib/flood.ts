// A service child on a temp folder, its users, and the flood one hostile user and address sends at it.
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import { buildService } from '../../service/src/server'

/**
 * The two messages are told apart by their key: `url` once, when the child listens, then a `code`
 * for each login SMS.
 */
type ChildMessage = { url: string } | { code: string }

/** Runs in the child: the service (or a bare route) whose login codes go back over IPC. */
export async function childMain(): Promise<boolean> {
  // Any non-empty value selects the bare route. The function returns true when the process has
  // taken on a child's role and false when neither variable is set, so one script can act as both
  // parent and child.
  if (process.env.ORVANE_FLOOD_BARE) {
    const app = Fastify({ logger: false })
    app.get('/bare', {
      schema: { response: { 200: { type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: { type: 'object', properties: { uid: { type: 'integer' }, nickname: { type: 'string' } } } } } } },
    }, async () => ({ code: 0, msg: 'ok', data: { uid: 1, nickname: '邻居' } }))
    const url = await app.listen({ port: 0, host: '127.0.0.1' })
    process.send?.({ url } satisfies ChildMessage)
    // The IPC channel closes when the parent calls `stopChild` or dies, so the child does not
    // outlive it.
    process.on('disconnect', () => void app.close().finally(() => process.exit(0)))
    return true
  }
  // The variable's value is the data folder itself; the parent owns that folder, and nothing here
  // removes it.
  const dataDir = process.env.ORVANE_FLOOD_SERVICE
  if (!dataDir) return false
  // the limits as shipped: the flood is meant to meet them
  const service = await buildService({
    dataDir, port: 0, host: '127.0.0.1', seed: false,
    smsSender: { send: (_m, code) => void process.send?.({ code } satisfies ChildMessage) },
  })
  const url = await service.listen()
  process.send?.({ url } satisfies ChildMessage)
  process.on('disconnect', () => void service.close().finally(() => process.exit(0)))
  return true
}

export interface Child {
  base: URL
  child: ChildProcess
  /**
   * Login codes in order of arrival; `startChild` keeps adding to this array after its promise has
   * resolved.
   */
  codes: string[]
}

/** Forks `script` (a module URL) and resolves once it has said where it listens; `execArgv` goes after this process's own. */
export function startChild(script: string, env: Record<string, string>, execArgv: string[] = []): Promise<Child> {
  const codes: string[] = []
  // Passing on this process's own `execArgv` lets a TypeScript loader given to the parent load the
  // child's script too.
  const child = fork(fileURLToPath(script), [], { execArgv: [...process.execArgv, ...execArgv], env: { ...process.env, ...env }, stdio: 'inherit' })
  return new Promise((resolve, reject) => {
    child.on('message', (m: ChildMessage) => {
      if ('url' in m) resolve({ base: new URL(m.url), child, codes })
      else if ('code' in m) codes.push(m.code)
    })
    // Once the promise has resolved, this rejection and the timeout's have no effect. The timer is
    // unreferenced, so it does not keep the parent running for a minute.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
    setTimeout(() => reject(new Error('service did not start in 60 s')), 60_000).unref()
  })
}

export async function stopChild(c: Child): Promise<void> {
  // A child that has already ended will not emit `exit` again, so waiting for it would hang.
  if (c.child.exitCode !== null || c.child.signalCode !== null) return
  const exited = new Promise((resolve) => c.child.once('exit', resolve))
  // Disconnecting is the signal to shut down: the child closes its server and then exits. The
  // `exit` listener is attached first so the event cannot be missed.
  c.child.disconnect()
  await exited
}

/**
 * Well above the flood's 40 loops, so other calls made during a flood do not queue for a socket.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 })

/**
 * Does not reject: a connection error or an answer that is not JSON gives code -1 with null data,
 * so callers check `code` alone. `headers` is spread last and can replace the defaults.
 */
export function call(base: URL, method: 'GET' | 'POST', path: string, body?: unknown, token = '', headers: Record<string, string> = {}): Promise<{ code: number; data: unknown }> {
  const payload = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1', port: base.port, method, path, agent,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
        ...headers,
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString()) as { code: number; data: unknown })
        } catch {
          resolve({ code: -1, data: null })
        }
      })
    })
    req.setTimeout(10_000, () => req.destroy(new Error('timeout')))
    req.on('error', () => resolve({ code: -1, data: null }))
    req.end(payload)
  })
}

/**
 * Notes the number of codes before asking, because the code comes over IPC and may arrive before
 * or after the HTTP answer. Codes carry no phone number, so log in one user at a time per child.
 */
export async function login(c: Child, mobile: string): Promise<{ token: string; uid: number }> {
  const before = c.codes.length
  await call(c.base, 'POST', '/api/passport/send-sms', { mobile, scene: 'login' })
  while (c.codes.length === before) await new Promise((r) => setTimeout(r, 5))
  const r = await call(c.base, 'POST', '/api/passport/sms-login', { mobile, code: c.codes.at(-1) })
  const data = r.data as { token: string; userInfo: { uid: number } }
  return { token: data.token, uid: data.userInfo.uid }
}

export interface FloodResult {
  /** clientMsgIds the service acknowledged. */
  acknowledged: string[]
  /** Usage events the service acknowledged. */
  eventsAccepted: number
  /**
   * Requests answered with any code but 0, including the -1 that `call` gives for a failed
   * connection.
   */
  refused: number
  sent: number
}

/**
 * 20 loops of 1,000-character chat messages from one user and 20 loops of 40 KB event batches (ten events of 4 KB, the most one batch holds) from its
 * address, until `until` resolves; answers what was acknowledged.
 */
export async function flood(base: URL, from: { token: string }, to: number, until: Promise<unknown>, tag: string): Promise<FloodResult> {
  let stop = false
  // The loops read the flag only between requests, so each finishes the one it has in flight and
  // the totals cover everything sent.
  void until.then(() => (stop = true))
  const out: FloodResult = { acknowledged: [], eventsAccepted: 0, refused: 0, sent: 0 }
  const content = '闲'.repeat(1000)
  const event = { appId: 'orvane', event: 'page_view', timestamp: Date.now(), anonymousId: 'flood', userId: 0, platform: 'android', properties: { blob: 'x'.repeat(3900) } }
  const events = Array.from({ length: 10 }, () => event)
  let n = 0
  const chat = async () => {
    while (!stop) {
      // All 40 loops share `n`, and no await splits the increment, so ids are unique within a
      // flood; `tag` keeps separate floods apart.
      const id = `${tag}-${++n}`
      out.sent++
      const r = await call(base, 'POST', '/api/chat/messages', { to, msgType: 1, clientMsgId: id, content }, from.token)
      if (r.code === 0) out.acknowledged.push(id)
      else out.refused++
    }
  }
  const track = async (loop: number) => {
    while (!stop) {
      out.sent++
      // Sends no token, and a new device id with each batch, such as `flood-3-17`, so the address
      // is what the batches have in common.
      const r = await call(base, 'POST', '/api/track/events', { events }, '', { 'x-device-id': `flood-${loop}-${n++}` })
      // Adds the service's own count of accepted events, not the ten that were sent.
      if (r.code === 0) out.eventsAccepted += (r.data as { accepted: number }).accepted
      else out.refused++
    }
  }
  await Promise.all([...Array.from({ length: 20 }, chat), ...Array.from({ length: 20 }, (_, i) => track(i))])
  return out
}
