/*
 * Drives one login and two deliberate page errors through a real browser, then searches everything
 * recorded along the way for the raw values. The tests share one journey and must run in order:
 * the first obtains the code and the token, the second puts the code into error texts, and the
 * third reads the rows, request bodies and log lines that both have left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startJourney, visiblePage, type Journey } from './harness'

const MOBILE = '13912345678'
const ID_NUMBER = '11010519491231002X'
let j: Journey
let code = ''
let token = ''

beforeAll(async () => {
  j = await startJourney()
})
afterAll(async () => {
  await j?.close()
})

const login = () => visiblePage(j.page, 'pages/passport/login')
/** The text holds the value as a whole run of digits (not inside a longer number such as a timestamp). */
const holds = (text: string, value: string) => new RegExp(`(?<![0-9A-Za-z_-])${value}(?![0-9A-Za-z_-])`).test(text)
/** The stored payload as text (a JSON column may come back parsed). */
const asText = (payload: unknown) => (typeof payload === 'string' ? payload : JSON.stringify(payload))
/**
 * Read afresh on each call, so it covers the requests made up to that moment. Matching on the
 * pathname leaves host and query string out of the choice.
 */
const trackBodies = () => j.requests.filter((r) => new URL(r.url).pathname.startsWith('/api/track/')).map((r) => r.body)

describe('usage events and error reports of a session', () => {
  it('logs in with an SMS code', async () => {
    await j.page.goto(j.url + '/#/pages/passport/login')
    await login().locator('input[name="mobile"]').fill(MOBILE)
    await login().locator('.login__send').click()
    await j.page.getByText('验证码已发送').waitFor()
    code = j.sms[0]?.code ?? ''
    await login().locator('input[name="code"]').fill(code)
    await login().locator('.login__agreement').click({ position: { x: 8, y: 10 } })
    await login().locator('.login__submit').click()
    await visiblePage(j.page, 'pages/home/home').waitFor()
    // The app keeps the token JSON-encoded. Without the parse its quotes would stay on and the
    // 43-character match would fail.
    token = JSON.parse((await j.page.evaluate(() => window.localStorage.getItem('access_token'))) ?? '""')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it('reports errors whose texts carry the number, the code and an ID number, redacted', async () => {
    await j.page.evaluate(
      ([mobile, smsCode, id]) => {
        // Thrown from a timer, the error is uncaught in the page instead of rejecting this
        // evaluate call and failing the test.
        setTimeout(() => {
          throw new Error(`提交失败 https://x.test/api/login?mobile=${mobile}&code=${smsCode} 手机 ${mobile}`)
        })
        // Nobody handles this rejection, so it takes the other route by which a page error
        // surfaces.
        void Promise.reject(new Error(`身份证 ${id} 校验失败`))
      },
      [MOBILE, code, ID_NUMBER],
    )
    await j.page.locator('.ov-tabbar__item', { hasText: '我的' }).click()
    await visiblePage(j.page, 'pages/me/me').waitFor()
    await expect
      .poll(async () => (await j.service.db.selectFrom('track_events').select('event').where('event', '=', 'appError').execute()).length, {
        timeout: 15_000,
      })
      .toBe(2)
  })

  it('finds no phone number, SMS code or token in any event, report, request body or log line', async () => {
    const stored = await j.service.db.selectFrom('track_events').select(['event', 'payload']).execute()
    expect(stored.map((r) => r.event)).toEqual(expect.arrayContaining(['login_result', 'page_view', 'appError']))
    const reports = stored.filter((r) => r.event === 'appError').map((r) => JSON.parse(asText(r.payload)).properties.message as string)
    // The masks keep both ends: 13912345678 becomes 139****5678 (first three, last four), and the
    // ID number keeps its first six and last four characters.
    expect(reports).toEqual(
      expect.arrayContaining([expect.stringContaining('139****5678'), expect.stringContaining('110105********002X')]),
    )
    const texts = [...stored.map((r) => asText(r.payload)), ...trackBodies(), ...j.logs]
    // Without at least one tracking request, the search below would pass for the bodies without
    // having looked at any.
    expect(trackBodies().length).toBeGreaterThan(0)
    for (const secret of [MOBILE, code, token, ID_NUMBER]) {
      // Filtering, rather than testing for a boolean, makes a failure print the offending texts. A
      // value inside a URL counts too: in "mobile=13912345678&" the neighbours = and & do not
      // extend the run.
      expect(texts.filter((t) => holds(t, secret))).toEqual([])
    }
  })
})
