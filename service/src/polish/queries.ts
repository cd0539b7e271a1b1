import type { Selectable } from 'kysely'
import { ResultCode } from '../../../src/contract/result'
import type { Db } from '../db/index'
import { AuditStatus, BizType, ShelfStatus } from '../db/schema'
import { BizError } from '../envelope'
import { balanceOf, changeBalance } from '../credit/queries'
import type { PolishWindowsTable } from '../credit/tables'
import { lockItem } from '../items/lock'

export const POLISH_COST = 10
export const POLISH_DURATION_MS = 24 * 3600 * 1000

export type PolishStatus = 'ACTIVE' | 'PAUSED' | 'EXPIRED' | 'ENDED'

/** Why a listing cannot be polished, in the order they are checked, with what the user reads. */
export const IneligibleReasons = {
  ITEM_NOT_FOUND: '商品不存在或已删除',
  NOT_OWNER: '只能擦亮自己发布的商品',
  TYPE_NOT_SUPPORTED: '该类型商品暂不支持擦亮',
  WINDOW_ACTIVE: '商品正在擦亮中，到期后可再次擦亮',
  NOT_ON_SHELF: '商品不在售，上架后即可擦亮',
  AUDIT_PENDING: '商品审核中，通过后即可擦亮，当前不会扣除积分',
  AUDIT_REJECTED: '商品审核未通过，暂不能擦亮',
  AUDIT_BANNED: '商品因违规被屏蔽，暂不能擦亮',
  INSUFFICIENT_BALANCE: '积分不足，可通过每日签到获得积分',
} as const

export type IneligibleReason = keyof typeof IneligibleReasons

type WindowRow = Selectable<PolishWindowsTable>

export interface PolishWindow {
  id: number
  itemId: number
  status: PolishStatus
  startTime: number
  expireTime: number
  endReason: string
}

/** The state of a window now: ended early, run out, paused while its listing is off the shelf, or running. */
export function windowStatus(w: Pick<WindowRow, 'end_reason' | 'expire_at'>, shelfStatus: number | undefined, now: number): PolishStatus {
  if (w.end_reason) return 'ENDED'
  if (now >= w.expire_at) return 'EXPIRED'
  return shelfStatus === ShelfStatus.OFF_SHELF ? 'PAUSED' : 'ACTIVE'
}

export function toWindow(w: WindowRow, shelfStatus: number | undefined, now: number): PolishWindow {
  return {
    id: w.id,
    itemId: w.item_id,
    status: windowStatus(w, shelfStatus, now),
    startTime: w.start_at,
    expireTime: w.expire_at,
    endReason: w.end_reason ?? '',
  }
}

export interface PolishPreviewRecord {
  eligible: boolean
  ineligibleReason: string
  cost: number
  durationMillis: number
  currentStatus: string
  expireTime: number | null
  endReason: string
  balance: number
}

interface Check {
  reason: IneligibleReason | null
  running: PolishWindow | null
  balance: number
}

async function latestWindow(db: Db, itemId: number): Promise<WindowRow | null> {
  return (await db.selectFrom('polish_windows').selectAll().where('item_id', '=', itemId)
    .orderBy('expire_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()) ?? null
}

async function check(db: Db, userId: number, itemId: number, now: number): Promise<Check> {
  const item = await db.selectFrom('items').select(['id', 'owner_id', 'biz_type', 'shelf_status', 'audit_status'])
    .where('id', '=', itemId).where('deleted_at', 'is', null).executeTakeFirst()
  const balance = await balanceOf(db, userId)
  const no = (reason: IneligibleReason, running: PolishWindow | null = null): Check => ({ reason, running, balance })
  // another's listing answers as a missing one, so the answer tells nothing of a listing hidden from the asker
  if (!item || item.owner_id !== userId) return no('ITEM_NOT_FOUND')
  if (item.biz_type === BizType.HOUSE) return no('TYPE_NOT_SUPPORTED')
  const last = await latestWindow(db, itemId)
  if (last) {
    const w = toWindow(last, item.shelf_status, now)
    if (w.status === 'ACTIVE' || w.status === 'PAUSED') return no('WINDOW_ACTIVE', w)
  }
  if (item.shelf_status !== ShelfStatus.ON_SHELF) return no('NOT_ON_SHELF')
  if (item.audit_status === AuditStatus.PENDING) return no('AUDIT_PENDING')
  if (item.audit_status === AuditStatus.REJECTED) return no('AUDIT_REJECTED')
  if (item.audit_status === AuditStatus.BANNED) return no('AUDIT_BANNED')
  if (item.audit_status !== AuditStatus.APPROVED) return no('AUDIT_PENDING')
  if (balance < POLISH_COST) return no('INSUFFICIENT_BALANCE')
  return { reason: null, running: null, balance }
}

async function windowByKey(db: Db, userId: number, key: string): Promise<WindowRow | null> {
  return (await db.selectFrom('polish_windows').selectAll()
    .where('user_id', '=', userId).where('idempotency_key', '=', key).executeTakeFirst()) ?? null
}

async function shelfOf(db: Db, itemId: number): Promise<number | undefined> {
  return (await db.selectFrom('items').select('shelf_status').where('id', '=', itemId).executeTakeFirst())?.shelf_status
}

/** Ends the running windows of a listing (sold, deleted) inside the caller's transaction. */
export async function endWindows(trx: Db, itemId: number, reason: string, now: number): Promise<void> {
  await trx.updateTable('polish_windows').set({ end_reason: reason, ended_at: now })
    .where('item_id', '=', itemId).where('end_reason', 'is', null).where('expire_at', '>', now).execute()
  await trx.updateTable('items').set({ polish_expire_at: null }).where('id', '=', itemId).execute()
}

export function polishQueries(db: Db) {
  async function answerKnown(userId: number, itemId: number, row: WindowRow, now: number): Promise<PolishWindow> {
    if (row.item_id !== itemId) throw new BizError(ResultCode.POLISH_KEY_REUSED, '该请求编号已用于其他商品')
    return toWindow(row, await shelfOf(db, row.item_id), now)
  }

  return {
    async preview(userId: number, itemId: number, now: number): Promise<PolishPreviewRecord> {
      const c = await check(db, userId, itemId, now)
      return {
        eligible: c.reason === null,
        ineligibleReason: c.reason ?? '',
        cost: POLISH_COST,
        durationMillis: POLISH_DURATION_MS,
        currentStatus: c.running?.status ?? '',
        expireTime: c.running?.expireTime ?? null,
        endReason: c.running?.endReason ?? '',
        balance: c.balance,
      }
    },

    /**
     * Charges once per (user, key): a key seen before answers its window again. The account row is locked
     * first, so two requests of one user never both pass the checks; the unique key backs that up. The
     * listing's row is locked next, so that no charge is taken for a listing sold meanwhile.
     */
    async polish(userId: number, itemId: number, key: string, now: number): Promise<PolishWindow> {
      try {
        const made = await db.transaction().execute(async (trx) => {
          await trx.insertInto('credit_accounts').values({ user_id: userId, balance: 0, updated_at: now })
            .onConflict((oc) => oc.column('user_id').doNothing()).execute()
          await trx.updateTable('credit_accounts').set({ updated_at: now }).where('user_id', '=', userId).execute()
          // the listing's row too, as marking it sold takes it: a sale at the same moment is seen by the checks
          await lockItem(trx, itemId)
          const known = await windowByKey(trx, userId, key)
          if (known) return { known, made: null }
          const c = await check(trx, userId, itemId, now)
          if (c.reason) throw new BizError(ResultCode.POLISH_INELIGIBLE, IneligibleReasons[c.reason])
          const left = await changeBalance(trx, userId, -POLISH_COST, 'polish', key, now)
          if (left === null) throw new BizError(ResultCode.POLISH_INELIGIBLE, IneligibleReasons.INSUFFICIENT_BALANCE)
          const expireAt = now + POLISH_DURATION_MS
          const row = await trx.insertInto('polish_windows').values({
            user_id: userId, item_id: itemId, idempotency_key: key, cost: POLISH_COST, start_at: now, expire_at: expireAt,
            end_reason: null, ended_at: null,
          }).returningAll().executeTakeFirstOrThrow()
          await trx.updateTable('items').set({ polish_expire_at: expireAt, rank_time: now }).where('id', '=', itemId).execute()
          return { known: null, made: row }
        })
        if (made.known) return await answerKnown(userId, itemId, made.known, now)
        return toWindow(made.made!, await shelfOf(db, itemId), now)
      } catch (err) {
        if (err instanceof BizError) throw err
        // the same key committed on another connection first
        const known = await windowByKey(db, userId, key)
        if (known) return answerKnown(userId, itemId, known, now)
        throw err
      }
    },

    async result(userId: number, key: string, now: number): Promise<PolishWindow> {
      const row = await windowByKey(db, userId, key)
      if (!row) throw new BizError(ResultCode.POLISH_RESULT_NONE, '未查到该次擦亮记录')
      return toWindow(row, await shelfOf(db, row.item_id), now)
    },

    /** The listing's latest window, for its owner's view of the listing. */
    async latest(itemId: number, shelfStatus: number, now: number): Promise<PolishWindow | null> {
      const row = await latestWindow(db, itemId)
      return row ? toWindow(row, shelfStatus, now) : null
    },
  }
}
