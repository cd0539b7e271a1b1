/*
 * Walks one user through SMS login in a real page: the guard's redirect, the code request, the
 * agreement, the stored session, a reload and the session's end. The tests share the journey `j`
 * and its page, and each one starts on the screen the previous one left, so they depend on the
 * written order and an early failure spreads to later ones. What the page shows is checked against
 * the codes in `j.sms`, the token in localStorage and the `sessions` table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, topRoute, visiblePage, type Journey } from './harness'

const MOBILE = '13812345678'
let j: Journey

beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  // The optional call covers a `startJourney` that threw, which leaves `j` undefined.
  await j?.close()
})

const login = () => visiblePage(j.page, 'pages/passport/login')
const me = () => visiblePage(j.page, 'pages/me/me')
const storedToken = () => j.page.evaluate(() => window.localStorage.getItem('access_token'))

describe('SMS login', () => {
  it('sends a visitor from a page that needs login to the login page with redirect', async () => {
    await j.page.goto(j.url + '/')
    await j.page.locator('.ov-tabbar__item', { hasText: '我的' }).click()
    await me().locator('.me__name', { hasText: '点击登录' }).waitFor()
    await me().locator('.me__row', { hasText: '我的积分' }).click()
    await login().waitFor()
    // The redirect names the page behind the tapped row, not the tab the visitor was standing on.
    expect(await topRoute(j.page)).toBe('pages/passport/login?redirect=/pages/me/credit')
    await j.shot('login-empty')
  })

  it('refuses a wrong number, then sends a code and counts down', async () => {
    // Eleven digits like the good number, so it is refused for its prefix and not for its length.
    await login().locator('input[name="mobile"]').fill('12812345678')
    await login().locator('.login__send').click()
    await j.page.getByText('请输入正确的手机号').waitFor()
    await login().locator('input[name="mobile"]').fill(MOBILE)
    await login().locator('.login__send').click()
    await j.page.getByText('验证码已发送').waitFor()
    await expect.poll(() => login().locator('.login__send').innerText()).toMatch(/^\d+s 后重发$/)
    // One entry, for the good number, also proves that the refused number caused no message.
    expect(j.sms.map((s) => s.mobile)).toEqual([MOBILE])
    await j.shot('login-code-sent')
  })

  it('asks for the agreement, then logs in and returns to the page beneath with the session stored', async () => {
    await login().locator('input[name="code"]').fill(j.sms[0]?.code ?? '')
    await login().locator('.login__submit').click()
    await j.page.getByText('请先阅读并同意协议').waitFor()
    await login().locator('.login__agreement').click({ position: { x: 8, y: 10 } })
    await j.shot('login-ready')
    await login().locator('.login__submit').click()
    await me().waitFor()
    expect(await topRoute(j.page)).toBe('pages/me/me')
    // Counts sections in the whole document, so a login page merely hidden under the tab would
    // fail here.
    expect(await j.page.locator('section[data-route="pages/passport/login"]').count()).toBe(0)
    // The quotes belong to the stored value: the token is kept as a JSON string.
    expect(await storedToken()).toMatch(/^"[A-Za-z0-9_-]{43}"$/)
    await expect.poll(() => me().locator('.me__name').innerText()).not.toBe('点击登录')
    await j.shot('login-done-me')
  })

  it('keeps the login over a reload', async () => {
    // Read before the reload, so the poll below can tell a new connection from the old one.
    const connects = j.stompConnects
    await j.page.reload()
    await me().waitFor()
    await expect.poll(() => me().locator('.me__name').innerText()).not.toBe('点击登录')
    expect(await storedToken()).not.toBeNull()
    // the next step ends the session under a running app, not under one still opening its socket
    await expect.poll(() => j.stompConnects, { timeout: 15_000 }).toBeGreaterThan(connects)
  })

  it('ends the session once the service stops taking the token, opening one login page', async () => {
    // Expires the rows behind the page's back: the page still holds its token and finds out from
    // the service.
    await j.service.db.updateTable('sessions').set({ expires_at: 0 }).execute()
    await j.page.locator('.ov-tabbar__item', { hasText: '首页' }).click()
    await j.page.locator('.ov-tabbar__item', { hasText: '我的' }).click()
    await login().waitFor()
    expect(await j.page.locator('section[data-route="pages/passport/login"]').count()).toBe(1)
    expect(await storedToken()).toBeNull()
    await j.page.goBack()
    await me().locator('.me__name', { hasText: '点击登录' }).waitFor()
    await j.shot('login-session-ended')
  })

  it('raised no errors in the page', () => {
    // Comes last because the list covers the whole journey.
    expect(j.errors).toEqual([])
  })
})
