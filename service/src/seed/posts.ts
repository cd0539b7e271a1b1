/*
 * Fills the square with topics, posts and comments, then derives the stored counts from the
 * comment rows. Posts are first built in memory and then inserted in the same order, so a post and
 * its new id share an index, which the comment code relies on. The step needs the users and covers
 * that earlier steps left in the shared state, and category rows already in the database. One
 * seeded generator makes the random choices, so adding or moving a draw changes what follows it.
 */
import type { SeedStep } from './index'
import { rng } from './images'
import { topicKey } from '../posts/queries'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/**
 * The third field of a text must equal one of these titles exactly, otherwise the post falls back
 * to a topic chosen by its index.
 */
const TOPICS = ['邻里互助', '宠物日常', '周末去哪儿', '好物分享', '失物招领', '小区团购']

/** What neighbours post, with what their pictures show (none when no drawing fits) and the topic it belongs to. */
const TEXTS: [text: string, kind: string | null, topic: string | null][] = [
  ['楼下快递柜旁边捡到一把钥匙，挂着小熊挂件🐻\n失主请私信我，描述一下挂件颜色', 'toy', '失物招领'],
  ['有没有邻居周末一起去爬山的？\n早上七点小区门口集合，回来一起吃早茶 ⛰️', 'backpack', '周末去哪儿'],
  ['家里猫咪第一次洗澡，表情太好笑了😂', null, '宠物日常'],
  ['求推荐靠谱的家电维修师傅，洗衣机不脱水了', 'appliance', '邻里互助'],
  ['拼单买水果！\n大连樱桃 5 斤起拼，还差 3 家\n想要的在评论区说一声🍒', 'kitchenware', '小区团购'],
  ['小区东门新开的面馆味道不错，牛肉面 18 块，分量很足', 'kitchenware', '好物分享'],
  ['孩子的绘本看完了，想和邻居交换着看📚\n有 3-6 岁的书都可以聊', 'books', '邻里互助'],
  ['今天的晚霞太美了🌇', 'room', null],
  ['谁家的金毛在 3 号楼下面走丢了？现在在物业那里', null, '宠物日常'],
  ['周六上午物业组织义诊，地点在会所一楼，老人家可以去量量血压', null, '邻里互助'],
  ['阳台种的小番茄终于红了🍅\n分享一点种植心得：\n1. 光照要足\n2. 不要浇太多水', 'plant', '好物分享'],
  ['有人知道附近哪里能修自行车吗？', 'bicycle', '邻里互助'],
  ['团购的大米到了，请大家今晚八点前到 5 栋楼下领取', 'kitchenware', '小区团购'],
  ['新搬来的，请问小区的垃圾分类几点收？', null, '邻里互助'],
  ['健身打卡第 30 天💪 有一起夜跑的吗', 'backpack', '周末去哪儿'],
  ['在电梯里捡到一张公交卡，已经交给门卫了', null, '失物招领'],
]

/**
 * One entry for each budget case: both limits, only a minimum, only a maximum, none. Null means no
 * limit, and the test expects all four.
 */
const WANTED = [
  { text: '收一台二手儿童自行车，16 寸左右，九成新以上', min: 100, max: 300 },
  { text: '求购一个婴儿推车，能折叠的最好', min: 200, max: null },
  { text: '想收一个书架，放阳台用，不要太大', min: null, max: 150 },
  { text: '求一台旧笔记本给孩子上网课用，能开机就行\n价格好商量', min: null, max: null },
]

const COMMENTS = ['同问！', '我也想知道', '已私信你啦', '好的，谢谢邻居🙏', '太棒了👍', '周末可以一起', '在哪里呀？', '收到', '+1', '我家也有类似的']

/** The square: topics, posts of every shape by the demo users, and a thread long enough to page. */
export const postsSeed: SeedStep = {
  name: 'posts',
  async run(ctx, state) {
    const { db } = ctx
    const users = state.userIds
    // Without users there is nobody to own a post, and `users[0]!` below would be undefined.
    if (users.length === 0) return
    const r = rng(20260623)
    const now = ctx.clock()
    const pick = <T>(list: readonly T[]): T => list[Math.floor(r() * list.length)]!
    const cats = new Map((await db.selectFrom('post_categories').select(['id', 'name']).execute()).map((c) => [c.name, c.id]))
    // This step adds no categories: 闲聊 here and 求购 below must exist by name, since `!` checks
    // nothing at run time.
    const chat = cats.get('闲聊')!
    const categoryIds = [...cats.values()]
    const topicIds: number[] = []
    for (const [i, title] of TOPICS.entries()) {
      // 61 days back puts the topics before the oldest post, which is under 59 days old.
      const row = await db.insertInto('topics').values({ title, title_key: topicKey(title), browse_count: 50 + i * 37, created_at: now - 61 * DAY })
        .returning('id').executeTakeFirstOrThrow()
      topicIds.push(row.id)
    }
    const covers = state.covers.map((c) => `/img/${c.path}`)
    /** `n` pictures that show `kind`: its own variants first, then the other drawings. */
    const picturesOf = (kind: string, n: number, from: number): string[] => {
      const own = covers.filter((c) => c.startsWith(`/img/seed/${kind}-`))
      const rest = covers.filter((c) => !own.includes(c))
      // The rest starts at an offset, so that posts differ, and is appended again to wrap round.
      // With 2 own, 10 others, n = 5 and from = 8, the result is both own, then others 8, 9 and 0.
      // A picture repeats only when n exceeds the number of covers.
      return [...own, ...rest.slice(from % Math.max(1, rest.length)), ...rest].slice(0, n)
    }
    const picCounts = [0, 1, 2, 3, 4, 5, 9, 0, 1, 3]
    const posts: Array<{ user: number; cat: number; biz: number; text: string; pics: string[]; min: number | null; max: number | null; age: number; topics: number[] }> = []
    // the first demo user has 12 posts of their own: 11 here and a want-to-buy one below
    const others = users.length > 1 ? users.slice(1) : users
    for (let i = 0; i < 64; i++) {
      const user = i < 11 ? users[0]! : others[i % others.length]!
      const [text, kind, topic] = TEXTS[i % TEXTS.length]!
      // A text without a kind gets no pictures whatever the list says: i = 2 has none, and the
      // first post with two is i = 12.
      const n = covers.length > 0 && kind ? picCounts[i % picCounts.length]! : 0
      const pics = kind ? picturesOf(kind, n, i) : []
      // The power packs posts towards the present: i = 16 gives 0.25 ** 1.5 * 60 = 7.5 days, i =
      // 63 about 58.6. The added minutes, 49 at most, are less than the gap between neighbours, so
      // age grows with i and post 0 stays the newest.
      const age = i === 0 ? 5 * MIN : Math.floor((i / 64) ** 1.5 * 60 * DAY) + Math.floor(r() * 50) * MIN
      const own = topic ? TOPICS.indexOf(topic) : -1
      const first = own >= 0 ? own : i % topicIds.length
      const t1 = topicIds[first]!
      // Every third post has no topic; of the others, multiples of 5 get two and the rest one. i =
      // 5 takes topic 3 and the next, 4.
      const topics = i % 3 === 0 ? [] : i % 5 === 0 ? [t1, topicIds[(first + 1) % topicIds.length]!] : [t1]
      // 求购 is left out of the random pick because it belongs to the want-to-buy posts, which have
      // biz 1.
      posts.push({ user, cat: i % 4 === 0 ? chat : pick(categoryIds.filter((c) => c !== cats.get('求购'))), biz: 0, text, pics, min: null, max: null, age, topics })
    }
    for (const [i, w] of WANTED.entries()) {
      posts.push({ user: others[i % others.length]!, cat: cats.get('求购')!, biz: 1, text: w.text, pics: [], min: w.min, max: w.max, age: (i + 1) * 3 * HOUR, topics: [] })
    }
    // the first demo user's own want-to-buy post shows no budget block to them
    posts.push({ user: users[0]!, cat: cats.get('求购')!, biz: 1, text: '收一个二手电饭煲，能用就行', pics: [], min: 30, max: 80, age: 2 * DAY, topics: [] })

    const ids: number[] = []
    for (const p of posts) {
      const at = now - p.age
      // The powers keep most counts low: a draw of 0.5 gives 10 likes and 1 favourite, and the
      // limits are 39 and 9.
      const { id } = await db.insertInto('posts').values({
        user_id: p.user, category_id: p.cat, biz_type: p.biz, content: p.text, pics: JSON.stringify(p.pics),
        price_min: p.min, price_max: p.max, liked_cnt: Math.floor(r() ** 2 * 40), favored_cnt: Math.floor(r() ** 3 * 10),
        created_at: at, updated_at: at,
      }).returning('id').executeTakeFirstOrThrow()
      ids.push(id)
      for (const [sort, topicId] of p.topics.entries()) {
        await db.insertInto('post_topics').values({ post_id: id, topic_id: topicId, sort, created_at: at }).execute()
        await db.updateTable('topics').set((eb) => ({ post_count: eb('post_count', '+', 1) })).where('id', '=', topicId).execute()
      }
    }

    // A rootId of 0 marks a root, and a replyTo of 0 means no particular user is answered. No
    // counter is touched here; the loops at the end set them.
    const addComment = async (postId: number, user: number, content: string, at: number, rootId = 0, replyTo = 0, status = 1) => {
      const { id } = await db.insertInto('comments').values({ post_id: postId, user_id: user, root_id: rootId, reply_to_user_id: replyTo, content, status, created_at: at })
        .returning('id').executeTakeFirstOrThrow()
      return id
    }
    // the newest post carries the long thread: 25 roots, one with 5 replies and replies to replies, one closed
    const thread = ids[0]!
    const start = now - posts[0]!.age
    for (let i = 0; i < 25; i++) {
      // The post is 5 minutes old and the last root comes 250 seconds after it, its last reply at
      // 255, so no comment lies in the future.
      const at = start + (i + 1) * 10_000
      const writer = users[i % users.length]!
      const root = await addComment(thread, writer, i === 3 ? '该评论因违反社区规范已被隐藏' : `${pick(COMMENTS)}（${i + 1}楼）`, at, 0, 0, i === 3 ? 2 : 1)
      if (i === 24) {
        let last = writer
        for (let k = 0; k < 5; k++) {
          const from = users[(k + 1) % users.length]!
          // The last two replies name the writer of the reply before them, yet keep the same root
          // id: threads are stored one level deep.
          await addComment(thread, from, k >= 3 ? `回复上面：${pick(COMMENTS)}` : pick(COMMENTS), at + (k + 1) * 1000, root, k >= 3 ? last : 0)
          last = from
        }
      } else if (i % 6 === 1) {
        // Roots 1, 7, 13 and 19 get a single reply, which brings the thread to 34 comments.
        await addComment(thread, users[(i + 2) % users.length]!, pick(COMMENTS), at + 1000, root)
      }
    }
    // a few comments on the others
    for (const [k, id] of ids.slice(1, 30).entries()) {
      if (k % 2) continue
      // The slice starts at 1, so entry k belongs to `posts[k + 1]`. The comment comes a minute
      // after its post.
      const at = now - posts[k + 1]!.age + MIN
      const root = await addComment(id, users[(k + 1) % users.length]!, pick(COMMENTS), at)
      if (k % 4 === 0) await addComment(id, users[k % users.length]!, pick(COMMENTS), at + MIN, root)
    }
    for (const id of ids) {
      // Counting has to wait until all comments are in. Number() is there because the PostgreSQL
      // driver returns a count as a string.
      const n = await db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('post_id', '=', id).executeTakeFirst()
      await db.updateTable('posts').set({ comment_cnt: Number(n?.n ?? 0) }).where('id', '=', id).execute()
    }
    const roots = await db.selectFrom('comments').select('id').where('root_id', '=', 0).execute()
    for (const { id } of roots) {
      // Replies to replies carry the root's id too, so they are included: 5 for the last root of
      // the long thread.
      const n = await db.selectFrom('comments').select((eb) => eb.fn.countAll<number>().as('n')).where('root_id', '=', id).executeTakeFirst()
      await db.updateTable('comments').set({ reply_count: Number(n?.n ?? 0) }).where('id', '=', id).execute()
    }
  },
}
