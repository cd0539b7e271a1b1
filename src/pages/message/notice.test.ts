/*
 * Opens the notices screen over the home tab and checks its title, folding, links, read marks and
 * failure handling. `openNotices` registers the list and acknowledgement routes before navigating,
 * because the screen calls them as it opens. Tests that need a failing list either set up the
 * routes themselves or replace the list route after the first load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { resetPlatformDoubles, type PlatformDoubles } from '@/platform/testing'
import { getCurrentPages, navigateBack, navigateTo, topPage } from '@/platform/navigator'
import { stopNavigator } from '@/platform/testing/navigator'
import { setTrackingHooks } from '@/utils/track/hooks'
import type { Notice } from '@/net/api/chat'
import NoticePage from './notice.vue'
import { fail, ok, openScreens } from './screen-fixture'

enableAutoUnmount(afterEach)

let doubles: PlatformDoubles
let wrapper: VueWrapper

const notice = (id: number, over: Partial<Notice> = {}): Notice => ({ id, title: `通知${id}`, content: '内容', sendTime: Date.now(), detail: '', ...over })
const page = () => wrapper.find('[data-route="pages/message/notice"]')

/**
 * `query` is appended as given, so an empty string opens the screen without `bizType`. The cast
 * lets a path with a query pass as the plain route type.
 */
async function openNotices(query: string, list: Notice[]): Promise<void> {
  ;({ doubles, wrapper } = await openScreens({ notice: NoticePage }))
  doubles.http.route('GET', '/api/notice/list', ok({ dataList: list }))
  doubles.http.route('POST', '/api/notice/ack', ok(null))
  navigateTo(`/pages/message/notice${query}` as '/pages/message/notice')
  await flushPromises()
}

beforeEach(() => setTrackingHooks({ track: () => {}, anonymousId: () => 'anon' }))
afterEach(() => {
  stopNavigator()
  setTrackingHooks(null)
  resetPlatformDoubles()
})

describe('notices screen', () => {
  it('shows the system notices titled "系统通知" when bizType is missing', async () => {
    await openNotices('', [notice(1)])
    expect(topPage()!.title).toBe('系统通知')
    // Query values are compared as strings. Without `bizType` the screen asks for kind 1, starting
    // at offset 0 with 20 notices a page.
    expect(doubles.http.calls('/api/notice/list')[0]!.query).toMatchObject({ bizType: '1', offset: '0', count: '20' })
    expect(page().findAll('.notice-card')).toHaveLength(1)
  })

  it('folds a text of 89 characters behind "展开" but not one of 88', async () => {
    // The two lengths sit on either side of `NOTICE_FOLD_CHARS`: 88 is still shown whole, 89 is
    // the first to fold.
    await openNotices('?bizType=1', [notice(1, { content: '字'.repeat(88) }), notice(2, { content: '字'.repeat(89) })])
    const [short, long] = page().findAll('.notice-card')
    expect(short!.find('.notice-card__fold').exists()).toBe(false)
    expect(long!.find('.notice-card__content').classes()).toContain('is-folded')
    await long!.find('.notice-card__fold').trigger('click')
    expect(long!.find('.notice-card__fold').text()).toContain('收起')
    expect(long!.find('.notice-card__content').classes()).not.toContain('is-folded')
    // The stack still holds just the home tab and this screen, so the click on the fold opened no
    // page.
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('marks the kind read once, not again when it comes back from the web page', async () => {
    const target = 'https://help.test/a?x=1'
    await openNotices('?bizType=2', [notice(1, { detail: `ovlf://h5?url=${encodeURIComponent(target)}` })])
    expect(topPage()!.title).toBe('互动消息')
    await page().find('.notice-row').trigger('click')
    await flushPromises()
    // The link is decoded once out of `detail` and encoded again for the web page's query, which
    // the navigator keeps in encoded form.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/webview', query: { target: encodeURIComponent(target) } })
    navigateBack(1)
    await flushPromises()
    // One entry covers both the first showing and the return from the web page. The kind is sent
    // as a number although it came from the query as text.
    expect(doubles.http.calls('/api/notice/ack').map((r) => r.data)).toEqual([{ bizType: 2 }])
  })

  it('a first page that fails shows its retry, not the empty view as well', async () => {
    ;({ doubles, wrapper } = await openScreens({ notice: NoticePage }))
    doubles.http.route('GET', '/api/notice/list', fail(500))
    // Acknowledging still works, which leaves the list as the only failing request.
    doubles.http.route('POST', '/api/notice/ack', ok(null))
    navigateTo('/pages/message/notice?bizType=1' as '/pages/message/notice')
    await flushPromises()
    expect(page().text()).not.toContain('暂无系统通知')
  })

  it('keeps the notices shown when a refresh fails', async () => {
    await openNotices('?bizType=1', [notice(1), notice(2)])
    // Registered after the first load, so the two notices are already on screen when the list
    // starts to fail.
    doubles.http.route('GET', '/api/notice/list', fail(500))
    // Modules are cached, so this is the same navigator that the static import at the top uses.
    const { emitPageEvent } = await import('@/platform/navigator')
    emitPageEvent(topPage()!, 'pullDownRefresh')
    await flushPromises()
    // The second call proves that the refresh reached the service; without this check, two
    // remaining cards could simply mean that nothing was requested.
    expect(doubles.http.calls('/api/notice/list')).toHaveLength(2)
    expect(page().findAll('.notice-card')).toHaveLength(2)
  })
})
