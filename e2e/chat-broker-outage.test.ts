/*
 * Runs one chat between two phones whose service instances share a PostgreSQL database and a
 * broker node started here, and takes the broker away while both chats are open. Setup goes in a
 * fixed order, since each step uses the one before: broker, instances, browser, phones, chats. The
 * test then sends before, during and after the outage, and reads the result from the second
 * phone's screen.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brokerNodeSkipReason, startBrokerNode, type BrokerNode } from '../service/src/broker-node'
import { buildService, type OrvaneService } from '../service/src/server'
import { postgresOptions, testPgUrl } from '../service/src/testing'
import { findChromium, type Journey } from './harness'
import { BUYER_MOBILE, SELLER_MOBILE, chatScreen, countOf, openChat, sendText, signedInPhone, type Phone } from './chat-users'

// A's phone on one instance, B's on another, a RabbitMQ node of the journey's own between them, which goes
// away in the middle of the chat.
const skip = !testPgUrl ? 'ORVANE_TEST_PG is not set' : brokerNodeSkipReason()
if (skip) console.warn(`\n!!!!! chat across a broker outage SKIPPED: ${skip} !!!!!\n`)

const root = new URL('..', import.meta.url).pathname

describe.skipIf(skip !== null)('a chat open across an outage of the broker', () => {
  const dirs: string[] = []
  const sms: { mobile: string; code: string }[] = []
  let broker: BrokerNode | undefined
  let one: OrvaneService
  let two: OrvaneService
  let urlOne = ''
  let urlTwo = ''
  let browser: Browser
  let a: Phone
  let b: Phone

  // A partial Journey for one instance. Its context and page are null, so phones made through it
  // must be 'new', which opens a context of their own from the browser.
  const on = (service: OrvaneService, url: string) => ({ service, url, sms, browser, context: null, page: null, errors: [] }) as unknown as Journey

  beforeAll(async () => {
    broker = await startBrokerNode('journey', 1)
    const dataOne = mkdtempSync(join(tmpdir(), 'orvane-one-'))
    const dataTwo = mkdtempSync(join(tmpdir(), 'orvane-two-'))
    dirs.push(dataOne, dataTwo)
    const shared = {
      ...(await postgresOptions(dataOne)), mediaDir: join(dataOne, 'media'), amqpUrl: broker.url, staticDir: join(root, 'dist'),
      log: false as const, smsSender: { send: (mobile: string, code: string) => void sms.push({ mobile, code }) },
    }
    one = await buildService({ ...shared, dataDir: dataOne })
    // Gets the same database options and media folder as the first instance, but its own data
    // folder, and is built after it with seeding off.
    two = await buildService({ ...shared, dataDir: dataTwo, seed: false })
    ;[urlOne, urlTwo] = [await one.listen(), await two.listen()]
    // Chromium does not start its sandbox as root, so uid 0 runs without it; where getuid does not
    // exist, the comparison leaves the sandbox on.
    browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
    a = await signedInPhone(on(one, urlOne), BUYER_MOBILE, 'new')
    b = await signedInPhone(on(two, urlTwo), SELLER_MOBILE, 'new')
    await openChat(on(one, urlOne), a, b.uid)
    await openChat(on(two, urlTwo), b, a.uid)
  }, 120_000)

  afterAll(async () => {
    // Setup may have stopped halfway, hence the optional calls; a failed close is swallowed so
    // that the broker and the folders are still cleaned up.
    await browser?.close().catch(() => {})
    await one?.close().catch(() => {})
    await two?.close().catch(() => {})
    await broker?.shutdown()
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it('shows B every message A sent while the broker was away, without a reload', async () => {
    await sendText(a, '中断前')
    await chatScreen(b).locator('.chat-bubble', { hasText: '中断前' }).waitFor()
    const before = b.connected()

    await broker!.stopApp()
    // The OR turns false only when both instances have lost the broker. With one still connected
    // the poll goes on, so no text below is sent too early.
    await expect.poll(() => one.delivery.connected || two.delivery.connected).toBe(false)
    for (const text of ['中断时 1', '中断时 2', '中断时 3']) {
      await sendText(a, text)
      await chatScreen(a).locator('.chat-bubble', { hasText: text }).waitFor()
    }
    await broker!.startApp()

    // B's page was never reloaded: its socket was closed and opened again, and the chat caught up
    for (const text of ['中断时 1', '中断时 2', '中断时 3']) await chatScreen(b).locator('.chat-bubble', { hasText: text }).waitFor({ timeout: 30_000 })
    expect(b.connected()).toBeGreaterThan(before)
    // countOf compares whole texts, so a message that came both by catching up and live would
    // count 2 here.
    expect(await Promise.all(['中断前', '中断时 1', '中断时 2', '中断时 3'].map((t) => countOf(b, t)))).toEqual([1, 1, 1, 1])

    // and live delivery works again
    await sendText(a, '恢复后')
    await chatScreen(b).locator('.chat-bubble', { hasText: '恢复后' }).waitFor()
    expect([...a.errors, ...b.errors]).toEqual([])
  })
})
