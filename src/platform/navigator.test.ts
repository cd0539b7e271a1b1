/* eslint-disable vue/one-component-per-file -- each case builds its own small page */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import AppRoot from './AppRoot.vue'
import {
  addInterceptor,
  removeTabBarBadge,
  setTabBarBadge,
  getCurrentPages,
  navigateBack,
  navigateTo,
  navigatorState,
  reLaunch,
  setPageRefreshing,
  redirectTo,
  setForeground,
  switchTab,
  systemBack,
} from './navigator'
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, onReachBottom, usePageControls, type PageControls } from './lifecycle'
import { memoryHistory, startTestNavigator, stopNavigator } from './testing/navigator'
import { createFakeSystem } from './testing/fake-system'
import type { NetworkType } from './system'
import { swapPlatformPart } from './testing/swap'

/**
 * Shared by each page that `loggingPage` builds, in the order the events fire, so the cases can
 * compare whole sequences. It is emptied with `length = 0` rather than replaced, because the
 * pages' handlers push into this very array.
 */
const log: string[] = []

/**
 * Gives a page loader, not a component. Its component writes "name:event" to `log` for load, show,
 * hide and unload, and adds the query as JSON only when there is one: `a:load{"id":"7"}` against
 * plain `home:load`.
 */
function loggingPage(name: string) {
  const component = defineComponent({
    setup() {
      onPageLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      return () => h('div', name)
    },
  })
  // The component arrives through a promise, so load and show are logged only after the promises
  // have been flushed, while hide and unload of a page already set up are logged within the
  // navigation call.
  return () => Promise.resolve(component)
}

/**
 * Two tab pages, two ordinary pages and a transparent sheet. `none` on the sheet matters:
 * `visiblePages` goes on to the page beneath only past that layout.
 */
const pages = [
  { path: 'pages/home/home', layout: 'tabbar' as const, load: loggingPage('home') },
  { path: 'pages/me/me', layout: 'tabbar' as const, load: loggingPage('me') },
  { path: 'pages/a/a', load: loggingPage('a') },
  { path: 'pages/b/b', load: loggingPage('b') },
  { path: 'pages/sheet/sheet', layout: 'none' as const, load: loggingPage('sheet') },
]
/**
 * The order gives the badge indexes used below: 0 is home, 1 is me.
 */
const tabs = ['pages/home/home', 'pages/me/me']

/**
 * Starts the navigator before mounting `AppRoot`, then flushes so that the bottom page has loaded
 * and shown by the time a case begins. An empty `initial` opens the entry page; a URL opens as a
 * link would.
 */
async function setup(initial = '') {
  log.length = 0
  const history = memoryHistory(initial)
  startTestNavigator({ pages, tabs, history })
  const wrapper = mount(AppRoot)
  await flushPromises()
  return { wrapper, history }
}

/**
 * Reads the stack bottom first. Navigation changes the stack synchronously, so this needs no
 * flush, unlike checks on `log`.
 */
const routes = () => getCurrentPages().map((p) => p.route)

enableAutoUnmount(afterEach)
// Also empties the interceptor lists, so a case may add an interceptor without keeping its remove
// function and still not affect the next case.
afterEach(() => stopNavigator())

describe('page stack', () => {
  it('runs load then show, hides the covered page, and shows it again on back', async () => {
    await setup()
    expect(log).toEqual(['home:load', 'home:show'])
    log.length = 0
    expect(navigateTo('/pages/a/a', { query: { id: 7 } })).toBe(true)
    await flushPromises()
    // The covered page hides inside `navigateTo`, before the new page's code has arrived; `a`
    // shows only once its component is set up. The number 7 reaches the page as the string "7", as
    // `resolve` turns query values into strings.
    expect(log).toEqual(['home:hide', 'a:load{"id":"7"}', 'a:show'])
    log.length = 0
    navigateBack()
    await flushPromises()
    // The closing page hides before it unloads, and only then does the page beneath show. There is
    // no second `home:load`, since its instance stayed on the stack.
    expect(log).toEqual(['a:hide', 'a:unload', 'home:show'])
  })

  it('refuses tab URLs for navigateTo and redirectTo, and never closes the last page', async () => {
    await setup()
    expect(navigateTo('/pages/me/me')).toBe(false)
    expect(redirectTo('/pages/me/me')).toBe(false)
    expect(navigateTo('/pages/unknown')).toBe(false)
    // With one page on the stack the count is min(1, 0) = 0, so nothing is closed.
    expect(navigateBack()).toBe(false)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('keeps the same path twice with its own query', async () => {
    await setup()
    navigateTo('/pages/a/a', { query: { id: '1' } })
    navigateTo('/pages/a/a', { query: { id: '2' } })
    expect(getCurrentPages().map((p) => p.query.id)).toEqual([undefined, '1', '2'])
    // Five is cut down to the two pages above the bottom one: min(5, 3 - 1) = 2.
    navigateBack(5)
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('redirectTo replaces the top page and unloads it', async () => {
    await setup()
    navigateTo('/pages/a/a')
    await flushPromises()
    log.length = 0
    redirectTo('/pages/b/b')
    await flushPromises()
    expect(routes()).toEqual(['pages/home/home', 'pages/b/b'])
    // Home logs nothing: it was covered by `a` and is covered by `b` at once, so it is never on
    // screen in between.
    expect(log).toEqual(['a:hide', 'a:unload', 'b:load', 'b:show'])
  })

  it('switchTab closes non-tab pages, keeps tab pages alive and drops the query', async () => {
    const { wrapper } = await setup()
    navigateTo('/pages/a/a')
    await flushPromises()
    // The `x=1` is there to be dropped: `switchTab` resolves its URL with an empty query, because
    // a tab has one instance that is reused.
    switchTab('/pages/me/me?x=1')
    await flushPromises()
    expect(getCurrentPages()).toEqual([{ route: 'pages/me/me', query: {}, options: {} }])
    expect(log).toContain('a:unload')
    log.length = 0
    switchTab('/pages/home/home')
    await flushPromises()
    // home was created once and is shown again, not loaded again
    expect(log).toEqual(['me:hide', 'home:show'])
    // Leaving the tab keeps its instance in `state.tabs`, so its element stays in the page, and
    // exactly once.
    expect(wrapper.findAll('[data-route="pages/me/me"]')).toHaveLength(1)
  })

  it('reLaunch unloads every page, tabs included', async () => {
    await setup()
    switchTab('/pages/me/me')
    // The stack is now me and `a`, while home lives on only in the list of tabs. `reLaunch` has to
    // gather its closed pages from both.
    navigateTo('/pages/a/a')
    await flushPromises()
    log.length = 0
    reLaunch('/pages/b/b')
    await flushPromises()
    expect(routes()).toEqual(['pages/b/b'])
    // Sorted because the case checks which pages unload, not in what order.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['a:unload', 'home:unload', 'me:unload'])
  })

  it('a transparent sheet leaves the page beneath on screen', async () => {
    await setup()
    log.length = 0
    navigateTo('/pages/sheet/sheet')
    await flushPromises()
    // No `home:hide`: under a sheet with layout `none` the page beneath still counts as on screen.
    expect(log).toEqual(['sheet:load', 'sheet:show'])
  })

  it('interceptors can cancel an operation', async () => {
    await setup()
    const seen: string[] = []
    // The comma expression records the URL first and then gives the verdict, so refused
    // navigations are in `seen` too. Only a result of exactly `false` cancels.
    const remove = addInterceptor('navigateTo', { invoke: ({ url }) => (seen.push(url), !url.includes('/b/')) })
    expect(navigateTo('/pages/b/b', { query: { q: 1 } })).toBe(false)
    expect(navigateTo('/pages/a/a')).toBe(true)
    remove()
    expect(navigateTo('/pages/b/b')).toBe(true)
    // Interceptors get the final URL with the options' query already encoded. The last
    // `navigateTo` is absent because the interceptor was removed before it.
    expect(seen).toEqual(['/pages/b/b?q=1', '/pages/a/a'])
  })

  it('hides and shows the page on screen when the app goes to the background and back', async () => {
    await setup()
    log.length = 0
    setForeground(false)
    // Coming back is also needed for the cases that follow: `stopNavigator` leaves the foreground
    // flag alone, and while it is false pages get no show event.
    setForeground(true)
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('browser history', () => {
  it('mirrors the top page, and the browser back goes back', async () => {
    const { history } = await setup()
    navigateTo('/pages/a/a', { query: { id: 3 } })
    expect(history.current()).toBe('/pages/a/a?id=3')
    navigateTo('/pages/b/b')
    expect(history.current()).toBe('/pages/b/b')
    // The browser's back reaches `systemBack`, which moves the stack and then mirrors the new top
    // page to the history.
    history.back()
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    expect(history.current()).toBe('/pages/a/a?id=3')
    history.back()
    expect(routes()).toEqual(['pages/home/home'])
    expect(history.current()).toBe('/pages/home/home')
  })

  it('opens a linked page above the entry page, and a linked tab as that tab', async () => {
    await setup('/pages/a/a?id=9')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/home', query: {}, options: {} },
      { route: 'pages/a/a', query: { id: '9' }, options: { id: '9' } },
    ])
    // The second start needs an empty stack and no interceptors from the first, within the same
    // case.
    stopNavigator()
    await setup('/pages/me/me')
    // A linked tab becomes the bottom page itself, so home is not created beneath it.
    expect(routes()).toEqual(['pages/me/me'])
  })

  it('puts a linked page through the interceptors installed before the start', async () => {
    stopNavigator()
    // Starting clears the stack but not the interceptors, which is what lets one installed here
    // see the page that the initial URL opens.
    addInterceptor('navigateTo', { invoke: ({ url }) => !url.startsWith('/pages/a/') })
    await setup('/pages/a/a?id=1')
    // The refused link leaves the entry page, which was put on the stack before the link was
    // opened.
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('lets the top page consume the system back', async () => {
    log.length = 0
    let consume = true
    const guarded = defineComponent({
      setup() {
        // The handler reads `consume` at each press, so the same page can first hold the back and
        // later let it through.
        onBackPress(() => consume)
        return () => h('div', 'guarded')
      },
    })
    startTestNavigator({ pages: [...pages, { path: 'pages/g/g', load: () => Promise.resolve(guarded) }], tabs })
    mount(AppRoot)
    navigateTo('/pages/g/g')
    // The back handler exists only once the page component has been set up; a back before that
    // would close the page.
    await flushPromises()
    await nextTick()
    expect(systemBack()).toBe(true)
    expect(routes()).toEqual(['pages/home/home', 'pages/g/g'])
    consume = false
    systemBack()
    expect(routes()).toEqual(['pages/home/home'])
  })
})

describe('frames', () => {
  it('shows tab badges as text or a dot, and removes them', async () => {
    const { wrapper } = await setup()
    setTabBarBadge(1, '12')
    setTabBarBadge(0, '')
    await nextTick()
    const badges = () => wrapper.findAll('.ov-tabbar__badge').map((b) => [b.text(), b.classes('is-dot')])
    // Badges come out in tab order, not in the order they were set. An empty text still makes a
    // badge, drawn as a dot; only removal takes it away.
    expect(badges()).toEqual([
      ['', true],
      ['12', false],
    ])
    removeTabBarBadge(1)
    removeTabBarBadge(0)
    await nextTick()
    expect(badges()).toEqual([])
  })

  it('draws the title with a back arrow only above the bottom page, and follows title changes', async () => {
    // Filled in when the page's setup runs, so it can be used only after the navigation has been
    // flushed.
    let controls!: PageControls
    const titled = defineComponent({
      setup() {
        controls = usePageControls()
        return () => h('div', 'titled')
      },
    })
    startTestNavigator({ pages: [...pages, { path: 'pages/t/t', load: () => Promise.resolve(titled) }], tabs })
    const wrapper = mount(AppRoot)
    navigateTo('/pages/t/t')
    await flushPromises()
    const bar = () => wrapper.find('[data-route="pages/t/t"] .ov-navbar')
    // The definition has no `title` and no `titleFor`, so the instance falls back to the default
    // title of the configuration.
    expect(bar().find('.ov-navbar__title').text()).toBe('Orvane')
    expect(bar().find('.ov-navbar__back').exists()).toBe(true)
    controls.setNavigationBarTitle({ title: '二手自行车' })
    await nextTick()
    expect(bar().find('.ov-navbar__title').text()).toBe('二手自行车')
    await bar().find('.ov-navbar__back').trigger('click')
    expect(routes()).toEqual(['pages/home/home'])
  })

  it('draws a title the query tells from the first frame, before the page has loaded', async () => {
    // The page's code never arrives, so whatever title is drawn must come from the definition and
    // the query alone.
    const never = () => new Promise<never>(() => {})
    // For `link=a` it names the title; for any other link it gives undefined, and `title` from the
    // definition is used.
    const titleFor = (query: Record<string, string>) => (query.link === 'a' ? '协议' : undefined)
    startTestNavigator({ pages: [...pages, { path: 'pages/w/w', title: '详细说明', titleFor, load: never }], tabs })
    const wrapper = mount(AppRoot)
    navigateTo('/pages/w/w', { query: { link: 'a' } })
    await nextTick()
    expect(wrapper.find('[data-route="pages/w/w"] .ov-navbar__title').text()).toBe('协议')
    navigateTo('/pages/w/w', { query: { link: 'b' } })
    await nextTick()
    // Both instances of the same path are in the page, bottom first, each with the title worked
    // out from its own query.
    expect(wrapper.findAll('[data-route="pages/w/w"] .ov-navbar__title').map((t) => t.text())).toEqual(['协议', '详细说明'])
  })

  it('fires reach-bottom once per arrival within 50 px of the end', async () => {
    let hits = 0
    const long = defineComponent({
      setup() {
        onReachBottom(() => hits++)
        return () => h('div', 'long')
      },
    })
    startTestNavigator({ pages: [...pages, { path: 'pages/l/l', load: () => Promise.resolve(long) }], tabs })
    const wrapper = mount(AppRoot)
    navigateTo('/pages/l/l')
    await flushPromises()
    const el = wrapper.find('[data-route="pages/l/l"] .ov-page__scroll').element as HTMLElement
    // The test DOM does no layout, so the heights are defined by hand. The end of the content is
    // reached at scrollTop 2000 - 800 = 1200.
    Object.defineProperty(el, 'scrollHeight', { value: 2000 })
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    const scrollTo = async (top: number) => {
      el.scrollTop = top
      // The event is triggered by hand, so that the frame's scroll handler has run before the next
      // step.
      await wrapper.find('[data-route="pages/l/l"] .ov-page__scroll').trigger('scroll')
    }
    await scrollTo(1000)
    await scrollTo(1160)
    await scrollTo(1200)
    // The distances left are 200, 40 and 0 px. The second enters the 50 px zone and fires; the
    // third is still inside it and must not fire again.
    expect(hits).toBe(1)
    await scrollTo(500)
    await scrollTo(1190)
    // At 500 there are 700 px left, which ends the first arrival, so 10 px left at 1190 counts as
    // a new one.
    expect(hits).toBe(2)
  })
})

describe('interceptors and links', () => {
  it('puts navigateBack through the interceptors with the page that comes back', async () => {
    await setup()
    navigateTo('/pages/a/a', { query: { id: 1 } })
    navigateTo('/pages/b/b')
    const seen: string[] = []
    let allow = false
    addInterceptor('navigateBack', { invoke: ({ url }) => (seen.push(url), allow) })
    expect(navigateBack()).toBe(false)
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a', 'pages/b/b'])
    allow = true
    expect(navigateBack(2)).toBe(true)
    // The target is the page that comes back, not the one being closed: one step from `b` gives
    // `a` with its query, two steps give home. The refused attempt is recorded as well.
    expect(seen).toEqual(['/pages/a/a?id=1', '/pages/home/home'])
  })

  it('opens a link followed while running through the stack and the interceptors', async () => {
    const { history } = await setup()
    const seen: string[] = []
    addInterceptor('navigateTo', { invoke: ({ route }) => (seen.push(route), route !== 'pages/b/b') })
    // A followed link goes through `openUrl`. The doubled slash must still lead to the registered
    // path.
    history.follow('//pages/a/a?id=4')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/a/a', query: { id: '4' } })
    history.follow('/pages/b/b')
    expect(routes()).toEqual(['pages/home/home', 'pages/a/a'])
    // The browser had already moved to the refused link, so the navigator has to write the top
    // page's URL back.
    expect(history.current()).toBe('/pages/a/a?id=4')
    history.follow('/pages/me/me')
    expect(routes()).toEqual(['pages/me/me'])
    // The tab is missing here because a followed tab URL goes through `switchTab`, whose
    // interceptors are a separate list.
    expect(seen).toEqual(['pages/a/a', 'pages/b/b'])
  })

  it('shows the not-found page for an unknown path, at start and while running', async () => {
    const notFound = [...pages, { path: 'pages/nf/nf', load: loggingPage('nf') }]
    const history = memoryHistory('/pages/nope?x=1')
    startTestNavigator({ pages: notFound, tabs, notFoundPath: '/pages/nf/nf', history })
    // The stack alone is checked, so nothing is mounted. The not-found page gets only the unknown
    // path; the link's own `x=1` is not passed on.
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/home', query: {}, options: {} },
      { route: 'pages/nf/nf', query: { path: 'pages/nope' }, options: { path: 'pages/nope' } },
    ])
    switchTab('/pages/me/me')
    history.follow('/pages/a/zz')
    // `switchTab` closed the first not-found page, so the second one stands alone above the me
    // tab.
    expect(getCurrentPages().map((p) => [p.route, p.query.path])).toEqual([
      ['pages/me/me', undefined],
      ['pages/nf/nf', 'pages/a/zz'],
    ])
  })
})

describe('system back', () => {
  it('goes from another tab to the entry tab, and from the entry tab leaves the app', async () => {
    const { history } = await setup()
    switchTab('/pages/me/me')
    // The stack holds one page, but it is a tab other than the entry, so the back turns into a
    // `switchTab` to home and stays in the app.
    expect(history.back()).toBe(true)
    expect(routes()).toEqual(['pages/home/home'])
    expect(history.current()).toBe('/pages/home/home')
    // Home is the entry tab and the only page, so there is nothing left for a back to do in the
    // app.
    expect(history.back()).toBe(false)
    expect(systemBack()).toBe(false)
  })

  it('keeps a history entry above the bottom page exactly while a back stays in the app', async () => {
    const { history } = await setup()
    navigateTo('/pages/a/a')
    expect(history.entries.length).toBe(2)
    navigateBack()
    // The position in the history returns to the bottom, so the next back leaves the app instead
    // of landing on a closed page.
    expect(history.index).toBe(0)
    expect(history.current()).toBe('/pages/home/home')
  })
})

describe('page controls', () => {
  it('act on their own page even when another page is on top by then', async () => {
    let controls!: PageControls
    const refreshing = defineComponent({
      setup() {
        controls = usePageControls()
        return () => h('div', 'r')
      },
    })
    startTestNavigator({
      pages: [...pages, { path: 'pages/r/r', refresh: true, load: () => Promise.resolve(refreshing) }],
      tabs,
    })
    mount(AppRoot)
    navigateTo('/pages/r/r')
    await flushPromises()
    // Kept as an instance because it is no longer the top page when the controls act, and its
    // changed fields can still be read from it.
    const own = navigatorState().stack.at(-1)!
    setPageRefreshing(own, true)
    navigateTo('/pages/b/b')
    await flushPromises()
    const other = navigatorState().stack.at(-1)!
    setPageRefreshing(other, true)
    controls.stopPullDownRefresh()
    controls.setNavigationBarTitle('自己的标题')
    // Both pages were refreshing. Controls that looked up the top page when called would have
    // stopped the other one and renamed it.
    expect([own.refreshing, other.refreshing]).toEqual([false, true])
    expect([own.title, other.title]).toEqual(['自己的标题', 'Orvane'])
  })
})

describe('page code that fails to load', () => {
  it('shows the failure with a retry, and loads again when shown again or the network returns', async () => {
    let attempts = 0
    let failing = true
    const network: Array<(type: NetworkType) => void> = []
    const fake = createFakeSystem()
    // Captures the listeners so the case can announce a network change itself. The returned
    // function removes its listener, which makes `network.length` a count of those still
    // registered. The swap comes before mounting, so that listeners added from then on land here.
    const restore = swapPlatformPart('system', { ...fake, onNetworkChange: (cb: (type: NetworkType) => void) => (network.push(cb), () => network.splice(network.indexOf(cb), 1)) })
    // Counts each request for the page's code, failed or not, and reads `failing` at that moment,
    // so a later attempt can succeed.
    const flaky = () => (attempts++, failing ? Promise.reject(new Error('fetch failed')) : loggingPage('me')())
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    startTestNavigator({ pages: [...pages.slice(0, 1), ...pages.slice(1, 2).map((p) => ({ ...p, load: flaky }))], tabs })
    const wrapper = mount(AppRoot)
    // the offline bar listens for good; the failed page's own listener is the one that must go
    const standing = network.length
    switchTab('/pages/me/me')
    await flushPromises()
    const me = () => wrapper.find('[data-route="pages/me/me"]')
    // The failed page has to be on screen with its message, though no page component is there to
    // receive a show event.
    expect(me().classes()).not.toContain('ov-page--hidden')
    expect(me().text()).toContain('页面加载失败')
    await me().find('.ov-page__retry').trigger('click')
    await flushPromises()
    expect(attempts).toBe(2)
    switchTab('/pages/home/home')
    await nextTick()
    switchTab('/pages/me/me')
    await flushPromises()
    // One attempt on opening, one from the retry button, one from showing the tab again.
    expect(attempts).toBe(3)
    failing = false
    network.forEach((cb) => cb('wifi'))
    await flushPromises()
    expect(me().text()).toContain('me')
    expect(me().text()).not.toContain('页面加载失败')
    expect(log).toContain('me:show')
    // Once the page has loaded, its own network listener must be gone, or later network changes
    // would still reach it.
    expect(network).toHaveLength(standing)
    errors.mockRestore()
    restore()
  })

  it('a page with its own bar gets the frame\'s bar and back while its code is missing, and asks again by itself', async () => {
    // Faked before mounting, so that the page's wait before asking again uses the clock this case
    // moves. Only the timeouts are faked; other scheduling goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let failing = true
    const flaky = () => (failing ? Promise.reject(new Error('fetch failed')) : loggingPage('a')())
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With `customBar` the page draws its own bar, which is missing as long as its code is. The
    // frame must then supply one, or the user would have no way back.
    startTestNavigator({ pages: [pages[0]!, { path: 'pages/a/a', layout: 'blank', customBar: true, load: flaky }], tabs: ['pages/home/home'] })
    const wrapper = mount(AppRoot)
    navigateTo('/pages/a/a')
    await flushPromises()
    const a = () => wrapper.find('[data-route="pages/a/a"]')
    expect(a().text()).toContain('页面加载失败')
    expect(a().find('.ov-navbar button[aria-label="返回"]').exists()).toBe(true)
    failing = false
    // No tap and no network change happens here: passing time alone must lead to the new attempt.
    await vi.advanceTimersByTimeAsync(2000)
    await flushPromises()
    expect(a().text()).not.toContain('页面加载失败')
    // With the page's code in place the frame's bar has to go, or there would be two.
    expect(a().find('.ov-navbar').exists()).toBe(false)
    errors.mockRestore()
    vi.useRealTimers()
  })
})

describe('tab bar', () => {
  it('renders without warnings, the raised button outside the tab list', async () => {
    const warnings: string[] = []
    startTestNavigator({ pages, tabs: ['pages/home/home', 'pages/me/me', 'pages/a/a', 'pages/b/b'] })
    // Vue reports template and prop problems as warnings, not errors, so they are collected here
    // to make the case fail on them.
    const wrapper = mount(AppRoot, { global: { config: { warnHandler: (msg) => void warnings.push(msg) } } })
    await flushPromises()
    expect(warnings).toEqual([])
    expect(wrapper.findAll('[role="tablist"] [role="tab"]')).toHaveLength(4)
    // A tab list should hold only tabs, and the raised button is an action, so it must sit outside
    // for screen readers.
    expect(wrapper.find('[role="tablist"] .ov-tabbar__mid').exists()).toBe(false)
    expect(wrapper.find('.ov-tabbar__mid').attributes('aria-label')).toBe('发布')
    expect(wrapper.findAll('.ov-tabbar__icon svg')).toHaveLength(4)
  })
})

describe('the first page on screen', () => {
  it('holds back afterFirstPage until a page is ready and drawn, or until its cap when none gets there', async () => {
    // The first page's promise belongs to the module and resolves once for good. A fresh copy of
    // the module is needed, as pages in earlier cases have already settled the one imported at the
    // top.
    vi.resetModules()
    const nav = await import('./navigator')
    let drawn = false
    // The cap is a minute, so when the promise resolves below it can only be because of the page.
    void nav.afterFirstPage(60_000).then(() => (drawn = true))
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(drawn).toBe(false)
    // A bare object is enough: the fresh module's stack is empty, so `pageReady` sets the flag and
    // releases the first-page wait, but never gets to the page's handlers.
    nav.pageReady({ ready: false } as Parameters<typeof nav.pageReady>[0])
    // Waited for rather than checked at once, since two animation frames pass between the page
    // being ready and the promise resolving.
    await vi.waitFor(() => expect(drawn).toBe(true))

    vi.resetModules()
    const failed = await import('./navigator')
    // The clock is faked before `afterFirstPage` is called, so that its cap runs on it. No page
    // becomes ready in this copy, which leaves the cap as the only way out.
    vi.useFakeTimers()
    let capped = false
    void failed.afterFirstPage(3000).then(() => (capped = true))
    await vi.advanceTimersByTimeAsync(2999)
    expect(capped).toBe(false)
    // Brings the total to exactly 3000 ms, showing that the cap ends the wait neither early nor
    // late.
    await vi.advanceTimersByTimeAsync(1)
    expect(capped).toBe(true)
    vi.useRealTimers()
  })
})
