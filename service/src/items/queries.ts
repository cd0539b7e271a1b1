import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { cnDay } from '../credit/calendar'
import { endWindows } from '../polish/queries'
import { lockItem } from './lock'
import '../credit/tables'

export type ItemRow = Selectable<ItemsTable>

export const FAVOR_ITEM = 1
/** The recommendation list of one item never runs longer than this. */
export const REC_MAX = 60

export interface ItemWithPlace extends ItemRow {
  nickname: string
  avatar: string
  lat: number | null
  lng: number | null
  city_id: number | null
  city_name: string | null
}

function withPlace(db: Db) {
  return db.selectFrom('items as i')
    .innerJoin('users as u', 'u.id', 'i.owner_id')
    .leftJoin('communities as c', 'c.id', 'i.community_id')
    .leftJoin('cities as ci', 'ci.id', 'c.city_id')
    .selectAll('i')
    .select(['u.nickname', 'u.avatar', 'c.lat', 'c.lng', 'c.city_id', 'ci.name as city_name'])
}

/** Metres between two points on the sphere. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h))))
}

export type OwnerChange = 'offShelf' | 'soldOut' | 'delete'

export function itemQueries(db: Db) {
  return {
    async byId(id: number): Promise<ItemWithPlace | null> {
      return ((await withPlace(db).where('i.id', '=', id).where('i.deleted_at', 'is', null).executeTakeFirst()) as ItemWithPlace | undefined) ?? null
    },

    /** Counts one view per viewer and day; answers the count after it. */
    async countView(item: ItemRow, viewer: string, now: number): Promise<number> {
      if (!viewer) return item.browse_cnt
      const added = await db.insertInto('item_views').values({ item_id: item.id, viewer, day: cnDay(now) })
        .onConflict((oc) => oc.columns(['item_id', 'viewer', 'day']).doNothing())
        .returning('item_id').executeTakeFirst()
      if (!added) return item.browse_cnt
      const row = await db.updateTable('items').set((eb) => ({ browse_cnt: eb('browse_cnt', '+', 1) }))
        .where('id', '=', item.id).returning('browse_cnt').executeTakeFirst()
      return row?.browse_cnt ?? item.browse_cnt + 1
    },

    async isFavored(userId: number, itemId: number): Promise<boolean> {
      if (!userId) return false
      return !!(await db.selectFrom('favorites').select('obj_id')
        .where('user_id', '=', userId).where('obj_type', '=', FAVOR_ITEM).where('obj_id', '=', itemId).executeTakeFirst())
    },

    async userPublished(uid: number, offset: number, count: number): Promise<{ rows: ItemWithPlace[]; total: number }> {
      const base = db.selectFrom('items').where('owner_id', '=', uid).where('deleted_at', 'is', null)
        .where('shelf_status', '=', ShelfStatus.ON_SHELF).where('audit_status', '=', AuditStatus.APPROVED)
      const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
      const rows = await withPlace(db).where('i.owner_id', '=', uid).where('i.deleted_at', 'is', null)
        .where('i.shelf_status', '=', ShelfStatus.ON_SHELF).where('i.audit_status', '=', AuditStatus.APPROVED)
        .orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').offset(offset).limit(count).execute() as ItemWithPlace[]
      return { rows, total }
    },

    /**
     * Approved goods on the shelf in the item's city: polished ones first, then by distance from the item,
     * cut at REC_MAX.
     */
    async recommended(item: ItemWithPlace, offset: number, count: number, now: number): Promise<{ rows: ItemWithPlace[]; total: number }> {
      if (item.city_id === null) return { rows: [], total: 0 }
      const candidates = await withPlace(db).where('c.city_id', '=', item.city_id).where('i.id', '!=', item.id)
        .where('i.deleted_at', 'is', null).where('i.biz_type', '!=', BizType.HOUSE)
        .where('i.shelf_status', '=', ShelfStatus.ON_SHELF).where('i.audit_status', '=', AuditStatus.APPROVED)
        .execute() as ItemWithPlace[]
      const origin = item.lat !== null && item.lng !== null ? { lat: item.lat, lng: item.lng } : null
      const keyed = candidates.map((r) => ({
        r,
        polished: r.polish_expire_at !== null && r.polish_expire_at > now ? 0 : 1,
        metres: origin && r.lat !== null && r.lng !== null ? metresBetween(origin, { lat: r.lat, lng: r.lng }) : Number.MAX_SAFE_INTEGER,
      }))
      keyed.sort((a, b) => a.polished - b.polished || a.metres - b.metres || b.r.rank_time - a.r.rank_time || b.r.id - a.r.id)
      const list = keyed.slice(0, REC_MAX).map((k) => k.r)
      return { rows: list.slice(offset, offset + count), total: list.length }
    },

    /**
     * The owner's shelf changes as one conditional statement each; answers whether it applied. Selling and
     * deleting end a running polish.
     */
    async ownerChange(kind: OwnerChange, itemId: number, ownerId: number, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        let q = trx.updateTable('items').where('id', '=', itemId).where('owner_id', '=', ownerId).where('deleted_at', 'is', null)
        if (kind === 'delete') {
          q = q.set({ deleted_at: now, updated_at: now })
        } else {
          q = q.set({ shelf_status: kind === 'offShelf' ? ShelfStatus.OFF_SHELF : ShelfStatus.SOLD_OUT, updated_at: now })
            .where('shelf_status', '=', ShelfStatus.ON_SHELF)
        }
        const res = await q.executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) return false
        if (kind === 'soldOut') await endWindows(trx, itemId, 'ITEM_SOLD', now)
        if (kind === 'delete') await endWindows(trx, itemId, 'ITEM_DELETED', now)
        return true
      })
    },

    /**
     * Adds or removes the user's favourite; the count is the number of rows, whatever was there before. The
     * item row is locked first, so that concurrent favourites of other users are counted one after another.
     */
    async setFavorite(userId: number, itemId: number, on: boolean, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockItem(trx, itemId)
        if (on) {
          const added = await trx.insertInto('favorites').values({ user_id: userId, obj_type: FAVOR_ITEM, obj_id: itemId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing()).returning('user_id').executeTakeFirst()
          if (added) await moveFavoredCount(trx, itemId, 1)
        } else {
          const removed = await trx.deleteFrom('favorites').where('user_id', '=', userId).where('obj_type', '=', FAVOR_ITEM)
            .where('obj_id', '=', itemId).returning('user_id').executeTakeFirst()
          if (removed) await moveFavoredCount(trx, itemId, -1)
        }
      })
    },
  }
}

/**
 * Moves a listing's favourite count by one favourite added or removed: the count may hold more than the
 * rows (imported or demo counts), so it moves rather than being counted again; never below 0.
 */
export async function moveFavoredCount(trx: Db, itemId: number, by: 1 | -1): Promise<void> {
  await trx.updateTable('items')
    .set((eb) => ({
      favored_cnt: by > 0 ? eb('favored_cnt', '+', 1) : eb.case().when('favored_cnt', '>', 0).then(eb('favored_cnt', '-', 1)).else(0).end(),
    }))
    .where('id', '=', itemId).execute()
}
