import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { formatPageUrl, parsePageUrl, type QueryInput } from './page-url'

/** How a page is framed: `none` is the transparent sheet shown over the page beneath. */
export type PageLayout = 'tabbar' | 'blank' | 'default' | 'none'

export interface PageDefinition {
  /** Path without leading slash, e.g. "pages/home/home". */
  path: string
  load: () => Promise<Component | { default: Component }>
  layout: PageLayout
  title?: string
  /** A title the page's query already tells, shown from the first frame instead of `title`. */
  titleFor?: (query: Record<string, string>) => string | undefined
  customBar?: boolean
  refresh?: boolean
}

/** The page's own scroll area. */
export interface PageScroller {
  scrollTo(top: number, duration: number): void
  /** whether the end of the content is within `px` of the bottom of the view (also when nothing scrolls) */
  nearBottom(px: number): boolean
}

export type PageEvent = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** One page on the stack (or a living tab page). */
export interface PageInstance {
  readonly id: number
  /** Path without leading slash, as `getCurrentPages()` reports it. */
  readonly route: string
  readonly query: Record<string, string>
  readonly definition: PageDefinition
  readonly isTab: boolean
  title: string
  /** The page component has set up its handlers. */
  ready: boolean
  visible: boolean
  refreshing: boolean
  /** Set by the page host so that scrolling can be driven from code. */
  scroller: PageScroller | null
  handlers: { [K in PageEvent]: Array<() => void> } & { backPress: Array<() => boolean> }
}

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** The page an operation will actually open (for `navigateBack`, the page that comes back). */
export interface NavigationTarget {
  /** The canonical URL, `/route?k=v`. */
  url: string
  /** Path without leading slash, as the page registry spells it. */
  route: string
  query: Record<string, string>
}

/** An interceptor's `invoke` returning false cancels the navigation. */
export interface NavigationInterceptor {
  invoke(target: NavigationTarget): boolean | void
}

export interface TabBarItem {
  path: string
  text: string
  /** Name of a drawn icon of the tab bar (`home`, `local`, `message`, `personal`). */
  icon: string
}

export interface NavigatorConfig {
  pages: PageDefinition[]
  tabBar: { items: TabBarItem[] }
  /** The path of the entry page, shown under a page opened directly from a link. */
  entryPath: string
  /** The page shown for a link to an unknown path; it gets that path as its query `path`. */
  notFoundPath?: string
  defaultTitle: string
}

/** The seam between the stack and the browser (or a test): where the URL lives. */
export interface HistoryBinding {
  /** The URL the app was opened with (`/pages/...?...`), or '' for the entry page. */
  initialUrl(): string
  /**
   * Mirrors the top page. `above` is true while a system back belongs to the app (a page above the
   * bottom one, or a tab other than the entry); otherwise the next back leaves the app.
   */
  show(url: string, above: boolean): void
  /** `back` for every system back gesture, `open` for a page URL the user opened while the app runs. */
  listen(handlers: { back(): void; open(url: string): void }): () => void
}

/** Options of the opening operations; the query is encoded by the navigator, never by the caller. */
export interface OpenOptions {
  query?: QueryInput
}

/** A page path without a query: a literal with "?" is refused at compile time, pass `{ query }` instead. */
export type PagePath<U extends string> = U extends `${string}?${string}` ? never : U

export interface NavigatorState {
  config: NavigatorConfig | null
  /** The page stack, bottom first. */
  stack: PageInstance[]
  /** Every tab page created so far, alive until a relaunch. */
  tabs: PageInstance[]
  badges: Record<number, string>
  foreground: boolean
}

const state: NavigatorState = shallowReactive({
  config: null,
  stack: [],
  tabs: [],
  badges: reactive({}) as Record<number, string>,
  foreground: true,
})

const interceptors: Record<NavigationOp, NavigationInterceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
  navigateBack: [],
}

let history: HistoryBinding | null = null
let stopHistory: (() => void) | null = null
let nextId = 1
let midButtonHandler: (() => void) | null = null

interface Overlay {
  page: PageInstance | undefined
  close: () => void
}
/** Dialogs, sheets and previews shown over a page, oldest first. */
let overlays: Overlay[] = []

/**
 * Holds a dialog, sheet or preview opened now over the top page: the system back closes the newest one
 * instead of moving the stack, and its page leaving the screen (closed, or covered while the app is in
 * front) closes it, so that it never answers for a page that is gone. Gives the release for when it closes.
 */
export function holdOverlay(close: () => void): () => void {
  const entry: Overlay = { page: top(), close }
  overlays = [...overlays, entry]
  return () => {
    overlays = overlays.filter((o) => o !== entry)
  }
}

function closeOverlays(match: (o: Overlay) => boolean): void {
  const closing = overlays.filter(match).reverse()
  if (closing.length === 0) return
  overlays = overlays.filter((o) => !closing.includes(o))
  for (const o of closing) {
    try {
      o.close()
    } catch (err) {
      reportPageError(err)
    }
  }
}

/** Closes the newest overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const last = overlays[overlays.length - 1]
  if (!last) return false
  closeOverlays((o) => o === last)
  return true
}

export function navigatorState(): Readonly<NavigatorState> {
  return state
}

/** `/route?k=v` of a page, the way the browser URL shows it. */
export function pageUrl(page: Pick<PageInstance, 'route' | 'query'>): string {
  return formatPageUrl(page.route, page.query)
}

function findDefinition(path: string): PageDefinition | undefined {
  return state.config?.pages.find((p) => p.path === path)
}

function isTabPath(path: string): boolean {
  return !!state.config?.tabBar.items.some((t) => t.path.replace(/^\//, '') === path)
}

function createInstance(definition: PageDefinition, query: Record<string, string>): PageInstance {
  return reactive({
    id: nextId++,
    route: definition.path,
    query,
    definition: markRaw(definition),
    isTab: isTabPath(definition.path),
    title: definition.titleFor?.(query) ?? definition.title ?? state.config?.defaultTitle ?? '',
    ready: false,
    visible: false,
    refreshing: false,
    scroller: null,
    handlers: markRaw({ show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], backPress: [] }),
  }) as PageInstance
}

function fire(page: PageInstance | undefined, event: PageEvent): void {
  if (!page) return
  if (event === 'show') page.visible = true
  if (event === 'hide') page.visible = false
  for (const handler of [...page.handlers[event]]) {
    try {
      handler()
    } catch (err) {
      reportPageError(err)
    }
  }
}

let errorSink: (err: unknown) => void = (err) => console.error('[navigator]', err)
/** Where errors thrown by page event handlers go. */
export function setPageErrorSink(sink: (err: unknown) => void): void {
  errorSink = sink
}
function reportPageError(err: unknown): void {
  try {
    errorSink(err)
  } catch {
    // reporting must never cause a second failure
  }
}

function top(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

/**
 * Brings page events in line with the stack after a change: pages that left the screen hide, closed pages
 * unload, pages that came back on screen show. A page whose component is not set up yet shows once it is.
 */
function settle(closed: PageInstance[]): void {
  const onScreen = state.foreground ? visiblePages() : []
  const shown = visiblePages()
  closeOverlays((o) => !!o.page && (closed.includes(o.page) || !shown.includes(o.page)))
  for (const page of [...closed, ...state.stack, ...state.tabs]) {
    if (page.visible && !onScreen.includes(page)) fire(page, 'hide')
  }
  for (const page of closed) fire(page, 'unload')
  for (const page of onScreen) if (!page.visible && page.ready) fire(page, 'show')
}

function runInterceptors(op: NavigationOp, target: NavigationTarget): boolean {
  for (const interceptor of interceptors[op]) {
    try {
      if (interceptor.invoke({ ...target, query: { ...target.query } }) === false) return false
    } catch (err) {
      reportPageError(err)
      return false
    }
  }
  return true
}

interface Resolved {
  definition: PageDefinition
  query: Record<string, string>
  target: NavigationTarget
}

/** What a URL will open, read once; interceptors see exactly this. */
function resolve(url: string, options?: OpenOptions, dropQuery = false): Resolved | null {
  const parsed = parsePageUrl(url)
  if (!parsed) return null
  const definition = findDefinition(parsed.route)
  if (!definition) return null
  const extra: Record<string, string> = {}
  for (const [k, v] of Object.entries(options?.query ?? {})) if (v !== undefined && v !== null) extra[k] = String(v)
  const query = dropQuery ? {} : { ...parsed.query, ...extra }
  return { definition, query, target: { url: formatPageUrl(definition.path, query), route: definition.path, query } }
}

function entryRoute(): string {
  return state.config?.entryPath.replace(/^\/+/, '') ?? ''
}

/** True while a system back belongs to the app rather than leaving it. */
function backStaysInApp(): boolean {
  const page = top()
  if (!page) return false
  return state.stack.length > 1 || (page.isTab && page.route !== entryRoute())
}

function syncUrl(): void {
  const page = top()
  if (!history || !page) return
  history.show(pageUrl(page), backStaysInApp())
}

function tabInstance(definition: PageDefinition): PageInstance {
  let tab = state.tabs.find((t) => t.route === definition.path)
  if (!tab) {
    tab = createInstance(definition, {})
    state.tabs = [...state.tabs, tab]
  }
  return tab
}

/** Opens a page on top of the stack. Tab pages are refused: they open with `switchTab`. */
export function navigateTo<U extends string>(url: PagePath<U>, options?: OpenOptions): boolean {
  const target = resolve(url, options)
  if (!target || isTabPath(target.definition.path)) return false
  if (!runInterceptors('navigateTo', target.target)) return false
  state.stack = [...state.stack, createInstance(target.definition, target.query)]
  settle([])
  syncUrl()
  return true
}

/** Replaces the top page. */
export function redirectTo<U extends string>(url: PagePath<U>, options?: OpenOptions): boolean {
  const target = resolve(url, options)
  if (!target || isTabPath(target.definition.path)) return false
  if (!runInterceptors('redirectTo', target.target)) return false
  const old = top()
  state.stack = [...state.stack.slice(0, -1), createInstance(target.definition, target.query)]
  settle(old && !old.isTab ? [old] : [])
  syncUrl()
  return true
}

/** Closes every page and opens `url`; a tab URL shows that tab (without a query). */
export function reLaunch<U extends string>(url: PagePath<U>, options?: OpenOptions): boolean {
  const parsed = resolve(url, options)
  const target = parsed && isTabPath(parsed.definition.path) ? resolve(url, undefined, true) : parsed
  if (!target) return false
  if (!runInterceptors('reLaunch', target.target)) return false
  const closed = [...[...state.stack].reverse().filter((p) => !p.isTab), ...state.tabs]
  state.tabs = []
  const page = isTabPath(target.definition.path)
    ? tabInstance(target.definition)
    : createInstance(target.definition, target.query)
  state.stack = [page]
  settle(closed)
  syncUrl()
  return true
}

/** Closes every non-tab page and shows the tab; its query is dropped. */
export function switchTab(url: string): boolean {
  const target = resolve(url, undefined, true)
  if (!target || !isTabPath(target.definition.path)) return false
  if (!runInterceptors('switchTab', target.target)) return false
  const closed = [...state.stack].reverse().filter((p) => !p.isTab)
  state.stack = [tabInstance(target.definition)]
  settle(closed)
  syncUrl()
  return true
}

/** Closes `delta` pages, never the last one; interceptors see the page that comes back. */
export function navigateBack(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  if (count < 1) return false
  const back = state.stack[state.stack.length - 1 - count]
  if (!back) return false
  const target = { url: pageUrl(back), route: back.route, query: { ...back.query } }
  if (!runInterceptors('navigateBack', target)) return false
  const closed = state.stack.slice(-count).reverse()
  state.stack = state.stack.slice(0, state.stack.length - count)
  settle(closed)
  syncUrl()
  return true
}

/**
 * A system back gesture: an open dialog, sheet or preview closes first; else the top page may consume it, else the stack goes back one page, else a tab other
 * than the entry goes to the entry. False when the back is the app's to leave.
 */
export function systemBack(): boolean {
  const page = top()
  if (!page) return false
  if (closeTopOverlay()) {
    syncUrl()
    return true
  }
  for (const handler of [...page.handlers.backPress]) {
    try {
      if (handler() === true) {
        syncUrl()
        return true
      }
    } catch (err) {
      reportPageError(err)
    }
  }
  let went = false
  if (state.stack.length > 1) went = navigateBack(1)
  else if (page.isTab && page.route !== entryRoute()) went = switchTab('/' + entryRoute())
  // a cancelled back already moved the browser: put its URL back
  syncUrl()
  return went || backStaysInApp()
}

/**
 * Opens a URL that came from outside (a link at start or while running) the way a tap would: a tab shows
 * that tab, an unknown path the not-found page, any other page opens on top, through the interceptors.
 */
export function openUrl(url: string): boolean {
  const parsed = parsePageUrl(url)
  if (!parsed) return false
  const top0 = top()
  if (top0 && pageUrl(top0) === formatPageUrl(parsed.route, parsed.query)) {
    // the browser may have added an entry for it: bring the history back in line
    syncUrl()
    return true
  }
  let went: boolean
  if (isTabPath(parsed.route)) went = switchTab(url)
  else if (findDefinition(parsed.route)) went = navigateTo(url)
  else went = showNotFound(parsed.route)
  if (!went) syncUrl()
  return went
}

function showNotFound(route: string): boolean {
  const path = state.config?.notFoundPath?.replace(/^\/+/, '')
  if (!path || !findDefinition(path)) return false
  return navigateTo('/' + path, { query: { path: route } })
}

export function addInterceptor(op: NavigationOp, interceptor: NavigationInterceptor): () => void {
  interceptors[op].push(interceptor)
  return () => {
    const list = interceptors[op]
    const at = list.indexOf(interceptor)
    if (at >= 0) list.splice(at, 1)
  }
}

/** The stack, bottom first, with each page's route (no leading slash) and query. */
export function getCurrentPages(): Array<{ route: string; query: Record<string, string>; options: Record<string, string> }> {
  return state.stack.map((p) => ({ route: p.route, query: { ...p.query }, options: { ...p.query } }))
}

/** The instance on top of the stack, for the frames. */
export function topPage(): PageInstance | undefined {
  return top()
}

/**
 * Sets up the stack: the page of the initial URL opens above the entry page (a tab URL shows that tab, an
 * unknown path the not-found page). Interceptors installed before the start see the linked page too.
 */
export function startNavigator(config: NavigatorConfig, binding: HistoryBinding | null): void {
  clearStack()
  state.config = markRaw(config)
  history = binding
  const entry = findDefinition(config.entryPath.replace(/^\/+/, ''))
  if (!entry) throw new Error(`[navigator] unknown entry page ${config.entryPath}`)
  const initialUrl = binding?.initialUrl() ?? ''
  const initial = parsePageUrl(initialUrl)
  // a linked tab is the bottom page itself, so the entry page is not built for nothing
  const bottom = initial && isTabPath(initial.route) ? findDefinition(initial.route)! : entry
  state.stack = [isTabPath(bottom.path) ? tabInstance(bottom) : createInstance(bottom, {})]
  syncUrl()
  if (binding) {
    stopHistory = binding.listen({ back: () => void systemBack(), open: (url) => void openUrl(url) })
    if (initial && bottom === entry) openUrl(initialUrl)
  }
}

function clearStack(): void {
  stopHistory?.()
  stopHistory = null
  history = null
  state.stack = []
  state.tabs = []
  state.config = null
  overlays = []
  for (const key of Object.keys(state.badges)) delete state.badges[Number(key)]
}

/** Tears the stack down with its interceptors and handlers (tests). */
export function stopNavigator(): void {
  clearStack()
  for (const op of Object.keys(interceptors) as NavigationOp[]) interceptors[op] = []
  midButtonHandler = null
}

/** The app went to the background or came back: the top page (and a sheet's page beneath) hide or show. */
export function setForeground(foreground: boolean): void {
  if (state.foreground === foreground) return
  state.foreground = foreground
  for (const page of visiblePages()) if (page.ready) fire(page, foreground ? 'show' : 'hide')
}

/** Pages on screen: the top one and, under a transparent sheet, the one beneath. */
export function visiblePages(): PageInstance[] {
  const result: PageInstance[] = []
  for (const page of [...state.stack].reverse()) {
    result.push(page)
    if (page.definition.layout !== 'none') break
  }
  return result
}

/** True while the page is drawn on screen (the top page, or the page beneath a transparent sheet). */
export function isOnScreen(page: PageInstance): boolean {
  return visiblePages().includes(page)
}

/** Called by a page host once its page component is set up. */
export function pageReady(page: PageInstance): void {
  page.ready = true
  firstPageReady()
  if (state.foreground && visiblePages().includes(page) && !page.visible) fire(page, 'show')
}

let firstPageReady: () => void = () => {}
const firstPageDrawn = new Promise<void>((resolve) => {
  firstPageReady = () => {
    firstPageReady = () => {}
    // two frames: the one that draws the page, and the next, by which it is on screen
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (f: () => void) => setTimeout(f, 16)
    frame(() => frame(() => resolve()))
  }
})

/**
 * Resolves once the first page of the app is on screen, or after `capMs` when no page gets there (its
 * code failed to load): work that can wait then stays off the first screen's way.
 */
export function afterFirstPage(capMs = 3000): Promise<void> {
  return Promise.race([firstPageDrawn, new Promise<void>((resolve) => setTimeout(resolve, capMs))])
}

/** Fires a page event from the frames (pull-down refresh, reach bottom). */
export function emitPageEvent(page: PageInstance, event: PageEvent): void {
  fire(page, event)
}

export function setTabBarBadge(index: number, text: string): void {
  state.badges[index] = text
}

export function removeTabBarBadge(index: number): void {
  delete state.badges[index]
}

export function onTabBarMidButtonTap(handler: (() => void) | null): void {
  midButtonHandler = handler
}

export function tapMidButton(): void {
  try {
    midButtonHandler?.()
  } catch (err) {
    reportPageError(err)
  }
}

/** Starts or ends a page's pull-down refresh indicator. */
export function setPageRefreshing(page: PageInstance, refreshing: boolean): void {
  page.refreshing = refreshing
}

/** The page host registers how its page scrolls, or null when it goes away. */
export function setPageScroller(page: PageInstance, scroller: PageInstance['scroller']): void {
  page.scroller = scroller
}
