import type { ApiResult } from '@/contract/result'
import { isOk, ResultCode } from '@/contract/result'
import type { ChatItemCard, ChatMessage } from '@/contract/chat-wire'
import { sendChatMessage, type SendBody } from '@/net/api/chat'
import { getNetworkType, onNetworkChange, type NetworkType } from '@/platform/system'
import { TrackEvents } from '@/utils/track/events'
import { trackingHooks } from '@/utils/track/hooks'
import { readJson, StorageKeys, writeJson } from './storage'

/** A message of the user's that the service has not confirmed yet, kept until it is sent or deleted. */
export interface OutboxEntry {
  peer: number
  clientMsgId: string
  msgType: number
  content?: string
  url?: string
  itemId?: number
  attachInfo?: Partial<ChatItemCard> | null
  createTime: number
  /** set once sending gave up; only a tap sends it again */
  failed?: boolean
}

export type OutboxEvent =
  | { kind: 'sent'; entry: OutboxEntry; record: ChatMessage }
  /** taken without its record in the answer: sent, and never sent again; the record comes with the next catch-up */
  | { kind: 'accepted'; entry: OutboxEntry }
  | { kind: 'failed'; entry: OutboxEntry; code: number; msg: string }

export interface OutboxDeps {
  send(body: SendBody): Promise<ApiResult<ChatMessage | null>>
  networkType(): Promise<NetworkType>
  onNetworkChange(cb: (type: NetworkType) => void): () => void
  read(uid: number): unknown
  write(uid: number, entries: OutboxEntry[]): boolean
  wait(ms: number): Promise<void>
}

/** Tries of one send while the network is up before the message is marked failed. */
export const SEND_TRIES = 3
const RETRY_GAP_MS = 1000

function isEntry(v: unknown): v is OutboxEntry {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Partial<OutboxEntry>
  return typeof e.peer === 'number' && e.peer > 0 && typeof e.clientMsgId === 'string' && e.clientMsgId !== ''
    && typeof e.msgType === 'number' && typeof e.createTime === 'number'
}

export function bodyOf(e: OutboxEntry): SendBody {
  return {
    to: e.peer, msgType: e.msgType, clientMsgId: e.clientMsgId,
    ...(e.content !== undefined ? { content: e.content } : {}),
    ...(e.url ? { url: e.url } : {}),
    ...(e.itemId ? { itemId: e.itemId } : {}),
  }
}

/**
 * The outgoing messages of one account. They go out one at a time in the order they were written, wait
 * while the device has no network and leave by themselves when it is back. A repeat carries the same
 * clientMsgId, which the service stores once, so a send whose answer was lost is harmless to repeat.
 */
export class ChatOutbox {
  private entries: OutboxEntry[]
  private readonly listeners = new Set<(e: OutboxEvent) => void>()
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private stopNetwork: (() => void) | null = null

  constructor(readonly uid: number, private readonly deps: OutboxDeps) {
    const stored = deps.read(uid)
    this.entries = Array.isArray(stored) ? stored.filter(isEntry) : []
  }

  /** The waiting and failed messages to one user, oldest first. */
  pending(peer: number): OutboxEntry[] {
    return this.entries.filter((e) => e.peer === peer).map((e) => ({ ...e }))
  }

  get size(): number {
    return this.entries.length
  }

  subscribe(cb: (e: OutboxEvent) => void): () => void {
    this.listeners.add(cb)
    return () => this.listeners.delete(cb)
  }

  add(entry: OutboxEntry): void {
    if (this.stopped || this.entries.some((e) => e.clientMsgId === entry.clientMsgId)) return
    this.entries.push({ ...entry, failed: false })
    this.save()
    void this.flush()
  }

  /** Sends a failed message again, in its place among the waiting ones. */
  retry(clientMsgId: string): boolean {
    const e = this.entries.find((x) => x.clientMsgId === clientMsgId)
    if (!e) return false
    e.failed = false
    this.save()
    void this.flush()
    return true
  }

  remove(clientMsgId: string): void {
    const before = this.entries.length
    this.entries = this.entries.filter((e) => e.clientMsgId !== clientMsgId)
    if (this.entries.length !== before) this.save()
  }

  /** Sends what waits; a call while sending runs one more round after it instead of a second sender. */
  flush(): Promise<void> {
    if (this.stopped) return Promise.resolve()
    this.watchNetwork()
    if (this.running) {
      this.again = true
      return this.running
    }
    this.running = this.drain().finally(() => {
      this.running = null
    })
    return this.running
  }

  /** Stops sending (another account signed in); what waits stays stored for this account. */
  stop(): void {
    this.stopped = true
    this.stopNetwork?.()
    this.stopNetwork = null
    this.listeners.clear()
  }

  private watchNetwork(): void {
    if (this.stopNetwork) return
    this.stopNetwork = this.deps.onNetworkChange((type) => {
      if (type !== 'none') void this.flush()
    })
  }

  private async drain(): Promise<void> {
    // a flush or a network change during a round asks for another: the network may be back by then
    do {
      this.again = false
      await this.round()
      if (this.stopped) return
    } while (this.again)
    if (this.entries.length === 0) {
      this.stopNetwork?.()
      this.stopNetwork = null
    }
  }

  private async round(): Promise<void> {
    for (;;) {
      if (this.stopped) return
      const next = this.entries.find((e) => !e.failed)
      if (!next) return
      if ((await this.deps.networkType()) === 'none') return
      if (!(await this.sendOne(next))) return
    }
  }

  /** False when sending stopped because the network went away; the message waits for it to return. */
  private async sendOne(entry: OutboxEntry): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      const r = await this.deps.send(bodyOf(entry))
      if (this.stopped) return false
      if (!this.entries.includes(entry)) return true
      if (isOk(r) && r.data) {
        this.remove(entry.clientMsgId)
        this.emit({ kind: 'sent', entry, record: r.data })
        return true
      }
      if (isOk(r)) {
        this.remove(entry.clientMsgId)
        this.emit({ kind: 'accepted', entry })
        return true
      }
      const retryable = r.code === ResultCode.NETWORK
      if (retryable && (await this.deps.networkType()) === 'none') return false
      if (!retryable || attempt >= SEND_TRIES) {
        entry.failed = true
        this.save()
        this.emit({ kind: 'failed', entry, code: r.code, msg: r.msg })
        return true
      }
      await this.deps.wait(RETRY_GAP_MS * attempt)
      if (this.stopped) return false
    }
  }

  private emit(e: OutboxEvent): void {
    for (const cb of [...this.listeners]) cb(e)
  }

  private save(): void {
    this.deps.write(this.uid, this.entries)
  }
}

function trackedSend(body: SendBody): Promise<ApiResult<ChatMessage | null>> {
  return sendChatMessage(body).then((r) => {
    const code = r.code
    trackingHooks().track(TrackEvents.MESSAGE_SEND_RESULT, {
      stage: 'send', msgType: body.msgType, result: code === 0 ? 'success' : 'fail', failCode: code === 0 ? null : code,
    })
    return r
  })
}

export const defaultOutboxDeps: OutboxDeps = {
  send: trackedSend,
  networkType: () => getNetworkType(),
  onNetworkChange: (cb) => onNetworkChange(cb),
  read: (uid) => readJson(`${StorageKeys.chatOutbox}:${uid}`),
  write: (uid, entries) => writeJson(`${StorageKeys.chatOutbox}:${uid}`, entries),
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

let current: ChatOutbox | null = null
let depsInUse: OutboxDeps = defaultOutboxDeps

/**
 * The outbox of the signed-in account (uid 0: nobody, no outbox). Another account's outbox is stopped
 * first, so its messages are neither shown nor sent under this one.
 */
export function chatOutbox(uid: number): ChatOutbox | null {
  if (current && current.uid !== uid) {
    current.stop()
    current = null
  }
  if (!(uid > 0)) return null
  current ??= new ChatOutbox(uid, depsInUse)
  return current
}

/** For tests: other dependencies, and no outbox kept from before. */
export function resetChatOutbox(deps: OutboxDeps = defaultOutboxDeps): void {
  current?.stop()
  current = null
  depsInUse = deps
}
