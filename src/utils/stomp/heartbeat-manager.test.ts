/*
 * Drives the heartbeat manager with faked time: how the broker's header and the client's two
 * settings combine, when a LF goes out, and after how much silence the host is told. The manager
 * works on a real adapter over a fake socket, and its host only records what it is told, so a
 * timeout drops nothing here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeSocket, type FakeSocketControl } from '../../platform/testing/fake-socket'
import { HeartbeatManager, type HeartbeatHost } from './heartbeat-manager'
import { recordingLogger } from '../../contract/stomp/testing/recording-logger'
import { WebSocketAdapter } from './websocket-adapter'

let fake: FakeSocketControl
const logger = recordingLogger()
beforeEach(() => {
  fake = installFakeSocket()
  // The logger is shared by the tests, so its lines are emptied in place.
  logger.lines.length = 0
})
afterEach(() => {
  fake.uninstall()
  vi.useRealTimers()
})

describe('HeartbeatManager', () => {
  // The larger interval of the two sides wins in each direction, and a 0 on either side turns that
  // direction off. For 5000,20000 against 10000,10000 the client sends every max(10000, 20000) =
  // 20000 ms and expects data every max(10000, 5000) = 10000 ms.
  it.each([
    ['10000,10000', 10000, 10000, 10000, 10000],
    ['5000,20000', 10000, 10000, 20000, 10000],
    ['0,20000', 10000, 10000, 20000, 0],
    ['0,0', 10000, 10000, 0, 0],
    [undefined, 10000, 10000, 0, 0],
    ['', 10000, 10000, 0, 0],
    ['abc,5000', 10000, 10000, 10000, 0],
    ['30000,30000', 0, 10000, 0, 30000],
  ])('negotiate(%j, %i, %i) gives %i out and %i in', (header, out, inc, wantOut, wantIn) => {
    expect(HeartbeatManager.negotiate(header, out, inc)).toEqual({ outgoing: wantOut, incoming: wantIn })
  })

  function hostWithOpenSocket() {
    const adapter = new WebSocketAdapter('ws://h/ws', logger)
    adapter.connect()
    // Without an open socket sendHeartbeat returns before sending.
    fake.last().emitOpen()
    const host: HeartbeatHost & { errors: unknown[]; forced: number } = {
      ws: adapter,
      errors: [],
      forced: 0,
      heartbeatTimedOut: (e) => {
        host.errors.push(e)
        host.forced++
      },
    }
    return host
  }

  it('sends a bare LF every outgoing interval', () => {
    vi.useFakeTimers()
    const manager = new HeartbeatManager(hostWithOpenSocket(), logger)
    manager.start(10000, 0)
    vi.advanceTimersByTime(30000)
    expect(fake.last().sent).toEqual(['\n', '\n', '\n'])
    manager.stop()
    vi.advanceTimersByTime(30000)
    expect(fake.last().sent).toHaveLength(3)
  })

  it('allows exactly twice the incoming interval of silence, and times out on the next check', () => {
    vi.useFakeTimers()
    const host = hostWithOpenSocket()
    const manager = new HeartbeatManager(host, logger)
    manager.start(0, 10000)
    // Checks run at 10000 and 20000; the second sees 20000 ms of silence, which is not more than 2
    // * 10000.
    vi.advanceTimersByTime(20000)
    expect(host.forced).toBe(0)
    vi.advanceTimersByTime(10000)
    expect(host.errors).toEqual([{ type: 'heartbeat_timeout', message: '心跳超时: 30000ms', elapsed: 30000, timeout: 20000 }])
    expect(host.forced).toBe(1)
    expect(logger.texts()).toEqual(['[HeartbeatManager] 心跳超时，已 30000ms 未收到数据'])
  })

  it('stays quiet while data keeps arriving', () => {
    vi.useFakeTimers()
    const host = hostWithOpenSocket()
    const manager = new HeartbeatManager(host, logger)
    manager.start(0, 10000)
    // Data lands every 15000 ms, so the longest silence a check sees is 15000, for instance at
    // 30000.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(15000)
      manager.updateReceiveTime()
    }
    expect(host.forced).toBe(0)
  })
})
