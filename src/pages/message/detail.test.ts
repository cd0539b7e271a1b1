/*
 * Drives the mounted chat screen through its page, with the network, media, storage-backed
 * reopening and live events under the test's control. A small fake service answers history and
 * stores sends in one shared array, so a message sent by the screen can come back through a later
 * fetch. Tests open the chat, replace single routes or emit app events, flush, and then compare
 * the rendered messages with the requests made. Each test starts with an empty history and has to
 * leave the chat at the end, because its listeners sit on an app-wide channel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { fakeImage, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigator'
import { stopNavigator } from '@/platform/testing/navigator'
import { AppEvents } from '@/app/events'
import { withQuery } from '@/app/page-url'
import { Routes } from '@/app/routes'
import { setTrackingHooks } from '@/utils/track/hooks'
import { useUserStore } from '@/stores/modules/user'
import type { ChatMessage } from '@/net/api/chat'
import { MsgType } from '@/contract/chat-wire'
import DetailPage from './detail.vue'
import { deferred, fail, live, msg, ok, openScreens, PEER } from './screen-fixture'

enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper
let intoView: ReturnType<typeof vi.fn>
/**
 * Plays the server's stored conversation and must stay in ascending id order, since the routes
 * below cut pages from its ends. The routes read the variable on each request, so a test may
 * reassign it or push to it at any time.
 */
let history: ChatMessage[]

/** The service of the chat: history answered from `history`, sends stored with the next id. */
function routeChat(): void {
  const h = doubles.http
  h.route('GET', '/api/chat/messages', (req) => {
    const mark = Number(req.query.markId)
    // Mode 2 catches up forwards: the oldest 20 records after the mark.
    if (req.query.fetchMode === '2') return ok(history.filter((m) => (m.id as number) > mark).slice(0, 20))
    // Otherwise the page runs backwards, and mark 0 means from the newest. With 27 messages, mark
    // 0 gives 8 to 27, and mark 8 then gives 1 to 7.
    const older = mark ? history.filter((m) => (m.id as number) < mark) : history
    return ok(older.slice(-20))
  })
  h.route('GET', '/api/chat/peer-read', ok({ peerReadSeq: 0, peerReadTime: 0 }))
  h.route('POST', '/api/chat/read', ok(null))
  h.route('GET', /^\/mp\/user\/\d+\/info$/, ok({ nickname: '卖家', avatar: '' }))
  h.route('GET', '/mp/user/block/check', ok(false))
  h.route('POST', '/api/chat/messages', (req) => {
    const body = req.data as { clientMsgId: string; content?: string; msgType: number }
    // The leading 0 makes the first id 1 when the history is empty; without it Math.max would give
    // -Infinity.
    const id = Math.max(0, ...history.map((m) => m.id as number)) + 1
    // The record carries the sender's clientMsgId back, which is what lets the screen match it to
    // its local echo.
    const stored = msg(id, { self: true, clientMsgId: body.clientMsgId, content: body.content ?? '', msgType: body.msgType })
    history.push(stored)
    return ok(stored)
  })
}

/**
 * Opens the chat and flushes, so a caller sees the state after the opening requests were answered,
 * unless a test holds an answer back. The cast is needed because the path is built at run time.
 */
async function openChat(query = `remotePeerId=${PEER}`): Promise<DOMWrapper<Element>> {
  navigateTo(`/pages/message/detail?${query}` as '/pages/message/detail')
  await flushPromises()
  return page()
}

/**
 * Queried anew on each call, so the helpers built on it keep working after the chat was closed and
 * opened again.
 */
const page = () => wrapper.find('[data-route="pages/message/detail"]')
const shownIds = () => page().findAll('.chat-msg').map((el) => el.attributes('data-id'))
const bubbles = () => page().findAll('.chat-msg').map((el) => el.text())
const scroller = () => page().find<HTMLElement>('.chat-list')
const calls = (path: string) => doubles.http.calls(path)
const fetches = (mode: '1' | '2') => calls('/api/chat/messages').filter((r) => r.method === 'GET' && r.query.fetchMode === mode)
/**
 * Sending and fetching share one path, so the method tells them apart.
 */
const sends = () => calls('/api/chat/messages').filter((r) => r.method === 'POST')
/**
 * Lists the message ids reported as read, in order; a repeated id means a repeated report.
 */
const reads = () => calls('/api/chat/read').map((r) => (r.data as { lastMsgId: number }).lastMsgId)

/** Sets the list's geometry (jsdom lays nothing out) and fires a scroll event. */
async function scrollList(top: number, height = 3000, client = 600): Promise<void> {
  const el = scroller().element
  // configurable has to be true, or a second call in the same test could not redefine the
  // property.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: client })
  el.scrollTop = top
  await scroller().trigger('scroll')
  await flushPromises()
}

async function typeAndSend(text: string): Promise<void> {
  await page().find('textarea').setValue(text)
  await page().find('.chat-input__send').trigger('click')
  await flushPromises()
}

beforeEach(async () => {
  history = []
  intoView = vi.fn()
  // jsdom has no scrollIntoView, so the screen would throw without this. The spy also serves as
  // the sign that the view was moved.
  Element.prototype.scrollIntoView = intoView as unknown as Element['scrollIntoView']
  setTrackingHooks({ track: () => {}, anonymousId: () => 'anon' })
  ;({ doubles, wrapper } = await openScreens({ detail: DetailPage }))
  // Runs after openScreens because the routes are registered on the doubles it returns. A test
  // that registers a path again replaces the answer, and calling routeChat once more restores the
  // working service.
  routeChat()
})
afterEach(async () => {
  // unload the chat so that its listeners leave the app-wide channel
  if (getCurrentPages().length > 1) navigateBack(getCurrentPages().length - 1)
  await flushPromises()
  vi.useRealTimers()
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

describe('chat screen: opening and paging', () => {
  // Covers zero, a negative number, text and an empty value. The screen must refuse them before
  // asking for history, so no message request may appear.
  it.each(['0', '-3', 'abc', ''])('with remotePeerId %j says "会话参数有误" and goes back', async (raw) => {
    await openChat(`remotePeerId=${raw}`)
    expect(doubles.feedback.toastTitles()).toEqual(['会话参数有误'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(calls('/api/chat/messages')).toHaveLength(0)
  })

  it('keeps older paging open after a first page of 20, and ends it with an older page of 7', async () => {
    // 27 is one full page of 20 plus 7. A full page leaves it open whether older messages exist;
    // the short one settles that there are none.
    history = Array.from({ length: 27 }, (_, i) => msg(i + 1))
    await openChat()
    expect(shownIds()).toHaveLength(20)
    expect(page().text()).not.toContain('没有更早的消息了')
    expect(reads()).toEqual([27])

    await scrollList(0)
    // The second request is marked with 8, the oldest id on screen after the first page showed 8
    // to 27.
    expect(fetches('1').map((r) => r.query.markId)).toEqual(['0', '8'])
    expect(shownIds()).toEqual(Array.from({ length: 27 }, (_, i) => String(i + 1)))
    expect(page().find('.chat-list__edge').text()).toBe('没有更早的消息了')

    await scrollList(0)
    // Once the start is reached, scrolling to the top again must not send a third request.
    expect(fetches('1')).toHaveLength(2)
  })

  // The first message has a divider in any case, so 9 minutes give one in total and 11 minutes,
  // past the 10-minute gap, give two.
  it.each([
    [9, 1],
    [11, 2],
  ])('puts messages %i minutes apart under %i divider(s)', async (minutes, dividers) => {
    const t = 1_700_000_000_000
    history = [msg(1, { createTime: t }), msg(2, { createTime: t + minutes * 60_000 })]
    await openChat()
    expect(page().findAll('.chat-divider')).toHaveLength(dividers)
  })

  it('shows an item message whose listing is gone as such, and opens nothing on a tap', async () => {
    history = [
      msg(1, { msgType: MsgType.ITEM, attachInfo: { id: 5, cover: '', title: '婴儿推车', price: '120' } }),
      msg(2, { msgType: MsgType.ITEM, attachInfo: null }),
    ]
    await openChat()
    expect(page().find('.chat-item__title').text()).toBe('婴儿推车')
    const gone = page().find('.chat-bubble--gone')
    expect(gone.text()).toBe('该商品已失效')
    await gone.trigger('click')
    // The chat is still the top page, so the tap navigated nowhere.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/message/detail')
  })
})

describe('chat screen: a first page that failed', () => {
  it.each([
    ['the socket connects again', () => AppEvents.emit('ws:reconnected')],
    ['the screen shows again', () => {
      navigateTo('/pages/user/profile?uid=2' as '/pages/user/profile')
      navigateBack(1)
    }],
  ])('is asked for again when %s', async (_, again) => {
    history = [msg(1), msg(3)]
    let offline = true
    // The flag is read on each request, so the same route fails at first and answers once the
    // connection is back.
    doubles.http.route('GET', '/api/chat/messages', () => (offline ? fail(-1, '网络异常') : ok(history)))
    await openChat()
    expect(shownIds()).toEqual([])
    offline = false
    again()
    await flushPromises()
    expect(shownIds()).toEqual(['1', '3'])
  })
})

describe('chat screen: sending', () => {
  it('sends only the images of at most 5 MB, and says so when none is left', async () => {
    history = [msg(1)]
    await openChat()
    doubles.transfer.uploadReply = { status: 200, data: { code: 0, msg: '', data: { url: 'https://img.test/a.jpg' } } }
    // 5 MB is 5,242,880 bytes. The second image is one byte over and is dropped, while the third
    // sits exactly on the limit and passes, leaving two uploads.
    doubles.media.pickFiles(fakeImage(), fakeImage({ size: 5242881 }), fakeImage({ size: 5242880 }))
    await page().find('.chat-input__photo').trigger('click')
    await flushPromises()
    expect(doubles.transfer.uploads).toHaveLength(2)
    expect(sends().map((r) => (r.data as { msgType: number }).msgType)).toEqual([2, 2])
    // No toast appears while at least one picked image can be sent; the message is kept for the
    // case where none is left.
    expect(doubles.feedback.toastTitles()).toEqual([])
    expect(page().findAll('.chat-image')).toHaveLength(2)

    doubles.media.pickFiles(fakeImage({ size: 6_000_000 }))
    await page().find('.chat-input__photo').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toEqual(['单张图片不能超过 5MB'])
    expect(doubles.transfer.uploads).toHaveLength(2)
  })

  // An empty service message is replaced by the screen's own wording, while a non-empty one is
  // shown as it came.
  it.each([
    ['', '消息已发出，但被对方拒收了。'],
    ['对方已拒收你的消息', '对方已拒收你的消息'],
  ])('marks a message refused with 20000 (msg %j) failed and shows %j', async (serviceMsg, toast) => {
    await openChat()
    doubles.http.route('POST', '/api/chat/messages', fail(20000, serviceMsg))
    await typeAndSend('还在吗')
    expect(doubles.feedback.toastTitles()).toEqual([toast])
    expect(page().find('.chat-state--error').text()).toContain('发送失败，点击重试')
    // The refused message stays in the list with its text, so the user does not lose what was
    // typed.
    expect(bubbles()).toEqual([expect.stringContaining('还在吗')])
  })

  it('keeps a picture in view once it has loaded, unless the user scrolled up', async () => {
    history = [msg(1)]
    await openChat()
    doubles.transfer.uploadReply = { status: 200, data: { code: 0, msg: '', data: { url: 'https://img.test/a.jpg' } } }
    doubles.media.pickFiles(fakeImage())
    await page().find('.chat-input__photo').trigger('click')
    await flushPromises()
    // Cleared so that only a scroll caused by the image's load event counts, not those made on
    // opening and sending.
    intoView.mockClear()
    await page().find('.chat-image').trigger('load')
    await flushPromises()
    expect(intoView).toHaveBeenCalledWith({ block: 'end' })

    await scrollList(1000, 3000, 600)
    // The first scroll sets the furthest offset at 1000. Going back to 900 is 100 px up, beyond
    // the 40 px that BottomFollower tolerates, so the late load must leave the view alone.
    await scrollList(900, 3000, 600)
    intoView.mockClear()
    await page().find('.chat-image').trigger('load')
    await flushPromises()
    expect(intoView).not.toHaveBeenCalled()
  })

  it('shows a send answered 0 without a record as sent, offers no retry, and takes the record the catch-up brings', async () => {
    history = [msg(1)]
    await openChat()
    doubles.http.route('POST', '/api/chat/messages', (req) => {
      const cid = (req.data as { clientMsgId: string }).clientMsgId
      // The service stores the message but answers without it, so the record can only reach the
      // screen through a fetch.
      history.push(msg(2, { self: true, clientMsgId: cid, content: '在的' }))
      return ok(null)
    })
    await typeAndSend('在的')
    expect(page().find('.chat-state--error').exists()).toBe(false)
    expect(page().text()).not.toContain('发送中…')
    // An echo is listed under its client id. Seeing '2' shows that the fetched record took the
    // echo's place and did not join it.
    expect(shownIds()).toEqual(['1', '2'])
    expect(sends()).toHaveLength(1)
  })

  it('keeps one copy, at the catch-up place, when the send answer comes after a catch-up brought it', async () => {
    history = [msg(1)]
    await openChat()
    // Holds the send answer open, so the catch-up can deliver the same message first.
    const answer = deferred<ReturnType<typeof ok>>()
    doubles.http.route('POST', '/api/chat/messages', () => answer.promise)
    await typeAndSend('我要了')
    const cid = (sends()[0]!.data as { clientMsgId: string }).clientMsgId
    expect(page().text()).toContain('发送中…')
    const mine = msg(2, { self: true, clientMsgId: cid, content: '我要了' })
    history.push(mine, msg(3, { content: '好的' }))
    AppEvents.emit('ws:reconnected')
    await flushPromises()
    // For this moment both copies are shown: record 2 from the catch-up and the echo, whose send
    // is still undecided. The answer then removes the echo and leaves record 2 before 3.
    expect(shownIds()).toEqual(['1', '2', '3', cid])
    answer.release(ok(mine))
    await flushPromises()
    expect(shownIds()).toEqual(['1', '2', '3'])
    expect(page().text()).not.toContain('发送中…')
  })

  it('retries a failed message with the same client id and shows it sent', async () => {
    await openChat()
    doubles.http.route('POST', '/api/chat/messages', fail(1))
    await typeAndSend('在')
    // Puts the working service back, so that only the first attempt fails.
    routeChat()
    expect(doubles.feedback.toastTitles()).toEqual(['发送失败，点击感叹号重试'])
    await page().find('.chat-state--error').trigger('click')
    await flushPromises()
    const [first, second] = sends().map((r) => (r.data as { clientMsgId: string }).clientMsgId)
    // The same client id on both attempts marks them as one message; a fresh id would make the
    // retry look like a second one.
    expect(second).toBe(first)
    expect(page().find('.chat-state--error').exists()).toBe(false)
    expect(page().find('.chat-read').text()).toBe('未读')
  })

  it('keeps a failed message with its text when the chat is opened again, and deletes it on request', async () => {
    history = [msg(1)]
    await openChat()
    doubles.http.route('POST', '/api/chat/messages', fail(1))
    await typeAndSend('明天下午来取')
    navigateBack(1)
    await flushPromises()

    await openChat()
    // The service never stored this message, so it can only come from what the device kept.
    expect(bubbles().at(-1)).toContain('明天下午来取')
    expect(page().find('.chat-state--error').text()).toContain('发送失败，点击重试')
    await page().find('.chat-state--discard').trigger('click')
    navigateBack(1)
    await flushPromises()
    // Opening once more proves that the discard also removed the kept copy and not just the bubble
    // on screen.
    await openChat()
    expect(page().text()).not.toContain('明天下午来取')
  })

  it('holds a message typed offline as "发送中…" and sends it once when the network is back', async () => {
    history = [msg(1)]
    await openChat()
    // Set before typing, so that neither message is even attempted; both wait as pending echoes.
    doubles.system.networkType = 'none'
    await typeAndSend('第一句')
    await typeAndSend('第二句')
    expect(page().findAll('.chat-state').map((el) => el.text())).toEqual(['发送中…', '发送中…'])
    expect(sends()).toHaveLength(0)

    // Three wake-up signals arrive without a flush between them. The waiting messages must still
    // go out once each, in the order they were typed.
    doubles.system.emitNetworkChange('wifi')
    doubles.system.emitNetworkChange('wifi')
    AppEvents.emit('ws:reconnected')
    await flushPromises()
    expect(sends().map((r) => (r.data as { content: string }).content)).toEqual(['第一句', '第二句'])
    // The first bubble is the old history message. The unread label is part of a bubble's text, so
    // it is stripped before comparing.
    expect(bubbles().slice(1).map((t) => t.replace('未读', ''))).toEqual(['第一句', '第二句'])
    expect(page().text()).not.toContain('发送中…')
  })

  it("opens a chat seen before from the device's copy without a network, for the same account only", async () => {
    history = [msg(1, { content: '周六下午可以吗' }), msg(2, { content: '可以' })]
    await openChat()
    navigateBack(1)
    await flushPromises()
    // From here on history requests fail, so whatever the reopened chat shows comes from the
    // device's copy.
    doubles.http.route('GET', '/api/chat/messages', fail(-1))
    await openChat()
    expect(bubbles().map((t) => t.replace('未读', ''))).toEqual(['周六下午可以吗', '可以'])
    expect(page().text()).not.toContain('聊天记录加载失败')
    navigateBack(1)
    await flushPromises()

    // The account changes while the chat is closed. The peer is the same, yet the first account's
    // messages must not appear, so the failed load shows as an error.
    useUserStore().$patch({ token: 'tok-b', userInfo: { uid: 99, nickname: '乙', avatar: '' } })
    await openChat()
    expect(bubbles()).toEqual([])
    expect(page().text()).toContain('聊天记录加载失败')
  })

  it('asks again for history that failed offline once the network is back, and stops listening on unload', async () => {
    history = [msg(1, { content: '还在吗' })]
    // Taken before the chat opens, as the count that must be reached again after it unloads.
    const listening = doubles.system.networkListeners
    doubles.http.route('GET', '/api/chat/messages', fail(-1))
    await openChat()
    expect(page().text()).toContain('聊天记录加载失败')
    routeChat()
    // Only the network change is emitted here, without a socket reconnect, so it alone has to
    // trigger the second request.
    doubles.system.emitNetworkChange('wifi')
    await flushPromises()
    expect(bubbles()).toEqual([expect.stringContaining('还在吗')])
    navigateBack(1)
    await flushPromises()
    expect(doubles.system.networkListeners).toBe(listening)
  })
})

describe('chat screen: live events', () => {
  it('ignores a read receipt below the mark, and turns "未读" into "已读 · HH:mm" once one reaches the newest sent', async () => {
    history = [msg(1), msg(2), msg(3), msg(4)]
    // The peer's mark starts at 2, below the newest sent message, hence the unread label on
    // opening.
    doubles.http.route('GET', '/api/chat/peer-read', ok({ peerReadSeq: 2, peerReadTime: Date.now() }))
    await openChat()
    expect(page().find('.chat-read').text()).toBe('未读')
    const readTime = new Date()
    // Set in local time, so the expected "09:05" does not depend on the machine's time zone.
    readTime.setHours(9, 5, 0, 0)
    AppEvents.emit('im:peerReadReceipt', { peerUid: PEER, readSeq: 1, readTime: readTime.getTime() })
    // This receipt reaches far enough but belongs to another peer, while the one before it is the
    // right peer's but lies below the mark. Neither may change the label.
    AppEvents.emit('im:peerReadReceipt', { peerUid: 99, readSeq: 4, readTime: readTime.getTime() })
    await flushPromises()
    expect(page().find('.chat-read').text()).toBe('未读')
    AppEvents.emit('im:peerReadReceipt', { peerUid: PEER, readSeq: 4, readTime: readTime.getTime() })
    await flushPromises()
    expect(page().find('.chat-read').text()).toBe('已读 · 09:05')
    expect(page().findAll('.chat-read')).toHaveLength(1)
  })

  it("keeps a third user's message out of the list", async () => {
    history = [msg(1)]
    await openChat()
    // User 77 is neither the peer nor the signed-in user, so the message belongs to a different
    // conversation.
    AppEvents.emit('im:newMessage', live(5, { from: 77 }))
    await flushPromises()
    expect(shownIds()).toEqual(['1'])
  })

  it('stops following after scrolling up 50 px: adds the message, does not move, marks read only on hide', async () => {
    history = Array.from({ length: 5 }, (_, i) => msg(i + 1))
    await openChat()
    await scrollList(1000, 3000, 600)
    AppEvents.emit('im:newMessage', live(7))
    await flushPromises()
    // At the bottom an incoming message is reported as read at once: 5 on opening, then 7.
    expect(reads()).toEqual([5, 7])

    // 50 px up from 1000 passes the 40 px tolerance, so message 9 is added without moving the view
    // or being reported as read.
    await scrollList(950, 3000, 600)
    intoView.mockClear()
    AppEvents.emit('im:newMessage', live(9))
    await flushPromises()
    expect(shownIds()).toContain('9')
    expect(intoView).not.toHaveBeenCalled()
    expect(reads()).toEqual([5, 7])

    // Opening another page hides the chat, and only then is message 9 reported.
    navigateTo(withQuery(Routes.USER_PROFILE, { uid: PEER }))
    await flushPromises()
    expect(reads()).toEqual([5, 7, 9])
  })

  it('asks again for an opening page that failed, though a message came in since', async () => {
    history = Array.from({ length: 5 }, (_, i) => msg(i + 1))
    doubles.http.route('GET', '/api/chat/messages', fail(500))
    await openChat()
    expect(page().find('[role="alert"]').text()).toContain('聊天记录加载失败')
    routeChat()
    history.push(msg(7))
    AppEvents.emit('im:newMessage', live(7))
    await flushPromises()
    // The live message is shown although the opening page never loaded. The list is no longer
    // empty, so emptiness cannot be the test for whether that page is still owed.
    expect(shownIds()).toEqual(['7'])
    AppEvents.emit('ws:reconnected')
    await flushPromises()
    // A catch-up from 7 alone would bring nothing; 1 to 5 appear only because the opening page
    // itself is asked for again.
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5', '7'])
    expect(page().text()).not.toContain('聊天记录加载失败')
  })

  it("starts over for another account signed in under it, keeping none of the last one's messages", async () => {
    history = [msg(1, { self: true, content: '甲的话' })]
    await openChat()
    expect(bubbles().join()).toContain('甲的话')
    // Swapped before the account changes, because the change itself makes the open chat load
    // again.
    history = [msg(9, { content: '乙的会话' })]
    useUserStore().$patch({ token: 'tok-b', userInfo: { uid: 99, nickname: '乙', avatar: '' } })
    await flushPromises()
    expect(shownIds()).toEqual(['9'])
    expect(reads().at(-1)).toBe(9)
  })

  it('stops listening when it unloads, marking read on the way out', async () => {
    history = [msg(1)]
    const names = ['im:newMessage', 'im:peerReadReceipt', 'ws:reconnected'] as const
    const count = () => names.map((n) => AppEvents.listenerCount(n))
    // Counted before opening, since other parts of the app may listen to the same events; the chat
    // must add exactly one listener to each.
    const before = count()
    await openChat()
    expect(count()).toEqual(before.map((n) => n + 1))
    navigateBack(1)
    await flushPromises()
    expect(count()).toEqual(before)
    // One report comes from opening and two from leaving, all for the same newest message.
    expect(reads()).toEqual([1, 1, 1])
  })
})

describe('chat screen: blocking', () => {
  it('keeps a block made from the sheet when the block check answers late', async () => {
    // Keeps the opening block check unanswered until after the user has blocked the peer.
    const check = deferred<ReturnType<typeof ok>>()
    doubles.http.route('GET', '/mp/user/block/check', () => check.promise)
    doubles.http.route('POST', '/mp/user/block/add', ok(null))
    await openChat()
    // The first sheet is answered with index 1, "加入黑名单", and the second is dismissed, as only its
    // entries matter.
    doubles.feedback.answerActionSheet(1, null)
    await page().find('.chat-bar__more').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toContain('已加入黑名单')
    // The late answer still says "not blocked". It describes the state before the user's action,
    // so applying it would bring "加入黑名单" back on the second sheet.
    check.release(ok(false))
    await flushPromises()
    await page().find('.chat-bar__more').trigger('click')
    await flushPromises()
    expect(doubles.feedback.actionSheets.map((o) => o.itemList[1])).toEqual(['加入黑名单', '移出黑名单'])
  })
})
