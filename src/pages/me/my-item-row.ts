/*
 * Turns a listing, its tab and the current time into the texts and flags a row displays, with no
 * state of its own. The audit status is weighed before the tab, so a ban overrides what the tab
 * would offer. The finished row then feeds the overflow entries, which read the listing's kind
 * from it.
 */
import { polishLine } from '@/app/polish'
import { EMPTY_TITLE, editActionLabel, soldActionLabel } from '@/app/item-helpers'
import { AuditStatus, ShelfStatus, type Item } from '@/net/api/items'
import { formatCount } from '@/utils/count-format'

export const MY_TABS = [
  { label: '在卖', shelf: ShelfStatus.ON_SHELF, empty: '您还没有发布闲置' },
  { label: '草稿', shelf: ShelfStatus.DRAFT, empty: '您的草稿箱空空如也' },
  { label: '已下架', shelf: ShelfStatus.OFF_SHELF, empty: '您还没有下架闲置' },
  { label: '已售出', shelf: ShelfStatus.SOLD_OUT, empty: '您还没有卖出闲置' },
] as const

export interface MyItemRow {
  item: Item
  title: string
  coverUrl: string
  badge: string
  badgeWarn: boolean
  note: string
  noteWarn: boolean
  polishText: string
  statText: string
  priceText: string
  editText: string
  canPolish: boolean
  deleteDirect: boolean
  delText: string
  showOverflow: boolean
}

/** A listing of a tab as its row shows it; a pure function of the listing, the tab and the time. */
export function myItemRow(item: Item, tab: number, now: number): MyItemRow {
  const audit = item.auditStatus
  const banned = audit === AuditStatus.BANNED
  // An undefined audit status, as a draft may have, does not block.
  const blocked = banned || audit === AuditStatus.PENDING || audit === AuditStatus.REJECTED
  const sold = tab === ShelfStatus.SOLD_OUT
  // `||` and not `??`, so an empty cover string also falls through to the first picture.
  const cover = item.cover || item.pics?.[0] || ''
  // The first match wins: a pending listing in the sold tab reads "审核中", not "已售出".
  const badge = banned ? '违规下架' : audit === AuditStatus.PENDING ? '审核中' : audit === AuditStatus.REJECTED ? '审核未通过'
    : tab === ShelfStatus.DRAFT ? '草稿' : sold ? soldActionLabel(item.bizType) : ''
  const favorites = item.favoredCnt ?? 0
  return {
    item,
    title: item.title || EMPTY_TITLE,
    coverUrl: cover ? `${cover}!lisqr` : '',
    badge,
    badgeWarn: banned,
    note: banned ? '内容违规已下架，删除后可重新发布' : audit === AuditStatus.PENDING ? '正在审核，通过后会自动上架' : '',
    noteWarn: banned,
    polishText: polishLine(item.polish, now),
    statText: tab === ShelfStatus.DRAFT ? '' : `浏览 ${formatCount(item.browseCnt ?? 0)}${favorites > 0 ? ` · 收藏 ${formatCount(favorites)}` : ''}`,
    priceText: item.price ? `¥${item.price}` : '¥—',
    editText: banned || sold ? '' : editActionLabel(tab),
    canPolish: tab === ShelfStatus.ON_SHELF && !blocked && item.bizType !== 1,
    deleteDirect: banned || sold,
    delText: sold ? '删除记录' : '删除',
    showOverflow: !banned && !sold,
  }
}

/** The overflow sheet's entries of a row in its tab. */
export function overflowEntries(row: MyItemRow, tab: number): string[] {
  // The entries depend on the tab and the kind alone; whether the row offers the sheet at all is
  // showOverflow's decision.
  return tab === ShelfStatus.ON_SHELF ? ['下架', soldActionLabel(row.item.bizType)] : ['删除']
}
