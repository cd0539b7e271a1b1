import type { Db } from '../db/index'
import { AuditStatus, ShelfStatus } from '../db/schema'
import '../credit/tables'

export const SIMPLE_INTRO_MAX = 40

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' }

/** The description as one short line of plain text, without the title it starts with; at most 40 characters. */
export function simpleIntro(detail: string, title: string): string {
  let text = detail
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, e: string) => ENTITIES[e] ?? '')
    .replace(/\s+/g, ' ')
    .trim()
  const t = title.trim()
  if (t && text.startsWith(t)) text = text.slice(t.length).trim()
  return Array.from(text).slice(0, SIMPLE_INTRO_MAX).join('')
}

export interface FavoriteItemRow {
  obj_id: number
  created_at: number
  biz_type: number | null
  title: string | null
  detail: string | null
  price: string | null
  cover: string | null
  pics: string | null
  shelf_status: number | null
  audit_status: number | null
  deleted_at: number | null
}

/** Whether a favourite can still be opened: not deleted, approved, and neither a draft nor off the shelf. */
export function stillOffered(r: FavoriteItemRow): boolean {
  return r.biz_type !== null && r.deleted_at === null && r.audit_status === AuditStatus.APPROVED
    && r.shelf_status !== ShelfStatus.DRAFT && r.shelf_status !== ShelfStatus.OFF_SHELF
}

export function favorQueries(db: Db) {
  return {
    /** The user's favourite listings, the latest first; listings gone since are kept (and marked by the caller). */
    async items(userId: number, offset: number, limit: number): Promise<FavoriteItemRow[]> {
      return db.selectFrom('favorites as f')
        .leftJoin('items as i', 'i.id', 'f.obj_id')
        .select(['f.obj_id', 'f.created_at', 'i.biz_type', 'i.title', 'i.detail', 'i.price', 'i.cover', 'i.pics',
          'i.shelf_status', 'i.audit_status', 'i.deleted_at'])
        .where('f.user_id', '=', userId).where('f.obj_type', '=', 1)
        .orderBy('f.created_at', 'desc').orderBy('f.obj_id', 'desc')
        .offset(offset).limit(limit)
        .execute() as Promise<FavoriteItemRow[]>
    },

    /** The user's favourite posts, the latest first. */
    async posts(userId: number, offset: number, limit: number): Promise<{ obj_id: number; created_at: number }[]> {
      return db.selectFrom('favorites').select(['obj_id', 'created_at'])
        .where('user_id', '=', userId).where('obj_type', '=', 2)
        .orderBy('created_at', 'desc').orderBy('obj_id', 'desc')
        .offset(offset).limit(limit)
        .execute()
    },
  }
}
