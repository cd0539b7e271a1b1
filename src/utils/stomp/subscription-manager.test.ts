import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StompFrame } from './frame-parser'
import { SubscriptionManager } from './subscription-manager'
import { recordingLogger } from './testing/recording-logger'

const logger = recordingLogger()
beforeEach(() => {
  logger.lines.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('SubscriptionManager', () => {
  const message = (headers: Record<string, string>, body = ''): StompFrame => ({ command: 'MESSAGE', headers, body })

  it('keeps one record per destination, the id of the first and the callback of the last', () => {
    vi.useFakeTimers({ now: 1234 })
    const subs = new SubscriptionManager(logger)
    const first = vi.fn()
    const second = vi.fn()
    const id = subs.add('/q/a', first)
    expect(id).toBe('sub-0-1234')
    expect(subs.add('/q/a', second, { ack: 'auto' })).toBe(id)
    expect(subs.add('/q/b', first)).toBe('sub-1-1234')
    expect(subs.getAll().map((s) => [s.destination, s.headers])).toEqual([
      ['/q/a', { ack: 'auto' }],
      ['/q/b', {}],
    ])
    subs.activate(id)
    subs.handleMessage(message({ subscription: id }, 'x'))
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('x', expect.objectContaining({ body: 'x' }))
  })

  it.each([
    ['plain text', 'hello 你好', 'hello 你好'],
    ['an object', '{"a":1}', { a: 1 }],
    ['a number', '42', 42],
    ['JSON text', '"s"', 's'],
    ['null', 'null', null],
    ['empty', '', ''],
    ['broken JSON', '{"a":', '{"a":'],
  ])('hands %s over as its payload', (_name, body, payload) => {
    const subs = new SubscriptionManager(logger)
    const cb = vi.fn()
    const id = subs.add('/q/a', cb)
    subs.activate(id)
    subs.handleMessage(message({ subscription: id }, body))
    expect(cb.mock.calls[0][0]).toEqual(payload)
  })

  it('drops messages without a live, active subscription with their warnings', () => {
    const subs = new SubscriptionManager(logger)
    const cb = vi.fn()
    const removed = subs.add('/q/gone', cb)
    subs.remove(removed)
    const id = subs.add('/q/a', cb)
    subs.activate(id)
    subs.deactivateAll()
    subs.handleMessage(message({}))
    subs.handleMessage(message({ subscription: removed }))
    subs.handleMessage(message({ subscription: id }))
    expect(cb).not.toHaveBeenCalled()
    expect(logger.lines.map((l) => l.args)).toEqual([
      ['[SubscriptionManager] 消息缺少 subscription 头'],
      ['[SubscriptionManager] 未找到订阅:', removed],
      ['[SubscriptionManager] 订阅未激活:', id],
    ])
  })

  it('contains a failing callback', () => {
    const subs = new SubscriptionManager(logger)
    const id = subs.add('/q/a', () => {
      throw new Error('boom')
    })
    subs.activate(id)
    expect(() => subs.handleMessage(message({ subscription: id }, '1'))).not.toThrow()
    expect(logger.texts()).toEqual(['[SubscriptionManager] 订阅回调出错:'])
  })
})
