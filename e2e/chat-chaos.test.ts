/*
 * Stops the single service under two open chats for at least five seconds, starts it again, and
 * checks that both phones recover without a reload. The tests share the two phones and run in
 * order: the first opens the chats, the second needs them open, and the third relies on the
 * sockets the second saw reconnect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, type Journey } from './harness'
import { BUYER_MOBILE, SELLER_MOBILE, bubbleTexts, chatScreen, countOf, openChat, sendText, signedInPhone, type Phone } from './chat-users'

let j: Journey
let a: Phone
let b: Phone

beforeAll(async () => {
  j = await startJourney()
  a = await signedInPhone(j, BUYER_MOBILE, 'journey')
  b = await signedInPhone(j, SELLER_MOBILE, 'new')
})
afterAll(async () => {
  await j?.close()
})

const OUTAGE_MS = 5000

/** Waits until the phone's socket has been CONNECTED at least `n` times. */
async function connectedTimes(p: Phone, n: number): Promise<void> {
  // The count only grows, so callers pass the number noted before the drop plus one; a bare 1
  // would be met by the old connection.
  await expect.poll(() => p.connected(), { timeout: 30_000 }).toBeGreaterThanOrEqual(n)
}

describe('the service goes away for 5 s in the middle of a chat', () => {
  it('both phones chat live before the drop', async () => {
    await openChat(j, a, b.uid)
    await openChat(j, b, a.uid)
    await sendText(a, '断线前 A')
    await chatScreen(b).locator('.chat-bubble', { hasText: '断线前 A' }).waitFor()
    await sendText(b, '断线前 B')
    await chatScreen(a).locator('.chat-bubble', { hasText: '断线前 B' }).waitFor()
  })

  it('reconnects both by themselves, fails what A typed while down, and shows every message once', async () => {
    const before = a.connected()
    const beforeB = b.connected()
    expect(before).toBeGreaterThan(0)
    await j.stopService()
    // Taken once the service has stopped: if the failed send below uses up 1200 ms, the wait is
    // 3800 ms, and past 5000 ms it is 0.
    const downAt = Date.now()

    await sendText(a, '断线时 A')
    await chatScreen(a).locator('.chat-state--error').waitFor()
    await j.shot('chat-chaos-failed', a.page)

    // the outage itself lasts 5 s, whatever the phones do meanwhile
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, OUTAGE_MS - (Date.now() - downAt))))
    await j.restartService()
    await connectedTimes(b, beforeB + 1)
    // Sent without waiting for A, so A may get it live or by catching up; B2 goes out only once A
    // is connected again.
    await sendText(b, '恢复后 B1')
    await connectedTimes(a, before + 1)
    await sendText(b, '恢复后 B2')

    await chatScreen(a).locator('.chat-bubble', { hasText: '恢复后 B2' }).waitFor()
    await expect.poll(() => countOf(a, '恢复后 B1')).toBe(1)
    expect(await countOf(a, '恢复后 B2')).toBe(1)
    expect(await countOf(a, '断线前 B')).toBe(1)

    // Tapping the error mark sends the failed message again. It must reuse its bubble, which is
    // why A's count stays 1 below.
    await chatScreen(a).locator('.chat-state--error').click()
    await chatScreen(b).locator('.chat-bubble', { hasText: '断线时 A' }).waitFor()
    await expect.poll(() => chatScreen(a).locator('.chat-state--error').count()).toBe(0)
    expect(await countOf(a, '断线时 A')).toBe(1)
    expect(await countOf(b, '断线时 A')).toBe(1)

    // the server order: A's list and B's list read the same
    const order = ['断线前 A', '断线前 B', '恢复后 B1', '恢复后 B2', '断线时 A']
    // The filter drops all other bubbles. '断线时 A' comes last although it was typed before B1,
    // because the service accepted it only on the second try.
    expect((await bubbleTexts(b)).filter((t) => order.includes(t))).toEqual(order)
    expect((await bubbleTexts(a)).filter((t) => order.includes(t))).toEqual(order)
    await j.shot('chat-chaos-after', a.page)
  })

  it('keeps the subscriptions: a message after the gap arrives live on both sides', async () => {
    await sendText(a, '恢复后 A')
    await chatScreen(b).locator('.chat-bubble', { hasText: '恢复后 A' }).waitFor()
    expect(await countOf(b, '恢复后 A')).toBe(1)
  })
})
