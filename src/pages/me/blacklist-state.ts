/*
 * Turns a block record into a list row; `||` lets an empty nickname or avatar take its default.
 */
import type { BlockRecord } from '@/net/api/account'
import { DEFAULT_NICKNAME } from './account-helpers'

export interface BlacklistRow {
  id: number
  nickname: string
  avatar: string
}

export function toBlacklistRow(r: BlockRecord, defaultAvatar: string): BlacklistRow {
  return { id: r.uid, nickname: r.nickname || DEFAULT_NICKNAME, avatar: r.avatar || defaultAvatar }
}
