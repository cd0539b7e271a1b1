/*
 * Checks that a phone keeps working without a network: seen pages open again, a chat message waits
 * and is delivered once, and a half-written listing is still there. Phone `a` goes on and off the
 * network while phone `b` is the other side of the chat and stays online. Both belong to one
 * journey, and the service's database decides what really arrived. The first test ends offline and
 * the second begins in that state, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, visiblePage, type Journey } from './harness'
import { BUYER_MOBILE, SELLER_MOBILE, chatScreen, countOf, openChat, sendText, signedInPhone, type Phone } from './chat-users'

let j: Journey
let a: Phone
let b: Phone

beforeAll(async () => {
  // Asks the harness for the service worker, whose `ready` promise the first test waits on.
  j = await startJourney({ worker: true })
  a = await signedInPhone(j, BUYER_MOBILE, 'journey')
  b = await signedInPhone(j, SELLER_MOBILE, 'new')
})
afterAll(async () => {
  await j?.close()
})

const home = () => visiblePage(a.page, 'pages/home/home')
/**
 * Counts the rows with exactly this text on the service: 0 means still unsent, 2 would mean sent
 * twice.
 */
const stored = async (text: string) =>
  (await j.service.db.selectFrom('chat_messages').select('id').where('content', '=', text).execute()).length

describe('nothing typed is lost offline', () => {
  it('after one visit, a reload offline opens 首页 with its last feed, an item seen before, 我的 and the chat', async () => {
    await a.page.goto(j.url + '/')
    await home().locator('.ov-item-card').first().waitFor()
    const firstTitle = await home().locator('.ov-item-card__title').first().innerText()
    // Without an active worker the offline load further down would have nothing to answer it. The
    // promise is mapped to undefined because a registration cannot be passed out of the page.
    await a.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await home().locator('.ov-item-card').first().click()
    const detail = visiblePage(a.page, 'pages/trade/item/detail')
    await detail.locator('.item-detail__star').waitFor()
    // Address and price are noted while online, to be opened and compared once the network is
    // gone.
    const itemUrl = a.page.url()
    const price = await detail.locator('.item-detail__price').innerText()
    await a.page.goBack()
    await home().waitFor()
    await a.page.locator('.ov-tabbar__item', { hasText: '我的' }).click()
    await visiblePage(a.page, 'pages/me/me').waitFor()
    await openChat(j, a, b.uid)

    // Stays off until the middle of the next test.
    await a.context.setOffline(true)
    await a.page.goto(j.url + '/')
    await a.page.locator('.ov-offline-bar', { hasText: '网络不可用' }).waitFor()
    // Finding the title read earlier shows that the feed is the one from the online visit and not
    // just an empty frame.
    await home().locator('.ov-item-card__title', { hasText: firstTitle }).first().waitFor()
    await j.shot('offline-input-home', a.page)
    await a.page.goto(itemUrl)
    await detail.locator('.item-detail__star').waitFor()
    expect(await detail.innerText()).not.toContain('网络异常')
    expect(await detail.locator('.item-detail__price').innerText()).toBe(price)
    await j.shot('offline-input-item', a.page)
    await a.page.goto(j.url + '/')
    await home().waitFor()
    await a.page.locator('.ov-tabbar__item', { hasText: '我的' }).click()
    const me = visiblePage(a.page, 'pages/me/me')
    await me.waitFor()
    expect(await me.innerText()).not.toContain('页面加载失败')
    await j.shot('offline-input-me', a.page)
  })

  it('a message typed offline waits as 发送中…, outlives a reload, and goes out once when the network is back', async () => {
    // The phone is still offline from the previous test, so the chat itself opens without a
    // network.
    await openChat(j, a, b.uid)
    await sendText(a, '我在楼下了，到了给你打电话')
    await chatScreen(a).locator('.chat-state', { hasText: '发送中…' }).waitFor()
    await j.shot('offline-input-chat-waiting', a.page)

    await a.page.reload()
    await chatScreen(a).locator('.chat-bubble', { hasText: '我在楼下了，到了给你打电话' }).waitFor()
    await chatScreen(a).locator('.chat-state', { hasText: '发送中…' }).waitFor()
    // With no row on the service, the bubble seen after the reload can only have come from the
    // device.
    expect(await stored('我在楼下了，到了给你打电话')).toBe(0)

    await a.context.setOffline(false)
    // The waiting mark must leave by itself: nothing is tapped between the network's return and
    // this line.
    await chatScreen(a).locator('.chat-state', { hasText: '发送中…' }).waitFor({ state: 'detached' })
    await a.page.locator('.ov-offline-bar').waitFor({ state: 'detached' })
    // the history that failed offline comes by itself
    await chatScreen(a).getByText('聊天记录加载失败').waitFor({ state: 'detached' })
    // One bubble means that the waiting copy and the delivered message were not both drawn.
    expect(await countOf(a, '我在楼下了，到了给你打电话')).toBe(1)
    await j.shot('offline-input-chat-sent', a.page)

    await openChat(j, b, a.uid)
    await chatScreen(b).locator('.chat-bubble', { hasText: '我在楼下了，到了给你打电话' }).waitFor()
    expect(await countOf(b, '我在楼下了，到了给你打电话')).toBe(1)
    // The same text is counted on the sender's screen, on the peer's and in the table, since a
    // resend could double it in any of the three.
    expect(await stored('我在楼下了，到了给你打电话')).toBe(1)
    await j.shot('offline-input-chat-peer', b.page)

    // the chat seen before opens offline with what the device kept of it
    await a.context.setOffline(true)
    await a.page.reload()
    await chatScreen(a).locator('.chat-bubble', { hasText: '我在楼下了，到了给你打电话' }).waitFor()
    expect(await chatScreen(a).innerText()).not.toContain('聊天记录加载失败')
    expect(await countOf(a, '我在楼下了，到了给你打电话')).toBe(1)
    await j.shot('offline-input-chat-kept', a.page)
    await a.context.setOffline(false)
  })

  it('a listing being written survives a lost network and a reload', async () => {
    await a.page.goto(j.url + '/#/pages/trade/item/publish')
    const form = visiblePage(a.page, 'pages/trade/item/publish')
    await form.locator('.item-publish__text').waitFor()
    await form.locator('.item-publish__text').fill('九成新落地灯，暖光三档，自提')
    await form.getByLabel('价格').fill('45')
    await a.context.setOffline(true)
    // The reload throws away the page's memory, so the text and price below must come from what
    // the device stored.
    await a.page.reload()
    await form.locator('.item-publish__text').waitFor()
    // Polled because the field can be on screen before its saved text is put back.
    await expect.poll(() => form.locator('.item-publish__text').inputValue()).toBe('九成新落地灯，暖光三档，自提')
    expect(await form.getByLabel('价格').inputValue()).toBe('45')
    await j.shot('offline-input-publish', a.page)
    await a.context.setOffline(false)
  })
})
