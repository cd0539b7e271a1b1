/*
 * Pins what a listing's row shows for combinations of audit status, tab and kind. The functions
 * under test are pure, so a fixed time and plain objects are enough and nothing is mounted. A
 * table covers the badge and the actions, and separate cases cover the texts and the overflow
 * entries.
 */
import { describe, expect, it } from 'vitest'
import type { Item } from '@/net/api/items'
import { myItemRow, overflowEntries } from './my-item-row'

/**
 * Months count from 0, so this is 1 June at 10:00. It is built from local parts, so the "明日" check
 * below holds in any time zone.
 */
const NOW = new Date(2026, 5, 1, 10, 0).getTime()
const item = (over: Partial<Item> = {}): Item => ({ id: 1, title: '台灯', price: '35', cover: 'https://img/a.jpg', browseCnt: 12000, favoredCnt: 0, auditStatus: 1, ...over })
/**
 * The order here is the column order of the table's expected arrays; change both together.
 */
const pick = (r: ReturnType<typeof myItemRow>) => [r.badge, r.editText, r.canPolish, r.showOverflow, r.deleteDirect, r.delText]

describe('MyItemRow', () => {
  it.each([
    ['approved on the shelf', item(), 1, ['', '编辑', true, true, false, '删除']],
    ['pending on the shelf', item({ auditStatus: 0 }), 1, ['审核中', '编辑', false, true, false, '删除']],
    ['rejected on the shelf', item({ auditStatus: 2 }), 1, ['审核未通过', '编辑', false, true, false, '删除']],
    ['banned on the shelf', item({ auditStatus: 3 }), 1, ['违规下架', '', false, false, true, '删除']],
    ['a rental on the shelf', item({ bizType: 1 }), 1, ['', '编辑', false, true, false, '删除']],
    ['a draft', item({ auditStatus: undefined }), 0, ['草稿', '继续完善', false, true, false, '删除']],
    ['off the shelf', item(), 2, ['', '编辑上架', false, true, false, '删除']],
    ['sold goods', item(), 3, ['已售出', '', false, false, true, '删除记录']],
    ['a let rental', item({ bizType: 1 }), 3, ['已出租', '', false, false, true, '删除记录']],
  ])('%s', (_n, it_, tab, expected) => {
    expect(pick(myItemRow(it_, tab, NOW))).toEqual(expected)
  })

  it('writes stats, notes, price, cover and the polish line', () => {
    // The expiry falls on 2 June, the calendar day after NOW, although it is less than 24 hours
    // away.
    const r = myItemRow(item({ favoredCnt: 3, polish: { status: 'ACTIVE', expireTime: new Date(2026, 5, 2, 9, 30).getTime() } }), 1, NOW)
    expect([r.statText, r.priceText, r.coverUrl]).toEqual(['浏览 1.2万 · 收藏 3', '¥35', 'https://img/a.jpg!lisqr'])
    expect(r.polishText).toContain('明日')
    // An expiry 1 ms in the past already leaves the polish line empty.
    expect(myItemRow(item({ polish: { status: 'EXPIRED', expireTime: NOW - 1 } }), 1, NOW).polishText).toBe('')
    expect(myItemRow(item({ browseCnt: undefined }), 1, NOW).statText).toBe('浏览 0')
    // An empty cover falls back to the first picture, and a draft shows no stats at all.
    expect(myItemRow(item({ title: '', price: '', cover: '', pics: ['https://img/p.jpg'] }), 0, NOW)).toMatchObject({
      statText: '', title: '描述待补充', priceText: '¥—', coverUrl: 'https://img/p.jpg!lisqr',
    })
    expect(myItemRow(item({ auditStatus: 3 }), 1, NOW)).toMatchObject({ note: '内容违规已下架，删除后可重新发布', noteWarn: true, badgeWarn: true })
    expect(myItemRow(item({ auditStatus: 0 }), 1, NOW).note).toBe('正在审核，通过后会自动上架')
  })

  it('offers taking down and the sold label on the shelf, delete elsewhere', () => {
    expect(overflowEntries(myItemRow(item({ bizType: 1 }), 1, NOW), 1)).toEqual(['下架', '已出租'])
    expect(overflowEntries(myItemRow(item(), 2, NOW), 2)).toEqual(['删除'])
  })
})
