/*
 * Plays platform events into WebSocketAdapter through a fake socket that is installed before each
 * test and uninstalled after it. openAdapter attaches handlers that fill the arrays it returns,
 * but leaves connecting to the test, so a creation failure can be arranged first. The recorded
 * strings carry the ready state as read inside the handler, which shows whether the state had
 * changed before the handler ran.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeSocket, type FakeSocketControl } from '../../platform/testing/fake-socket'
import { recordingLogger } from '../../contract/stomp/testing/recording-logger'
import { WebSocketAdapter, type AdapterCloseEvent, type AdapterErrorEvent } from './websocket-adapter'

let fake: FakeSocketControl
const logger = recordingLogger()
beforeEach(() => {
  fake = installFakeSocket()
  logger.lines.length = 0
})
afterEach(() => {
  fake.uninstall()
})

function openAdapter() {
  const adapter = new WebSocketAdapter('ws://h/ws', logger)
  const events: string[] = []
  const closes: AdapterCloseEvent[] = []
  const errors: AdapterErrorEvent[] = []
  adapter.onopen = () => events.push(`open@${adapter.readyState}`)
  adapter.onmessage = (ev) => events.push(`message:${String(ev.data)}`)
  adapter.onerror = (ev) => {
    errors.push(ev)
    events.push(`error:${ev.message}@${adapter.readyState}`)
  }
  adapter.onclose = (ev) => {
    closes.push(ev)
    events.push(`close:${ev.code}@${adapter.readyState}`)
  }
  return { adapter, events, closes, errors }
}

describe('WebSocketAdapter', () => {
  it('passes the handshake headers and offers no sub-protocol of its own', () => {
    new WebSocketAdapter('ws://h/ws', logger).connect({ header: { Authorization: 'Bearer t' } })
    new WebSocketAdapter('ws://h/ws', logger).connect()
    // The whole options object is compared, so a sub-protocol entry with a value would fail here;
    // the second row shows that a missing header becomes an empty object.
    expect(fake.sockets.map((s) => s.options)).toEqual([
      { url: 'ws://h/ws', header: { Authorization: 'Bearer t' } },
      { url: 'ws://h/ws', header: {} },
    ])
  })

  it('reports a creation failure as an error and then a close with code -1', () => {
    fake.failCreate = new Error('bad url')
    const { adapter, events, closes } = openAdapter()
    adapter.connect()
    // Both handlers already see 3, CLOSED, and the error comes before the close.
    expect(events).toEqual(['error:连接创建失败@3', 'close:-1@3'])
    expect(closes[0]).toEqual({ type: 'close', code: -1, reason: 'connect fail', wasClean: false })
    expect(logger.texts()).toEqual(['[WebSocketAdapter] 连接创建失败:'])
  })

  it('follows the platform events through the ready states', () => {
    const { adapter, events, closes } = openAdapter()
    adapter.connect()
    const task = fake.last()
    task.emitOpen()
    task.emitMessage('x')
    task.emitError()
    task.emitClose(1000, 'bye')
    // The error leaves the state at 1; it takes the close event to move it to 3.
    expect(events).toEqual(['open@1', 'message:x', 'error:连接错误@1', 'close:1000@3'])
    expect(closes[0]?.wasClean).toBe(true)
    expect(logger.texts()).toEqual(['[WebSocketAdapter] 连接错误:'])
  })

  it.each([
    [1000, true],
    [1006, false],
    [4001, false],
  ])('a close with code %i has wasClean %s', (code, clean) => {
    const { adapter, closes } = openAdapter()
    adapter.connect()
    fake.last().emitClose(code, '')
    expect(closes[0]?.wasClean).toBe(clean)
  })

  it('drops data while not open and reports a platform send failure without closing', () => {
    const { adapter, errors } = openAdapter()
    adapter.connect()
    const task = fake.last()
    // Refused by the ready-state check before the platform is asked, so it leaves a warning but no
    // error event; 'late' passes that check and fails in the platform send.
    expect(adapter.send('early')).toBe(false)
    task.emitOpen()
    task.failSends = new Error('broken pipe')
    expect(adapter.send('late')).toBe(false)
    expect(task.sent).toEqual([])
    expect(errors.map((e) => e.message)).toEqual(['发送失败'])
    expect(adapter.readyState).toBe(WebSocketAdapter.OPEN)
    expect(logger.texts()).toEqual(['[WebSocketAdapter] 连接未就绪，无法发送数据', '[WebSocketAdapter] 数据发送失败:'])
  })

  it('asks the platform to close once, with 1000 "Normal closure" by default', () => {
    const { adapter } = openAdapter()
    adapter.connect()
    fake.last().emitOpen()
    adapter.close()
    // The first call has set CLOSING, so this one returns early. The test emits no close event,
    // which is why the state stays at CLOSING.
    adapter.close()
    expect(adapter.readyState).toBe(WebSocketAdapter.CLOSING)
    expect(fake.last().closeRequests).toEqual([{ code: 1000, reason: 'Normal closure' }])
  })
})
