/**
 * The handles every screen builds on: a paged list, a single load and a timed back. A screen composes
 * them and keeps no loaded/failed flags or answer counters of its own.
 */
import {
  computed,
  getCurrentScope,
  hasInjectionContext,
  nextTick,
  onScopeDispose,
  ref,
  shallowRef,
  toValue,
  watch,
  type ComputedRef,
  type MaybeRefOrGetter,
  type Ref,
  type ShallowRef,
} from 'vue'
import { DEFAULT_PAGE_SIZE, PagedList, type PageRequest } from './paged-list'
import { onPageShow, onPullDownRefresh, onReachBottom, usePage, usePageControls, type PageControls } from './lifecycle'
import { onNetworkChange } from './system'
import { navigateBack, topPage } from './navigator'
import { isOk } from '@/contract/result'

export type ListState = 'idle' | 'loading' | 'done' | 'empty' | 'error'

/**
 * What a page fetch gives: its rows (a short page is the last), rows with an explicit `hasMore`, or null when it
 * failed. `taken` runs only when the list takes the page (not for one dropped as late), for what came beside the rows.
 */
export type PageAnswer<T> = readonly T[] | { rows: readonly T[]; hasMore?: boolean; taken?: () => void } | null

export interface PagedListOptions {
  /** The list's query; a change drops every answer asked under the old one. @default '' */
  key?: MaybeRefOrGetter<string>
  /** Rows per page. @default 20 */
  size?: number
  /** Load page 1 at once and again on every key change. @default true */
  immediate?: boolean
  /** Answer the page's pull-down refresh (ended when page 1 lands) and its reach-bottom. @default true */
  pageEvents?: boolean
  /** While false the page's events are left to another list of the same page (an inactive tab). @default true */
  active?: MaybeRefOrGetter<boolean>
  /** Distance from the end in px within which a finished page asks for the next when nothing scrolls yet. @default 300 */
  fillOffset?: number
}

export interface PagedListHandle<T> {
  readonly rows: Readonly<ShallowRef<readonly T[]>>
  /** 'empty' only after a successful answer left no rows */
  readonly state: ComputedRef<ListState>
  /** the last page that completed; 0 before the first */
  readonly page: Readonly<Ref<number>>
  /** Page 1 again, replacing whatever is on its way; the rows stay shown until it lands. */
  reload(): Promise<void>
  /** The next page; after a failure the page that failed. Nothing before page 1 or after the last. */
  loadMore(): Promise<void>
  /** Drops the rows and any answer on its way; the list is idle until the next reload. */
  clear(): void
  /** Takes rows out here; later pages start from an offset that accounts for them, so none is skipped. */
  remove(match: (row: T) => boolean): void
  /** Replaces the rows shown, e.g. to flip a flag of one. */
  update(change: (rows: readonly T[]) => readonly T[]): void
}

function inScope(): boolean {
  return getCurrentScope() !== undefined
}

/** A failed load asks again by itself when the network comes back and when its page shows again. */
function retryWhenBack(failed: () => boolean, retry: () => void): void {
  if (!inScope()) return
  onScopeDispose(onNetworkChange((type) => {
    if (type !== 'none' && failed()) retry()
  }))
  if (hasInjectionContext() && usePage()) {
    onPageShow(() => {
      if (failed()) retry()
    })
  }
}

export function usePagedList<T>(
  fetchPage: (req: PageRequest) => Promise<PageAnswer<T>>,
  options: PagedListOptions = {},
): PagedListHandle<T> {
  const list = new PagedList<T>(options.size ?? DEFAULT_PAGE_SIZE, toValue(options.key) ?? '')
  const rows = shallowRef<readonly T[]>([])
  const raw = ref<PagedList['state']>('idle')
  const page = ref(0)
  const immediate = options.immediate ?? true
  const fillOffset = options.fillOffset ?? 300
  const isActive = () => toValue(options.active) ?? true
  let removed = 0
  let disposed = false
  let pulling = false
  let controls: PageControls | null = null

  function sync(): void {
    rows.value = list.rows
    raw.value = list.state
    page.value = list.page
    if (pulling && list.state !== 'loading') {
      pulling = false
      controls?.stopPullDownRefresh()
    }
  }

  async function run(req: PageRequest | null): Promise<void> {
    if (!req) return
    if (req.page === 1) removed = 0
    sync()
    const asked = req.page === 1 || removed === 0 ? req : { ...req, offset: Math.max(0, req.offset - removed) }
    let answer: PageAnswer<T>
    try {
      answer = await fetchPage(asked)
    } catch {
      answer = null
    }
    if (disposed) return
    if (answer === null) list.fail(req)
    else if (Array.isArray(answer)) list.complete(req, answer as readonly T[])
    else {
      const paged = answer as { rows: readonly T[]; hasMore?: boolean; taken?: () => void }
      if (list.complete(req, paged.rows, paged.hasMore)) paged.taken?.()
    }
    sync()
    // a first page that does not fill the view gets no scroll, hence no reach-bottom: ask on its behalf
    if (controls && list.state === 'idle' && list.page === req.page && isActive()) {
      await nextTick()
      if (!disposed && list.state === 'idle' && controls.nearBottom(fillOffset)) void loadMore()
    }
  }

  function reload(): Promise<void> {
    return run(list.reload())
  }

  function loadMore(): Promise<void> {
    if (list.page === 0 && list.state !== 'error') return Promise.resolve()
    return run(list.nextPage())
  }

  function clear(): void {
    list.setKey(`${list.key}\u0000cleared`)
    list.setKey(toValue(options.key) ?? '')
    list.rows = []
    removed = 0
    sync()
  }

  function remove(match: (row: T) => boolean): void {
    const kept = list.rows.filter((r) => !match(r))
    removed += list.rows.length - kept.length
    list.rows = kept
    sync()
    if (kept.length === 0 && list.state === 'idle' && list.page > 0) void loadMore()
  }

  function update(change: (rows: readonly T[]) => readonly T[]): void {
    list.rows = [...change(list.rows)]
    sync()
  }

  if (options.key !== undefined) {
    watch(
      () => toValue(options.key) ?? '',
      (key) => {
        list.setKey(key)
        sync()
        if (immediate) void reload()
      },
    )
  }

  if ((options.pageEvents ?? true) && hasInjectionContext() && usePage()) {
    controls = usePageControls()
    onPullDownRefresh(() => {
      if (!isActive()) return
      pulling = true
      void reload()
    })
    onReachBottom(() => {
      if (isActive()) void loadMore()
    })
  }
  if (inScope()) onScopeDispose(() => (disposed = true))
  retryWhenBack(() => list.state === 'error', () => void (list.page === 0 ? reload() : loadMore()))
  if (immediate) void reload()

  const state = computed<ListState>(() => (raw.value === 'done' && rows.value.length === 0 ? 'empty' : raw.value))
  return { rows, state, page, reload, loadMore, clear, remove, update }
}

/** The envelope of a service answer as far as a load needs it: success is code 0. */
export interface Answer<T> {
  code: number
  msg?: string
  data?: T | null
}

export type LoadState = 'idle' | 'loading' | 'done' | 'error'

export interface LoadOptions {
  /** Load at once. @default true */
  immediate?: boolean
  /** A change loads again; answers asked under the old value are dropped. */
  key?: MaybeRefOrGetter<unknown>
  /** Answer the page's pull-down refresh, ended when the answer lands. @default false */
  refreshable?: boolean
}

export interface LoadHandle<T> {
  /** the last successful answer's data; kept while a reload is on its way */
  readonly data: ShallowRef<T | undefined>
  readonly state: Readonly<Ref<LoadState>>
  /** the answer of the last failure (its code and message) */
  readonly failure: Readonly<ShallowRef<Answer<unknown> | undefined>>
  /** Asks again; only the latest answer is taken. */
  reload(): Promise<void>
  /** Drops any answer on its way (what it shows was changed here since it was asked); the data stays. */
  drop(): void
}

export function useLoad<T>(fetch: () => Promise<Answer<T>>, options: LoadOptions = {}): LoadHandle<T> {
  const data = shallowRef<T | undefined>(undefined)
  const state = ref<LoadState>('idle')
  const failure = shallowRef<Answer<unknown> | undefined>(undefined)
  let ticket = 0
  let disposed = false
  let controls: PageControls | null = null
  let pulling = false

  async function reload(): Promise<void> {
    const mine = ++ticket
    state.value = 'loading'
    let answer: Answer<T>
    try {
      answer = await fetch()
    } catch {
      answer = { code: -1, msg: '' }
    }
    if (disposed || mine !== ticket) return
    if (isOk(answer)) {
      data.value = (answer.data ?? undefined) as T | undefined
      failure.value = undefined
      state.value = 'done'
    } else {
      failure.value = answer
      state.value = 'error'
    }
    if (pulling) {
      pulling = false
      controls?.stopPullDownRefresh()
    }
  }

  function drop(): void {
    ticket++
    if (state.value === 'loading') state.value = data.value === undefined ? 'idle' : 'done'
    if (pulling) {
      pulling = false
      controls?.stopPullDownRefresh()
    }
  }

  if (options.key !== undefined) watch(() => toValue(options.key), () => void reload())
  if (options.refreshable && hasInjectionContext() && usePage()) {
    controls = usePageControls()
    onPullDownRefresh(() => {
      pulling = true
      void reload()
    })
  }
  if (inScope()) onScopeDispose(() => (disposed = true))
  retryWhenBack(() => state.value === 'error', () => void reload())
  if (options.immediate ?? true) void reload()
  return { data, state, failure, reload, drop }
}

/** How long a screen lets its success toast show before it goes back. */
export const BACK_AFTER_MS = 800

/**
 * Goes back `ms` after the call, owned by the calling scope: nothing happens once the screen is gone, or
 * while another page covers it (going back then would close that page instead).
 */
export function useBackAfter(ms = BACK_AFTER_MS): (delta?: number) => void {
  const own = hasInjectionContext() ? usePage() : undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  if (inScope()) onScopeDispose(() => clearTimeout(timer))
  return (delta = 1) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      if (own && topPage() !== own) return
      navigateBack(delta)
    }, ms)
  }
}
