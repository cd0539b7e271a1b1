import type { BrowserContext, Page } from 'playwright-core'
import { AuditStatus, ShelfStatus } from '../service/src/db/schema'
import { phoneContext, visiblePage, type Journey } from './harness'
import { keepLogin, signIn } from './session'

/** Two neighbours with no history in the demo data, so that each journey starts from an empty chat. */
export const SELLER_MOBILE = '13800000022'
export const BUYER_MOBILE = '13800000021'

export interface Phone {
  uid: number
  context: BrowserContext
  page: Page
  errors: string[]
  /** CONNECTED frames the phone's sockets received so far. */
  connected: () => number
}

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
export const tinyPng = { name: 'photo.png', mimeType: 'image/png', buffer: TINY_PNG }

/**
 * Signs the number in through the SMS calls (the code read from what the service sent) and opens a phone
 * whose storage already holds the login, as after an earlier sign-in. The first user takes the journey's page.
 */
export async function signedInPhone(j: Journey, mobile: string, own: 'journey' | 'new'): Promise<Phone> {
  const { token, userInfo } = await signIn(j, mobile)
  const context = own === 'journey' ? j.context : await phoneContext(j.browser)
  await keepLogin(context, token, userInfo)
  const page = own === 'journey' ? j.page : await context.newPage()
  const errors = own === 'journey' ? j.errors : []
  if (own === 'new') {
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
  }
  let connected = 0
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      if (String(f.payload).startsWith('CONNECTED')) connected++
    })
  })
  return { uid: userInfo.uid, context, page, errors, connected: () => connected }
}

export const chatScreen = (p: Phone) => visiblePage(p.page, 'pages/message/detail')
export const messageTab = (p: Phone) => visiblePage(p.page, 'pages/message/message')

/**
 * Opens the chat from within the running app (a link followed after start), as the item screen does.
 */
export async function openChat(j: Journey, p: Phone, peer: number, itemId?: number): Promise<void> {
  if (!p.page.url().startsWith(j.url)) await p.page.goto(j.url + '/')
  await p.page.locator('.ov-tabbar__item').first().waitFor()
  const hash = `#/pages/message/detail?remotePeerId=${peer}${itemId ? `&itemId=${itemId}` : ''}`
  await p.page.evaluate((h) => void (window.location.hash = h), hash)
  await chatScreen(p).locator('.chat-input__box').waitFor()
}

export async function sendText(p: Phone, text: string): Promise<void> {
  await chatScreen(p).locator('.chat-input__box').fill(text)
  await chatScreen(p).locator('.chat-input__send').click()
}

/** The texts of the bubbles in the open chat, oldest first. */
export function bubbleTexts(p: Phone): Promise<string[]> {
  return chatScreen(p).locator('.chat-bubble').allInnerTexts()
}

/** The same text's count in the open chat. */
export async function countOf(p: Phone, text: string): Promise<number> {
  return (await bubbleTexts(p)).filter((t) => t === text).length
}

/** A listing of the seller on show, for the chat's item bar. */
export async function sellerItem(j: Journey, seller: number): Promise<number> {
  const now = Date.now()
  const row = await j.service.db.insertInto('items').values({
    owner_id: seller, title: '九成新婴儿推车', price: '120', cover: '/img/seed/cover-01.jpg', rank_time: now, created_at: now, updated_at: now,
    shelf_status: ShelfStatus.ON_SHELF, audit_status: AuditStatus.APPROVED,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}
