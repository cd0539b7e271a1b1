/*
 * Drives the public STOMP client against a listening service, once through a delivery to a
 * subscribed queue and once through refused handshakes. Each test gets a fresh service and login,
 * whose address, token and user id the helper and the tests share. The helper records clients for
 * cleanup and writes their callbacks to an event list, which the tests compare as a whole.
 */
import { Client, type IMessage } from '@stomp/stompjs'
import { afterEach, beforeEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startTestService, type TestService } from '../testing'

// the public client against the real service: login over HTTP, then its token on the socket
let t: TestService
let url: string
let token: string
let uid: number
const clients: Client[] = []

beforeEach(async () => {
  t = await startTestService()
  const base = await t.service.listen()
  // Replacing only the prefix also turns https into wss.
  url = base.replace(/^http/, 'ws') + '/ws'
  ;({ token, uid } = await t.login('13700001111'))
})

afterEach(async () => {
  // splice empties the shared list as it hands over the clients, so the next test starts with
  // none.
  await Promise.all(clients.splice(0).map((c) => c.deactivate()))
  await t.close()
})

function stompClient(token: string | null, events: string[]): Client {
  const client = new Client({
    // In this client a reconnect delay of 0 turns reconnecting off, so a refused handshake yields
    // a single close event.
    webSocketFactory: () =>
      new WebSocket(url, ['v12.stomp', 'v11.stomp', 'v10.stomp'], token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    reconnectDelay: 0,
    heartbeatIncoming: 1000,
    heartbeatOutgoing: 1000,
    onConnect: () => events.push('connect'),
    onWebSocketClose: () => events.push('close'),
    onStompError: (f) => events.push(`error:${f.headers.message}`),
  })
  clients.push(client)
  return client
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

it('receives what deliver sends to its user queue', async () => {
  const events: string[] = []
  const client = stompClient(token, events)
  const received: IMessage[] = []
  let markSubscribed: () => void = () => {}
  const subscribed = new Promise<void>((resolve) => (markSubscribed = resolve))
  // This replaces the helper's callback, so it has to record the connect event itself.
  client.onConnect = () => {
    events.push('connect')
    client.watchForReceipt('sub-ok', () => markSubscribed())
    client.subscribe('/user/queue/message', (m) => received.push(m), { receipt: 'sub-ok' })
  }
  client.activate()
  // Without this wait, deliver could run before the server has stored the subscription.
  await subscribed
  expect(await t.service.deliver(uid, '/user/queue/message', { id: 1, content: '还在吗？😀' })).toBe(1)
  await until(() => received.length === 1, 'the message')
  expect(JSON.parse(received[0]?.body ?? '')).toEqual({ id: 1, content: '还在吗？😀' })
  expect(received[0]?.headers.destination).toBe('/user/queue/message')
  expect(events).toEqual(['connect'])
})

it('is refused without a valid token', async () => {
  for (const token of [null, 'bad-token']) {
    const events: string[] = []
    const client = stompClient(token, events)
    client.activate()
    await until(() => events.includes('close'), 'the refusal')
    await client.deactivate()
    // No connect and no STOMP error: the refusal comes before any frame is exchanged.
    expect(events).toEqual(['close'])
  }
  expect(await t.service.deliver(uid, '/user/queue/message', 'x')).toBe(0)
})
