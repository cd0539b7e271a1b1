/*
 * Queries behind publishing a listing, together with the rule that starts its review. New text is
 * either rejected at once or left pending with a due time, and a later sweep approves the pending
 * rows whose time has come. The remaining queries are small reads and writes on users, media and
 * items. Where a write depends on who owns a listing and what state it is in, those conditions sit
 * in the SQL itself.
 */
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus, type ItemsTable } from '../db/schema'
import '../category/tables'

/** Words that get a listing rejected by the review. */
export const BLOCKED_WORDS = ['代开发票', '刷单', '高仿', '办证', '枪支']

export const DEFAULT_AUDIT_DELAY_MS = 10000

/**
 * An unset, empty, non-numeric, infinite or negative setting falls back to the default, so "abc"
 * and "-5" both give 10000. Zero is accepted and makes a listing due at once. The empty string has
 * its own test because Number('') is 0 and would pass as a delay.
 */
export function auditDelayFrom(env: NodeJS.ProcessEnv): number {
  const n = Number(env.ORVANE_AUDIT_DELAY_MS)
  return env.ORVANE_AUDIT_DELAY_MS !== undefined && env.ORVANE_AUDIT_DELAY_MS !== '' && Number.isFinite(n) && n >= 0 ? n : DEFAULT_AUDIT_DELAY_MS
}

/** The review outcome of a listing going on the shelf. */
export function reviewOf(text: string, now: number, delayMs: number): { audit_status: number; audit_due_at: number | null } {
  // The match is a plain substring test on the whole text. A rejected listing gets no due time,
  // because nothing is left to wait for.
  if (BLOCKED_WORDS.some((w) => text.includes(w))) return { audit_status: AuditStatus.REJECTED, audit_due_at: null }
  // With now at 50000 and a delay of 10000 the listing is due at 60000, and settleAudits includes
  // that very millisecond.
  return { audit_status: AuditStatus.PENDING, audit_due_at: now + delayMs }
}

export function publishQueries(db: Db) {
  return {
    /** Approves every listing whose review time has come; one statement, so instances never race. */
    async settleAudits(now: number): Promise<number> {
      const res = await db.updateTable('items').set({ audit_status: AuditStatus.APPROVED, audit_due_at: null })
        .where('audit_status', '=', AuditStatus.PENDING).where('audit_due_at', 'is not', null).where('audit_due_at', '<=', now)
        .executeTakeFirst()
      return Number(res.numUpdatedRows)
    },

    // The community on the user's row wins over the device's; null means that neither is known.
    async communityOf(userId: number, deviceCommunity: number | null): Promise<number | null> {
      const u = await db.selectFrom('users').select('community_id').where('id', '=', userId).executeTakeFirst()
      return u?.community_id ?? deviceCommunity ?? null
    },

    /** The stored pictures among `paths`, by path. */
    async media(paths: string[]): Promise<Map<string, { id: number; width: number; height: number }>> {
      // Returning early avoids sending an IN condition with no values.
      if (paths.length === 0) return new Map()
      const rows = await db.selectFrom('media').select(['id', 'path', 'width', 'height']).where('path', 'in', paths).execute()
      return new Map(rows.map((r) => [r.path, { id: r.id, width: r.width, height: r.height }]))
    },

    async own(id: number) {
      return (await db.selectFrom('items').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) ?? null
    },

    /** The listings of a user not deleted, whatever their state. */
    async liveCount(ownerId: number): Promise<number> {
      const row = await db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', ownerId).where('deleted_at', 'is', null).executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async insert(values: Insertable<ItemsTable>): Promise<number> {
      return (await db.insertInto('items').values(values).returning('id').executeTakeFirstOrThrow()).id
    },

    /** Writes an edit unless the listing changed hands, was deleted or banned meanwhile. */
    async update(id: number, ownerId: number, values: Updateable<ItemsTable>): Promise<boolean> {
      // The conditions are tested in the same statement as the write, because the row may have
      // changed since the caller read it. False means that no row matched.
      const res = await db.updateTable('items').set(values).where('id', '=', id).where('owner_id', '=', ownerId)
        .where('deleted_at', 'is', null).where('audit_status', '!=', AuditStatus.BANNED).where('shelf_status', '!=', ShelfStatus.SOLD_OUT)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) > 0
    },

    async mine(ownerId: number, shelfStatus: number, offset: number, count: number) {
      // Kysely builders are immutable, so the count and the page can both grow from this one
      // filter.
      const base = db.selectFrom('items').where('owner_id', '=', ownerId).where('shelf_status', '=', shelfStatus).where('deleted_at', 'is', null)
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
      // The id breaks ties between equal updated_at values, which keeps the order steady from page
      // to page.
      const ids = (await base.select('id').orderBy('updated_at', 'desc').orderBy('id', 'desc').offset(offset).limit(count).execute()).map((r) => r.id)
      return { ids, total }
    },
  }
}
