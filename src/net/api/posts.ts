/*
 * Maps post, topic, comment and like actions to requests on the shared client, with the answers
 * typed but not checked. Reads default to quiet options and leave a business error to the caller,
 * while writes default to the client's own handling, which shows a toast. A GET is tried a second
 * time after a transport failure; a POST is not, so a write that failed this way may still have
 * reached the service. Lists are paged by an offset that the caller moves on, and no position is
 * kept here.
 */
import { apiGet, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'
import { FavorObjType } from './items'

export { FavorObjType }

/** COMMON an ordinary post, WANTED a want-to-buy post with a budget. */
export const PostBizType = { COMMON: 0, WANTED: 1 } as const
export type PostBizType = (typeof PostBizType)[keyof typeof PostBizType]

/** Rows per page of every post list and of root comments. */
export const POST_PAGE_SIZE = 10
/** Replies asked for per "more replies" tap. */
export const REPLY_PAGE_SIZE = 50

export interface PostTopicRef {
  id: number
  title: string
}

export interface PostAuthor {
  uid?: number
  nickname?: string
  avatar?: string
  location?: { displayAddress?: string } | null
}

/** A post as the post services send it; any field may be missing. */
export interface Post {
  id?: number
  uid?: number
  user?: PostAuthor | null
  distanceDesc?: string
  bizType?: number
  content?: string
  /** plain text of the content, on the author's own list */
  simpleContent?: string
  pics?: string[]
  topics?: PostTopicRef[]
  priceMin?: number | null
  priceMax?: number | null
  updateTime?: number
  commentCnt?: number
  likedCnt?: number
  favoredCnt?: number
  likeRel?: boolean
  favorRel?: boolean
}

export interface PostCategory {
  id: number
  name: string
  pid: number
}

export interface Topic {
  id: number
  title: string
  postCount?: number
  browseCount?: number
}

export interface PostComment {
  id: number
  user?: { uid?: number; nickname?: string; avatar?: string } | null
  content?: string
  createTime?: number
  /** 2: can no longer be acted on */
  status?: number
  /** for a reply, its root comment's id; 0 for a root */
  parentId?: number
  parentUser?: { nickname?: string } | null
  replyCount?: number
  replyList?: PostComment[]
}

export interface CommentPage {
  dataList?: PostComment[]
  totalCount?: number
}

export interface NewPost {
  bizType: PostBizType
  content: string
  pics: string[]
  topicIds: number[]
}

interface PageQuery {
  offset?: number
  /** @default 10 */
  count?: number
}

/**
 * Default of the reads; a caller's own options replace it whole, so passing just a `timeout`
 * brings the toasts back.
 */
const ignore: RequestOptions = { errorHandle: 'ignore' }

/**
 * Fills in what the caller left out: `{}` becomes offset 0 and count 10, `{ offset: 20 }` becomes
 * 20 and 10. `??` keeps an explicit 0 as it is.
 */
function page(p: PageQuery): { offset: number; count: number } {
  return { offset: p.offset ?? 0, count: p.count ?? POST_PAGE_SIZE }
}

export function fetchPostCategories(pid = 0, options: RequestOptions = ignore): Promise<ApiResult<PostCategory[] | null>> {
  return apiGet(mpPath('/post/categories'), { ...options, params: { pid } })
}

export function fetchRecTopics(cateId = 0, options: RequestOptions = ignore): Promise<ApiResult<Topic[] | null>> {
  return apiGet(mpPath('/topic/listRecTopics'), { ...options, params: { cateId } })
}

export function fetchPosts(categoryId: number, p: PageQuery = {}, options: RequestOptions = ignore): Promise<ApiResult<Post[] | null>> {
  // `params` is written after the spread, so query parameters in `options` are dropped rather than
  // merged.
  return apiGet(mpPath('/post/posts'), { ...options, params: { categoryId, ...page(p) } })
}

export function fetchPost(id: number, options: RequestOptions = ignore): Promise<ApiResult<Post | null>> {
  // The id is part of the path here, and `options` goes on unchanged, so its `params` are sent
  // too.
  return apiGet(mpPath(`/post/${encodeURIComponent(String(id))}`), options)
}

export function fetchTopicPosts(topicId: number, p: PageQuery = {}, options: RequestOptions = ignore): Promise<ApiResult<Post[] | null>> {
  return apiGet(mpPath('/post/listTopicPosts'), { ...options, params: { topicId, ...page(p) } })
}

/**
 * These rows come wrapped in `dataList`, unlike the bare array of `fetchPosts`, so a reader of one
 * answer does not fit the other.
 */
export function fetchUserPosts(uid: number, p: PageQuery = {}, options: RequestOptions = ignore): Promise<ApiResult<{ dataList?: Post[] } | null>> {
  return apiGet(mpPath('/post/posts/userPublished'), { ...options, params: { uid, ...page(p) } })
}

export function publishPost(body: NewPost, options?: RequestOptions): Promise<ApiResult<Post | null>> {
  return apiPost(mpPath('/post/publish'), body, options)
}

export function deletePost(id: number, options?: RequestOptions): Promise<ApiResult<null>> {
  // No body is given; the client sends `{}` in its place.
  return apiPost(mpPath(`/post/${encodeURIComponent(String(id))}/delete`), undefined, options)
}

export function fetchTopic(id: number, options: RequestOptions = ignore): Promise<ApiResult<Topic | null>> {
  return apiGet(mpPath('/topic/detail'), { ...options, params: { id } })
}

export function suggestTopics(keyword: string, options: RequestOptions = ignore): Promise<ApiResult<{ dataList?: Topic[] } | null>> {
  return apiGet(mpPath('/topic/suggest'), { ...options, params: { keyword } })
}

export function createTopic(title: string, options?: RequestOptions): Promise<ApiResult<Topic | null>> {
  return apiPost(mpPath('/topic/create'), { title }, options)
}

/**
 * Sort order and page size are fixed, so a caller steps through the root comments with `offset`
 * alone. `objType` says that `objId` is a post's id.
 */
export function fetchComments(postId: number, offset: number, options: RequestOptions = ignore): Promise<ApiResult<CommentPage | null>> {
  return apiGet(mpPath('/cmt/comments'), {
    ...options,
    params: { sortType: 0, sortOrder: 1, objType: FavorObjType.POST, objId: postId, offset, count: POST_PAGE_SIZE },
  })
}

/**
 * Starts from a root comment's id and asks for 50 rows, where `fetchComments` asks for 10, so the
 * two page sizes must not be mixed up when paging.
 */
export function fetchReplies(rootId: number, offset: number, options: RequestOptions = ignore): Promise<ApiResult<CommentPage | null>> {
  return apiGet(mpPath('/cmt/subComments'), { ...options, params: { rootId, offset, count: REPLY_PAGE_SIZE } })
}

export function addComment(postId: number, content: string, parentId: number, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/cmt/add'), { objType: FavorObjType.POST, objId: postId, content, parentId }, options)
}

export function deleteComment(id: number, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/cmt/delete'), { id }, options)
}

/**
 * `objType` tells which kind of record `objId` belongs to; `cancelLike` takes the same pair.
 */
export function addLike(objType: FavorObjType, objId: number, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/like/add'), { objType, objId }, options)
}

export function cancelLike(objType: FavorObjType, objId: number, options?: RequestOptions): Promise<ApiResult<null>> {
  return apiPost(mpPath('/like/cancel'), { objType, objId }, options)
}

export { addFavorite, deleteFavorite } from './items'

/**
 * The request functions as one object; `addFavorite` and `deleteFavorite` are exported from this
 * module but are not members of it.
 */
export const PostsApi = {
  fetchPostCategories,
  fetchRecTopics,
  fetchPosts,
  fetchPost,
  fetchTopicPosts,
  fetchUserPosts,
  publishPost,
  deletePost,
  fetchTopic,
  suggestTopics,
  createTopic,
  fetchComments,
  fetchReplies,
  addComment,
  deleteComment,
  addLike,
  cancelLike,
}
