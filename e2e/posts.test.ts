/*
 * Exercises the posts area: the square and its topics, threads, likes, comments, publishing,
 * deleting and the empty or failed screens. Visitors use the journey's own page, while signed-in
 * tests open a tab of their own from a `Session` and close its context at the end. `callApi` goes
 * around the screen, both to find or create posts and to compare what is drawn with what the
 * service holds. All tests share one database, so a post or comment made by one is there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startJourney, topRoute, visiblePage, type Journey } from './harness'
import { callApi, seriousViolations, signIn, signedInTab, type Session } from './session'

const SQUARE = 'pages/post/post'
const DETAIL = 'pages/post/detail'
const TOPIC = 'pages/post/topic'
const PUBLISH = 'pages/post/publish'
const MINE = 'pages/me/post'
const LOGIN = 'pages/passport/login'

/**
 * The part of a post's answer these tests read. `likeRel` says whether the asking user likes the
 * post; it is checked below on answers fetched with a token.
 */
interface PostOut { id: number; uid: number; commentCnt: number; likedCnt: number; likeRel?: boolean; content: string }

let j: Journey
let me: Session
let filesDir: string
let photo: string

const at = (page: Page, route: string) => visiblePage(page, route)
/**
 * Takes the first match because Playwright refuses to act on several, and an older toast may still
 * be in the document.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor()
/**
 * Exact text, so a label that merely contains the wanted word does not match.
 */
const sheetItem = (page: Page, text: string) => page.locator('.van-action-sheet').getByText(text, { exact: true })
/** Waits for the transitions under `selector` to end, so that a screenshot shows the sheet in place. */
const still = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
const cards = (page: Page, route: string) => at(page, route).locator('.ov-post-card')

/**
 * Stops 400 pixels short of the end, lets two frames pass and then goes the rest of the way, so
 * the page sees two separate scroll positions. The function runs in the browser and cannot see
 * `route`, which is why the selector is handed over as an argument.
 */
async function scrollToEnd(page: Page, route: string): Promise<void> {
  // a finger passes through the rows above the end before it gets there
  await page.evaluate(async (sel) => {
    const el = document.querySelector(sel)!
    el.scrollTop = el.scrollHeight - el.clientHeight - 400
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    el.scrollTop = el.scrollHeight
  }, `section.ov-page[data-route="${route}"] .ov-page__scroll`)
}

/**
 * Reads the whole list as a visitor, 50 at a time, until a page comes back short. With 120 posts
 * it makes three calls, of 50, 50 and 20; with exactly 100 it also makes three, the last one
 * empty.
 */
async function allPosts(): Promise<PostOut[]> {
  const out: PostOut[] = []
  for (let offset = 0; ; offset += 50) {
    const page = (await callApi<PostOut[]>(j, 'GET', `/mp/post/posts?categoryId=0&offset=${offset}&count=50`)).data
    out.push(...page)
    if (page.length < 50) return out
  }
}

beforeAll(async () => {
  j = await startJourney()
  me = await signIn(j, '13900000002')
  filesDir = mkdtempSync(join(tmpdir(), 'orvane-post-pics-'))
  photo = join(filesDir, 'photo.png')
  // The picture is drawn here in one flat colour, so no image file has to be kept with the tests.
  writeFileSync(photo, await sharp({ create: { width: 640, height: 480, channels: 3, background: '#5b8def' } }).png().toBuffer())
})
afterAll(async () => {
  await j?.close()
  // `filesDir` is unset if the setup failed before creating it.
  if (filesDir) rmSync(filesDir, { recursive: true, force: true })
})

describe('a visitor on the square', () => {
  it('sees the posts, switches tabs, reads more pages and opens a topic', async () => {
    const { page } = j
    await page.goto(`${j.url}/#/${SQUARE}`)
    await cards(page, SQUARE).first().waitFor()
    await at(page, SQUARE).getByRole('heading', { name: '热门话题' }).waitFor()
    await j.shot('posts-square')
    expect(await seriousViolations(page, SQUARE)).toEqual([])

    await at(page, SQUARE).getByRole('tab', { name: '求购' }).click()
    // `every` is also true for an empty list, so the count that follows is what proves the cards
    // are there.
    await expect.poll(async () => (await cards(page, SQUARE).allTextContents()).every((t) => t.includes('求购'))).toBe(true)
    await expect.poll(() => cards(page, SQUARE).count()).toBe(5)
    // The hot topics belong to 全部 and must go when another tab is chosen.
    await expect.poll(() => at(page, SQUARE).getByRole('heading', { name: '热门话题' }).count()).toBe(0)
    await j.shot('posts-square-wanted')

    await at(page, SQUARE).getByRole('tab', { name: '全部' }).click()
    // A single page of ten: the tab starts afresh instead of showing pages on top of the old ones.
    await expect.poll(() => cards(page, SQUARE).count()).toBe(10)
    // the user keeps flicking to the end, as one does, until three pages are in
    await expect.poll(async () => {
      // The scroll is part of the polled function, so each try asks for more; one scroll alone
      // would bring at most the next page.
      await scrollToEnd(page, SQUARE)
      return cards(page, SQUARE).count()
    }, { timeout: 15_000 }).toBeGreaterThanOrEqual(30)
    await j.shot('posts-square-pages')

    await at(page, SQUARE).getByRole('tab', { name: '全部' }).click()
    await at(page, SQUARE).locator('.post-square__hot-topic').first().click()
    await at(page, TOPIC).locator('.post-topic__stats', { hasText: /篇帖子 ｜ \d+次浏览/ }).waitFor()
    await cards(page, TOPIC).first().waitFor()
    await j.shot('posts-topic')
    expect(await seriousViolations(page, TOPIC)).toEqual([])
  })

  it('reads a long thread and its replies, and is asked to log in to like', async () => {
    const { page } = j
    // A thread this long has more comments than are worth drawing at once; if the seed holds none,
    // the test fails on the next use of `thread`.
    const thread = (await allPosts()).find((p) => p.commentCnt > 25)!
    await page.goto(`${j.url}/#/${DETAIL}?id=${thread.id}`)
    await at(page, DETAIL).getByRole('heading', { name: `评论 ${thread.commentCnt}` }).waitFor()
    const more = at(page, DETAIL).getByRole('button', { name: '查看更多3条回复' })
    await more.scrollIntoViewIfNeeded()
    await more.click()
    // The button names the number still folded away, so it must vanish once those three are open.
    await expect.poll(() => more.count()).toBe(0)
    await expect.poll(() => at(page, DETAIL).locator('.post-comment.is-reply', { hasText: '回复' }).count()).toBeGreaterThan(0)
    await j.shot('posts-replies')
    expect(await seriousViolations(page, DETAIL)).toEqual([])

    await at(page, DETAIL).locator('.post-detail__bar').getByRole('button', { name: '点赞' }).click()
    await at(page, LOGIN).waitFor()
    await j.shot('posts-like-asks-login')
    await page.goBack()
    // The login page lay on top of the thread, so one step back must land on the same post.
    await expect.poll(() => topRoute(page)).toContain(DETAIL)
    // A like is drawn before its answer elsewhere in this suite; for a visitor it must not stay
    // pressed.
    await expect(at(page, DETAIL).locator('.post-detail__bar').getByRole('button', { name: '点赞' }).getAttribute('aria-pressed')).resolves.toBe('false')
  })

  it('shows a post and comment full of markup as text, running nothing', async () => {
    const { page } = j
    // Each piece of markup would set `__xss` to its own number, so a failure tells which one ran:
    // 1 for the image, 2 for the script, 3 for the drawing in the comment.
    const vector = '<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'
    // Sent straight to the service, so the screen gets the text exactly as written, whatever the
    // publish form might do to it.
    const p = (await callApi<PostOut>(j, 'POST', '/mp/post/publish', { content: vector, pics: [], topicIds: [] }, me.token)).data
    await callApi(j, 'POST', '/mp/cmt/add', { objType: 2, objId: p.id, content: `<svg onload="window.__xss=3">`, parentId: 0 }, me.token)
    await page.goto(`${j.url}/#/${DETAIL}?id=${p.id}`)
    // Matching on the text means the tags are readable on screen, which they would not be if they
    // had become elements.
    await at(page, DETAIL).locator('.ov-post-card__text', { hasText: vector }).waitFor()
    await at(page, DETAIL).locator('.post-comment__text', { hasText: '<svg onload="window.__xss=3">' }).waitFor()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // Looks for the elements themselves, since markup could be inserted without its script having
    // run yet.
    expect(await at(page, DETAIL).locator('.ov-post-card img[src="x"], .ov-post-card script, .post-comment svg[onload]').count()).toBe(0)
    await j.shot('posts-xss')
  })
})

describe('a signed-in neighbour', () => {
  it('sees a like before its slow answer, a dropped one rolled back, and a double tap that agrees with the service', async () => {
    const { context, page } = await signedInTab(j, me)
    // Prefers somebody else's post without likes, where the counter goes from 0 to 1 and back; if
    // there is none, the sixth post serves.
    const target = (await allPosts()).find((p) => p.uid !== me.uid && p.likedCnt === 0) ?? (await allPosts())[5]!
    await page.goto(`${j.url}/#/${DETAIL}?id=${target.id}`)
    const like = at(page, DETAIL).locator('.post-detail__bar').getByRole('button', { name: '点赞' })
    await like.waitFor()
    const before = target.likedCnt

    let release: () => void = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route below is set up.
    const held = new Promise<void>((r) => (release = r))
    // Holds the request back until `release` is called. Whatever the button shows meanwhile is the
    // page's own doing, not the service's answer.
    await page.route('**/mp/like/add', async (route) => {
      await held
      await route.continue()
    })
    await like.click()
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await expect(like.textContent()).resolves.toContain(String(before + 1))
    await j.shot('posts-like-before-answer', page)
    // Listening starts before the request is let go; the other way round, the answer could pass
    // unnoticed.
    const answered = page.waitForResponse('**/mp/like/add')
    release()
    await answered
    await page.unroute('**/mp/like/add')

    // The post is liked now, so the next tap sends a cancel. It fails, and the button has to
    // return to pressed.
    await page.route('**/mp/like/cancel', (route) => route.abort('internetdisconnected'))
    await like.click()
    await toast(page, '网络异常，操作未生效')
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await j.shot('posts-like-rolled-back', page)
    await page.unroute('**/mp/like/cancel')

    await like.dblclick()
    await like.click()
    // three taps from on: the screen settles off, and so does the service
    await expect.poll(async () => (await callApi<PostOut>(j, 'GET', `/mp/post/${target.id}`, undefined, me.token)).data.likeRel).toBe(false)
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false')
    const settled = (await callApi<PostOut>(j, 'GET', `/mp/post/${target.id}`, undefined, me.token)).data
    // At zero the button shows its label 点赞 instead of a number, so the expected text depends on
    // the count.
    await expect.poll(() => like.textContent()).toContain(settled.likedCnt ? String(settled.likedCnt) : '点赞')
    // Compared with the count taken before the first tap: like, failed cancel and three quick taps
    // must add up to no change.
    expect(settled.likedCnt).toBe(before)
    await context.close()
  })

  it('comments, replies, publishes with a picture and a new topic, and deletes it from my posts', async () => {
    const { context, page } = await signedInTab(j, me)
    const target = (await allPosts())[3]!
    await page.goto(`${j.url}/#/${DETAIL}?id=${target.id}`)
    const view = at(page, DETAIL)
    await view.getByRole('button', { name: '写下你的评论' }).click()
    const box = page.locator('.post-composer__input')
    // Opening the composer must put the cursor in the field, so that a phone user can type at
    // once.
    await expect.poll(() => box.evaluate((el) => el === document.activeElement)).toBe(true)
    await box.fill('楼上说得对 👍\n周末见')
    await still(page, '.van-popup--bottom')
    await j.shot('posts-composer', page)
    expect(await seriousViolations(page, DETAIL)).toEqual([])
    // Enter sends the comment, although the text already holds a line break put there by `fill`.
    await box.press('Enter')
    await toast(page, '发送成功')
    const mine = view.locator('.post-comment', { hasText: '楼上说得对 👍' }).first()
    await mine.waitFor()

    // Tapping a comment's text starts a reply to it. The comment is the user's own, hence their
    // own nickname in the placeholder.
    await mine.locator('.post-comment__text').click()
    await expect(box.getAttribute('placeholder')).resolves.toBe(`回复${me.nickname}`)
    await box.fill('补充一句')
    await page.locator('.post-composer__send').click()
    await toast(page, '回复成功')
    await view.locator('.post-comment.is-reply', { hasText: '补充一句' }).waitFor()
    await j.shot('posts-replied', page)

    await page.goto(`${j.url}/#/${PUBLISH}`)
    const pub = at(page, PUBLISH)
    // The wait is set up before the click that opens the chooser, otherwise the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await pub.getByRole('button', { name: /添加图片/ }).click()
    await (await chooser).setFiles([photo])
    // A mask covers a picture while it uploads; none left means the picture is ready to be
    // published.
    await expect.poll(() => pub.locator('.ov-image-picker .mask').count(), { timeout: 30_000 }).toBe(0)
    const text = pub.getByRole('textbox', { name: '帖子内容' })
    // Typed key by key instead of filled in one go, so the topic panel sees the `#` and the name
    // arrive as from a keyboard.
    await text.pressSequentially('周末一起遛狗吗 #遛狗小分队')
    const createRow = page.locator('.topic-panel__row', { hasText: '创建新话题' })
    await createRow.waitFor()
    await still(page, '.van-popup--bottom')
    await j.shot('posts-topic-panel', page)
    expect(await seriousViolations(page, PUBLISH)).toEqual([])
    await createRow.click()
    await pub.locator('.post-publish__picked', { hasText: '#遛狗小分队' }).waitFor()
    // Choosing the topic takes `#遛狗小分队` out of the text and leaves the space that stood before it.
    await expect(text.inputValue()).resolves.toBe('周末一起遛狗吗 ')
    await page.locator('.topic-panel').waitFor({ state: 'hidden' })
    await j.shot('posts-publish', page)
    expect(await seriousViolations(page, PUBLISH)).toEqual([])
    await pub.getByRole('button', { name: '发布', exact: true }).click()
    await toast(page, '发布成功')
    await at(page, DETAIL).locator('.ov-post-card__topic', { hasText: '#遛狗小分队' }).waitFor()
    await at(page, DETAIL).locator('.ov-post-card__cell img').waitFor()
    // The stored content has lost that trailing space. Exactly one match also rules out a double
    // publish.
    const published = (await allPosts()).filter((p) => p.content === '周末一起遛狗吗')
    expect(published).toHaveLength(1)

    await page.goto(`${j.url}/#/${MINE}`)
    const card = cards(page, MINE).filter({ hasText: '周末一起遛狗吗' })
    await card.waitFor()
    expect(await seriousViolations(page, MINE)).toEqual([])
    await card.getByRole('button', { name: '更多' }).click()
    await sheetItem(page, '删除').click()
    // The dialog shortens the text: seven characters become the first five and dots.
    await page.locator('.van-dialog', { hasText: '确认删除帖子《周末一起遛...》吗？' }).waitFor()
    await page.locator('.van-dialog__confirm').click()
    // The locator looks the card up anew at each try, so the count falls to 0 when the row leaves
    // the list.
    await expect.poll(() => card.count()).toBe(0)
    await j.shot('posts-mine-deleted', page)
    // Gone from the service too, not just from the screen.
    expect((await callApi(j, 'GET', `/mp/post/${published[0]!.id}`)).code).toBe(404)
    await context.close()
  })
})

describe('what the screens say when there is nothing to show', () => {
  it('a gone post, a dropped network with its retry, and an empty list of my posts', async () => {
    // A number not used elsewhere in these tests, so its list of posts can be empty.
    const newcomer = await signIn(j, '13700000099')
    const { context, page } = await signedInTab(j, newcomer)
    await page.goto(`${j.url}/#/${DETAIL}?id=999999`)
    await at(page, DETAIL).getByText('帖子不存在或已删除').waitFor()
    // Asking again cannot bring back a missing post, so there is no retry here, unlike the network
    // failure below.
    expect(await at(page, DETAIL).getByRole('button', { name: '重试' }).count()).toBe(0)
    await j.shot('posts-detail-gone', page)

    const target = (await allPosts())[1]!
    // Aborts the request for this one post; the rest of the page's traffic goes through.
    await page.route(`**/mp/post/${target.id}`, (route) => route.abort('internetdisconnected'))
    await page.goto(`${j.url}/#/${DETAIL}?id=${target.id}`)
    const retry = at(page, DETAIL).getByRole('button', { name: '重试' })
    await retry.waitFor()
    await at(page, DETAIL).getByText('网络异常，请检查连接后重试').waitFor()
    await j.shot('posts-detail-offline', page)
    // Has to be lifted before the tap, or the retry would be aborted as well.
    await page.unroute(`**/mp/post/${target.id}`)
    await retry.click()
    await at(page, DETAIL).locator('.ov-post-card--detail').waitFor()

    await page.goto(`${j.url}/#/${MINE}`)
    await at(page, MINE).getByText('您还没有发布帖子').waitFor()
    await at(page, MINE).getByText('快去发帖吧～让广场热闹起来！').waitFor()
    await j.shot('posts-mine-empty', page)
    expect(await seriousViolations(page, MINE)).toEqual([])
    await at(page, MINE).getByRole('button', { name: '立即发布' }).click()
    await at(page, PUBLISH).waitFor()
    await context.close()
  })
})
