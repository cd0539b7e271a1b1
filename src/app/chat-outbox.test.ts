/*
 * Runs the chat outbox against an in-memory device and service, with no timers and no real
 * network. Each test builds a `world`, sets the network or the service's answer, adds entries and
 * then lets pending promises run with `settle` before looking at three things: what was called,
 * what the service stored and which events came out. Because storage belongs to the world and not
 * to an outbox, a second outbox over the same `deps` stands for a reload or another account.
 */
import { describe, expect, it } from 'vitest'
import type { ApiResult } from '@/contract/result'
import type { ChatMessage } from '@/contract/chat-wire'
import type { SendBody } from '@/net/api/chat'
import type { NetworkType } from '@/platform/system'
import { ChatOutbox, SEND_TRIES, type OutboxDeps, type OutboxEntry, type OutboxEvent } from './chat-outbox'

const ok = <T>(data: T): ApiResult<T> => ({ code: 0, msg: '', data })
const fail = (code: number, msg = ''): ApiResult<null> => ({ code, msg, data: null })

/**
 * A device and a service: storage shared by every outbox made over it, a network that can drop, and a
 * service that stores a message once per clientMsgId as the real one does.
 */
function world() {
  const stored = new Map<number, unknown>()
  const listeners = new Set<(t: NetworkType) => void>()
  const server: SendBody[] = []
  const calls: SendBody[] = []
  let network: NetworkType = 'wifi'
  let answer: (body: SendBody) => ApiResult<ChatMessage | null> | 'store-then-drop' = () => 'store-then-drop'
  const store = (body: SendBody): ChatMessage => {
    // A known clientMsgId gives back its old position, so a repeat gets the same id: the first
    // message has index 0 and id 1, and sending it again still answers id 1.
    let i = server.findIndex((b) => b.clientMsgId === body.clientMsgId)
    if (i < 0) i = server.push(body) - 1
    return { id: i + 1, clientMsgId: body.clientMsgId, msgType: body.msgType, content: body.content, self: true }
  }
  answer = (body) => ok(store(body))
  const deps: OutboxDeps = {
    async send(body) {
      // Recorded before the outcome is known, so `calls` counts attempts, including lost ones,
      // while `server` counts distinct stored messages.
      calls.push(body)
      // Yields once before the network is read, so a send is pending for a moment and a test can
      // change the network meanwhile.
      await Promise.resolve()
      if (network === 'none') return fail(-1)
      const a = answer(body)
      // The service has the message but the sender sees a network failure, which is the case the
      // shared clientMsgId exists for.
      if (a === 'store-then-drop') {
        store(body)
        return fail(-1)
      }
      return a
    },
    networkType: async () => network,
    onNetworkChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    // The JSON round trip on reading and writing hands out copies, as real storage does. Without
    // it an outbox would share entry objects with the store, and a change that was never saved
    // would still look saved.
    read: (uid) => (stored.has(uid) ? JSON.parse(JSON.stringify(stored.get(uid))) : undefined),
    write: (uid, entries) => (stored.set(uid, JSON.parse(JSON.stringify(entries))), true),
    // Resolves at once, so the growing gaps between tries cost no time and `settle` can get past
    // them.
    wait: () => Promise.resolve(),
  }
  return {
    deps, server, calls,
    answer: (fn: typeof answer) => (answer = fn),
    store,
    setNetwork(t: NetworkType) {
      network = t
      // Goes over a copy because a callback may remove itself from the set while the loop runs.
      for (const cb of [...listeners]) cb(t)
    },
    get listening() {
      return listeners.size
    },
  }
}

/**
 * Lets up to 200 promise steps run. That is enough for these short queues because nothing in the
 * world waits on a timer; a real delay in `wait` would not be over when this returns.
 */
const settle = async () => {
  for (let i = 0; i < 200; i++) await Promise.resolve()
}

const entry = (cid: string, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
  peer: 2, clientMsgId: cid, msgType: 1, content: `text ${cid}`, createTime: 1_700_000_000_000, ...over,
})

function recorder(box: ChatOutbox): OutboxEvent[] {
  const events: OutboxEvent[] = []
  box.subscribe((e) => events.push(e))
  return events
}

describe('chat outbox', () => {
  it('holds messages written offline and sends them in order once the network is back', async () => {
    const w = world()
    w.setNetwork('none')
    const box = new ChatOutbox(1, w.deps)
    const events = recorder(box)
    for (const cid of ['a', 'b', 'c']) box.add(entry(cid))
    await settle()
    // Offline, a round asks for the network type before sending, so not even one attempt is made
    // and the entries stay unfailed.
    expect(w.calls).toEqual([])
    expect(box.pending(2).map((e) => [e.clientMsgId, e.failed])).toEqual([['a', false], ['b', false], ['c', false]])

    w.setNetwork('wifi')
    await settle()
    expect(w.server.map((b) => b.clientMsgId)).toEqual(['a', 'b', 'c'])
    expect(events.map((e) => `${e.kind}:${e.entry.clientMsgId}`)).toEqual(['sent:a', 'sent:b', 'sent:c'])
    expect(box.size).toBe(0)
    // An emptied outbox drops its network listener; the next flush registers it again.
    expect(w.listening).toBe(0)
  })

  it('sends each message once when reconnects, flushes and a lost answer race', async () => {
    const w = world()
    w.setNetwork('none')
    const box = new ChatOutbox(1, w.deps)
    const events = recorder(box)
    box.add(entry('a'))
    box.add(entry('b'))
    // the first send reaches the service but its answer is lost; the repeat gets the stored record
    let lost = false
    // The comma expression sets `lost` and then yields 'store-then-drop', so just the first send
    // loses its answer and later ones get the stored record.
    w.answer((body) => (lost ? ok(w.store(body)) : ((lost = true), 'store-then-drop')))
    // The round begun by the first `add` has already read 'none', so these reconnects and flushes
    // do not start a second sender. They set `again`, and the running drain makes another round
    // that finds the network up.
    w.setNetwork('wifi')
    w.setNetwork('4g')
    void box.flush()
    w.setNetwork('wifi')
    await Promise.all([box.flush(), box.flush()])
    await settle()

    expect(w.server.map((b) => b.clientMsgId)).toEqual(['a', 'b'])
    // 'a' goes twice, once with its answer lost and once to fetch the stored record; 'b' starts
    // only after that. A second sender would show up here as extra calls.
    expect(w.calls.map((b) => b.clientMsgId)).toEqual(['a', 'a', 'b'])
    expect(events.filter((e) => e.kind === 'sent').map((e) => e.entry.clientMsgId)).toEqual(['a', 'b'])
  })

  it('takes a send answered 0 without a record as sent: once, never again, and the next goes', async () => {
    const w = world()
    // Code 0 with null data still counts as success. The entry must leave the queue, or every
    // later flush would send it again.
    w.answer(() => ok(null))
    const box = new ChatOutbox(1, w.deps)
    const events = recorder(box)
    box.add(entry('a'))
    box.add(entry('b', { content: 'next' }))
    await settle()
    expect(w.calls.map((b) => b.clientMsgId)).toEqual(['a', 'b'])
    expect(events.map((e) => [e.kind, e.entry.clientMsgId])).toEqual([['accepted', 'a'], ['accepted', 'b']])
    expect(box.pending(2)).toEqual([])
  })

  // Code -1 with the network still up is tried SEND_TRIES times; any other code, such as 20000, is
  // final after one try.
  it.each([
    ['the network fails while up', fail(-1), SEND_TRIES],
    ['the service refuses it', fail(20000, '对方拒收'), 1],
  ])('marks a message failed and keeps it when %s', async (_name, answer, tries) => {
    const w = world()
    w.answer(() => answer)
    const box = new ChatOutbox(1, w.deps)
    const events = recorder(box)
    box.add(entry('a'))
    box.add(entry('b', { content: 'next' }))
    await settle()

    expect(w.calls.filter((b) => b.clientMsgId === 'a')).toHaveLength(tries)
    expect(events[0]).toMatchObject({ kind: 'failed', entry: { clientMsgId: 'a' }, code: answer.code })
    // A failed entry does not block the queue: 'a' is marked and skipped, then 'b' gets its own
    // tries and fails too.
    expect(box.pending(2).map((e) => [e.clientMsgId, e.failed])).toEqual([['a', true], ['b', true]])
    // what was typed is still there after a reload
    expect(new ChatOutbox(1, w.deps).pending(2).map((e) => e.content)).toEqual(['text a', 'next'])

    w.answer((body) => ok(w.store(body)))
    expect(box.retry('a')).toBe(true)
    await settle()
    expect(w.server.map((b) => b.clientMsgId)).toEqual(['a'])
    // Retry clears the mark of 'a' alone. 'b' keeps its mark, so the new round passes over it
    // although the service would now take it.
    expect(box.pending(2).map((e) => e.clientMsgId)).toEqual(['b'])
  })

  it('pauses, not fails, when the network drops during a send', async () => {
    const w = world()
    const box = new ChatOutbox(1, w.deps)
    // The network goes away inside the send, so the outbox sees code -1, asks for the network type
    // and gets 'none'. It then stops without using up the remaining tries or marking the entry.
    w.answer(() => {
      w.setNetwork('none')
      return fail(-1)
    })
    box.add(entry('a'))
    await settle()
    expect(w.calls).toHaveLength(1)
    expect(box.pending(2)[0]?.failed).toBe(false)

    w.answer((body) => ok(w.store(body)))
    // The listener is still registered because the queue is not empty, so this change alone starts
    // the sending, with no call to `flush`.
    w.setNetwork('wifi')
    await settle()
    expect(w.server.map((b) => b.clientMsgId)).toEqual(['a'])
  })

  it('survives a reload: the next start shows and sends what waited', async () => {
    const w = world()
    w.setNetwork('none')
    new ChatOutbox(1, w.deps).add(entry('a', { msgType: 3, itemId: 9, attachInfo: { id: 9, title: '台灯', price: '20' } }))

    const reloaded = new ChatOutbox(1, w.deps)
    expect(reloaded.pending(2)).toEqual([expect.objectContaining({ clientMsgId: 'a', itemId: 9, attachInfo: { id: 9, title: '台灯', price: '20' } })])
    w.setNetwork('wifi')
    // The first outbox was never stopped and also hears the reconnect, so both may send 'a'; the
    // service still holds one record because they use the same clientMsgId.
    await reloaded.flush()
    // `attachInfo`, `createTime` and `failed` stay on the device; the body carries the peer as
    // `to` and leaves out fields that were not set.
    expect(w.server).toEqual([{ to: 2, msgType: 3, clientMsgId: 'a', content: 'text a', itemId: 9 }])
  })

  it('keeps accounts apart and reads a damaged store as empty', async () => {
    const w = world()
    w.setNetwork('none')
    const mine = new ChatOutbox(1, w.deps)
    mine.add(entry('a'))
    expect(new ChatOutbox(7, w.deps).pending(2)).toEqual([])

    // signed out: the first account's outbox stops sending; its messages wait for it
    mine.stop()
    w.setNetwork('wifi')
    await settle()
    expect(w.calls).toEqual([])
    expect(new ChatOutbox(1, w.deps).pending(2).map((e) => e.clientMsgId)).toEqual(['a'])

    // One entry has a peer that is not a number and one is null. Reading drops them one by one, so
    // the good entry survives instead of the whole list being lost.
    w.deps.write(3, [{ peer: 'x' }, null, entry('ok')] as unknown as OutboxEntry[])
    expect(new ChatOutbox(3, w.deps).pending(2).map((e) => e.clientMsgId)).toEqual(['ok'])
  })
})
