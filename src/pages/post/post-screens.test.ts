// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type FakeReply, type PlatformDoubles } from '@/platform/testing'
import { emitPageEvent, getCurrentPages, navigateBack, navigateTo, topPage } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate } from '@/app/login-gate'
import { useUserStore } from '@/stores/modules/user'
import type { Post, PostComment } from '@/net/api/posts'
import { ROW_EXIT_MS } from '@/utils/row-exit'
import { ok, type TrackedEvent } from '@/test/page-fixtures'
import { XSS_CORPUS } from '@/test/xss-corpus'
import SquarePage from './post.vue'
import DetailPage from './detail.vue'
import PublishPage from './publish.vue'
import TopicPage from './topic.vue'
import MyPostsPage from '../me/post.vue'

/**
 * Hoisted because `vi.mock` is moved above the imports, and its factory needs this array to exist
 * by then.
 */
const events: TrackedEvent[] = vi.hoisted(() => [])
// The fixture is imported inside the factory, since a hoisted mock cannot rely on the file's
// static imports being ready.
vi.mock('@/utils/track/tracking', async (load) => (await import('@/test/page-fixtures')).recordTracking(load, events))

let doubles: PlatformDoubles
let wrapper: VueWrapper
enableAutoUnmount(afterEach)

/**
 * The author is uid 7 while tests log in as uid 1 by default, so a post belongs to someone else
 * unless overridden. `over` is spread last and therefore wins.
 */
const post = (id: number, over: Partial<Post> = {}): Post => ({
  id, uid: 7, user: { uid: 7, nickname: `作者${id}` }, bizType: 0, content: `帖子${id}`, pics: [], topics: [],
  updateTime: Date.now(), commentCnt: 0, likedCnt: 0, favoredCnt: 0, ...over,
})
/**
 * Builds an open root comment by default: `parentId` 0 marks a root, and status 2 makes a closed
 * one. Its uid 7 matches the default post author.
 */
const comment = (id: number, over: Partial<PostComment> = {}): PostComment => ({
  id, user: { uid: 7, nickname: `写的人${id}` }, content: `评论${id}`, createTime: Date.now(), status: 1, parentId: 0, ...over,
})
/** A reply held until the test lets it go. */
function held() {
  let release: (r: FakeReply) => void = () => {}
  // The executor runs synchronously, so `release` already holds the real resolver when the
  // function returns it.
  const reply = new Promise<FakeReply>((r) => (release = r))
  return { reply, release }
}

/**
 * Fires timers due now and drains pending promises without moving the clock. Longer waits, such as
 * the suggestion delay or the row exit, stay pending until a test advances time itself.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The order matters: doubles first, then the account, then the routes from `setup`, and only then
 * the navigation, so that the page's first requests find their handlers. `uid` 0 opens the page as
 * a guest, and `storage` seeds what an earlier run left behind.
 */
async function open(url: string, setup: () => void, uid = 1, storage: Record<string, string> = {}) {
  doubles = await installPlatformDoublesLoaded({ storage })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (uid) useUserStore().login({ token: 't', userInfo: { uid, nickname: '我', avatar: '' } })
  doubles.http.route('GET', '/mp/post/categories', ok([{ id: 1, name: '闲聊', pid: 0 }, { id: 2, name: '求助', pid: 0 }]))
  doubles.http.route('GET', '/mp/topic/listRecTopics', ok([{ id: 3, title: '邻里互助' }]))
  setup()
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/post/post', refresh: true, load: () => Promise.resolve(SquarePage) },
      { path: 'pages/post/detail', load: () => Promise.resolve(DetailPage) },
      { path: 'pages/post/publish', load: () => Promise.resolve(PublishPage) },
      { path: 'pages/post/topic', refresh: true, load: () => Promise.resolve(TopicPage) },
      { path: 'pages/me/post', refresh: true, load: () => Promise.resolve(MyPostsPage) },
      { path: 'pages/passport/login' },
      { path: 'pages/common/report' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  // Splits the address so the query travels as an object: `/pages/post/topic?id=3` becomes the
  // path and `{ id: '3' }`. With no question mark the query is empty.
  const [path, query] = url.split('?')
  navigateTo(path as '/pages/post/post', { query: Object.fromEntries(new URLSearchParams(query ?? '')) })
  await settle()
}

const view = (route: string) => wrapper.find(`[data-route="${route}"]`)
const texts = (route: string) => view(route).findAll('.ov-post-card__text').map((t) => t.text())

beforeEach(() => {
  // Only `setTimeout` and `clearTimeout` are faked, so `Date.now()` in the builders still gives
  // real times.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  events.length = 0
  resetLoginGate()
})
afterEach(() => {
  stopNavigator()
  resetPlatformDoubles()
  vi.useRealTimers()
})

describe('the square', () => {
  it('drops a late page of a tab left while it loaded, and shows 热门话题 only under 全部', async () => {
    const all = held()
    await open('/pages/post/post', () => {
      // The 全部 tab asks with category 0, which arrives as the string '0'. Its reply is held while
      // other categories answer at once.
      doubles.http.route('GET', '/mp/post/posts', (req) => (req.query.categoryId === '0' ? all.reply : ok([post(2, { content: '求助帖' })])))
    })
    const S = 'pages/post/post'
    expect(view(S).findAll('[role="tab"]').map((t) => t.text())).toEqual(['全部', '闲聊', '求助'])
    expect(view(S).text()).toContain('热门话题')
    // Index 2 is 求助, after 全部 and 闲聊. The switch happens while the first tab's request is still
    // open.
    await view(S).findAll('[role="tab"]')[2]!.trigger('click')
    await settle()
    // The old tab's answer arrives last. If the page took whichever reply came latest, this post
    // would replace the one from 求助.
    all.release(ok([post(1, { content: '晚到的全部' })]))
    await settle()
    expect(texts(S)).toEqual(['求助帖'])
    expect(view(S).text()).not.toContain('热门话题')
  })

  it('invites the first post when the square is empty, and asks for login first', async () => {
    // The final 0 opens the square as a guest, so tapping publish has to lead to the login page
    // instead of the composer.
    await open('/pages/post/post', () => doubles.http.route('GET', '/mp/post/posts', ok([])), 0)
    const S = 'pages/post/post'
    expect(view(S).text()).toContain('广场有点安静')
    expect(view(S).text()).toContain('快去发帖吧～让这里热闹起来')
    await view(S).find('.post-square__publish').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)!.route).toBe('pages/passport/login')
  })
})

describe('the topic page', () => {
  it('shows the empty view at once without an id, asking nothing', async () => {
    // No routes are added: without an id the page should show its empty view and never ask for
    // posts.
    await open('/pages/post/topic', () => {})
    expect(view('pages/post/topic').text()).toContain('广场有点安静')
    expect(doubles.http.calls('/mp/post/listTopicPosts')).toHaveLength(0)
  })

  it('shows the counts and opens the composer with the topic picked', async () => {
    await open('/pages/post/topic?id=3', () => {
      doubles.http.route('GET', '/mp/topic/detail', ok({ id: 3, title: '邻里互助', postCount: 12, browseCount: 12000 }))
      doubles.http.route('GET', '/mp/post/listTopicPosts', ok([post(1)]))
    })
    const T = 'pages/post/topic'
    // 12 is shown as it is, while 12000 is divided by 10000 and shown as 1.2万.
    expect(view(T).find('.post-topic__stats').text()).toBe('12篇帖子 ｜ 1.2万次浏览')
    await view(T).find('.post-topic__bar button').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/post/publish', query: { topic: '3' } })
  })
})

describe('the post detail', () => {
  const D = 'pages/post/detail'

  it('says 缺少帖子编号 without an id, with no retry', async () => {
    // An id that is not a number is treated like a missing one. Retrying could not help, so no
    // button is offered.
    await open('/pages/post/detail?id=abc', () => {})
    expect(view(D).text()).toContain('缺少帖子编号')
    expect(view(D).find('.post-detail button').exists()).toBe(false)
  })

  // Each row holds the reply, the text shown and whether a retry is offered. Only the dropped
  // connection can be retried; a successful reply with null data and a 404 code both mean the post
  // is gone.
  it.each([
    ['network', '网络异常，请检查连接后重试', true],
    [ok(null), '帖子不存在或已删除', false],
    [{ data: { code: 404, msg: '帖子不存在或已删除', data: null } }, '帖子不存在或已删除', false],
  ] as const)('answers a failed load %#: %s, retry %s', async (reply, text, retry) => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', reply as FakeReply)
      doubles.http.route('GET', '/mp/cmt/comments', ok({ dataList: [], totalCount: 0 }))
    })
    expect(view(D).text()).toContain(text)
    expect(view(D).findAll('.post-detail button').some((b) => b.text() === '重试')).toBe(retry)
  })

  it('titles a want-to-buy post 求购详情, and lists roots, replies and the more row', async () => {
    await open('/pages/post/detail?id=5', () => {
      // `bizType` 1 turns the title into 求购详情. The post claims 7 comments while the comment list
      // reports 8, and the divider below shows the list's figure.
      doubles.http.route('GET', '/mp/post/5', ok(post(5, { bizType: 1, commentCnt: 7 })))
      doubles.http.route('GET', '/mp/cmt/comments', ok({
        dataList: [comment(1, { user: { uid: 7, nickname: '楼主本人' }, replyCount: 5, replyList: [comment(11, { parentId: 1 }), comment(12, { parentId: 1, parentUser: { nickname: '写的人11' } })] }), comment(2, { status: 2 })],
        totalCount: 8,
      }))
      doubles.http.route('GET', '/mp/cmt/subComments', ok({ dataList: [13, 14, 15].map((id) => comment(id, { parentId: 1 })) }))
    })
    expect(topPage()!.title).toBe('求购详情')
    expect(view(D).find('.post-detail__divider').text()).toBe('评论 8')
    expect(view(D).find('[data-comment-id="1"]').text()).toContain('楼主')
    expect(view(D).find('[data-comment-id="12"]').text()).toContain('回复写的人11：评论12')
    // Status 2 marks the comment as closed, and a closed comment has no menu button.
    expect(view(D).find('[data-comment-id="2"]').classes()).toContain('is-closed')
    expect(view(D).find('[data-comment-id="2"] .post-comment__more').exists()).toBe(false)
    const more = view(D).find('.post-comment__replies')
    // The root has 5 replies and came with 2 of them, so 3 are left to load.
    expect(more.text()).toBe('查看更多3条回复')
    await more.trigger('click')
    await settle()
    // The offset equals the 2 replies already shown, so the request skips them.
    expect(doubles.http.calls('/mp/cmt/subComments')[0]!.query).toMatchObject({ rootId: '1', offset: '2', count: '50' })
    expect(view(D).find('.post-comment__replies').exists()).toBe(false)
    // The 2 replies that came with the root plus the 3 just loaded; the more row is gone because
    // none are left.
    expect(view(D).findAll('.post-comment.is-reply')).toHaveLength(5)
  })

  it('ends root paging on a page under 10, whatever the count says', async () => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5, { commentCnt: 40 })))
      // One root is fewer than a full page of 10, so paging ends here even though the post says 40
      // and the list says 31.
      doubles.http.route('GET', '/mp/cmt/comments', ok({ dataList: [comment(1, { replyCount: 30 })], totalCount: 31 }))
    })
    emitPageEvent(topPage()!, 'reachBottom')
    emitPageEvent(topPage()!, 'reachBottom')
    await settle()
    // The single call is the first load; neither reach to the bottom added another.
    expect(doubles.http.calls('/mp/cmt/comments')).toHaveLength(1)
  })

  it('drops a page begun before a comment reloaded from 0', async () => {
    const second = held()
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5, { commentCnt: 11 })))
      // Offset 0 returns ten comments, 100 down to 91, out of 11, so a second page exists. That
      // page's reply is held open.
      doubles.http.route('GET', '/mp/cmt/comments', (req) =>
        req.query.offset === '0'
          ? ok({ dataList: Array.from({ length: 10 }, (_, i) => comment(100 - i)), totalCount: 11 })
          : second.reply)
      doubles.http.route('POST', '/mp/cmt/add', ok(null))
    })
    // Starts the second page, which is still waiting when the new comment is sent.
    emitPageEvent(topPage()!, 'reachBottom')
    await settle()
    await view(D).find('.post-detail__fake-input').trigger('click')
    await settle()
    // Looked up from the whole app rather than the page's element, so the test does not depend on
    // where the composer is rendered.
    const box = wrapper.find('.post-composer__input')
    await box.setValue('  新评论  ')
    await wrapper.find('.post-composer').trigger('submit')
    await settle()
    // The surrounding spaces are trimmed, and `parentId` 0 attaches the comment to the post
    // itself.
    expect(doubles.http.calls('/mp/cmt/add')[0]!.data).toMatchObject({ content: '新评论', parentId: 0, objType: 2, objId: 5 })
    expect(doubles.feedback.toastTitles()).toContain('发送成功')
    // Belongs to the list as it was before the reload. Appending it would give 11 rows, so the 10
    // checked below prove it was dropped.
    second.release(ok({ dataList: [comment(90)], totalCount: 11 }))
    await settle()
    const ids = view(D).findAll('.post-comment').map((c) => c.attributes('data-comment-id'))
    expect(ids).toHaveLength(10)
    expect(new Set(ids).size).toBe(10)
  })

  it('keeps the text after a failed send; a reply to a reply goes to that reply', async () => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5, { commentCnt: 2 })))
      doubles.http.route('GET', '/mp/cmt/comments', ok({ dataList: [comment(1, { replyCount: 1, replyList: [comment(11, { parentId: 1 })] })], totalCount: 2 }))
      // The send reaches the service and is refused, so the composer must stay open with its text.
      doubles.http.route('POST', '/mp/cmt/add', { data: { code: 1, msg: '评论内容不能超过 200 个字', data: null } })
    })
    await view(D).find('[data-comment-id="11"] .post-comment__text').trigger('click')
    await settle()
    const box = wrapper.find('.post-composer__input')
    expect(box.attributes('placeholder')).toBe('回复写的人11')
    await box.setValue('回一句')
    await wrapper.find('.post-composer').trigger('submit')
    await settle()
    // The reply targets comment 11, the one tapped, not its root 1.
    expect(doubles.http.calls('/mp/cmt/add')[0]!.data).toMatchObject({ parentId: 11 })
    expect((wrapper.find('.post-composer__input').element as HTMLTextAreaElement).value).toBe('回一句')
    expect(doubles.feedback.toastTitles()).not.toContain('回复成功')
  })

  // `rootReplies` is used only as a flag for whether the root survives, and `moreText` is then the
  // expected row. For the deleted root neither a count nor a text applies.
  it.each([
    ['a root, with its replies', 1, 0, 'n/a'],
    ['a reply', 11, 4, '查看更多3条回复'],
    ['a reply to a reply', 12, 4, '查看更多3条回复'],
  ])('deletes %s and lowers the counts', async (_, id, rootReplies, moreText) => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5, { commentCnt: 7 })))
      // Comment 1 and its replies belong to uid 1, the logged-in user, which is why their menus
      // offer 删除 and not 举报.
      doubles.http.route('GET', '/mp/cmt/comments', ok({
        dataList: [comment(1, { user: { uid: 1, nickname: '我' }, replyCount: 5, replyList: [
          comment(11, { parentId: 1, user: { uid: 1, nickname: '我' } }),
          comment(12, { parentId: 1, user: { uid: 1, nickname: '我' }, parentUser: { nickname: '我' } }),
        ] }), comment(2)],
        totalCount: 7,
      }))
      doubles.http.route('POST', '/mp/cmt/delete', ok(null))
    })
    // Both answers are set before the tap, because the sheet and the confirmation follow each
    // other within one flow.
    doubles.feedback.answerActionSheet(0).answerModal(true)
    await view(D).find(`[data-comment-id="${id}"] .post-comment__more`).trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['删除'])
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '删除留言', content: '确认删除留言吗？' })
    expect(view(D).find(`[data-comment-id="${id}"]`).exists()).toBe(false)
    // Deleting the root removes it and all 5 replies, loaded or not: 7 - 6 = 1. Deleting one reply
    // gives 7 - 1 = 6.
    expect(view(D).find('.post-detail__divider').text()).toBe(id === 1 ? '评论 1' : '评论 6')
    // After one reply is deleted the root has 4 left, 1 of them on screen, so the row still says
    // 3. Deleting the root takes the row with it.
    if (rootReplies) expect(view(D).find('.post-comment__replies').text()).toBe(moreText)
    else expect(view(D).find('.post-comment__replies').exists()).toBe(false)
  })

  it('offers 举报 on another\'s comment and opens the report after login', async () => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5)))
      doubles.http.route('GET', '/mp/cmt/comments', ok({ dataList: [comment(2)], totalCount: 1 }))
    })
    doubles.feedback.answerActionSheet(0)
    await view(D).find('[data-comment-id="2"] .post-comment__more').trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['举报'])
    // The comment's target type 6 and its id become strings in the query. The user is already
    // logged in, so no login page comes between.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/report', query: { targetType: '6', targetId: '2' } })
  })

  // The same string is used as content, nickname and quoted nickname, which covers the three
  // user-written fields in a row.
  it.each(XSS_CORPUS)('shows the comment %s as text', async (vector) => {
    await open('/pages/post/detail?id=5', () => {
      doubles.http.route('GET', '/mp/post/5', ok(post(5)))
      doubles.http.route('GET', '/mp/cmt/comments', ok({ dataList: [comment(2, { content: vector, user: { uid: 9, nickname: vector }, parentUser: { nickname: vector } })], totalCount: 1 }))
    })
    const row = view(D).find('[data-comment-id="2"]')
    // Comparing `textContent` shows that the markup survived as plain characters instead of being
    // parsed or stripped.
    expect(row.find('.post-comment__name').element.textContent).toBe(vector)
    expect(row.find('.post-comment__text').element.textContent).toBe(`回复${vector}：${vector}`)
    expect(row.element.querySelectorAll('script, iframe, input, a, math, body, div[style], svg[onload]').length).toBe(0)
    // Checks each element inside the row, so an event attribute would be noticed even on a tag
    // missing from the selector above.
    for (const el of row.element.querySelectorAll('*')) expect(el.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
  })
})

describe('the composer', () => {
  const P = 'pages/post/publish'

  it('brings a post being written back after a restart, for the same account only, and drops it once published', async () => {
    // Plays an app restart: copies the storage, then takes down the app, navigator and doubles.
    // The copy is taken before the unmount and without advancing the clock, so a draft saved only
    // on leaving or after a `setTimeout` would be missing.
    const restart = () => {
      const kept = Object.fromEntries(doubles.storage.entries)
      wrapper.unmount()
      stopNavigator()
      resetPlatformDoubles()
      return kept
    }
    await open('/pages/post/publish', () => {})
    await view(P).find('textarea').setValue('谁家的猫在楼下，橘色的')
    const kept = restart()

    // A different account opens the composer with the same storage and must not see the first
    // account's text.
    await open('/pages/post/publish', () => {}, 2, kept)
    expect((view(P).find('textarea').element as HTMLTextAreaElement).value).toBe('')
    restart()

    // Reuses the copy from the first restart, so whatever account 2 did to its storage has no
    // effect here.
    await open('/pages/post/publish', () => doubles.http.route('POST', '/mp/post/publish', ok({ id: 5 })), 1, kept)
    expect((view(P).find('textarea').element as HTMLTextAreaElement).value).toBe('谁家的猫在楼下，橘色的')
    await view(P).findAll('button').find((b) => b.text() === '发布')!.trigger('click')
    await settle()
    expect(doubles.http.calls('/mp/post/publish')).toHaveLength(1)
    // Publishing has to remove the draft; otherwise the sent text would return the next time the
    // composer opens.
    expect([...doubles.storage.entries.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('uses only the current keyword\'s suggestions, offers to create, and picks the created topic once', async () => {
    const first = held()
    await open('/pages/post/publish', () => {
      // The reply for 宠 is held while any other keyword answers at once, which makes the older
      // request finish last.
      doubles.http.route('GET', '/mp/topic/suggest', (req) => (req.query.keyword === '宠' ? first.reply : ok({ dataList: [{ id: 8, title: '宠物寄养' }] })))
      doubles.http.route('POST', '/mp/topic/create', ok({ id: 9, title: '宠物' }))
    })
    const text = view(P).find('textarea')
    await text.setValue('遛弯 #宠')
    // Gives the suggestion request for 宠 time to leave before the keyword changes; otherwise there
    // would be no late reply to ignore.
    await vi.advanceTimersByTimeAsync(300)
    await text.setValue('遛弯 #宠物')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    first.release(ok({ dataList: [{ id: 7, title: '宠' }] }))
    await settle()
    const rows = () => wrapper.findAll('.topic-panel__row').map((r) => r.text())
    // The late 宠 result is absent. The create row comes first because the first suggestion, 宠物寄养,
    // is not exactly the keyword.
    expect(rows()).toEqual(['#宠物创建新话题', '#宠物寄养'])
    await wrapper.findAll('.topic-panel__row')[0]!.trigger('click')
    await settle()
    // Picking a topic removes the typed `#宠物` from the text and leaves the space before it.
    expect((view(P).find('textarea').element as HTMLTextAreaElement).value).toBe('遛弯 ')
    expect(view(P).find('.post-publish__picked').text()).toContain('#宠物')
    await text.setValue('遛弯 #宠物')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    await wrapper.findAll('.topic-panel__row').find((r) => r.text().startsWith('#宠物寄养'))!.trigger('click')
    // The strip is tapped twice in a row; 邻里互助 must appear once in the list below, neither doubled
    // nor unpicked.
    await view(P).findAll('.post-publish__strip button')[1]!.trigger('click')
    await view(P).findAll('.post-publish__strip button')[1]!.trigger('click')
    // The remove mark is stripped so that only the topic names and their order of picking are
    // compared.
    expect(view(P).findAll('.post-publish__picked > span').map((s) => s.text().replace('×', '').trim())).toEqual(['#宠物', '#宠物寄养', '#邻里互助'])
  })

  it('hides the create row when the first suggestion is the keyword exactly', async () => {
    // The suggestion's title equals the keyword, so creating it would make a duplicate topic and
    // the row is left out.
    await open('/pages/post/publish', () => doubles.http.route('GET', '/mp/topic/suggest', ok({ dataList: [{ id: 7, title: '宠物' }] })))
    await view(P).find('textarea').setValue('#宠物')
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(wrapper.findAll('.topic-panel__row').map((r) => r.text())).toEqual(['#宠物'])
  })

  it('refuses an empty text, publishes once even when tapped in the wait, then opens the post', async () => {
    await open('/pages/post/publish?topic=3&entry=tabbar', () => {
      doubles.http.route('GET', '/mp/topic/detail', ok({ id: 3, title: '邻里互助' }))
      doubles.http.route('POST', '/mp/post/publish', ok({ id: 77 }))
    })
    const go = view(P).find('.post-publish__go')
    await go.trigger('click')
    // The empty text is refused with a toast, before any publish request is made.
    expect(doubles.feedback.toastTitles()).toEqual(['请填写详情'])
    await view(P).find('textarea').setValue('  借个梯子  ')
    await go.trigger('click')
    await settle()
    // The first publish has already succeeded, but the clock has not moved, so the page is still
    // waiting to open the post. A tap in that gap must not send again.
    await go.trigger('click')
    await settle()
    const sent = doubles.http.calls('/mp/post/publish')
    expect(sent).toHaveLength(1)
    // The text is trimmed, and the topic from the address is sent as the number 3.
    expect(sent[0]!.data).toEqual({ bizType: 0, content: '借个梯子', pics: [], topicIds: [3] })
    expect(doubles.feedback.loadings.map((l) => l.title)).toEqual(['保存中…'])
    // All three taps are tracked, including the refused one and the ignored one, although only one
    // request was sent.
    expect(events.filter(([n]) => n === 'item_publish_submit_click')).toHaveLength(3)
    // The detail page opens after a delay, so the clock has to be moved by hand before the stack
    // is checked.
    await vi.advanceTimersByTimeAsync(800)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/post/detail', query: { id: '77' } })
  })

  it('keeps the text after a dropped publish and says so', async () => {
    await open('/pages/post/publish', () => doubles.http.route('POST', '/mp/post/publish', 'network'))
    await view(P).find('textarea').setValue('借个梯子')
    await view(P).find('.post-publish__go').trigger('click')
    await settle()
    // The message says that nothing was published, and the text stays so the user can try again.
    expect(doubles.feedback.toastTitles()).toContain('网络异常，未发布成功，请重试')
    expect((view(P).find('textarea').element as HTMLTextAreaElement).value).toBe('借个梯子')
  })
})

describe('my posts', () => {
  const M = 'pages/me/post'

  it('asks with the first five characters, lets the row leave in 260 ms, and reloads on a later show', async () => {
    await open('/pages/me/post', () => {
      // The emoji take two UTF-16 units each. The title must count whole characters, so the first
      // five are 好物分享😀; cutting by string index would split the emoji in half.
      doubles.http.route('GET', '/mp/post/posts/userPublished', ok({ dataList: [post(1, { simpleContent: '好物分享😀🎉来看看' }), post(2)] }))
      doubles.http.route('POST', '/mp/post/1/delete', ok(null))
    })
    expect(doubles.http.calls('/mp/post/posts/userPublished')).toHaveLength(1)
    doubles.feedback.answerActionSheet(0).answerModal(true)
    await view(M).find('[data-post-id="1"] [aria-label="更多"]').trigger('click')
    await settle()
    expect(doubles.feedback.actionSheets[0]!.itemList).toEqual(['删除', '举报'])
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '删除帖子', content: '确认删除帖子《好物分享😀...》吗？' })
    // The row is only marked at first and stays in the page while it animates; it is removed once
    // `ROW_EXIT_MS` has passed.
    expect(view(M).find('[data-post-id="1"]').classes()).toContain('is-leaving')
    await vi.advanceTimersByTimeAsync(ROW_EXIT_MS)
    expect(view(M).find('[data-post-id="1"]').exists()).toBe(false)

    navigateTo('/pages/post/detail', { query: { id: 2 } })
    await settle()
    navigateBack()
    await settle()
    // The first show loaded the list once; coming back from the detail page counts as a later show
    // and loads it again.
    expect(doubles.http.calls('/mp/post/posts/userPublished')).toHaveLength(2)
  })
})
