import type { ChatMessage } from '@/contract/chat-wire'
import { readJson, StorageKeys, writeJson } from './storage'

/** The newest messages of a chat kept on the device, so a chat seen before opens without a network. */
export const CHAT_PAGE_KEPT = 20
export const CHATS_KEPT = 10

interface Kept {
  peer: number
  messages: ChatMessage[]
}

function read(uid: number): Kept[] {
  const v = readJson<unknown>(`${StorageKeys.chatRecent}:${uid}`)
  return Array.isArray(v) ? v.filter((k): k is Kept => typeof k === 'object' && k !== null && typeof (k as Kept).peer === 'number' && Array.isArray((k as Kept).messages)) : []
}

/** Keeps the newest server messages of one chat of this account; the chat last kept comes first. */
export function keepChatPage(uid: number, peer: number, messages: readonly ChatMessage[]): void {
  if (!(uid > 0) || !(peer > 0)) return
  const server = messages.filter((m) => !m.isLocal).slice(-CHAT_PAGE_KEPT)
  if (server.length === 0) return
  const rest = read(uid).filter((k) => k.peer !== peer)
  writeJson(`${StorageKeys.chatRecent}:${uid}`, [{ peer, messages: server }, ...rest].slice(0, CHATS_KEPT))
}

export function keptChatPage(uid: number, peer: number): ChatMessage[] {
  if (!(uid > 0)) return []
  return read(uid).find((k) => k.peer === peer)?.messages.filter((m) => typeof m === 'object' && m !== null && m.id !== undefined) ?? []
}
