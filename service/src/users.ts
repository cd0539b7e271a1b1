import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from './db/index'
import { prepared } from './db/prepared'
import type { UsersTable } from './db/schema'

export type UserRow = Selectable<UsersTable>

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

/** The response schema of a `PublicUser`. */
export const publicUserProperties = {
  uid: { type: 'integer' },
  nickname: { type: 'string' },
  avatar: { type: 'string' },
  gender: { type: 'integer', description: '0 未知, 1 男, 2 女' },
  intro: { type: 'string' },
} as const

export const DELETED_NICKNAME = '已注销用户'

export function defaultNickname(): string {
  return `邻居${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

export function userQueries(db: Db) {
  const userById = prepared(db, 1, (id: number) => db.selectFrom('users').selectAll().where('id', '=', id))
  return {
    byId: async (id: number) => (await userById.first(id)) ?? null,
    byMobile: async (mobile: string) =>
      (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()) ?? null,
    /** The account of a number, made on its first login; two instances making it at once end with one. */
    async findOrCreate(mobile: string, now: number): Promise<UserRow> {
      const made = await db.insertInto('users')
        .values({ mobile, nickname: defaultNickname(), created_at: now })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returningAll()
        .executeTakeFirst()
      return made ?? (await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow())
    },
  }
}
