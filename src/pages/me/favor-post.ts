/**
 * The post as the favourites and the search show it: the fields of the post record they read, and the
 * plain row drawn from them. One module, so that the posts area's own record and card can replace it.
 */
import { DEFAULT_AVATAR_PATH } from '@/app/assets'
import { ImageStyles, styledImage } from '@/utils/feed-image'
import { hasItemId } from '@/utils/feed-layout'

export interface PostRecord {
  id?: number | null
  uid?: number
  user?: { uid?: number; nickname?: string; avatar?: string; location?: { displayAddress?: string } | null } | null
  distanceDesc?: string
  bizType?: number
  content?: string
  pics?: string[] | null
  topics?: { id: number; title: string }[] | null
  updateTime?: number
  commentCnt?: number
  likedCnt?: number
  favoredCnt?: number
  likeRel?: boolean
  favorRel?: boolean
}

export interface PostRow {
  id: number
  author: string
  avatar: string
  place: string
  text: string
  topics: string[]
  /** the first picture in the grid's style, or '' */
  thumb: string
  pictures: number
}

export function postRow(post: PostRecord): PostRow | null {
  if (!hasItemId(post.id)) return null
  const pics = (post.pics ?? []).filter((p) => typeof p === 'string' && p.trim() !== '')
  return {
    id: Number(post.id),
    author: post.user?.nickname?.trim() || '邻居',
    avatar: post.user?.avatar?.trim() || DEFAULT_AVATAR_PATH,
    place: post.distanceDesc?.trim() || post.user?.location?.displayAddress?.trim() || '',
    text: (post.content ?? '').trim(),
    topics: (post.topics ?? []).map((t) => ` #${t.title}`),
    thumb: styledImage(pics[0], ImageStyles.strip),
    pictures: pics.length,
  }
}
