/*
 * Drives SubscriptionManager directly with hand-built MESSAGE frames, with no socket or broker
 * involved. Each test builds its own manager, adds subscribers and feeds frames through
 * handleMessage, then looks at what the callbacks received. A subscription has to be activated by
 * its id before frames reach its callbacks, hence the activate calls ahead of the dispatches. The
 * recording logger is shared by the tests, so it is emptied before each one and its lines can be
 * compared as complete lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { StompFrame } from '../../contract/stomp/frame-parser'
import { SubscriptionManager } from './subscription-manager'
import { recordingLogger } from '../../contract/stomp/testing/recording-logger'

const logger = recordingLogger()
beforeEach(() => {
  logger.lines.length = 0
})
// Restored here and not inside the test, so a failed assertion cannot leave the fake clock in
// place for the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

describe('SubscriptionManager', () => {
  const message = (headers: Record<string, string>, body = ''): StompFrame => ({ command: 'MESSAGE', headers, body })

  it('keeps one record per destination, and hands each of its subscribers every message', () => {
    // Ids end in the clock's reading, so freezing it at 1234 makes them predictable.
    vi.useFakeTimers({ now: 1234 })
    const subs = new SubscriptionManager(logger)
    const first = vi.fn()
    const second = vi.fn()
    const a = subs.add('/q/a', first)
    expect(a.id).toBe('sub-0-1234')
    const b = subs.add('/q/a', second, { ack: 'auto' })
    expect(b.id).toBe(a.id)
    expect(subs.add('/q/b', first).id).toBe('sub-1-1234')
    expect(subs.getAll().map((s) => [s.destination, s.headers])).toEqual([
      ['/q/a', { ack: 'auto' }],
      ['/q/b', {}],
    ])
    subs.activate(a.id)
    subs.handleMessage(message({ subscription: a.id }, 'x'))
    expect(first).toHaveBeenCalledWith('x', expect.objectContaining({ body: 'x' }))
    expect(second).toHaveBeenCalledWith('x', expect.objectContaining({ body: 'x' }))

    // False because the second subscriber remains; the repeat is false because a has already left
    // the set.
    expect(subs.removeSubscriber(a)).toBe(false)
    expect(subs.removeSubscriber(a)).toBe(false)
    subs.handleMessage(message({ subscription: a.id }, 'y'))
    expect(first.mock.calls.map((c) => c[0])).toEqual(['x'])
    expect(second.mock.calls.map((c) => c[0])).toEqual(['x', 'y'])
    expect(subs.removeSubscriber(b)).toBe(true)
    expect(subs.findById(a.id)).toBeUndefined()
  })

  it('counts the same function subscribed twice as two subscribers, and skips one removed mid-dispatch', () => {
    const subs = new SubscriptionManager(logger)
    const seen: string[] = []
    const cb = (p: unknown) => seen.push(String(p))
    const a = subs.add('/q', cb)
    // The remover's closure reads b only when it runs, by which time b holds the third subscriber.
    let b = a
    subs.add('/q', () => {
      seen.push('remover')
      subs.removeSubscriber(b)
    })
    b = subs.add('/q', cb)
    subs.activate(a.id)
    subs.handleMessage(message({ subscription: a.id }, 'm'))
    // The third subscriber is in the copy being looped over, but handleMessage checks the live set
    // before each call, so 'm' appears once and not twice.
    expect(seen).toEqual(['m', 'remover'])
    subs.removeSubscriber(a)
    expect(subs.findById(a.id)?.subscribers.size).toBe(1)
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
    const { id } = subs.add('/q/a', cb)
    subs.activate(id)
    subs.handleMessage(message({ subscription: id }, body))
    expect(cb.mock.calls[0]?.[0]).toEqual(payload)
  })

  it('drops messages without a live, active subscription with their warnings', () => {
    const subs = new SubscriptionManager(logger)
    const cb = vi.fn()
    const removed = subs.add('/q/gone', cb).id
    subs.remove(removed)
    const { id } = subs.add('/q/a', cb)
    subs.activate(id)
    // The record stays in the map, so the last frame gets as far as the inactive check instead of
    // counting as unknown.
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

  it('contains a failing callback, and the next subscriber still gets the message', () => {
    const subs = new SubscriptionManager(logger)
    const { id } = subs.add('/q/a', () => {
      throw new Error('boom')
    })
    const after = vi.fn()
    subs.add('/q/a', after)
    subs.activate(id)
    expect(() => subs.handleMessage(message({ subscription: id }, '1'))).not.toThrow()
    expect(logger.texts()).toEqual(['[SubscriptionManager] 订阅回调出错:'])
    expect(after).toHaveBeenCalledTimes(1)
  })
})
