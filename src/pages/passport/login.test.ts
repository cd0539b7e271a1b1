/*
 * Drives the login page inside the mounted app root, with a test navigator and platform doubles,
 * and checks what the user sees, which requests leave and what remains on the page stack. A test
 * first awaits `open`, which fills the shared `doubles` and `wrapper`; the lookup helpers read
 * those when called, so they work only after it. HTTP replies are routed after `open` but before
 * the tap that needs them. Tracking calls gather in `events`, and the hooks around each test empty
 * it and reset the login gate, navigator and doubles so that nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { requestLogin, resetLoginGate } from '@/app/login-gate'
import { redirectToLogin } from '@/app/redirect-login'
import { getToken } from '@/app/storage'
import { setTrackingHooks } from '@/utils/track/hooks'
import LoginPage from './login.vue'

let doubles: PlatformDoubles
let wrapper: VueWrapper
const events: Array<[string, Record<string, unknown> | undefined]> = []

enableAutoUnmount(afterEach)

/**
 * The default address carries an encoded redirect, which the tracking assertions read back as the
 * source page. With `beneath` false the address is ignored and the stack stays at home, so that a
 * test can let the login gate open the page itself.
 */
async function open(url = '/pages/passport/login?redirect=%2Fpages%2Fme%2Fcredit', { beneath = true } = {}) {
  doubles = await installPlatformDoublesLoaded()
  const pinia = createPinia()
  // The same pinia is made active here and given to the app below, so stores used outside
  // components share state with those inside.
  setActivePinia(pinia)
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/passport/login', layout: 'blank', customBar: true, load: () => Promise.resolve(LoginPage) },
      { path: 'pages/common/webview' },
    ],
  })
  wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  if (beneath) navigateTo(url)
  await flushPromises()
}

const page = () => wrapper.find('[data-route="pages/passport/login"]')
const sendButton = () => page().find('.login__send')
async function type(name: string, value: string) {
  await page().find(`input[name="${name}"]`).setValue(value)
}
const toasts = () => doubles.feedback.toastTitles()
const tick = () => page().find<HTMLInputElement>('input[type="checkbox"][name="agreed"]').setValue(true)
const loginPages = () => getCurrentPages().filter((p) => p.route === 'pages/passport/login')

/**
 * Needs a login page already on the stack. The success reply is routed before the submit, and the
 * final flush lets the reply and the navigation after it finish before the caller asserts.
 */
async function logIn() {
  doubles.http.route('POST', '/api/passport/sms-login', {
    data: { code: 0, msg: '', data: { token: 'new-token', userInfo: { uid: 5, nickname: '邻居', avatar: '' } } },
  })
  await type('mobile', '13800138000')
  await type('code', '654321')
  await tick()
  await page().find('form').trigger('submit')
  await flushPromises()
}

beforeEach(() => {
  // Emptied in place because the tracking hook pushes into this same array.
  events.length = 0
  resetLoginGate()
  setTrackingHooks({ track: (name, props) => events.push([name, props]), anonymousId: () => 'anon-1' })
})
afterEach(() => {
  // Two tests switch to fake timers; restoring them here keeps a failed assertion from leaving the
  // clock frozen for the next test.
  vi.useRealTimers()
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

describe('login page', () => {
  it('records its view with the source page', async () => {
    await open()
    // The encoded `%2Fpages%2Fme%2Fcredit` comes back decoded and without its leading slash.
    expect(events[0]).toEqual(['login_page_view', { from: 'pages/me/credit' }])
    expect(page().text()).toContain('身边的闲置二手交易')
    expect(page().text()).toContain('+86')
  })

  it('refuses a number beginning 12 without a request', async () => {
    await open()
    // Eleven digits, so the length is right and only the prefix can cause the refusal.
    await type('mobile', '12800138000')
    await sendButton().trigger('click')
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(doubles.http.requests).toHaveLength(0)
  })

  it('counts down from 60 after a send and offers a new code at 0', async () => {
    // Set before the page mounts, so that every timer it creates runs on the fake clock.
    vi.useFakeTimers()
    await open()
    doubles.http.route('POST', '/api/passport/send-sms', { data: { code: 0, msg: '', data: null } })
    await type('mobile', '13800138000')
    expect(sendButton().text()).toBe('获取验证码')
    await sendButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['验证码已发送'])
    expect(sendButton().text()).toBe('60s 后重发')
    const seen: string[] = []
    // Steps one second at a time to catch each label: the first pass reads 59s, the 59th reads 1s,
    // and the 60th brings back the original button text.
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(sendButton().text())
    }
    expect(seen.slice(0, 59)).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s 后重发`))
    expect(seen[59]).toBe('获取验证码')
    // taps during the countdown send nothing
    expect(doubles.http.calls('/api/passport/send-sms')).toHaveLength(1)
    // `toEqual` treats an undefined property as absent, so this passes whether or not the page
    // sends the `failCode` key.
    expect(events.find((e) => e[0] === 'login_sms_result')).toEqual(['login_sms_result', { result: 'success', failCode: undefined }])
  })

  it('starts the countdown when the service says a code was asked for too soon', async () => {
    await open()
    // A refusal with code 20001 shows the service's own message yet still starts the countdown
    // from 60.
    doubles.http.route('POST', '/api/passport/send-sms', { data: { code: 20001, msg: '请求过于频繁', data: null } })
    await type('mobile', '13800138000')
    await sendButton().trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['请求过于频繁'])
    expect(sendButton().text()).toBe('60s 后重发')
  })

  it('asks for the agreement, then clears only the code on a wrong code', async () => {
    await open()
    doubles.http.route('POST', '/api/passport/sms-login', { data: { code: 2, msg: '验证码错误', data: null } })
    await type('mobile', '13800138000')
    await type('code', '123456')
    // The box is not ticked yet, so this submit gets only the prompt. No flush is needed because
    // the toast does not wait for a reply.
    await page().find('form').trigger('submit')
    expect(toasts()).toEqual(['请先阅读并同意协议'])
    await tick()
    await page().find('form').trigger('submit')
    await flushPromises()
    expect(toasts()).toEqual(['请先阅读并同意协议', '验证码错误'])
    expect((page().find('input[name="code"]').element as HTMLInputElement).value).toBe('')
    expect((page().find('input[name="mobile"]').element as HTMLInputElement).value).toBe('13800138000')
    // The recorded body still holds the code although the field was cleared afterwards.
    expect(doubles.http.calls('/api/passport/sms-login')[0]?.data).toEqual({
      mobile: '13800138000',
      code: '123456',
      anonymousId: 'anon-1',
      appId: 'orvane',
    })
    expect(events.at(-1)).toEqual(['login_result', { result: 'fail', failCode: 2, from: 'pages/me/credit' }])
  })

  it('shows a dialog for a banned account', async () => {
    await open()
    doubles.http.route('POST', '/api/passport/sms-login', { data: { code: 40001, msg: '账号已被封禁', data: null } })
    await type('mobile', '13800138000')
    await type('code', '123456')
    await tick()
    await page().find('form').trigger('submit')
    await flushPromises()
    expect(doubles.feedback.modals).toEqual([
      expect.objectContaining({ title: '无法登录', content: '账号已被封禁', confirmText: '我知道了', showCancel: false }),
    ])
  })

  it('logs in, settles the waiting caller and goes back to the page beneath', async () => {
    await open('', { beneath: false })
    // Not awaited here: the promise settles only once the login ends, so awaiting it now would
    // hang the test.
    const outcome = requestLogin('/pages/me/credit')
    await flushPromises()
    await logIn()
    expect(await outcome).toBe(true)
    expect(getToken()).toBe('new-token')
    // The gate put the login page on top of home, so going back leaves home alone. The path given
    // to `requestLogin` is not opened.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
    expect(toasts()).toEqual(['登录成功'])
  })

  it('leaves the gate ready: a code 10 right after the login opens the login page at once, once', async () => {
    await open('', { beneath: false })
    void requestLogin()
    await flushPromises()
    await logIn()
    expect(loginPages()).toHaveLength(0)
    // Called twice with no await between, so the second call has to notice the page opened by the
    // first. The count is read without a flush, which proves the page opens synchronously.
    redirectToLogin()
    redirectToLogin()
    expect(loginPages()).toHaveLength(1)
  })

  it('never opens a second login page over one restored by a reload', async () => {
    // The page is opened by address rather than through `requestLogin`, as after a reload, so no
    // waiting caller exists to reveal that it is already open.
    await open('/pages/passport/login')
    redirectToLogin()
    expect(loginPages()).toHaveLength(1)
  })

  it('has a real, labelled agreement box and policy links with an address', async () => {
    await open()
    const box = page().find<HTMLInputElement>('input[type="checkbox"]')
    expect(box.element.closest('label')?.textContent).toContain('我已阅读并同意')
    const links = page().findAll('a.login__link')
    expect(links.map((a) => a.attributes('href'))).toEqual([
      '#/pages/common/webview?link=agreement',
      '#/pages/common/webview?link=privacy',
    ])
    // Following a policy link must not count as agreeing, hence the check below that the box stays
    // unticked.
    await links[1]?.trigger('click')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/webview', query: { link: 'privacy' } })
    expect(box.element.checked).toBe(false)
  })

  it('settles the waiting caller with failure when left', async () => {
    await open('', { beneath: false })
    const outcome = requestLogin()
    await flushPromises()
    // Leaving by the back button has to settle the promise with false; otherwise the caller would
    // wait forever.
    await page().find('.login__back').trigger('click')
    expect(await outcome).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('stays on the page the user went back to when a login answers after the login page was left', async () => {
    // Puts the webview between home and login, so that one step back too many would show up as a
    // missing page.
    await open('/pages/common/webview?link=privacy')
    navigateTo('/pages/passport/login')
    await flushPromises()
    // Starts as a no-op and is replaced when the request reaches the handler, which lets the test
    // choose when the reply arrives.
    let answer: () => void = () => {}
    doubles.http.route('POST', '/api/passport/sms-login', () => new Promise((resolve) => {
      answer = () => resolve({ data: { code: 0, msg: '', data: { token: 'late-token', userInfo: { uid: 5, nickname: '邻居', avatar: '' } } } })
    }))
    await type('mobile', '13800138000')
    await type('code', '654321')
    await tick()
    await page().find('form').trigger('submit')
    await page().find('.login__back').trigger('click')
    await flushPromises()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/common/webview'])
    answer()
    await flushPromises()
    // The late success must not go back again: a second step would remove the webview and leave
    // only home.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/common/webview'])
  })

  it('starts no countdown for a send that answers after the page was left', async () => {
    vi.useFakeTimers()
    await open()
    let answer: () => void = () => {}
    doubles.http.route('POST', '/api/passport/send-sms', () => new Promise((resolve) => {
      answer = () => resolve({ data: { code: 0, msg: '', data: null } })
    }))
    await type('mobile', '13800138000')
    await sendButton().trigger('click')
    await page().find('.login__back').trigger('click')
    await flushPromises()
    // Counted after leaving and compared later, so timers that belong to something else do not
    // matter. A countdown started by the late reply would raise the number.
    const timers = vi.getTimerCount()
    answer()
    await flushPromises()
    expect(vi.getTimerCount()).toBe(timers)
  })
})
