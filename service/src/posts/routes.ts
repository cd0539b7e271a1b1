/*
 * Serves the post, topic, comment and like endpoints as Fastify plugins, together with two helpers
 * for other callers. Each plugin makes its own query object from the shared database; its handlers
 * check input, run the queries and turn their outcome strings into BizError answers or an ok()
 * envelope. Post rows leave through shaper, which loads topics and viewer relations for a whole
 * page at once, while toTopic and toComment shape the other rows. Publishing, creating a topic and
 * commenting also claim a per-user quota, after the input checks and before the write.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { bearerSecurity, identify, requireLogin } from '../auth'
import { ROW_ID_MAX } from '../db/schema'
import { BizError, badRequest, envelope, object, offsetSchema, ok } from '../envelope'
import { IMAGE_URL_PREFIX, publicImageUrl, storedImageRef } from '../images/routes'
import { visibleLength } from '../../../src/contract/text-length'
import { checkName, checkText } from '../text'
import { POST_CATEGORIES } from '../db/migrations/013_posts'
import { OBJ_POST, postQueries, type CommentWithUser, type PostWithAuthor, type TopicRow } from './queries'

/**
 * The text limits are enforced in the handlers through checkText and checkName, whereas the
 * picture and topic limits are enforced by the request schema as maxItems.
 */
export const POST_TEXT_MAX = 2000
export const POST_PICS_MAX = 9
export const POST_TOPICS_MAX = 10
export const COMMENT_TEXT_MAX = 200
export const TOPIC_TITLE_MAX = 20
/**
 * Upper bound of every list route's count: asking for 51 fails the request schema instead of being
 * cut to 50.
 */
const PAGE_MAX = 50
const FIRST_REPLIES = 2
const REC_TOPICS = 10
/**
 * Seven days are 604,800,000 ms. The window slides, since each request subtracts it from the
 * current clock.
 */
const REC_WINDOW_MS = 7 * 24 * 3600 * 1000
const SUGGEST_MAX = 20
/**
 * One message covers a post that never existed and one that was deleted, so the answer does not
 * tell them apart.
 */
export const POST_GONE = '帖子不存在或已删除'
const COMMENT_GONE = '评论不存在或已删除'
const TOPIC_GONE = '话题不存在'

/**
 * Ids begin at 1 here. Parameters where 0 has a meaning of its own (pid, categoryId, parentId)
 * therefore spell out their own schema with a minimum of 0.
 */
const idSchema = { type: 'integer', minimum: 1, maximum: ROW_ID_MAX } as const
const countSchema = { type: 'integer', minimum: 1, maximum: PAGE_MAX, default: 10 } as const

const topicRef = object({ id: { type: 'integer' }, title: { type: 'string' } })
const topicSchema = object({ id: { type: 'integer' }, title: { type: 'string' }, postCount: { type: 'integer' }, browseCount: { type: 'integer' } })

/**
 * Fastify serialises answers by this schema, so a field that shaper returns but this list lacks is
 * dropped without an error: add new fields in both places. Nothing is marked required, because
 * simpleContent, likeRel and favorRel are sent only in some answers.
 */
export const postSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    uid: { type: 'integer' },
    user: object({
      uid: { type: 'integer' }, nickname: { type: 'string' }, avatar: { type: 'string' },
      location: object({ displayAddress: { type: 'string' } }),
    }),
    distanceDesc: { type: 'string' },
    bizType: { type: 'integer', description: '0 普通帖，1 求购' },
    content: { type: 'string' },
    simpleContent: { type: 'string' },
    pics: { type: 'array', items: { type: 'string' } },
    topics: { type: 'array', items: topicRef },
    priceMin: { type: 'integer', nullable: true },
    priceMax: { type: 'integer', nullable: true },
    updateTime: { type: 'integer' },
    commentCnt: { type: 'integer' },
    likedCnt: { type: 'integer' },
    favoredCnt: { type: 'integer' },
    likeRel: { type: 'boolean' },
    favorRel: { type: 'boolean' },
  },
}

/**
 * Shared by both levels, so a reply and a first-level comment carry the same fields. Only the
 * first level adds replyCount and replyList, which keeps the nesting at one step.
 */
const commentProps = {
  id: { type: 'integer' },
  user: object({ uid: { type: 'integer' }, nickname: { type: 'string' }, avatar: { type: 'string' } }),
  content: { type: 'string' },
  createTime: { type: 'integer' },
  status: { type: 'integer', description: '2 为不可操作' },
  parentId: { type: 'integer', description: '回复所在的一级评论；一级评论为 0' },
  parentUser: { type: 'object', nullable: true, properties: { nickname: { type: 'string' } } },
}
const replySchema = { type: 'object', properties: commentProps }
const rootSchema = {
  type: 'object',
  properties: { ...commentProps, replyCount: { type: 'integer' }, replyList: { type: 'array', items: replySchema } },
}

/**
 * Broken JSON or a value that is not a list gives no pictures instead of an exception, so one bad
 * row cannot fail a whole page of posts. Entries that are not strings are dropped: ["/img/a.jpg",
 * 3] yields just "/img/a.jpg".
 */
function parsePics(text: string): string[] {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/** The shapes that go out, with the relations of the signed-in viewer. */
function shaper(req: FastifyRequest, q: ReturnType<typeof postQueries>) {
  // Pass a whole page in one call: topics and relations are fetched once for all ids, not once per
  // row. With `simple` set, each post also gets its text on one line, runs of white space becoming
  // one blank: "a\n\n b " gives "a b".
  return async (rows: PostWithAuthor[], simple = false) => {
    const ids = rows.map((r) => r.id)
    // The two lookups do not depend on each other and run together. A visitor is looked up as user
    // 0, but that result is not sent, because the relation flags below are added only when
    // req.userId is set.
    const [topics, rel] = await Promise.all([q.topicsOf(ids), q.relations(req.userId ?? 0, ids)])
    // Keeps the order of the rows. A post without topics gets an empty list, and an author without
    // a community gets an empty address, so the app need not handle missing values there.
    return rows.map((r) => ({
      id: r.id,
      uid: r.user_id,
      user: { uid: r.user_id, nickname: r.nickname, avatar: publicImageUrl(req, r.avatar), location: { displayAddress: r.community_name ?? '' } },
      distanceDesc: '',
      bizType: r.biz_type,
      content: r.content,
      ...(simple ? { simpleContent: r.content.replace(/\s+/g, ' ').trim() } : {}),
      pics: parsePics(r.pics).map((p) => publicImageUrl(req, p)),
      topics: topics.get(r.id) ?? [],
      priceMin: r.price_min,
      priceMax: r.price_max,
      updateTime: Number(r.updated_at),
      commentCnt: r.comment_cnt,
      likedCnt: r.liked_cnt,
      favoredCnt: r.favored_cnt,
      ...(req.userId ? { likeRel: rel.liked.has(r.id), favorRel: rel.favored.has(r.id) } : {}),
    }))
  }
}

/**
 * The live posts among `ids` as the app reads them, in the order given, with the viewer's relations: for other
 * lists of posts (favourites, search) that find their ids themselves.
 */
export async function postsForIds(req: FastifyRequest, ids: number[]) {
  // The flags likeRel and favorRel depend on req.userId, so the calling route must run a login
  // hook before this if it wants them in the answer.
  const q = postQueries(req.server.ctx.db)
  return shaper(req, q)(await q.byIds(ids))
}

function toTopic(t: TopicRow) {
  return { id: t.id, title: t.title, postCount: t.post_count, browseCount: t.browse_count }
}

/**
 * Serves both levels. A reply_to_user_id of 0 means nobody is addressed and gives parentUser null;
 * a positive id whose nickname is missing still gives an object, with an empty name.
 */
function toComment(req: FastifyRequest, c: CommentWithUser) {
  return {
    id: c.id,
    user: { uid: c.user_id, nickname: c.nickname, avatar: publicImageUrl(req, c.avatar) },
    content: c.content,
    createTime: Number(c.created_at),
    status: c.status,
    parentId: c.root_id,
    parentUser: c.reply_to_user_id > 0 ? { nickname: c.reply_to_nickname ?? '' } : null,
  }
}

/** A text a person typed: whole characters, within its length, not only blanks. */
function checkBody(label: string, raw: string, max: number): string {
  // Trimming comes first so that blanks around the text do not count towards `max`. The test for
  // emptiness then looks at what checkText returned, which is the value that gets stored.
  const s = checkText(label, raw.trim(), max)
  if (s === '') throw badRequest(`请填写${label}`)
  return s
}

/**
 * Adds the common paging parameters to a route's own ones. `required` names only the route's own
 * parameters, so offset and count may be left out.
 */
const listQuery = (extra: Record<string, unknown>, required: string[] = []) => ({
  type: 'object', required, properties: { ...extra, offset: offsetSchema, count: countSchema },
})

/** /mp/post: the square, a topic's posts, a user's posts, one post, publishing and deleting. */
export const postRoutes: FastifyPluginAsync = async (app) => {
  // The context is read once, while the plugin registers, so it has to be on the app before that.
  // The clock is a function and is called anew in each request.
  const { db, sessions, clock, quota, limits } = app.ctx
  const q = postQueries(db)
  // The reading routes below that shape posts use this one: visitors get the posts, signed-in
  // viewers get them with their relations. Publishing and deleting use mustLogin, because they
  // need a user id.
  const maybeLogin = identify(sessions)
  const mustLogin = requireLogin(sessions)
  const listAnswer = envelope({ type: 'array', items: postSchema })

  app.get<{ Querystring: { pid?: number } }>('/categories', {
    schema: {
      tags: ['post'], summary: '帖子分类',
      querystring: { type: 'object', properties: { pid: { type: 'integer', minimum: 0, maximum: ROW_ID_MAX, default: 0 } } },
      response: { 200: envelope({ type: 'array', items: object({ id: { type: 'integer' }, name: { type: 'string' }, pid: { type: 'integer' } }) }) },
    },
  }, async (req) => ok(await q.categories(req.query.pid ?? 0)))

  app.get<{ Querystring: { categoryId?: number; offset?: number; count?: number } }>('/posts', {
    preHandler: maybeLogin,
    schema: {
      tags: ['post'], summary: '某分类的帖子，由新到旧（0 为全部）',
      querystring: listQuery({ categoryId: { type: 'integer', minimum: 0, maximum: ROW_ID_MAX, default: 0 } }),
      response: { 200: listAnswer },
    },
  }, async (req) => {
    // These fallbacks repeat the schema's defaults for categoryId and count, as the declared types
    // leave the parameters optional.
    const { categoryId = 0, offset = 0, count = 10 } = req.query
    return ok(await shaper(req, q)(await q.list({ categoryId }, offset, count)))
  })

  app.get<{ Querystring: { topicId: number; offset?: number; count?: number } }>('/listTopicPosts', {
    preHandler: maybeLogin,
    schema: {
      tags: ['post'], summary: '某话题的帖子，由新到旧',
      querystring: listQuery({ topicId: idSchema }, ['topicId']),
      response: { 200: listAnswer },
    },
  }, async (req) => {
    const { topicId, offset = 0, count = 10 } = req.query
    return ok(await shaper(req, q)(await q.list({ topicId }, offset, count)))
  })

  app.get<{ Querystring: { uid: number; offset?: number; count?: number } }>('/posts/userPublished', {
    preHandler: maybeLogin,
    schema: {
      tags: ['post'], summary: '某用户发布的帖子，由新到旧',
      querystring: listQuery({ uid: idSchema }, ['uid']),
      response: { 200: envelope(object({ dataList: { type: 'array', items: postSchema } })) },
    },
  }, async (req) => {
    const { uid, offset = 0, count = 10 } = req.query
    // The last argument asks shaper for simpleContent. This list is also wrapped in dataList,
    // unlike the two lists above, and the response schema must match that.
    return ok({ dataList: await shaper(req, q)(await q.list({ userId: uid }, offset, count), true) })
  })

  // Fastify's router prefers fixed paths to parameters, so /posts and /categories are not taken
  // for an id whatever the order of registration. Another word in that place, such as /abc, fails
  // idSchema.
  app.get<{ Params: { id: number } }>('/:id', {
    preHandler: maybeLogin,
    schema: {
      tags: ['post'], summary: '帖子详情（登录后带点赞、收藏状态）',
      params: { type: 'object', required: ['id'], properties: { id: idSchema } },
      response: { 200: envelope(postSchema) },
    },
  }, async (req) => {
    const row = await q.byId(req.params.id)
    if (!row) throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
    // shaper works on lists, so the single row goes in as a list of one and is unpacked again.
    const [post] = await shaper(req, q)([row])
    return ok(post)
  })

  // The order of the steps matters: text, pictures, topics and category are checked before the
  // quota is claimed, so a refused post does not use any of it up. The schema admits only bizType
  // 0, and no price is taken here.
  app.post<{ Body: { bizType?: number; content: string; pics?: string[]; topicIds?: number[] } }>('/publish', {
    preHandler: mustLogin,
    schema: {
      tags: ['post'], summary: '发布帖子（归入闲聊）', security: bearerSecurity,
      body: {
        type: 'object', required: ['content'],
        properties: {
          bizType: { type: 'integer', enum: [0] },
          content: { type: 'string', maxLength: POST_TEXT_MAX * 8 },
          pics: { type: 'array', maxItems: POST_PICS_MAX, items: { type: 'string', maxLength: 500 } },
          topicIds: { type: 'array', maxItems: POST_TOPICS_MAX, items: idSchema },
        },
      },
      response: { 200: envelope(postSchema) },
    },
  }, async (req) => {
    // The schema lets through 16,000 characters, eight times the real limit, since one visible
    // character may consist of several code points. The exact limit of 2000 is left to checkText,
    // which answers with a message naming the field.
    const content = checkBody('帖子内容', req.body.content, POST_TEXT_MAX)
    const pics = req.body.pics ?? []
    const refs = pics.map((p) => storedImageRef(req, p.trim()))
    // The media table keeps paths without the prefix, so "/img/t/a.jpg" is looked up as "t/a.jpg".
    // A picture that storedImageRef does not recognise becomes an empty string and is refused on
    // the next line.
    const paths = refs.map((r) => (r ? r.slice(IMAGE_URL_PREFIX.length) : ''))
    if (paths.some((p) => p === '')) throw badRequest('图片不存在，请重新上传')
    // Without pictures the query is skipped, which avoids an empty IN list.
    if (paths.length > 0) {
      const found = await db.selectFrom('media').select('path').where('path', 'in', paths).execute()
      // Each path is tested against a set instead of comparing counts: the same picture given
      // twice finds one row, and still passes.
      const have = new Set(found.map((r) => r.path))
      if (paths.some((p) => !have.has(p))) throw badRequest('图片不存在，请重新上传')
    }
    // Duplicates go first, because the next line compares a count with the length: [5, 5] becomes
    // [5] and needs one known topic, not two.
    const topicIds = [...new Set(req.body.topicIds ?? [])]
    if ((await q.knownTopics(topicIds)) !== topicIds.length) throw badRequest('话题不存在')
    const categoryId = await q.categoryByName(POST_CATEGORIES[0])
    // A missing category is a fault in the service's own data and not in the request, hence 500
    // instead of a bad request.
    if (categoryId === null) throw new BizError(500, '服务繁忙，请稍后重试')
    if (!(await quota.claim(`post:user:${req.userId}`, limits.postsPerUser, clock()))) throw new BizError(ResultCode.TOO_OFTEN, '今天发的帖子太多了，明天再来吧')
    // The cast holds because an unrecognised picture was refused above. What is stored is the
    // reference with its prefix, not the shorter path used for the media lookup.
    const id = await q.publish({ userId: req.userId, categoryId, bizType: 0, content, pics: refs as string[], topicIds, now: clock() })
    // Reads the new row back, so the answer carries the author's details and the stored counters
    // and times in the same shape as the detail route.
    const [post] = await shaper(req, q)([(await q.byId(id))!])
    return ok(post)
  })

  app.post<{ Params: { id: number } }>('/:id/delete', {
    preHandler: mustLogin,
    schema: {
      tags: ['post'], summary: '删除自己的帖子', security: bearerSecurity,
      params: { type: 'object', required: ['id'], properties: { id: idSchema } },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    // remove reports a refusal as a string and does not throw; any result other than the two
    // tested here is answered as success.
    const r = await q.remove(req.params.id, req.userId, clock())
    if (r === 'gone') throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
    if (r === 'not-owner') throw badRequest('只能删除自己的帖子')
    return ok(null)
  })
}

/** /mp/topic: recommended topics, one topic, suggestions while typing, making a topic. */
export const topicRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock, quota, limits } = app.ctx
  const q = postQueries(db)
  const mustLogin = requireLogin(sessions)

  app.get('/listRecTopics', {
    schema: {
      tags: ['post'], summary: '推荐话题：近 7 天帖子最多的在前',
      querystring: { type: 'object', properties: { cateId: { type: 'integer', minimum: 0, maximum: ROW_ID_MAX, default: 0 } } },
      response: { 200: envelope({ type: 'array', items: topicSchema }) },
    },
  }, async () => ok((await q.recTopics(clock() - REC_WINDOW_MS, REC_TOPICS)).map(toTopic)))

  app.get<{ Querystring: { id: number } }>('/detail', {
    schema: {
      tags: ['post'], summary: '话题详情（计一次浏览）',
      querystring: { type: 'object', required: ['id'], properties: { id: idSchema } },
      response: { 200: envelope(topicSchema) },
    },
  }, async (req) => {
    // Opening a topic counts as a view, so this GET has a side effect and a repeated request may
    // raise browseCount again.
    const t = await q.viewTopic(req.query.id)
    if (!t) throw new BizError(ResultCode.NOT_FOUND, TOPIC_GONE)
    return ok(toTopic(t))
  })

  app.get<{ Querystring: { keyword: string } }>('/suggest', {
    schema: {
      tags: ['post'], summary: '话题联想：完全相同、前缀相同，其余按帖子数',
      querystring: { type: 'object', required: ['keyword'], properties: { keyword: { type: 'string', maxLength: 100 } } },
      response: { 200: envelope(object({ dataList: { type: 'array', items: topicSchema } })) },
    },
  }, async (req) => {
    const keyword = req.query.keyword.trim()
    // An empty keyword is a prefix of every title, so it is answered with nothing before the query
    // runs.
    if (keyword === '') return ok({ dataList: [] })
    return ok({ dataList: (await q.suggest(keyword, SUGGEST_MAX)).map(toTopic) })
  })

  app.post<{ Body: { title: string } }>('/create', {
    preHandler: mustLogin,
    schema: {
      tags: ['post'], summary: '创建话题；已有同名话题时答那一个', security: bearerSecurity,
      body: { type: 'object', required: ['title'], properties: { title: { type: 'string', maxLength: 200 } } },
      response: { 200: envelope(topicSchema) },
    },
  }, async (req) => {
    // Normalising must come before the checks below: NFKC turns the full-width "＃" into "#", which
    // the test for # then catches, and folds "ＡＢＣ" into "ABC", so both spellings give one title.
    const raw = req.body.title.normalize('NFKC').trim()
    if (raw === '') throw badRequest('请填写话题名称')
    if (raw.includes('#')) throw badRequest('话题名称不能含有 #')
    const title = checkName('话题名称', raw, TOPIC_TITLE_MAX)
    // Measures the name that checkName returned, in visible characters: 20 pass, 21 are refused.
    if (visibleLength(title) > TOPIC_TITLE_MAX) throw badRequest(`话题名称不能超过 ${TOPIC_TITLE_MAX} 个字`)
    // Claimed before createTopic finds out whether the title exists, so asking for an existing
    // topic counts towards the limit too.
    if (!(await quota.claim(`topic:user:${req.userId}`, limits.topicsPerUser, clock()))) throw new BizError(ResultCode.TOO_OFTEN, '今天创建的话题太多了，明天再来吧')
    return ok(toTopic(await q.createTopic(title, req.userId, clock())))
  })
}

/** /mp/cmt: the comments of a post in two levels. */
export const commentRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock, quota, limits } = app.ctx
  const q = postQueries(db)
  const mustLogin = requireLogin(sessions)

  app.get<{ Querystring: { objType: number; objId: number; offset?: number; count?: number } }>('/comments', {
    schema: {
      tags: ['post'], summary: '一级评论，由新到旧，各带回复数与最早的 2 条回复',
      querystring: listQuery({
        sortType: { type: 'integer', enum: [0] }, sortOrder: { type: 'integer', enum: [0, 1] },
        objType: { type: 'integer', enum: [OBJ_POST] }, objId: idSchema,
      }, ['objType', 'objId']),
      response: { 200: envelope(object({ dataList: { type: 'array', items: rootSchema }, totalCount: { type: 'integer' } })) },
    },
  }, async (req) => {
    const { objId, offset = 0, count = 10 } = req.query
    if (!(await q.live(objId))) throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
    // The page and the total are independent and load together; the replies wait for them, because
    // they are looked up by the ids of the page's comments.
    const [roots, totalCount] = await Promise.all([q.roots(objId, offset, count), q.commentCount(objId)])
    const first = await q.firstReplies(roots.map((r) => r.id), FIRST_REPLIES)
    // replyCount is the stored number and replyList only a preview. With 5 replies the app gets
    // the 2 oldest and can read on through /subComments from offset 2, as that list also runs from
    // old to new.
    return ok({
      dataList: roots.map((r) => ({
        ...toComment(req, r),
        replyCount: r.reply_count,
        replyList: (first.get(r.id) ?? []).map((c) => toComment(req, c)),
      })),
      totalCount,
    })
  })

  app.get<{ Querystring: { rootId: number; offset?: number; count?: number } }>('/subComments', {
    schema: {
      tags: ['post'], summary: '某条一级评论的回复，由旧到新',
      querystring: listQuery({ rootId: idSchema }, ['rootId']),
      response: { 200: envelope(object({ dataList: { type: 'array', items: replySchema } })) },
    },
  }, async (req) => {
    const { rootId, offset = 0, count = 50 } = req.query
    return ok({ dataList: (await q.replies(rootId, offset, count)).map((c) => toComment(req, c)) })
  })

  app.post<{ Body: { objType: number; objId: number; content: string; parentId?: number } }>('/add', {
    preHandler: mustLogin,
    schema: {
      tags: ['post'], summary: '发表评论或回复', security: bearerSecurity,
      body: {
        type: 'object', required: ['objType', 'objId', 'content'],
        properties: {
          objType: { type: 'integer', enum: [OBJ_POST] }, objId: idSchema,
          content: { type: 'string', maxLength: COMMENT_TEXT_MAX * 8 },
          parentId: { type: 'integer', minimum: 0, maximum: ROW_ID_MAX, default: 0 },
        },
      },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const content = checkBody('评论内容', req.body.content, COMMENT_TEXT_MAX)
    // Built once, so that the claim and a later release name the same counter.
    const key = `comment:user:${req.userId}`
    // The quota is taken before the insert, since only addComment finds out whether the post and
    // the parent exist. A refusal therefore has to hand it back below.
    if (!(await quota.claim(key, limits.commentsPerUser, clock()))) throw new BizError(ResultCode.TOO_OFTEN, '今天的评论太多了，明天再来吧')
    // A parentId of 0, also used when the field is left out, makes a first-level comment.
    const r = await q.addComment({ postId: req.body.objId, userId: req.userId, parentId: req.body.parentId ?? 0, content, now: clock() })
    // Must come before the throws that follow; after them it would not run, and a comment on a
    // deleted post would cost the user part of the quota.
    if (r !== 'done') await quota.release(key, limits.commentsPerUser, clock())
    if (r === 'no-post') throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
    if (r === 'no-parent') throw new BizError(ResultCode.NOT_FOUND, '回复的评论不存在或已删除')
    return ok(null)
  })

  app.post<{ Body: { id: number } }>('/delete', {
    preHandler: mustLogin,
    schema: {
      tags: ['post'], summary: '删除自己的评论（一级评论连同其回复）', security: bearerSecurity,
      body: { type: 'object', required: ['id'], properties: { id: idSchema } },
      response: { 200: envelope(null) },
    },
  }, async (req) => {
    const r = await q.deleteComment(req.body.id, req.userId)
    if (r === 'gone') throw new BizError(ResultCode.NOT_FOUND, COMMENT_GONE)
    if (r === 'not-writer') throw badRequest('只能删除自己的评论')
    return ok(null)
  })
}

/** /mp/like: likes of posts; liking twice or cancelling what is not there is fine. */
export const likeRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = postQueries(db)
  const mustLogin = requireLogin(sessions)
  const body = { type: 'object', required: ['objType', 'objId'], properties: { objType: { type: 'integer', enum: [OBJ_POST] }, objId: idSchema } }
  // Registers both paths from one handler. `on` is fixed for each round of the loop, so /add keeps
  // true and /cancel keeps false.
  for (const [path, on] of [['/add', true], ['/cancel', false]] as const) {
    app.post<{ Body: { objType: number; objId: number } }>(path, {
      preHandler: mustLogin,
      schema: { tags: ['post'], summary: on ? '点赞' : '取消点赞', body, security: bearerSecurity, response: { 200: envelope(null) } },
    }, async (req) => {
      // Only a new like needs a live post. Cancelling skips the test, so a like can still be
      // withdrawn after the post was deleted.
      if (on && !(await q.live(req.body.objId))) throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
      await q.setLike(req.userId, req.body.objId, on, clock())
      return ok(null)
    })
  }
}

/** The post half of the favourite calls. */
export async function favorPost(q: ReturnType<typeof postQueries>, userId: number, postId: number, on: boolean, now: number): Promise<void> {
  // Follows the rule for likes: adding needs a live post, removing does not. The refusal is thrown
  // as a BizError, so a caller should let it pass through to the client.
  if (on && !(await q.live(postId))) throw new BizError(ResultCode.NOT_FOUND, POST_GONE)
  await q.setFavorite(userId, postId, on, now)
}
