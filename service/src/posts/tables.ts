/*
 * Gives Kysely the column types of the post, topic, comment and like tables and merges them into
 * the shared Database interface, so that queries naming these tables are type-checked. Columns
 * marked Generated may be left out of an insert, because the database fills them in.
 */
import type { Generated } from 'kysely'

/** Milliseconds since the epoch. */
type Time = number

export interface PostCategoriesTable {
  id: Generated<number>
  name: string
  pid: Generated<number>
  sort: Generated<number>
}

export interface PostsTable {
  id: Generated<number>
  user_id: number
  category_id: number
  /** 0 common, 1 want-to-buy */
  biz_type: Generated<number>
  content: string
  /** JSON list of stored picture paths ("/img/…") */
  pics: string
  price_min: number | null
  price_max: number | null
  comment_cnt: Generated<number>
  liked_cnt: Generated<number>
  favored_cnt: Generated<number>
  created_at: Time
  updated_at: Time
  /**
   * Null while the post is live.
   */
  deleted_at: Time | null
}

export interface TopicsTable {
  id: Generated<number>
  title: string
  title_key: string
  post_count: Generated<number>
  browse_count: Generated<number>
  created_by: Generated<number>
  created_at: Time
}

export interface PostTopicsTable {
  post_id: number
  topic_id: number
  sort: Generated<number>
  created_at: Time
}

export interface CommentsTable {
  id: Generated<number>
  post_id: number
  user_id: number
  /**
   * 0 for a first-level comment; a reply holds the id of the first-level comment it stands under.
   */
  root_id: Generated<number>
  /**
   * 0 when nobody is addressed, which the app sees as a null parentUser.
   */
  reply_to_user_id: Generated<number>
  content: string
  /** 1 live, 2 shown greyed and closed to actions */
  status: Generated<number>
  reply_count: Generated<number>
  created_at: Time
}

export interface LikesTable {
  user_id: number
  obj_type: number
  obj_id: number
  created_at: Time
}

declare module '../db/schema' {
  interface Database {
    post_categories: PostCategoriesTable
    posts: PostsTable
    topics: TopicsTable
    post_topics: PostTopicsTable
    comments: CommentsTable
    likes: LikesTable
  }
}
