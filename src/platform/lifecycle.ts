import { inject, onScopeDispose, type InjectionKey } from 'vue'
import { setPageRefreshing, type PageEvent, type PageInstance } from './navigator'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('ov-page')

function currentPage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

function register(event: PageEvent, handler: () => void): void {
  const page = currentPage()
  if (!page) return
  const list = page.handlers[event]
  list.push(handler)
  onScopeDispose(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once when the page is created, with its query. */
export function onPageLoad(handler: (query: Record<string, string>) => void): void {
  const page = currentPage()
  if (!page) return
  // setup time is load time: the page component is created when its page opens
  handler({ ...page.query })
}

export function onPageShow(handler: () => void): void {
  register('show', handler)
}

export function onPageHide(handler: () => void): void {
  register('hide', handler)
}

export function onPageUnload(handler: () => void): void {
  register('unload', handler)
}

/**
 * Whether the calling page has unloaded. An answer that arrives after that must not navigate, prompt or
 * start a timer: it would move the page the user is on now.
 */
export function usePageGone(): () => boolean {
  let gone = false
  onPageUnload(() => {
    gone = true
  })
  return () => gone
}

/** Needs the page's refresh flag; end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', handler)
}

/** Fires when the page is scrolled to within 50 px of its end, once per arrival. */
export function onReachBottom(handler: () => void): void {
  register('reachBottom', handler)
}

/** A handler returning true consumes the system back (browser back, Android back key). */
export function onBackPress(handler: () => boolean): void {
  const page = currentPage()
  if (!page) return
  const list = page.handlers.backPress
  list.push(handler)
  onScopeDispose(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

/** The page this component belongs to (for frames and widgets that need its query or title). */
export function usePage(): PageInstance | undefined {
  return currentPage()
}

export interface PageControls {
  stopPullDownRefresh(): void
  setNavigationBarTitle(opts: { title: string } | string): void
  pageScrollTo(opts: { scrollTop: number; duration?: number }): void
  /** whether the page's content ends within `px` of the bottom of its view; false off a page */
  nearBottom(px: number): boolean
}

const detached: PageControls = {
  stopPullDownRefresh() {},
  setNavigationBarTitle() {},
  pageScrollTo() {},
  nearBottom: () => false,
}

/**
 * The page's own frame controls, bound at setup: a refresh that ends after another page opened on top
 * still stops its own indicator and titles its own bar. Call it in a page's setup.
 */
export function usePageControls(): PageControls {
  const page = currentPage()
  if (!page) return detached
  return {
    stopPullDownRefresh() {
      setPageRefreshing(page, false)
    },
    setNavigationBarTitle(opts) {
      page.title = typeof opts === 'string' ? opts : opts.title
    },
    pageScrollTo(opts) {
      page.scroller?.scrollTo(opts.scrollTop, opts.duration ?? 300)
    },
    nearBottom(px) {
      return page.scroller?.nearBottom(px) ?? false
    },
  }
}
