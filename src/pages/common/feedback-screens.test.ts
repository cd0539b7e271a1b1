/*
 * Opens the report and feedback pages in the mounted app with doubles for HTTP, storage, toasts
 * and navigation, and follows them from filling to sending, leaving and coming back. The `open`
 * helpers mount the screens, register the reply and navigate, and they set the shared `doubles`
 * and `wrapper`, so a form has to be opened before `bodies` can be read. Where a page closes after
 * a delay, fake timers take over just before the submit. The draft tests carry storage from one
 * mounted app to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigator'
import { stopNavigator } from '@/platform/testing/navigator'
import { resetLoginGate, settleLogin } from '@/app/login-gate'
import { setTrackingHooks } from '@/utils/track/hooks'
import { trackEvent } from '@/utils/track/tracking'
import { fail, ok, openAccountScreens } from '@/pages/me/account-screens'
import { useUserStore } from '@/stores/modules/user'
import Report from './report.vue'
import Feedback from './feedback.vue'

vi.mock('@/utils/track/tracking', async (original) => ({ ...(await original<object>()), trackEvent: vi.fn() }))
enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

beforeEach(() => {
  // Cleared for each test, because later checks search all recorded calls or take the first match.
  vi.mocked(trackEvent).mockClear()
  setTrackingHooks({ track: () => {}, anonymousId: () => 'anon' })
})
afterEach(() => {
  // Some tests install fake timers and do not undo it themselves, so real ones are put back here.
  vi.useRealTimers()
  stopNavigator()
  resetLoginGate()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

const routes = () => getCurrentPages().map((p) => p.route)
/**
 * The JSON round trip turns each request's data into plain objects as they would go over the wire,
 * without keys whose value is undefined.
 */
const bodies = (path: string) => doubles.http.calls(path).map((c) => JSON.parse(JSON.stringify(c.data)) as Record<string, unknown>)

describe('report form', () => {
  async function open(query: string, { visitor = false } = {}) {
    ;({ doubles, wrapper } = await openAccountScreens({ report: Report }, { visitor }))
    doubles.http.route('POST', '/mp/fb/report', ok(null))
    navigateTo(`/pages/common/report${query}` as '/pages/common/report')
    await flushPromises()
    return wrapper.find('[data-route="pages/common/report"]')
  }
  const choose = async (form: Awaited<ReturnType<typeof open>>, label: string) => {
    await form.findAll('.form-page__reason').find((r) => r.text() === label)!.trigger('click')
  }

  it('lists the seven reasons in order, none chosen', async () => {
    const form = await open('')
    expect(form.findAll('.form-page__reason').map((r) => r.text())).toEqual([
      '涉及政治敏感', '色情或性暗示', '违反国家法律法规', '语言低俗，恶意攻击他人', '广告内容', '疑似诈骗（假买家/假客服/假支付截图）', '其他',
    ])
    expect(form.findAll('[aria-checked="true"]')).toHaveLength(0)
    await form.find('.form-page__submit').trigger('click')
    expect(doubles.feedback.toastTitles()).toEqual(['请选择举报原因'])
  })

  it('raises the limit to 200 for the scam reason and cuts the text when it falls back to 100', async () => {
    const form = await open('?targetType=1&targetId=5')
    await choose(form, '疑似诈骗（假买家/假客服/假支付截图）')
    // Type 1 and id 5 make a target, which keeps the guide hidden even under the scam reason.
    expect(form.find('[data-test="scam-guide"]').exists()).toBe(false)
    // 250 characters are cut to 200 under the scam reason; switching to '其他' lowers the limit to
    // 100 and shortens the text already typed.
    await form.find('textarea').setValue('字'.repeat(250))
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(form.find('.form-page__count').text()).toBe('200/200')
    await choose(form, '其他')
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(100)
    expect(form.find('.form-page__count').text()).toBe('100/100')
  })

  it('sends targetType 3 without targetId as no target, and shows the scam guide', async () => {
    const form = await open('?targetType=3')
    await choose(form, '疑似诈骗（假买家/假客服/假支付截图）')
    expect(form.find('[data-test="scam-guide"]').text()).toContain('举报站外诈骗线索')
    expect(form.find('textarea').attributes('placeholder')).toBe('骗子站外账号、假客服链接、视频会议号等线索')
    await form.find('textarea').setValue('微信号 abc')
    await form.find('.form-page__submit').trigger('click')
    await flushPromises()
    // The id is missing, so the type is dropped as well and the body has no target field.
    expect(bodies('/mp/fb/report')).toEqual([{ reportType: 7, content: '微信号 abc', pics: [] }])
    expect(doubles.feedback.modals[0]).toMatchObject({ title: '举报已提交', confirmText: '我知道了', showCancel: false })
    expect(vi.mocked(trackEvent).mock.calls.some(([e]) => e === 'scam_report')).toBe(true)
  })

  it('sends once: a second tap in the second before going back sends nothing', async () => {
    const form = await open('?targetType=1&targetId=5')
    await choose(form, '广告内容')
    await form.find('textarea').setValue('刷屏广告')
    // Fake before the tap, so that the delay before going back runs on the test's clock; advancing
    // by 0 only lets the request's promises settle.
    vi.useFakeTimers()
    await form.find('.form-page__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(doubles.feedback.toastTitles()).toContain('举报提交成功')
    await form.find('.form-page__submit').trigger('click')
    // After 999 ms the page is still open and the second tap has sent nothing; the last
    // millisecond completes the 1000 ms delay and closes it.
    await vi.advanceTimersByTimeAsync(999)
    expect(bodies('/mp/fb/report')).toEqual([{ reportType: 5, content: '刷屏广告', pics: [], targetType: 1, targetId: 5 }])
    expect(routes().at(-1)).toBe('pages/common/report')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).not.toBe('pages/common/report')
  })

  it('asks a visitor to log in and keeps the form filled without sending when they do not', async () => {
    const form = await open('?targetType=3&targetId=9', { visitor: true })
    await choose(form, '其他')
    await form.find('textarea').setValue('骚扰')
    await form.find('.form-page__submit').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/passport/login')
    settleLogin(false)
    await flushPromises()
    expect(doubles.http.calls('/mp/fb/report')).toHaveLength(0)
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('骚扰')
  })

  it('says the report was not sent when the network fails', async () => {
    const form = await open('')
    await choose(form, '其他')
    await form.find('textarea').setValue('x')
    // Set after the form is open, so the one failure falls on the report request and not on a
    // request made while opening.
    doubles.http.failNext('network', 1)
    await form.find('.form-page__submit').trigger('click')
    await flushPromises()
    expect(doubles.feedback.toastTitles()).toContain('网络异常，举报未提交')
  })
})

describe('feedback form', () => {
  // The screens are mounted for a visitor, and the form still sends: feedback does not wait for a
  // login.
  async function open(reply = ok(null)) {
    ;({ doubles, wrapper } = await openAccountScreens({ feedback: Feedback }, { visitor: true }))
    doubles.http.route('POST', '/mp/fb/feedback', reply)
    navigateTo('/pages/common/feedback')
    await flushPromises()
    return wrapper.find('[data-route="pages/common/feedback"]')
  }

  it('refuses blanks, sends once and leaves out a blank contact', async () => {
    const form = await open()
    await form.find('textarea').setValue('   ')
    await form.find('.form-page__submit').trigger('click')
    expect(doubles.feedback.toastTitles()).toEqual(['请先写下你的意见或建议'])
    await form.find('textarea').setValue(' 发布页卡住了 ')
    await form.find('input').setValue('   ')
    vi.useFakeTimers()
    await form.find('.form-page__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The second tap comes after the answer but before the page closes, and the single body below
    // shows that it sent nothing.
    await form.find('.form-page__submit').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(bodies('/mp/fb/feedback')).toEqual([{ content: '发布页卡住了', pics: [] }])
    expect(vi.mocked(trackEvent).mock.calls.find(([e]) => e === 'feedback_submit')?.[1]).toEqual({ result: 'success', failCode: null, picCount: 0, hasContact: false })
    expect(doubles.feedback.toastTitles()).toContain('提交成功，感谢反馈')
    expect(routes().at(-1)).not.toBe('pages/common/feedback')
  })

  it('keeps the form after a refusal and records the code', async () => {
    const form = await open(fail(20001, '今天的反馈次数已用完，请明天再来'))
    await form.find('textarea').setValue('再来一条')
    await form.find('input').setValue('wx123')
    await form.find('.form-page__submit').trigger('click')
    await flushPromises()
    expect(vi.mocked(trackEvent).mock.calls.find(([e]) => e === 'feedback_submit')?.[1]).toMatchObject({ result: 'fail', failCode: 20001, hasContact: true })
    expect(routes().at(-1)).toBe('pages/common/feedback')
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('再来一条')
  })
})

describe('a form left while it is being sent', () => {
  it.each([
    ['report', '/mp/fb/report', async (form: ReturnType<VueWrapper['find']>) => {
      await form.findAll('.form-page__reason').find((r) => r.text() === '广告内容')!.trigger('click')
      await form.find('textarea').setValue('刷屏广告')
    }],
    ['feedback', '/mp/fb/feedback', async (form: ReturnType<VueWrapper['find']>) => {
      await form.find('textarea').setValue('发布页卡住了')
    }],
  ] as const)('%s: the late answer does not close the page beneath', async (name, path, fill) => {
    ;({ doubles, wrapper } = await openAccountScreens({ report: Report, feedback: Feedback }))
    // Replaced once the route handler runs; until then calling it would do nothing and the request
    // would stay open.
    let answer: () => void = () => {}
    doubles.http.route('POST', path, () => new Promise((resolve) => (answer = () => resolve(ok(null)))))
    // A page is laid beneath the form so that one step back too many would show: 'pages/me/idle'
    // would be gone from the stack.
    navigateTo('/pages/me/idle')
    navigateTo(`/pages/common/${name}` as '/pages/common/report')
    await flushPromises()
    await fill(wrapper.find(`[data-route="pages/common/${name}"]`))
    vi.useFakeTimers()
    await wrapper.find(`[data-route="pages/common/${name}"] .form-page__submit`).trigger('click')
    // The form is left while its request is pending. The answer comes afterwards, and 2000 ms is
    // longer than the 1000 ms after which a sent form goes back.
    navigateBack()
    await vi.advanceTimersByTimeAsync(0)
    answer()
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual(['pages/home/home', 'pages/me/idle'])
  })
})

describe('drafts of feedback and report', () => {
  const pic = { url: 'https://img.example/fb-1.png', width: 100, height: 80, mediaId: 3 }

  /** Opens a form over what storage holds, as a restarted app would; `uid` signs in another account. */
  async function openForm(path: string, storage: Record<string, string>, uid?: number) {
    ;({ doubles, wrapper } = await openAccountScreens({ feedback: Feedback, report: Report }, { storage }))
    // Patched before the navigation, so that the form looks for its draft under this account.
    if (uid) useUserStore().$patch({ userInfo: { uid, nickname: '乙', avatar: '' } })
    doubles.http.route('POST', '/mp/fb/feedback', ok(null))
    doubles.http.route('POST', '/mp/fb/report', ok(null))
    navigateTo(path as '/pages/common/feedback')
    await flushPromises()
    // '/pages/common/report?targetType=1&targetId=5' becomes 'pages/common/report', since
    // `data-route` holds the path without leading slash or query.
    return wrapper.find(`[data-route="${path.slice(1).split('?')[0]}"]`)
  }
  const stored = () => Object.fromEntries(doubles.storage.entries)
  const restart = () => {
    // Copied first, because the doubles that hold the storage are reset below; the caller passes
    // the copy to the next `openForm`.
    const kept = stored()
    wrapper.unmount()
    stopNavigator()
    resetPlatformDoubles()
    return kept
  }
  const shownPictures = (form: ReturnType<VueWrapper['find']>) => form.findAll('img').map((i) => i.attributes('src'))

  it('keeps feedback text, contact and uploaded pictures across a restart, for that account only, and drops them once sent', async () => {
    let form = await openForm('/pages/common/feedback', {})
    await form.find('textarea').setValue('发布页卡住了')
    await form.find('input').setValue('wx123')
    // The key carries the account's id, here 1, after 'draft:'; the test finds it by prefix and so
    // does not depend on how it ends.
    const draftKey = [...doubles.storage.entries.keys()].find((k) => k.startsWith('draft:1:feedback'))
    expect(draftKey).toBeDefined()
    // The typed draft is parsed so that a picture can be added; the edited entry comes last in the
    // spread below and so replaces the one `restart` returned.
    const typed = JSON.parse(doubles.storage.entries.get(draftKey!)!) as object
    // a picture uploaded before the app was killed is kept by its reference
    const kept = { ...restart(), [draftKey!]: JSON.stringify({ ...typed, pics: [pic] }) }

    form = await openForm('/pages/common/feedback', kept, 2)
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // The returned storage is not used: account 1 starts again from `kept`, whatever account 2
    // left behind.
    restart()

    form = await openForm('/pages/common/feedback', kept)
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('发布页卡住了')
    expect((form.find('input').element as HTMLInputElement).value).toBe('wx123')
    expect(shownPictures(form)).toContain(pic.url)
    await form.find('.form-page__submit').trigger('click')
    await flushPromises()
    // A picture is sent as its URL alone, though the draft holds the size and `mediaId` too.
    expect(bodies('/mp/fb/feedback')).toEqual([{ content: '发布页卡住了', contactPhone: 'wx123', pics: [pic.url] }])
    expect([...doubles.storage.entries.keys()].filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('keeps a report per target: the reason and text come back for the same target only', async () => {
    let form = await openForm('/pages/common/report?targetType=1&targetId=5', {})
    await form.findAll('.form-page__reason').find((r) => r.text() === '广告内容')!.trigger('click')
    await form.find('textarea').setValue('刷屏广告')
    const kept = restart()

    // Only the id differs, 6 instead of 5, and that is enough for the form to start with no reason
    // chosen.
    form = await openForm('/pages/common/report?targetType=1&targetId=6', kept)
    expect(form.findAll('[aria-checked="true"]')).toHaveLength(0)
    restart()
    form = await openForm('/pages/common/report?targetType=1&targetId=5', kept)
    expect(form.find('[aria-checked="true"]').text()).toBe('广告内容')
    expect((form.find('textarea').element as HTMLTextAreaElement).value).toBe('刷屏广告')
  })
})
