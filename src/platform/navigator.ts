import { markRaw, reactive, shallowReactive, type Component } from 'vue'

/** How a page is framed: `none` is the transparent sheet shown over the page beneath. */
export type PageLayout = 'tabbar' | 'blank' | 'default' | 'none'

export interface PageDefinition {
  /** Path without leading slash, e.g. "pages/home/home". */
  path: string
  load: () => Promise<Component | { default: Component }>
  layout: PageLayout
  title?: string
  customBar?: boolean
  refresh?: boolean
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
  scroller: { scrollTo(top: number, duration: number): void } | null
  handlers: { [K in PageEvent]: Array<() => void> } & { backPress: Array<() => boolean> }
}

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** An interceptor's `invoke` returning false cancels the navigation. */
export interface NavigationInterceptor {
  invoke(args: { url: string }): boolean | void
}

export interface TabBarItem {
  path: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface NavigatorConfig {
  pages: PageDefinition[]
  tabBar: { items: TabBarItem[]; midButtonIconPath?: string }
  /** The path of the entry page, shown under a page opened directly from a link. */
  entryPath: string
  defaultTitle: string
}

/** The seam between the stack and the browser (or a test): where the URL lives. */
export interface HistoryBinding {
  /** The URL the app was opened with (`/pages/...?...`), or '' for the entry page. */
  initialUrl(): string
  push(url: string): void
  replace(url: string): void
  /** Calls `onBack` for every system back gesture (browser back, Android back key). */
  listen(onBack: () => void): () => void
}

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
}

let history: HistoryBinding | null = null
let stopHistory: (() => void) | null = null
let nextId = 1
let midButtonHandler: (() => void) | null = null

export function navigatorState(): Readonly<NavigatorState> {
  return state
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const path = rawPath.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** `/route?k=v` of a page, the way the browser URL shows it. */
export function pageUrl(page: Pick<PageInstance, 'route' | 'query'>): string {
  const params = Object.entries(page.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + page.route + (params.length ? '?' + params.join('&') : '')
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
    title: definition.title ?? state.config?.defaultTitle ?? '',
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
  for (const page of [...closed, ...state.stack, ...state.tabs]) {
    if (page.visible && !onScreen.includes(page)) fire(page, 'hide')
  }
  for (const page of closed) fire(page, 'unload')
  for (const page of onScreen) if (!page.visible && page.ready) fire(page, 'show')
}

function runInterceptors(op: NavigationOp, url: string): boolean {
  for (const interceptor of interceptors[op]) {
    try {
      if (interceptor.invoke({ url }) === false) return false
    } catch (err) {
      reportPageError(err)
      return false
    }
  }
  return true
}

function resolve(url: string): { definition: PageDefinition; query: Record<string, string> } | null {
  if (typeof url !== 'string' || !url) return null
  const { path, query } = splitUrl(url)
  const definition = findDefinition(path)
  return definition ? { definition, query } : null
}

function syncUrl(mode: 'push' | 'replace'): void {
  const page = top()
  if (!history || !page) return
  const url = pageUrl(page)
  if (mode === 'push') history.push(url)
  else history.replace(url)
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
export function navigateTo(url: string): boolean {
  const target = resolve(url)
  if (!target || isTabPath(target.definition.path)) return false
  if (!runInterceptors('navigateTo', url)) return false
  state.stack = [...state.stack, createInstance(target.definition, target.query)]
  settle([])
  syncUrl('push')
  return true
}

/** Replaces the top page. */
export function redirectTo(url: string): boolean {
  const target = resolve(url)
  if (!target || isTabPath(target.definition.path)) return false
  if (!runInterceptors('redirectTo', url)) return false
  const old = top()
  state.stack = [...state.stack.slice(0, -1), createInstance(target.definition, target.query)]
  settle(old && !old.isTab ? [old] : [])
  syncUrl('replace')
  return true
}

/** Closes every page and opens `url`; a tab URL shows that tab. */
export function reLaunch(url: string): boolean {
  const target = resolve(url)
  if (!target) return false
  if (!runInterceptors('reLaunch', url)) return false
  const closed = [...[...state.stack].reverse().filter((p) => !p.isTab), ...state.tabs]
  state.tabs = []
  const page = isTabPath(target.definition.path)
    ? tabInstance(target.definition)
    : createInstance(target.definition, target.query)
  state.stack = [page]
  settle(closed)
  syncUrl('replace')
  return true
}

/** Closes every non-tab page and shows the tab; its query is dropped. */
export function switchTab(url: string): boolean {
  const target = resolve(url)
  if (!target || !isTabPath(target.definition.path)) return false
  if (!runInterceptors('switchTab', url)) return false
  const closed = [...state.stack].reverse().filter((p) => !p.isTab)
  state.stack = [tabInstance(target.definition)]
  settle(closed)
  syncUrl('replace')
  return true
}

/** Closes `delta` pages, never the last one. */
export function navigateBack(delta = 1): boolean {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
  if (count < 1) return false
  const closed = state.stack.slice(-count).reverse()
  state.stack = state.stack.slice(0, state.stack.length - count)
  settle(closed)
  syncUrl('replace')
  return true
}

/** A system back gesture: the top page may consume it, else the stack goes back one page. */
export function systemBack(): boolean {
  const page = top()
  if (page) {
    for (const handler of [...page.handlers.backPress]) {
      try {
        if (handler() === true) {
          syncUrl('push')
          return true
        }
      } catch (err) {
        reportPageError(err)
      }
    }
  }
  const went = navigateBack(1)
  // keep one history entry above the bottom page so the next browser back reaches us again
  if (went && state.stack.length > 1) syncUrl('push')
  return went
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
 * Sets up the stack: the page of the initial URL opens above the entry page (a tab URL shows that tab).
 * Interceptors are not consulted for the initial page.
 */
export function startNavigator(config: NavigatorConfig, binding: HistoryBinding | null): void {
  // interceptors installed before the start stay: the first page goes through them too
  clearStack()
  state.config = markRaw(config)
  history = binding
  const entry = findDefinition(config.entryPath.replace(/^\//, ''))
  if (!entry) throw new Error(`[navigator] unknown entry page ${config.entryPath}`)
  const initialUrl = binding ? binding.initialUrl() : ''
  const initial = initialUrl ? resolve(initialUrl) : null
  const home = isTabPath(entry.path) ? tabInstance(entry) : createInstance(entry, {})
  const initialTab = initial && initial.definition !== entry && isTabPath(initial.definition.path)
  state.stack = [initialTab ? tabInstance(initial.definition) : home]
  if (binding) {
    binding.replace(pageUrl(state.stack[0]))
    stopHistory = binding.listen(() => systemBack())
  }
  // a linked page opens above the entry page, through the interceptors like any other
  if (initial && !initialTab && initial.definition !== entry) navigateTo(initialUrl)
}

function clearStack(): void {
  stopHistory?.()
  stopHistory = null
  history = null
  state.stack = []
  state.tabs = []
  state.config = null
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
  for (let i = state.stack.length - 1; i >= 0; i--) {
    result.push(state.stack[i])
    if (state.stack[i].definition.layout !== 'none') break
  }
  return result
}

/** Called by a page host once its page component is set up. */
export function pageReady(page: PageInstance): void {
  page.ready = true
  if (state.foreground && visiblePages().includes(page) && !page.visible) fire(page, 'show')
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
