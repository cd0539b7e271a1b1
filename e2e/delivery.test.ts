/*
 * Drives the app as a visitor through the first screen, the tabs and a full login while gathering
 * each policy violation the page reports. The listener is installed before the first navigation,
 * and the list is checked once at the end, after the toasts and the icon font have been used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMessageTabAsVisitor, startJourney, visiblePage, type Journey } from './harness'

let j: Journey
/** Every Content-Security-Policy violation the pages reported, as "directive blocked-uri". */
const violations: string[] = []
beforeAll(async () => {
  j = await startJourney()
  // Gives the page a function that runs in the test process, so the lines collected outlive a page
  // load.
  await j.page.exposeFunction('reportViolation', (line: string) => void violations.push(line))
  await j.page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      ;(window as unknown as { reportViolation(line: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`)
    })
  })
})
afterAll(async () => {
  await j?.close()
})

describe('the app under its Content-Security-Policy', () => {
  it('opens the first screen, the tabs and the login page without a violation', async () => {
    const page = await j.page.goto(j.url + '/')
    // If the navigation returned no response, the value is undefined and this fails.
    expect(page?.headers()['content-security-policy']).toContain("script-src 'self'")
    await visiblePage(j.page, 'pages/home/home').waitFor()
    // '我的' has to stay last, since the login below starts from that page.
    for (const [text, route] of [
      ['同城', 'pages/local/local'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/me/me'],
    ] as const) {
      if (text === '消息') await openMessageTabAsVisitor(j.page)
      else await j.page.locator('.ov-tabbar__item', { hasText: text }).click()
      await visiblePage(j.page, route).waitFor()
    }
    await visiblePage(j.page, 'pages/me/me').locator('.me__name', { hasText: '点击登录' }).click()
    const login = visiblePage(j.page, 'pages/passport/login')
    await login.waitFor()
    // a toast is drawn with Vant's inline styles: it must show under the policy
    await login.locator('input[name="mobile"]').fill('12812345678')
    await login.locator('.login__send').click()
    await j.page.getByText('请输入正确的手机号').waitFor()
    await j.shot('delivery-login-toast')
    // the first screen goes without Vant's icon font; the success toast of a login loads it first
    const fontFaces = () => j.page.evaluate(() => [...document.fonts].filter((f) => f.family === 'vant-icon').length)
    // Counts registered faces, loaded or not, so the font's stylesheet must not be there yet
    // either.
    expect(await fontFaces()).toBe(0)
    await login.locator('input[name="mobile"]').fill('13812345678')
    await login.locator('.login__send').click()
    await j.page.getByText('验证码已发送').waitFor()
    // The number starting with 128 was refused before any code was sent, so the first entry
    // belongs to the valid one.
    await login.locator('input[name="code"]').fill(j.sms[0]?.code ?? '')
    // A click lands in the centre by default; the offset moves it to the row's top left corner.
    await login.locator('.login__agreement').click({ position: { x: 8, y: 10 } })
    await login.locator('.login__submit').click()
    await j.page.locator('.van-toast', { hasText: '登录成功' }).locator('.van-icon-success').waitFor()
    // Vant's icons come from its embedded font, the only source the policy allows
    const loaded = await j.page.evaluate(async () => {
      // Waits for the font, so the status read next is final; with no face registered the list
      // would be empty and fail.
      await document.fonts.load('16px vant-icon')
      return [...document.fonts].filter((f) => f.family === 'vant-icon').map((f) => f.status)
    })
    expect(loaded).toEqual(['loaded'])
    expect(violations).toEqual([])
  })
})
