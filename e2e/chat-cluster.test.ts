/*
 * Signs two phones in on two service instances that share a PostgreSQL database and a RabbitMQ
 * broker, opens a chat on each side, and checks that texts and read marks cross between them. Both
 * connections come from the environment; without either one the block is skipped with a console
 * warning. Codes sent by both instances land in one sms array, from which signing in reads them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type OrvaneService } from '../service/src/server'
import { postgresOptions, testAmqpUrl, testPgUrl } from '../service/src/testing'
import { findChromium, type Journey } from './harness'
import { BUYER_MOBILE, SELLER_MOBILE, chatScreen, countOf, openChat, sendText, signedInPhone, type Phone } from './chat-users'

// A's phone on one instance, B's on another: one PostgreSQL, one RabbitMQ between them.
const skip = !testPgUrl ? 'ORVANE_TEST_PG is not set' : !testAmqpUrl ? 'ORVANE_TEST_AMQP is not set' : null
if (skip) console.warn(`\n!!!!! chat across two instances SKIPPED: ${skip} !!!!!\n`)

const root = new URL('..', import.meta.url).pathname

describe.skipIf(skip !== null)('chat across two service instances', () => {
  const dirs: string[] = []
  const sms: { mobile: string; code: string }[] = []
  let one: OrvaneService
  let two: OrvaneService
  let browser: Browser
  let a: Phone
  let b: Phone

  /** The part of a journey that signing in reads, on one instance. */
  const on = (service: OrvaneService, url: string) => ({ service, url, sms, browser, context: null, page: null, errors: [] }) as unknown as Journey

  beforeAll(async () => {
    const dataOne = mkdtempSync(join(tmpdir(), 'orvane-one-'))
    const dataTwo = mkdtempSync(join(tmpdir(), 'orvane-two-'))
    // Noted before anything is built on them, so afterAll removes the folders even when a later
    // step of the setup throws.
    dirs.push(dataOne, dataTwo)
    const shared = {
      ...(await postgresOptions(dataOne)), mediaDir: join(dataOne, 'media'), amqpUrl: testAmqpUrl, staticDir: join(root, 'dist'),
      log: false as const, smsSender: { send: (mobile: string, code: string) => void sms.push({ mobile, code }) },
    }
    one = await buildService({ ...shared, dataDir: dataOne })
    // Built second and with seeding off, on the database options the first instance already uses.
    two = await buildService({ ...shared, dataDir: dataTwo, seed: false })
    // The instances start listening one after the other, and both URLs must exist before a phone
    // can sign in.
    const [urlOne, urlTwo] = [await one.listen(), await two.listen()]
    browser = await chromium.launch({ executablePath: findChromium(), chromiumSandbox: process.getuid?.() !== 0, args: ['--disable-gpu'] })
    // Must be 'new': the Journey made by on() has a null context and page, so 'journey' would have
    // nothing to open.
    a = await signedInPhone(on(one, urlOne), BUYER_MOBILE, 'new')
    b = await signedInPhone(on(two, urlTwo), SELLER_MOBILE, 'new')
    await openChat(on(one, urlOne), a, b.uid)
    await openChat(on(two, urlTwo), b, a.uid)
  }, 120_000)

  afterAll(async () => {
    // Any of these may be unset if setup failed, and an error while closing one must not keep the
    // rest from being closed or the folders from being removed.
    await browser?.close().catch(() => {})
    await one?.close().catch(() => {})
    await two?.close().catch(() => {})
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  })

  it('carries messages and read receipts live both ways', async () => {
    await sendText(a, '跨实例 A')
    await chatScreen(b).locator('.chat-bubble', { hasText: '跨实例 A' }).waitFor()
    // B's chat is already open, so showing the message is enough to mark it read; the mark, such
    // as "已读 · 09:05", has to travel back to A's instance.
    await expect.poll(() => chatScreen(a).locator('.chat-read').innerText()).toMatch(/^已读 · \d{2}:\d{2}$/)
    await sendText(b, '跨实例 B')
    await chatScreen(a).locator('.chat-bubble', { hasText: '跨实例 B' }).waitFor()
    await expect.poll(() => chatScreen(b).locator('.chat-read').innerText()).toMatch(/^已读 · \d{2}:\d{2}$/)
    // Exactly one each: a message delivered twice on its way between the instances would give 2.
    expect([await countOf(a, '跨实例 B'), await countOf(b, '跨实例 A')]).toEqual([1, 1])
    expect([...a.errors, ...b.errors]).toEqual([])
  })
})
