/*
 * Pins how roots and a map of loaded replies become a flat list of rows, and how removing a
 * comment changes both. Removal results are fed back through buildCommentRows, so the cases check
 * the list as it would be shown. The composer's placeholder texts are covered last.
 */
import { describe, expect, it } from 'vitest'
import { buildCommentRows, composerPlaceholder, removeComment, type ThreadComment } from './comment-rows'

const c = (id: number, fields: Partial<ThreadComment> = {}): ThreadComment => ({ id, user: { uid: id, nickname: `n${id}` }, content: `c${id}`, ...fields })

/**
 * Root 1 claims 5 replies but has 2 loaded, so its more row counts 3. A fresh thread per test
 * keeps cases independent.
 */
function thread() {
  const roots = [c(1, { replyCount: 5 }), c(2, { replyCount: 0 })]
  const replies = new Map([[1, [c(11, { parentId: 1 }), c(12, { parentId: 1, parentUser: { nickname: 'n11' } })]]])
  return { roots, replies }
}

/**
 * Flattens rows to short text, with replies indented by two spaces, so order and nesting compare
 * in one array.
 */
const shape = (rows: ReturnType<typeof buildCommentRows>) =>
  rows.map((r) => (r.kind === 'more' ? `more ${r.rootId}:${r.left}` : `${r.reply ? '  ' : ''}${r.comment.id}`))

describe('buildCommentRows', () => {
  it('lists each root, its loaded replies, then how many are left', () => {
    const { roots, replies } = thread()
    expect(shape(buildCommentRows(roots, replies))).toEqual(['1', '  11', '  12', 'more 1:3', '2'])
  })

  it('drops the more row once every reply is loaded', () => {
    const { roots } = thread()
    const all = new Map([[1, [11, 12, 13, 14, 15].map((id) => c(id, { parentId: 1 }))]])
    expect(shape(buildCommentRows(roots, all))).toEqual(['1', '  11', '  12', '  13', '  14', '  15', '2'])
  })
})

describe('removeComment', () => {
  it('takes a root with its replies, and the count drops by 1 + its replyCount', () => {
    const { roots, replies } = thread()
    const r = removeComment(roots, replies, roots[0]!)
    expect(shape(buildCommentRows(r.roots, r.replies))).toEqual(['2'])
    // The drop is 1 + 5 from replyCount, not from the 2 loaded replies.
    expect(r.drop).toBe(6)
  })

  // Comment 12 answers 11, yet its parentId is the root's id, which is the key removal looks up.
  it.each([
    ['a reply', c(11, { parentId: 1 }), ['1', '  12', 'more 1:3', '2']],
    ['a reply to a reply, filed under its root', c(12, { parentId: 1, parentUser: { nickname: 'n11' } }), ['1', '  11', 'more 1:3', '2']],
  ])('takes %s and lowers its root by one', (_, gone, rows) => {
    const { roots, replies } = thread()
    const r = removeComment(roots, replies, gone)
    expect(shape(buildCommentRows(r.roots, r.replies))).toEqual(rows)
    expect(r.roots[0]!.replyCount).toBe(4)
    expect(r.drop).toBe(1)
    // the input is left as it was
    expect(roots[0]!.replyCount).toBe(5)
    // Holds because removeComment copies each reply list before filtering.
    expect(replies.get(1)).toHaveLength(2)
  })
})

describe('composerPlaceholder', () => {
  it.each([
    ['a reply to a named writer', c(3), 5, '回复n3'],
    ['a reply to a writer without a name', c(3, { user: { uid: 3 } }), 0, '还没有人留言，你来说两句～'],
    ['a first comment', null, 0, '还没有人留言，你来说两句～'],
    ['another comment', null, 7, '评论千万条，友善第一条'],
  ])('%s', (_, target, count, text) => {
    expect(composerPlaceholder(target, count)).toBe(text)
  })
})
