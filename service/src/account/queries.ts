import { sql } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus } from '../db/schema'
import { windowStart } from '../quota'
import { FAVOR_ITEM } from '../items/queries'
import '../chat/schema'
import '../credit/tables'
import './tables'

const DAY_MS = 24 * 3600 * 1000

/** The calendar day in China holding `now`, as the key of a same-day repeat. */
export function chinaDay(now: number): string {
  return new Date(windowStart(now, DAY_MS) + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

export interface NewReport {
  userId: number
  reportType: number
  targetType: number
  targetId: number
  content: string
  pics: string[]
}

export function accountQueries(db: Db) {
  return {
    /** The users `userId` blocked, newest first; deleted accounts drop out. */
    blockList(userId: number, offset: number, count: number) {
      return db.selectFrom('user_blocks as b')
        .innerJoin('users as u', 'u.id', 'b.target_id')
        .select(['u.id as uid', 'u.nickname', 'u.avatar', 'b.created_at'])
        .where('b.user_id', '=', userId)
        .where('u.deleted_at', 'is', null)
        .orderBy('b.created_at', 'desc').orderBy('b.target_id', 'desc')
        .offset(offset).limit(count)
        .execute()
    },

    async addFeedback(f: { userId: number; deviceId: string; content: string; contact: string; pics: string[] }, now: number): Promise<void> {
      await db.insertInto('feedbacks').values({
        user_id: f.userId, device_id: f.deviceId, content: f.content, contact: f.contact, pics: JSON.stringify(f.pics), created_at: now,
      }).execute()
    },

    /**
     * Stores the report unless the same one on the same target came today; one statement, so two instances
     * store it once. A report without a target is always stored: two scam clues are two reports.
     */
    async addReport(r: NewReport, now: number): Promise<boolean> {
      const row = await db.insertInto('reports').values({
        user_id: r.userId, report_type: r.reportType, target_type: r.targetType, target_id: r.targetId,
        content: r.content, pics: JSON.stringify(r.pics), day: chinaDay(now), created_at: now,
      })
        .onConflict((oc) => oc.columns(['user_id', 'target_type', 'target_id', 'report_type', 'day'])
          .where('target_type', '<>', sql.lit(0)).doNothing())
        .returning('id')
        .executeTakeFirst()
      return row !== undefined
    },

    /** A listing the user may open: its own, or one published and approved; another's draft is as good as missing. */
    async itemOpenTo(id: number, userId: number): Promise<boolean> {
      return !!(await db.selectFrom('items').select('id').where('id', '=', id).where('deleted_at', 'is', null)
        .where((eb) => eb.or([
          eb('owner_id', '=', userId),
          eb.and([eb('shelf_status', '!=', ShelfStatus.DRAFT), eb('audit_status', '=', AuditStatus.APPROVED)]),
        ]))
        .executeTakeFirst())
    },
    async userExists(id: number): Promise<boolean> {
      return !!(await db.selectFrom('users').select('id').where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst())
    },

    /**
     * The me tab's strip: listings on the shelf as everyone sees them (the same count as the user page and the
     * seller strip under an item: approved ones), favourites, credit balance.
     */
    async stats(userId: number): Promise<{ idleCount: number; favorCount: number; credit: number }> {
      const [idle, favor, credit] = await Promise.all([
        db.selectFrom('items').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('owner_id', '=', userId).where('deleted_at', 'is', null)
          .where('shelf_status', '=', ShelfStatus.ON_SHELF).where('audit_status', '=', AuditStatus.APPROVED)
          .executeTakeFirst(),
        db.selectFrom('favorites').select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId).where('obj_type', '=', FAVOR_ITEM).executeTakeFirst(),
        db.selectFrom('credit_accounts').select('balance').where('user_id', '=', userId).executeTakeFirst(),
      ])
      return { idleCount: Number(idle?.n ?? 0), favorCount: Number(favor?.n ?? 0), credit: Number(credit?.balance ?? 0) }
    },
  }
}
