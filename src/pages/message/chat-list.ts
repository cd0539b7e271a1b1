import type { ChatMessage } from '../../contract/chat-wire'

export const PAGE_SIZE = 20
export const DIVIDER_GAP_MS = 600000
export const EDGE_PX = 60

/** Milliseconds, "_", and up to 8 base-36 characters. */
export function newClientMsgId(now = Date.now(), random = Math.random): string {
  return `${now}_${random().toString(36).slice(2, 10)}`
}

export const isServer = (m: ChatMessage): boolean => !m.isLocal

function lastServerIndex(list: readonly ChatMessage[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (isServer(list[i]!)) return i
  return -1
}

export function newestServer(list: readonly ChatMessage[]): ChatMessage | undefined {
  const i = lastServerIndex(list)
  return i < 0 ? undefined : list[i]
}

export function oldestServer(list: readonly ChatMessage[]): ChatMessage | undefined {
  return list.find(isServer)
}

/** Whether server record a comes before b: by seq, else by numeric id; unknown orders keep arrival order. */
function serverBefore(a: ChatMessage, b: ChatMessage): boolean {
  if (typeof a.seq === 'number' && typeof b.seq === 'number') return a.seq < b.seq
  if (typeof a.id === 'number' && typeof b.id === 'number') return a.id < b.id
  return false
}

/**
 * Server records (history pages, incoming messages) go right after the newest server message, before the
 * local echoes; ids already in the list are dropped. A record older than server messages already shown (a
 * catch-up page answering after a live message that came later) moves back to its place, so a gap filled
 * late never shows out of order. Gives the same list when nothing was new.
 */
export function mergeServer(list: ChatMessage[], incoming: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(list.map((m) => m.id))
  const fresh = incoming.filter((m) => {
    if (ids.has(m.id)) return false
    ids.add(m.id)
    return true
  })
  if (fresh.length === 0) return list
  // an echo the service took without its record gives way to that record when it comes
  const arrived = new Set(fresh.map((m) => m.clientMsgId).filter((c) => !!c))
  const next = list.filter((m) => !(m.isLocal && m.isAccepted && m.clientMsgId && arrived.has(m.clientMsgId)))
  let end = lastServerIndex(next) + 1
  for (const m of fresh) {
    let at = end
    while (at > 0 && isServer(next[at - 1]!) && serverBefore(m, next[at - 1]!)) at--
    next.splice(at, 0, m)
    end++
  }
  return next
}

/** An older page goes before everything. */
export function prependOlder(list: ChatMessage[], older: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(list.map((m) => m.id))
  const fresh = older.filter((m) => !ids.has(m.id))
  return fresh.length ? [...fresh, ...list] : list
}

/** Marks an echo the service took without handing its record back: sent, never to be sent again. */
export function markAccepted(list: ChatMessage[], clientMsgId: string): ChatMessage[] {
  return list.map((m) => (m.isLocal && m.clientMsgId === clientMsgId ? { ...m, isError: false, isAccepted: true } : m))
}

/** Puts a send answer in place of its echo (found by clientMsgId); null marks the echo failed. */
export function placeResult(list: ChatMessage[], clientMsgId: string, result: ChatMessage | null): ChatMessage[] {
  const at = list.findIndex((m) => m.isLocal && m.clientMsgId === clientMsgId)
  if (!result) {
    if (at < 0) return list
    const next = [...list]
    next[at] = { ...list[at]!, isError: true }
    return next
  }
  const known = list.some((m) => isServer(m) && m.id === result.id)
  if (at < 0) return known ? list : [...list, result]
  if (known) return list.filter((_, i) => i !== at)
  const next = [...list]
  next[at] = result
  return next
}

/** Whether a time divider goes before message i. */
export function showsDivider(list: readonly ChatMessage[], i: number): boolean {
  if (i === 0) return true
  const t = list[i]!.createTime ?? 0
  const p = list[i - 1]!.createTime ?? 0
  return Math.abs(t - p) > DIVIDER_GAP_MS
}

/** The user's newest sent server message and its read label. */
export function readState(list: readonly ChatMessage[], peerReadSeq: number, timeLabel: string): { id: ChatMessage['id']; label: string } | null {
  let newestOwn: ChatMessage | undefined
  let read: ChatMessage | undefined
  for (const m of list) {
    if (!isServer(m) || !m.self) continue
    newestOwn = m
    if (peerReadSeq > 0 && typeof m.seq === 'number' && m.seq <= peerReadSeq) read = m
  }
  if (!newestOwn) return null
  const isRead = read !== undefined && read === newestOwn
  return { id: newestOwn.id, label: isRead ? (timeLabel ? `已读 · ${timeLabel}` : '已读') : '未读' }
}

/** Whether the view follows new messages to the bottom, from scroll offsets. */
export class BottomFollower {
  following = true
  private max = 0

  /** Content of `delta` px was added above what shows (older messages): the offsets move, the reading does not. */
  shift(delta: number): void {
    this.max += delta
  }

  onScroll(offset: number): void {
    if (offset >= this.max - 2) {
      this.max = offset
      this.following = true
    } else if (offset < this.max - 40) {
      this.following = false
    }
  }
}
