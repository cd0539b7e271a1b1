import type { FastifyRequest } from 'fastify'

/** A page of posts found by keyword, as the post lists send posts. */
export interface PostSearchPage {
  dataList: Record<string, unknown>[]
  hasMore: boolean
}

/**
 * The posts whose text holds every word, the newest first. Posts are kept by the posts area; until it keeps
 * them there is nothing to find, and this is the one place that changes when it does.
 */
export async function searchPosts(_req: FastifyRequest, _words: string[], _offset: number, _limit: number): Promise<PostSearchPage> {
  return { dataList: [], hasMore: false }
}
