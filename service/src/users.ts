import { randomInt } from 'node:crypto'
import type { Db } from './db/index'

export interface UserRow {
  id: number
  mobile: string | null
  nickname: string
  avatar: string
  gender: number
  intro: string
  community_id: number | null
  banned: number
  deleted_at: number | null
  created_at: number
}

/** The fields any other user may see; the mobile number is never among them. */
export interface PublicUser {
  uid: number
  nickname: string
  avatar: string
  gender: number
  intro: string
}

export function toPublicUser(row: UserRow): PublicUser {
  return { uid: row.id, nickname: row.nickname, avatar: row.avatar, gender: row.gender, intro: row.intro }
}

export const DELETED_NICKNAME = '已注销用户'

export function defaultNickname(): string {
  return `邻居${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function userQueries(db: Db) {
  const byId = db.prepare('SELECT * FROM users WHERE id = ?')
  const byMobile = db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted_at IS NULL')
  const insert = db.prepare(
    'INSERT INTO users (mobile, nickname, avatar, community_id, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    byId: (id: number) => (byId.get(id) as UserRow | undefined) ?? null,
    byMobile: (mobile: string) => (byMobile.get(mobile) as UserRow | undefined) ?? null,
    create(mobile: string, now: number, nickname = defaultNickname(), avatar = '', communityId: number | null = null): UserRow {
      const id = Number(insert.run(mobile, nickname, avatar, communityId, now).lastInsertRowid)
      return byId.get(id) as UserRow
    },
  }
}
