import { reactive } from 'vue'
import { navigateTo } from '@/platform/navigator'
import { previewImage } from '@/platform/feedback'
import { withQuery } from '@/app/page-url'
import { Routes } from '@/app/routes'
import { useLoginAccess } from '@/stores/modules/user'
import { toggleRelation } from '@/app/relation-toggle'
import type { ApiResult } from '@/contract/result'
import type { Post, PostTopicRef } from '@/net/api/posts'

/** Report targets of the post screens. */
export const ReportTarget = { POST: 2, COMMENT: 6 } as const

/**
 * A page's rows as records the toggles change in place: each row is made reactive once, so a like flips
 * the card at once without the list being rebuilt.
 */
export function postRows(r: ApiResult<Post[] | null>): Post[] | null {
  return r.code === 0 ? (r.data ?? []).map((p) => reactive(p)) : null
}

/** What a post card in a list does when tapped, the same on every list of posts. */
export function usePostActions() {
  const login = useLoginAccess()
  return {
    open(p: Post): void {
      if (p.id) navigateTo(withQuery(Routes.POST_DETAIL, { id: p.id }))
    },
    like(p: Post): void {
      void toggleRelation(p, 'like', login)
    },
    topic(t: PostTopicRef): void {
      navigateTo(withQuery(Routes.POST_TOPIC, { id: t.id }))
    },
    async chat(p: Post): Promise<void> {
      if (!p.uid || !(await login.requireLogin())) return
      navigateTo(withQuery(Routes.MESSAGE_DETAIL, { remotePeerId: p.uid }))
    },
    preview(p: Post, index: number): void {
      const urls = p.pics ?? []
      if (urls.length > 0) previewImage({ urls, current: index })
    },
    async publish(topicId?: number): Promise<void> {
      if (!(await login.requireLogin())) return
      navigateTo(topicId ? withQuery(Routes.POST_PUBLISH, { topic: topicId }) : Routes.POST_PUBLISH)
    },
    async report(targetType: number, targetId: number): Promise<void> {
      if (!(await login.requireLogin())) return
      navigateTo(withQuery(Routes.REPORT, { targetType, targetId }))
    },
  }
}
