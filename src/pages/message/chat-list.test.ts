/*
 * Exercises the pure list operations of the chat: merging server records with local echoes,
 * placing send answers, dividers, the read label and bottom following. Most list cases compare
 * only the ids, because order and uniqueness are what these functions guarantee.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/net/api/chat'
import { BottomFollower, mergeServer, newClientMsgId, placeResult, prependOlder, readState, showsDivider } from './chat-list'

/**
 * seq and createTime rise with the id, so a record's id tells its place in server order.
 */
const srv = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({ id, msgType: 1, seq: id, createTime: id * 1000, ...over })
const echo = (cid: string): ChatMessage => ({ id: cid, clientMsgId: cid, isLocal: true, self: true, msgType: 1 })
const ids = (list: ChatMessage[]) => list.map((m) => m.id)

describe('merging', () => {
  it('puts new server records after the newest server message, before echoes, once each', () => {
    const list = [srv(1), srv(2), echo('e1')]
    expect(ids(mergeServer(list, [srv(2), srv(3), srv(3)]))).toEqual([1, 2, 3, 'e1'])
    expect(ids(mergeServer([echo('e1')], [srv(5)]))).toEqual([5, 'e1'])
    // Checks identity, not equality: with nothing new the very same array comes back.
    expect(mergeServer(list, [srv(1)])).toBe(list)
    expect(ids(prependOlder([srv(3)], [srv(1), srv(2), srv(3)]))).toEqual([1, 2, 3])
  })

  it('fills a gap in server order when a catch-up answers after a later live message', () => {
    // 2 was sent while the socket was down; 3 arrived live before the catch-up from 1 answered [2, 3]
    let list = mergeServer([srv(1), echo('e1')], [srv(3)])
    // Record 3 is a duplicate and is dropped. Record 2 starts after 3, steps back past it because
    // 2 < 3, and stops behind 1; the echo stays last.
    list = mergeServer(list, [srv(2), srv(3)])
    expect(ids(list)).toEqual([1, 2, 3, 'e1'])
    // 2 moves to the front, 7 stays at the end, and 4 steps back over 7, 6 and 5 until it meets 2.
    expect(ids(mergeServer([srv(5), srv(6)], [srv(2), srv(7), srv(4)]))).toEqual([2, 4, 5, 6, 7])
  })

  it('keeps one copy at the catch-up place when the send answer comes after a catch-up', () => {
    let list = [srv(1), echo('c1')]
    // The echo is not marked accepted, so after this merge both it and record 2 are in the list.
    // The send answer then finds record 2 known and only removes the echo.
    list = mergeServer(list, [srv(2, { clientMsgId: 'c1', self: true })])
    list = placeResult(list, 'c1', srv(2, { clientMsgId: 'c1', self: true }))
    expect(ids(list)).toEqual([1, 2])
  })

  it.each([
    ['replaces the echo in place', [srv(1), echo('a'), echo('b')], 'a', srv(9), [1, 9, 'b']],
    ['appends when the echo is gone', [srv(1)], 'a', srv(9), [1, 9]],
    ['changes nothing when the echo is gone and the record is there', [srv(1), srv(9)], 'a', srv(9), [1, 9]],
  ])('a send answer %s', (_case, list, cid, result, want) => {
    expect(ids(placeResult(list as ChatMessage[], cid as string, result as ChatMessage))).toEqual(want)
  })

  it('marks the echo failed on a refusal', () => {
    expect(placeResult([echo('a')], 'a', null)[0]).toMatchObject({ isLocal: true, isError: true })
  })
})

describe('dividers, read label, ids', () => {
  it.each([
    [9, false],
    [11, true],
  ])('messages %i minutes apart: second divider %s', (minutes, divides) => {
    // The gap must exceed 600,000 ms: 9 minutes are 540,000 and 11 are 660,000. The first message
    // has a divider regardless.
    const list = [srv(1, { createTime: 0 + 1 }), srv(2, { createTime: 1 + minutes * 60000 })]
    expect([showsDivider(list, 0), showsDivider(list, 1)]).toEqual([true, divides])
  })

  it('reads "已读 · time" only when the mark reaches the newest sent message; a lower mark leaves "未读"', () => {
    const list = [srv(1, { self: true }), srv(2, { self: false }), srv(3, { self: true }), echo('e')]
    expect(readState(list, 0, '')).toEqual({ id: 3, label: '未读' })
    // Mark 2 covers the user's message 1 but not 3, the newest one sent, so the label stays
    // unread. The trailing echo is not counted as sent.
    expect(readState(list, 2, '10:05')).toEqual({ id: 3, label: '未读' })
    expect(readState(list, 3, '10:05')).toEqual({ id: 3, label: '已读 · 10:05' })
    expect(readState(list, 3, '')).toEqual({ id: 3, label: '已读' })
    expect(readState([srv(2)], 3, '')).toBeNull()
  })

  it('makes client ids of the time and up to 8 base-36 characters', () => {
    expect(newClientMsgId(1700000000000, () => 0.123456789)).toMatch(/^1700000000000_[0-9a-z]{1,8}$/)
  })
})

describe('following the bottom', () => {
  it('stops after scrolling up 50 px, holds within 40 px, and follows again at the bottom', () => {
    const f = new BottomFollower()
    f.onScroll(1000)
    // With 1000 as the furthest offset, 970 lies within the 40 px tolerance, 950 is below 960 and
    // stops following, and 999 is within 2 px of the end and resumes it.
    f.onScroll(970)
    expect(f.following).toBe(true)
    f.onScroll(950)
    expect(f.following).toBe(false)
    f.onScroll(999)
    expect(f.following).toBe(true)
  })

  it('keeps its reading when older messages push the offsets down', () => {
    const f = new BottomFollower()
    f.onScroll(2000)
    f.onScroll(10)
    expect(f.following).toBe(false)
    // a page of 1,500 px arrived above: the same message is now at 1,510
    f.shift(1500)
    // The shift raised the furthest offset from 2000 to 3500, so 1510 is still far from the
    // bottom. Unshifted, any offset from 1998 on would have counted as the bottom.
    f.onScroll(1510)
    expect(f.following).toBe(false)
    f.onScroll(3500)
    expect(f.following).toBe(true)
  })
})
