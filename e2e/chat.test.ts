/*
 * Follows one conversation between a buyer and a seller through the real screens: text, item card
 * and image, then the read mark and an answer, then a block and a refused message. The tests share
 * both phones and depend on their order, because each starts on the screens the previous one left
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'
import {
  BUYER_MOBILE, SELLER_MOBILE, bubbleTexts, chatScreen, countOf, messageTab, openChat, sellerItem, sendText, signedInPhone, tinyPng,
  type Phone,
} from './chat-users'

let j: Journey
let a: Phone
let b: Phone
let itemId: number

beforeAll(async () => {
  j = await startJourney()
  a = await signedInPhone(j, BUYER_MOBILE, 'journey')
  b = await signedInPhone(j, SELLER_MOBILE, 'new')
  // Comes after B's sign-in, since the listing is stored under B's uid.
  itemId = await sellerItem(j, b.uid)
})
afterAll(async () => {
  await j?.close()
})

describe('two neighbours chatting about an item', () => {
  it('A sends text, the item card and an image; B sees them arrive live, with the badge on the message tab', async () => {
    // B must be running on the home tab before A sends, or the badge could come from loading the
    // list instead of a live message.
    await b.page.goto(j.url + '/')
    await b.page.locator('.ov-tabbar__item', { hasText: '首页' }).waitFor()
    await openChat(j, a, b.uid, itemId)
    await chatScreen(a).locator('.chat-itembar', { hasText: '九成新婴儿推车' }).waitFor()

    await sendText(a, '你好，推车还在吗？')
    await chatScreen(a).locator('.chat-itembar__send').click()
    // The wait is set up before the tap; started afterwards, it could miss the file chooser event.
    const chooser = a.page.waitForEvent('filechooser')
    await chatScreen(a).locator('.chat-input__photo').click()
    await (await chooser).setFiles(tinyPng)
    // Three messages were sent but a single state is expected, because only the latest one carries
    // it.
    await expect.poll(() => chatScreen(a).locator('.chat-state').allInnerTexts()).toEqual(['未读'])
    expect(await chatScreen(a).locator('.chat-item__title').innerText()).toBe('九成新婴儿推车')
    expect(await chatScreen(a).locator('.chat-itembar').count()).toBe(0)

    // the badge comes from the live message, on a tab that B has not touched since
    await b.page.locator('.ov-tabbar__badge').waitFor()
    // Text, card and image make 3; the lower bound leaves room for other unread messages.
    expect(Number(await b.page.locator('.ov-tabbar__badge').innerText())).toBeGreaterThanOrEqual(3)
    await b.page.locator('.ov-tabbar__item', { hasText: '消息' }).click()
    const row = messageTab(b).locator(`.conv-row[data-peer="${a.uid}"]`)
    await row.locator('.msg-row__preview', { hasText: '[图片]' }).waitFor()
    // An unread count comes before the preview, as in "[3条] [图片]".
    expect(await row.locator('.msg-row__preview').innerText()).toMatch(/^\[\d+条\] \[图片\]$/)
    expect(await b.page.locator('.ov-tabbar__badge').count()).toBe(0)
    await j.shot('chat-list-seller', b.page)

    await row.click()
    await chatScreen(b).locator('.chat-image').waitFor()
    expect(await bubbleTexts(b)).toContain('你好，推车还在吗？')
    expect(await chatScreen(b).locator('.chat-item__title').innerText()).toBe('九成新婴儿推车')
  })

  it('B reads, and A\'s last message turns "已读 · HH:mm"; B\'s answer arrives live', async () => {
    // B opened the chat at the end of the previous test, and that is what marks A's messages as
    // read.
    await expect.poll(() => chatScreen(a).locator('.chat-read').innerText()).toMatch(/^已读 · \d{2}:\d{2}$/)
    await sendText(b, '在的，周六下午东门自提')
    await chatScreen(a).locator('.chat-bubble', { hasText: '在的，周六下午东门自提' }).waitFor()
    expect(await countOf(a, '在的，周六下午东门自提')).toBe(1)
    await j.shot('chat-buyer', a.page)
    await j.shot('chat-seller', b.page)
  })

  it('B blocks A from the sheet; A\'s next message is refused with the refusal text', async () => {
    await chatScreen(b).locator('.chat-bar__more').click()
    // Exact, because a plain text match would also find '已加入黑名单', the confirmation awaited below.
    await b.page.getByText('加入黑名单', { exact: true }).click()
    await b.page.getByText('确认拉黑').click()
    await b.page.getByText('已加入黑名单').waitFor()

    await sendText(a, '那我周六过来')
    await chatScreen(a).locator('.chat-state--error').waitFor()
    await a.page.getByText('消息已发出，但被对方拒收了。').waitFor()
    await j.shot('chat-buyer-refused', a.page)
    // nothing reached B
    expect(await countOf(b, '那我周六过来')).toBe(0)
  })

  it('raised no errors in either page', () => {
    // A uses the journey's page, so this is the journey's own error list; B collects its errors
    // separately.
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
  })
})
