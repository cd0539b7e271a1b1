/** The rows of a post's comment list and the local removal of a deleted comment: pure, no Vue. */

export interface ThreadComment {
  id: number
  user?: { uid?: number; nickname?: string; avatar?: string } | null
  content?: string
  createTime?: number
  status?: number
  parentId?: number
  parentUser?: { nickname?: string } | null
  replyCount?: number
  replyList?: ThreadComment[]
}

export type CommentRow =
  | { kind: 'comment'; key: string; comment: ThreadComment; reply: boolean }
  | { kind: 'more'; key: string; rootId: number; left: number }

/** Each root, then its loaded replies, then "查看更多{left}条回复" while some are not loaded. */
export function buildCommentRows(roots: readonly ThreadComment[], replies: ReadonlyMap<number, readonly ThreadComment[]>): CommentRow[] {
  const rows: CommentRow[] = []
  for (const root of roots) {
    rows.push({ kind: 'comment', key: `c${root.id}`, comment: root, reply: false })
    const loaded = replies.get(root.id) ?? []
    for (const r of loaded) rows.push({ kind: 'comment', key: `c${r.id}`, comment: r, reply: true })
    const left = (root.replyCount ?? 0) - loaded.length
    if (left > 0) rows.push({ kind: 'more', key: `m${root.id}`, rootId: root.id, left })
  }
  return rows
}

export function isRoot(c: ThreadComment): boolean {
  return !c.parentId
}

export interface Removal {
  /** the roots after the removal */
  roots: ThreadComment[]
  replies: Map<number, ThreadComment[]>
  /** how far the comment count drops: a root takes its replies with it */
  drop: number
}

/** Takes a deleted comment off the screen; a reply is found under the root its `parentId` names. */
export function removeComment(roots: readonly ThreadComment[], replies: ReadonlyMap<number, readonly ThreadComment[]>, gone: ThreadComment): Removal {
  const next = new Map<number, ThreadComment[]>([...replies].map(([k, v]) => [k, [...v]]))
  if (isRoot(gone)) {
    const root = roots.find((r) => r.id === gone.id)
    next.delete(gone.id)
    return { roots: roots.filter((r) => r.id !== gone.id), replies: next, drop: 1 + Math.max(0, root?.replyCount ?? gone.replyCount ?? 0) }
  }
  const rootId = gone.parentId ?? 0
  const list = next.get(rootId)
  if (list) next.set(rootId, list.filter((r) => r.id !== gone.id))
  return {
    roots: roots.map((r) => (r.id === rootId && r.replyCount ? { ...r, replyCount: Math.max(0, r.replyCount - 1) } : r)),
    replies: next,
    drop: 1,
  }
}

export interface ComposerTarget {
  /** the comment answered; null for a root comment */
  comment: ThreadComment | null
}

/** The composer's placeholder. */
export function composerPlaceholder(target: ThreadComment | null, commentCount: number): string {
  const name = target?.user?.nickname
  if (target && name) return `回复${name}`
  if (commentCount === 0) return '还没有人留言，你来说两句～'
  return '评论千万条，友善第一条'
}

/** Comments with status 2 are shown greyed and take no taps. */
export const COMMENT_CLOSED = 2

/** Characters a comment may hold. */
export const COMMENT_MAX = 200
