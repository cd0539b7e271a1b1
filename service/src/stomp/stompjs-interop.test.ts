import { Client, type IMessage } from '@stomp/stompjs'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { MessageDelivery } from './delivery'
import { registerStompEndpoint } from './endpoint'

let app: FastifyInstance
let delivery: MessageDelivery
let url: string
const clients: Client[] = []

beforeEach(async () => {
  app = Fastify()
  delivery = await registerStompEndpoint(app, { authenticate: (t) => (t === 'good-token' ? 7 : null) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  url = `ws://127.0.0.1:${addr.port}/ws`
})

afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.deactivate()))
  await app.close()
})

function stompClient(token: string | null, events: string[]): Client {
  const client = new Client({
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
  const client = stompClient('good-token', events)
  const received: IMessage[] = []
  let markSubscribed: () => void = () => {}
  const subscribed = new Promise<void>((resolve) => (markSubscribed = resolve))
  client.onConnect = () => {
    events.push('connect')
    client.watchForReceipt('sub-ok', () => markSubscribed())
    client.subscribe('/user/queue/message', (m) => received.push(m), { receipt: 'sub-ok' })
  }
  client.activate()
  await subscribed
  expect(delivery.deliver(7, '/user/queue/message', { id: 1, content: '还在吗？😀' })).toBe(1)
  await until(() => received.length === 1, 'the message')
  expect(JSON.parse(received[0].body)).toEqual({ id: 1, content: '还在吗？😀' })
  expect(received[0].headers.destination).toBe('/user/queue/message')
  expect(events).toEqual(['connect'])
})

it('is refused without a valid token', async () => {
  for (const token of [null, 'bad-token']) {
    const events: string[] = []
    const client = stompClient(token, events)
    client.activate()
    await until(() => events.includes('close'), 'the refusal')
    await client.deactivate()
    expect(events).toEqual(['close'])
  }
  expect(delivery.deliver(7, '/user/queue/message', 'x')).toBe(0)
})
