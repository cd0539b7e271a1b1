import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { multipart, startTestService, type TestService } from '../testing'

interface PostOut {
  id: number
  uid: number
  content: string
  pics: string[]
  topics: { id: number; title: string }[]
  commentCnt: number
  likedCnt: number
  favoredCnt: number
  likeRel?: boolean
  favorRel?: boolean
  simpleContent?: string
}
interface TopicOut { id: number; title: string; postCount: number; browseCount: number }
interface CommentOut { id: number; parentId: number; replyCount?: number; replyList?: CommentOut[]; content: string; parentUser: { nickname: string } | null }

let t: TestService
let a: { token: string; uid: number }
let b: { token: string; uid: number }
let pic: string

beforeAll(async () => {
  t = await startTestService()
  a = await t.login('13800000011')
  b = await t.login('13800000012')
  const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d5a80' } }).png().toBuffer()
  const form = multipart('file', 'p.png', png, 'image/png')
  const res = await t.service.app.inject({
    method: 'POST', url: '/api/upload/image', payload: form.payload, headers: { ...form.headers, authorization: `Bearer ${a.token}` },
  })
  pic = (res.json() as { data: { url: string } }).data.url
})
afterAll(() => t.close())

async function publish(content: string, extra: Record<string, unknown> = {}, who = a) {
  const r = await t.call<PostOut>('POST', '/mp/post/publish', { bizType: 0, content, pics: [], topicIds: [], ...extra }, who.token)
  expect(r.code, r.msg).toBe(0)
  return r.data
}
const post = (id: number, token?: string) => t.call<PostOut>('GET', `/mp/post/${id}`, undefined, token)
const comments = (id: number, offset = 0, count = 10) =>
  t.call<{ dataList: CommentOut[]; totalCount: number }>('GET', `/mp/cmt/comments?sortType=0&sortOrder=1&objType=2&objId=${id}&offset=${offset}&count=${count}`)
const addComment = (postId: number, content: string, parentId = 0, who = a) =>
  t.call('POST', '/mp/cmt/add', { objType: 2, objId: postId, content, parentId }, who.token)

describe('posts', () => {
  it('lists the five categories', async () => {
    const r = await t.call<{ name: string }[]>('GET', '/mp/post/categories?pid=0')
    expect(r.data.map((c) => c.name)).toEqual(['闲聊', '求助', '拼单', '失物招领', '求购'])
  })

  it('publishes under 闲聊 with its pictures and topics, newest first in every list', async () => {
    const topic = (await t.call<TopicOut>('POST', '/mp/topic/create', { title: '邻里互助' }, a.token)).data
    const first = await publish('第一条\n换行 😀')
    const second = await publish('第二条', { pics: [pic], topicIds: [topic.id] })
    expect(second.pics).toEqual([pic])
    expect(second.topics).toEqual([{ id: topic.id, title: '邻里互助' }])
    const all = await t.call<PostOut[]>('GET', '/mp/post/posts?categoryId=0&offset=0&count=10')
    expect(all.data.slice(0, 2).map((p) => p.id)).toEqual([second.id, first.id])
    expect(all.data[1]!.content).toBe('第一条\n换行 😀')
    const cats = (await t.call<{ id: number; name: string }[]>('GET', '/mp/post/categories')).data
    const chat = cats.find((c) => c.name === '闲聊')!.id
    const filed = await t.call<PostOut[]>('GET', `/mp/post/posts?categoryId=${chat}`)
    expect(filed.data.map((p) => p.id)).toContain(second.id)
    const byTopic = await t.call<PostOut[]>('GET', `/mp/post/listTopicPosts?topicId=${topic.id}`)
    expect(byTopic.data.map((p) => p.id)).toEqual([second.id])
    const mine = await t.call<{ dataList: PostOut[] }>('GET', `/mp/post/posts/userPublished?uid=${a.uid}`)
    expect(mine.data.dataList[1]!.simpleContent).toBe('第一条 换行 😀')
    expect((await t.call<TopicOut>('GET', `/mp/topic/detail?id=${topic.id}`)).data.postCount).toBe(1)
  })

  it.each([
    ['empty text', { content: '   ' }, '请填写帖子内容'],
    ['text over 2000', { content: '字'.repeat(2001) }, '帖子内容不能超过 2000 个字'],
    ['ten pictures', { content: 'x', pics: Array(10).fill('/img/a.png') }, '最多 9 条'],
    ['a picture from elsewhere', { content: 'x', pics: ['https://evil.example/a.png'] }, '图片不存在，请重新上传'],
    ['a picture never uploaded', { content: 'x', pics: ['/img/202601/0123456789abcdef0123456789abcdef.png'] }, '图片不存在，请重新上传'],
    ['an unknown topic', { content: 'x', topicIds: [99999] }, '话题不存在'],
    ['eleven topics', { content: 'x', topicIds: Array.from({ length: 11 }, (_, i) => i + 1) }, '最多 10 条'],
  ])('refuses %s', async (_, body, msg) => {
    const r = await t.call('POST', '/mp/post/publish', body, a.token)
    expect(r.code).toBe(ResultCode.BAD_REQUEST)
    expect(r.msg).toContain(msg)
  })

  it('asks a visitor to log in before publishing, liking or commenting', async () => {
    for (const [url, body] of [
      ['/mp/post/publish', { content: 'x' }], ['/mp/like/add', { objType: 2, objId: 1 }], ['/mp/cmt/add', { objType: 2, objId: 1, content: 'x' }],
      ['/mp/topic/create', { title: 'x' }], ['/mp/favor/favorites/add', { objType: 2, objId: 1 }],
    ] as const) {
      expect((await t.call('POST', url, body)).code).toBe(ResultCode.TOKEN_INVALID)
    }
  })

  it('adds the viewer\'s relations only with a token, and answers 404 for unknown or deleted posts', async () => {
    const p = await publish('关系')
    expect((await post(p.id)).data).not.toHaveProperty('likeRel')
    expect((await post(p.id, b.token)).data).toMatchObject({ likeRel: false, favorRel: false })
    expect(await post(999999)).toMatchObject({ code: ResultCode.NOT_FOUND, msg: '帖子不存在或已删除' })
    expect((await t.call('POST', `/mp/post/${p.id}/delete`, undefined, b.token)).msg).toBe('只能删除自己的帖子')
    expect((await t.call('POST', `/mp/post/${p.id}/delete`, undefined, a.token)).code).toBe(0)
    expect(await post(p.id)).toMatchObject({ code: ResultCode.NOT_FOUND, msg: '帖子不存在或已删除' })
    const all = await t.call<PostOut[]>('GET', '/mp/post/posts?count=50')
    expect(all.data.map((x) => x.id)).not.toContain(p.id)
    const mine = await t.call<{ dataList: PostOut[] }>('GET', `/mp/post/posts/userPublished?uid=${a.uid}&count=50`)
    expect(mine.data.dataList.map((x) => x.id)).not.toContain(p.id)
    expect((await t.call('POST', '/mp/like/add', { objType: 2, objId: p.id }, b.token)).code).toBe(ResultCode.NOT_FOUND)
  })
})

describe('limits', () => {
  it('turns a flood of posts, comments and topics away with a clear message', async () => {
    const lt = await startTestService({ limits: { postsPerUser: { max: 1, windowMs: 86_400_000 }, commentsPerUser: { max: 1, windowMs: 86_400_000 }, topicsPerUser: { max: 1, windowMs: 86_400_000 } } })
    try {
      const u = await lt.login('13800000013')
      const first = await lt.call<PostOut>('POST', '/mp/post/publish', { content: '一' }, u.token)
      expect(first.code).toBe(0)
      expect(await lt.call('POST', '/mp/post/publish', { content: '二' }, u.token)).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天发的帖子太多了，明天再来吧' })
      expect((await lt.call('POST', '/mp/cmt/add', { objType: 2, objId: 999999, content: 'x' }, u.token)).code).toBe(ResultCode.NOT_FOUND)
      expect((await lt.call('POST', '/mp/cmt/add', { objType: 2, objId: first.data.id, content: 'x' }, u.token)).code).toBe(0)
      expect(await lt.call('POST', '/mp/cmt/add', { objType: 2, objId: first.data.id, content: 'y' }, u.token)).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天的评论太多了，明天再来吧' })
      expect((await lt.call('POST', '/mp/topic/create', { title: '甲' }, u.token)).code).toBe(0)
      expect(await lt.call('POST', '/mp/topic/create', { title: '乙' }, u.token)).toMatchObject({ code: ResultCode.TOO_OFTEN, msg: '今天创建的话题太多了，明天再来吧' })
    } finally {
      await lt.close()
    }
  })
})

describe('posts by id', () => {
  it('answers the live ones in the order asked, with the viewer\'s relations', async () => {
    const { postsForIds } = await import('./routes')
    const one = await publish('甲')
    const two = await publish('乙')
    const gone = await publish('丙')
    await t.call('POST', `/mp/post/${gone.id}/delete`, undefined, a.token)
    await t.call('POST', '/mp/like/add', { objType: 2, objId: one.id }, b.token)
    const req = { server: t.service.app, userId: b.uid } as unknown as Parameters<typeof postsForIds>[0]
    const got = await postsForIds(req, [two.id, gone.id, one.id])
    expect(got.map((p) => [p.id, p.likeRel])).toEqual([[two.id, false], [one.id, true]])
  })
})

describe('likes and favourites', () => {
  it('10 concurrent likes by one user make one, and a cancel takes it away', async () => {
    const p = await publish('点赞')
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.call('POST', '/mp/like/add', { objType: 2, objId: p.id }, b.token)))
    expect(answers.every((r) => r.code === 0)).toBe(true)
    expect((await post(p.id, b.token)).data).toMatchObject({ likedCnt: 1, likeRel: true })
    await Promise.all(Array.from({ length: 3 }, () => t.call('POST', '/mp/like/cancel', { objType: 2, objId: p.id }, b.token)))
    expect((await post(p.id, b.token)).data).toMatchObject({ likedCnt: 0, likeRel: false })
  })

  it('favourites a post through the favourite calls with objType 2', async () => {
    const p = await publish('收藏')
    await Promise.all(Array.from({ length: 5 }, () => t.call('POST', '/mp/favor/favorites/add', { objType: 2, objId: p.id }, b.token)))
    expect((await post(p.id, b.token)).data).toMatchObject({ favoredCnt: 1, favorRel: true })
    expect((await t.call('POST', '/mp/favor/favorites/delete', { objType: 2, objId: p.id }, b.token)).code).toBe(0)
    expect((await post(p.id, b.token)).data).toMatchObject({ favoredCnt: 0, favorRel: false })
    expect((await t.call('POST', '/mp/favor/favorites/add', { objType: 2, objId: 999999 }, b.token)).code).toBe(ResultCode.NOT_FOUND)
    expect((await t.call('POST', '/mp/favor/favorites/add', { objType: 3, objId: p.id }, b.token)).code).toBe(ResultCode.BAD_REQUEST)
  })
})

describe('topics', () => {
  it('makes one topic of spellings equal after folding, even at once', async () => {
    const made = await Promise.all(['Orvane', 'ＯＲＶＡＮＥ ', 'orvane'].map((title) => t.call<TopicOut>('POST', '/mp/topic/create', { title }, a.token)))
    expect(made.every((r) => r.code === 0)).toBe(true)
    expect(new Set(made.map((r) => r.data.id)).size).toBe(1)
  })

  it.each([
    ['blank', '   ', '请填写话题名称'],
    ['a mark', '#好物', '话题名称不能含有 #'],
    ['21 characters', '话'.repeat(21), '话题名称不能超过 20 个字'],
    ['only invisible characters', '\u200b\u200b', '话题名称不能为空'],
  ])('refuses a title that is %s', async (_, title, msg) => {
    const r = await t.call('POST', '/mp/topic/create', { title }, a.token)
    expect(r).toMatchObject({ code: ResultCode.BAD_REQUEST, msg })
  })

  it('suggests the exact title, then prefixes, then by posts; a view counts', async () => {
    const mk = async (title: string) => (await t.call<TopicOut>('POST', '/mp/topic/create', { title }, a.token)).data
    const plain = await mk('宠物')
    const prefix = await mk('宠物寄养')
    const inner = await mk('找宠物')
    await publish('x', { topicIds: [inner.id] })
    const r = await t.call<{ dataList: TopicOut[] }>('GET', `/mp/topic/suggest?keyword=${encodeURIComponent(' 宠物 ')}`)
    expect(r.data.dataList.map((x) => x.id)).toEqual([plain.id, prefix.id, inner.id])
    expect((await t.call<{ dataList: TopicOut[] }>('GET', '/mp/topic/suggest?keyword=%25')).data.dataList).toEqual([])
    const seen = (await t.call<TopicOut>('GET', `/mp/topic/detail?id=${plain.id}`)).data.browseCount
    expect((await t.call<TopicOut>('GET', `/mp/topic/detail?id=${plain.id}`)).data.browseCount).toBe(seen + 1)
    expect((await t.call('GET', '/mp/topic/detail?id=999999')).code).toBe(ResultCode.NOT_FOUND)
  })

  it('recommends the topics with most posts in the last 7 days', async () => {
    const mk = async (title: string) => (await t.call<TopicOut>('POST', '/mp/topic/create', { title }, a.token)).data
    const old = await mk('旧话题')
    for (let i = 0; i < 3; i++) await publish('old', { topicIds: [old.id] })
    t.advance(8 * 24 * 3600 * 1000)
    const fresh = await mk('新话题')
    for (let i = 0; i < 2; i++) await publish('new', { topicIds: [fresh.id] })
    const rec = (await t.call<TopicOut[]>('GET', '/mp/topic/listRecTopics?cateId=0')).data
    expect(rec[0]!.id).toBe(fresh.id)
    expect(rec.findIndex((x) => x.id === old.id)).toBeGreaterThan(0)
  })
})

describe('comments', () => {
  it('answers roots newest first with their first two replies oldest first, files a reply to a reply under its root', async () => {
    const p = await publish('评论')
    await addComment(p.id, 'root 1')
    await addComment(p.id, 'root 2')
    const roots = (await comments(p.id)).data.dataList
    expect(roots.map((r) => r.content)).toEqual(['root 2', 'root 1'])
    const rootId = roots[1]!.id
    for (const n of [1, 2, 3]) await addComment(p.id, `reply ${n}`, rootId, b)
    const reply1 = (await t.call<{ dataList: CommentOut[] }>('GET', `/mp/cmt/subComments?rootId=${rootId}&offset=0&count=50`)).data.dataList[0]!
    expect((await addComment(p.id, 'reply to reply', reply1.id)).code).toBe(0)
    const page = (await comments(p.id)).data
    const root = page.dataList.find((r) => r.id === rootId)!
    expect(root.replyCount).toBe(4)
    expect(root.replyList!.map((r) => r.content)).toEqual(['reply 1', 'reply 2'])
    expect(page.totalCount).toBe(6)
    const all = (await t.call<{ dataList: CommentOut[] }>('GET', `/mp/cmt/subComments?rootId=${rootId}&offset=2&count=50`)).data.dataList
    expect(all.map((r) => [r.content, r.parentId])).toEqual([['reply 3', rootId], ['reply to reply', rootId]])
    expect(all[1]!.parentUser).toEqual({ nickname: expect.any(String) })
    expect((await post(p.id)).data.commentCnt).toBe(6)
  })

  it.each([
    ['empty', { content: ' ' }, ResultCode.BAD_REQUEST, '请填写评论内容'],
    ['over 200', { content: '字'.repeat(201) }, ResultCode.BAD_REQUEST, '评论内容不能超过 200 个字'],
    ['a parent of another post', { content: 'x', parentId: -1 }, ResultCode.NOT_FOUND, '回复的评论不存在或已删除'],
    ['an unknown post', { content: 'x', objId: 999999 }, ResultCode.NOT_FOUND, '帖子不存在或已删除'],
  ])('refuses a comment that is %s', async (_, body, code, msg) => {
    const p = await publish('拒绝')
    const other = await publish('别的')
    await addComment(other.id, 'there')
    const foreign = (await comments(other.id)).data.dataList[0]!.id
    const b2 = { objType: 2, objId: p.id, ...body, ...((body as { parentId?: number }).parentId === -1 ? { parentId: foreign } : {}) }
    expect(await t.call('POST', '/mp/cmt/add', b2, a.token)).toMatchObject({ code, msg })
  })

  it('lets only the writer delete; a root takes its replies', async () => {
    const p = await publish('删除')
    await addComment(p.id, 'root')
    const rootId = (await comments(p.id)).data.dataList[0]!.id
    await addComment(p.id, 'r1', rootId, b)
    await addComment(p.id, 'r2', rootId, b)
    expect((await t.call('POST', '/mp/cmt/delete', { id: rootId }, b.token)).msg).toBe('只能删除自己的评论')
    const r1 = (await comments(p.id)).data.dataList[0]!.replyList![0]!.id
    expect((await t.call('POST', '/mp/cmt/delete', { id: r1 }, b.token)).code).toBe(0)
    expect((await comments(p.id)).data.dataList[0]!.replyCount).toBe(1)
    expect((await t.call('POST', '/mp/cmt/delete', { id: rootId }, a.token)).code).toBe(0)
    expect((await comments(p.id)).data).toEqual({ dataList: [], totalCount: 0 })
    expect((await post(p.id)).data.commentCnt).toBe(0)
    expect((await t.call('POST', '/mp/cmt/delete', { id: rootId }, a.token)).code).toBe(ResultCode.NOT_FOUND)
  })

  it('20 concurrent adds and deletes leave every count equal to the rows', async () => {
    const p = await publish('并发')
    for (const n of [1, 2, 3]) await addComment(p.id, `root ${n}`)
    const roots = (await comments(p.id)).data.dataList
    for (const r of roots) for (const n of [1, 2]) await addComment(p.id, `seed ${n}`, r.id, b)
    const replies = (await Promise.all(roots.map((r) => t.call<{ dataList: CommentOut[] }>('GET', `/mp/cmt/subComments?rootId=${r.id}`))))
      .flatMap((x) => x.data.dataList)
    const work = Array.from({ length: 20 }, (_, i) => {
      const root = roots[i % roots.length]!
      if (i % 4 === 0) return t.call('POST', '/mp/cmt/delete', { id: replies[i / 4]!.id }, b.token)
      if (i === 10) return t.call('POST', '/mp/cmt/delete', { id: roots[2]!.id }, a.token)
      return addComment(p.id, `c${i}`, i % 2 ? root.id : 0, i % 3 ? a : b)
    })
    await Promise.all(work)
    const page = (await comments(p.id, 0, 50)).data
    let rows = 0
    for (const r of page.dataList) {
      const sub = (await t.call<{ dataList: CommentOut[] }>('GET', `/mp/cmt/subComments?rootId=${r.id}&count=50`)).data.dataList
      expect(r.replyCount).toBe(sub.length)
      rows += 1 + sub.length
    }
    expect(page.totalCount).toBe(rows)
    expect((await post(p.id)).data.commentCnt).toBe(rows)
  })
})
