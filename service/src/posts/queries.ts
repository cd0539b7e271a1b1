import type { Selectable } from 'kysely'
import type { Db } from '../db/index'
import { sql } from '../db/index'
import type { CommentsTable, PostsTable, TopicsTable } from './tables'
import './tables'

export const OBJ_POST = 2

export type PostRow = Selectable<PostsTable>
export type TopicRow = Selectable<TopicsTable>
export type CommentRow = Selectable<CommentsTable>

export interface PostWithAuthor extends PostRow {
  nickname: string
  avatar: string
  community_name: string | null
}

export interface CommentWithUser extends CommentRow {
  nickname: string
  avatar: string
  reply_to_nickname: string | null
}

/** Two spellings of one topic fold to one key: compatibility forms, outer spaces and letter case. */
export function topicKey(title: string): string {
  return title.normalize('NFKC').trim().toLowerCase()
}

function escapeLike(s: string): string {
  return s.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** The post row lock inside the caller's transaction, so that writers of its counts go one after another. */
async function lockPost(trx: Db, postId: number): Promise<void> {
  await trx.updateTable('posts').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', postId).execute()
}

export function postQueries(db: Db) {
  const withAuthor = () => db.selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('communities as c', 'c.id', 'u.community_id')
    .selectAll('p')
    .select(['u.nickname', 'u.avatar', 'c.name as community_name'])
    .where('p.deleted_at', 'is', null)

  const commentsWithUser = () => db.selectFrom('comments as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .leftJoin('users as r', 'r.id', 'm.reply_to_user_id')
    .selectAll('m')
    .select(['u.nickname', 'u.avatar', 'r.nickname as reply_to_nickname'])

  async function recount(trx: Db, postId: number, rootId: number): Promise<void> {
    await trx.updateTable('posts')
      .set({ comment_cnt: sql<number>`(select count(*) from comments where post_id = ${postId})` })
      .where('id', '=', postId).execute()
    if (rootId > 0) {
      await trx.updateTable('comments')
        .set({ reply_count: sql<number>`(select count(*) from comments where root_id = ${rootId})` })
        .where('id', '=', rootId).execute()
    }
  }

  return {
    async categories(pid: number) {
      return db.selectFrom('post_categories').select(['id', 'name', 'pid']).where('pid', '=', pid).orderBy('sort').orderBy('id').execute()
    },

    async categoryByName(name: string): Promise<number | null> {
      return (await db.selectFrom('post_categories').select('id').where('name', '=', name).executeTakeFirst())?.id ?? null
    },

    async byId(id: number): Promise<PostWithAuthor | null> {
      return ((await withAuthor().where('p.id', '=', id).executeTakeFirst()) as PostWithAuthor | undefined) ?? null
    },

    /** The live posts among `ids`, in the order of `ids`. */
    async byIds(ids: number[]): Promise<PostWithAuthor[]> {
      if (ids.length === 0) return []
      const rows = (await withAuthor().where('p.id', 'in', ids).execute()) as PostWithAuthor[]
      const byId = new Map(rows.map((r) => [r.id, r]))
      return ids.flatMap((id) => byId.get(id) ?? [])
    },

    async live(id: number): Promise<PostRow | null> {
      return (await db.selectFrom('posts').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst()) ?? null
    },

    async list(filter: { categoryId?: number; topicId?: number; userId?: number }, offset: number, count: number): Promise<PostWithAuthor[]> {
      let q = withAuthor()
      if (filter.categoryId) q = q.where('p.category_id', '=', filter.categoryId)
      if (filter.userId) q = q.where('p.user_id', '=', filter.userId)
      if (filter.topicId) {
        const topicId = filter.topicId
        q = q.where((eb) => eb.exists(eb.selectFrom('post_topics as pt').select('pt.post_id')
          .whereRef('pt.post_id', '=', 'p.id').where('pt.topic_id', '=', topicId)))
      }
      return (await q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').offset(offset).limit(count).execute()) as PostWithAuthor[]
    },

    /** Topics of the posts, in the order each post picked them. */
    async topicsOf(postIds: number[]): Promise<Map<number, { id: number; title: string }[]>> {
      const out = new Map<number, { id: number; title: string }[]>()
      if (postIds.length === 0) return out
      const rows = await db.selectFrom('post_topics as pt').innerJoin('topics as t', 't.id', 'pt.topic_id')
        .select(['pt.post_id', 't.id', 't.title']).where('pt.post_id', 'in', postIds).orderBy('pt.sort').execute()
      for (const r of rows) {
        const list = out.get(r.post_id) ?? []
        list.push({ id: r.id, title: r.title })
        out.set(r.post_id, list)
      }
      return out
    },

    async relations(userId: number, postIds: number[]): Promise<{ liked: Set<number>; favored: Set<number> }> {
      if (!userId || postIds.length === 0) return { liked: new Set(), favored: new Set() }
      const [liked, favored] = await Promise.all([
        db.selectFrom('likes').select('obj_id').where('user_id', '=', userId).where('obj_type', '=', OBJ_POST).where('obj_id', 'in', postIds).execute(),
        db.selectFrom('favorites').select('obj_id').where('user_id', '=', userId).where('obj_type', '=', OBJ_POST).where('obj_id', 'in', postIds).execute(),
      ])
      return { liked: new Set(liked.map((r) => r.obj_id)), favored: new Set(favored.map((r) => r.obj_id)) }
    },

    async knownTopics(ids: number[]): Promise<number> {
      if (ids.length === 0) return 0
      const r = await db.selectFrom('topics').select((eb) => eb.fn.countAll<number>().as('n')).where('id', 'in', ids).executeTakeFirst()
      return Number(r?.n ?? 0)
    },

    async publish(values: { userId: number; categoryId: number; bizType: number; content: string; pics: string[]; topicIds: number[];
      priceMin?: number | null; priceMax?: number | null; now: number }): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('posts').values({
          user_id: values.userId, category_id: values.categoryId, biz_type: values.bizType, content: values.content,
          pics: JSON.stringify(values.pics), price_min: values.priceMin ?? null, price_max: values.priceMax ?? null,
          created_at: values.now, updated_at: values.now,
        }).returning('id').executeTakeFirstOrThrow()
        if (values.topicIds.length > 0) {
          await trx.insertInto('post_topics')
            .values(values.topicIds.map((topicId, sort) => ({ post_id: id, topic_id: topicId, sort, created_at: values.now })))
            .execute()
          await trx.updateTable('topics').set((eb) => ({ post_count: eb('post_count', '+', 1) })).where('id', 'in', values.topicIds).execute()
        }
        return id
      })
    },

    /** Marks the author's post deleted; false when it is not theirs or gone already. */
    async remove(postId: number, userId: number, now: number): Promise<'done' | 'gone' | 'not-owner'> {
      return db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('posts').select(['user_id', 'deleted_at']).where('id', '=', postId).executeTakeFirst()
        if (!row || row.deleted_at !== null) return 'gone'
        if (row.user_id !== userId) return 'not-owner'
        const res = await trx.updateTable('posts').set({ deleted_at: now }).where('id', '=', postId).where('deleted_at', 'is', null).executeTakeFirst()
        if (Number(res.numUpdatedRows) === 0) return 'gone'
        const topics = (await trx.selectFrom('post_topics').select('topic_id').where('post_id', '=', postId).execute()).map((r) => r.topic_id)
        if (topics.length > 0) {
          await trx.updateTable('topics')
            .set((eb) => ({ post_count: eb.case().when('post_count', '>', 0).then(eb('post_count', '-', 1)).else(0).end() }))
            .where('id', 'in', topics).execute()
        }
        return 'done'
      })
    },

    /** One row per user and post; the count moves only when a row was written or removed. */
    async setLike(userId: number, postId: number, on: boolean, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockPost(trx, postId)
        if (on) {
          const added = await trx.insertInto('likes').values({ user_id: userId, obj_type: OBJ_POST, obj_id: postId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing()).returning('user_id').executeTakeFirst()
          if (added) await trx.updateTable('posts').set((eb) => ({ liked_cnt: eb('liked_cnt', '+', 1) })).where('id', '=', postId).execute()
        } else {
          const removed = await trx.deleteFrom('likes').where('user_id', '=', userId).where('obj_type', '=', OBJ_POST)
            .where('obj_id', '=', postId).returning('user_id').executeTakeFirst()
          if (removed) {
            await trx.updateTable('posts')
              .set((eb) => ({ liked_cnt: eb.case().when('liked_cnt', '>', 0).then(eb('liked_cnt', '-', 1)).else(0).end() }))
              .where('id', '=', postId).execute()
          }
        }
      })
    },

    async setFavorite(userId: number, postId: number, on: boolean, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await lockPost(trx, postId)
        if (on) {
          const added = await trx.insertInto('favorites').values({ user_id: userId, obj_type: OBJ_POST, obj_id: postId, created_at: now })
            .onConflict((oc) => oc.columns(['user_id', 'obj_type', 'obj_id']).doNothing()).returning('user_id').executeTakeFirst()
          if (added) await trx.updateTable('posts').set((eb) => ({ favored_cnt: eb('favored_cnt', '+', 1) })).where('id', '=', postId).execute()
        } else {
          const removed = await trx.deleteFrom('favorites').where('user_id', '=', userId).where('obj_type', '=', OBJ_POST)
            .where('obj_id', '=', postId).returning('user_id').executeTakeFirst()
          if (removed) {
            await trx.updateTable('posts')
              .set((eb) => ({ favored_cnt: eb.case().when('favored_cnt', '>', 0).then(eb('favored_cnt', '-', 1)).else(0).end() }))
              .where('id', '=', postId).execute()
          }
        }
      })
    },

    // topics

    async recTopics(since: number, limit: number): Promise<TopicRow[]> {
      return db.selectFrom('topics as t')
        .selectAll('t')
        .select((eb) => eb.selectFrom('post_topics as pt').innerJoin('posts as p', 'p.id', 'pt.post_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('pt.topic_id', '=', 't.id').where('p.deleted_at', 'is', null).where('p.created_at', '>=', since)
          .as('recent'))
        .orderBy('recent', 'desc').orderBy('t.post_count', 'desc').orderBy('t.id')
        .limit(limit).execute()
    },

    async topic(id: number): Promise<TopicRow | null> {
      return (await db.selectFrom('topics').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    /** Counts a view and answers the topic after it. */
    async viewTopic(id: number): Promise<TopicRow | null> {
      await db.updateTable('topics').set((eb) => ({ browse_count: eb('browse_count', '+', 1) })).where('id', '=', id).execute()
      return this.topic(id)
    },

    /** The exact title first, then titles that start with the keyword, then any that hold it; each by posts. */
    async suggest(keyword: string, limit: number): Promise<TopicRow[]> {
      const key = topicKey(keyword)
      const like = escapeLike(key)
      return db.selectFrom('topics').selectAll()
        .where(sql<boolean>`title_key like ${`%${like}%`} escape '\\'`)
        .orderBy(sql`case when title_key = ${key} then 0 when title_key like ${`${like}%`} escape '\\' then 1 else 2 end`)
        .orderBy('post_count', 'desc').orderBy('id')
        .limit(limit).execute()
    },

    /** The topic of that title, made when there is none; two creators at once get the same one. */
    async createTopic(title: string, userId: number, now: number): Promise<TopicRow> {
      const key = topicKey(title)
      await db.insertInto('topics').values({ title, title_key: key, created_by: userId, created_at: now })
        .onConflict((oc) => oc.column('title_key').doNothing()).execute()
      return db.selectFrom('topics').selectAll().where('title_key', '=', key).executeTakeFirstOrThrow()
    },

    // comments

    async roots(postId: number, offset: number, count: number): Promise<CommentWithUser[]> {
      return (await commentsWithUser().where('m.post_id', '=', postId).where('m.root_id', '=', 0)
        .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').offset(offset).limit(count).execute()) as CommentWithUser[]
    },

    async replies(rootId: number, offset: number, count: number): Promise<CommentWithUser[]> {
      return (await commentsWithUser().where('m.root_id', '=', rootId)
        .orderBy('m.created_at').orderBy('m.id').offset(offset).limit(count).execute()) as CommentWithUser[]
    },

    /** The first `n` replies of each root, oldest first. */
    async firstReplies(rootIds: number[], n: number): Promise<Map<number, CommentWithUser[]>> {
      const out = new Map<number, CommentWithUser[]>()
      if (rootIds.length === 0) return out
      const rows = (await commentsWithUser().where('m.root_id', 'in', rootIds)
        .where((eb) => eb(eb.selectFrom('comments as o').select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('o.root_id', '=', 'm.root_id')
          .where((e) => e.or([e('o.created_at', '<', e.ref('m.created_at')), e.and([e('o.created_at', '=', e.ref('m.created_at')), e('o.id', '<', e.ref('m.id'))])])),
        '<', n))
        .orderBy('m.created_at').orderBy('m.id').execute()) as CommentWithUser[]
      for (const r of rows) {
        const list = out.get(r.root_id) ?? []
        list.push(r)
        out.set(r.root_id, list)
      }
      return out
    },

    async comment(id: number): Promise<CommentRow | null> {
      return (await db.selectFrom('comments').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
    },

    async commentCount(postId: number): Promise<number> {
      const r = await db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', postId).executeTakeFirst()
      return Number(r?.n ?? 0)
    },

    /**
     * Adds a comment under the post lock: the parent must still be a comment of this live post, and the
     * counts are counted again from the rows in the same transaction.
     */
    async addComment(values: { postId: number; userId: number; parentId: number; content: string; now: number }): Promise<'done' | 'no-post' | 'no-parent'> {
      return db.transaction().execute(async (trx) => {
        await lockPost(trx, values.postId)
        const post = await trx.selectFrom('posts').select('id').where('id', '=', values.postId).where('deleted_at', 'is', null).executeTakeFirst()
        if (!post) return 'no-post'
        let rootId = 0
        let replyTo = 0
        if (values.parentId > 0) {
          const parent = await trx.selectFrom('comments').select(['id', 'root_id', 'user_id', 'post_id'])
            .where('id', '=', values.parentId).executeTakeFirst()
          if (!parent || parent.post_id !== values.postId) return 'no-parent'
          rootId = parent.root_id > 0 ? parent.root_id : parent.id
          replyTo = parent.root_id > 0 ? parent.user_id : 0
        }
        await trx.insertInto('comments').values({
          post_id: values.postId, user_id: values.userId, root_id: rootId, reply_to_user_id: replyTo,
          content: values.content, created_at: values.now,
        }).execute()
        await recount(trx, values.postId, rootId)
        return 'done'
      })
    },

    /** Deletes the writer's comment, a root with its replies. */
    async deleteComment(id: number, userId: number): Promise<'done' | 'gone' | 'not-writer'> {
      const first = await this.comment(id)
      if (!first) return 'gone'
      return db.transaction().execute(async (trx) => {
        await lockPost(trx, first.post_id)
        const c = await trx.selectFrom('comments').select(['id', 'user_id', 'root_id', 'post_id']).where('id', '=', id).executeTakeFirst()
        if (!c) return 'gone'
        if (c.user_id !== userId) return 'not-writer'
        if (c.root_id === 0) await trx.deleteFrom('comments').where('root_id', '=', c.id).execute()
        await trx.deleteFrom('comments').where('id', '=', c.id).execute()
        await recount(trx, c.post_id, c.root_id)
        return 'done'
      })
    },
  }
}
