import { defineComponent, h } from 'vue'
import {
  startNavigator,
  stopNavigator,
  type HistoryBinding,
  type NavigatorConfig,
  type PageDefinition,
} from '../navigator'

/** An in-memory browser history: entries, a cursor and a way to press back or follow a link. */
export interface MemoryHistory extends HistoryBinding {
  entries: string[]
  index: number
  /** The URL the browser would show. */
  current(): string
  /** Presses the browser's back button; false when it left the app. */
  back(): boolean
  /** Follows a link to `#url` while the app runs. */
  follow(url: string): void
}

export function memoryHistory(initial = ''): MemoryHistory {
  let handlers: { back(): void; open(url: string): void } | null = null
  let wanted = { url: '', above: false }
  const kinds: Array<'base' | 'top' | null> = [null]
  const history: MemoryHistory = {
    entries: [initial],
    index: 0,
    initialUrl: () => initial,
    current: () => history.entries[history.index] ?? initial,
    show(url, above) {
      wanted = { url, above }
      apply()
    },
    listen(next) {
      handlers = next
      return () => {
        handlers = null
      }
    },
    back() {
      if (history.index === 0) return false
      history.index -= 1
      if (kinds[history.index]) handlers?.back()
      return true
    },
    follow(url) {
      history.entries = [...history.entries.slice(0, history.index + 1), url]
      kinds.length = history.index + 1
      kinds.push('top')
      history.index += 1
      handlers?.open(url)
    },
  }
  // the same entry bookkeeping as the browser binding, done at once
  function apply(): void {
    const at = kinds[history.index]
    if (wanted.above) {
      if (at === 'top') history.entries[history.index] = wanted.url
      else {
        history.entries[history.index] = wanted.url
        kinds[history.index] = 'base'
        history.entries = [...history.entries.slice(0, history.index + 1), wanted.url]
        kinds.length = history.index + 1
        kinds.push('top')
        history.index += 1
      }
    } else if (at === 'top') {
      history.index -= 1
      apply()
    } else {
      history.entries[history.index] = wanted.url
      kinds[history.index] = 'base'
    }
  }
  return history
}

/** A page component that shows its path, for stacks built in tests. */
export function stubPage(path: string): PageDefinition['load'] {
  const component = defineComponent({ name: path.replace(/\W+/g, '-'), render: () => h('div', { class: 'stub-page' }, path) })
  return () => Promise.resolve(component)
}

export interface TestNavigatorOptions {
  pages?: Array<Partial<PageDefinition> & { path: string }>
  tabs?: string[]
  entryPath?: string
  notFoundPath?: string
  history?: HistoryBinding | null
}

/** Starts the navigator over a small page table; tabs default to the first page's path. */
export function startTestNavigator(options: TestNavigatorOptions = {}): NavigatorConfig {
  const pages = (options.pages ?? [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/a/a' }]).map(
    (p): PageDefinition => ({ layout: 'default', load: stubPage(p.path), ...p }),
  )
  const firstPath = pages[0]?.path ?? ''
  const tabs = options.tabs ?? [firstPath]
  const config: NavigatorConfig = {
    pages,
    tabBar: { items: tabs.map((path) => ({ path: '/' + path, text: path, icon: 'home' })) },
    entryPath: options.entryPath ?? firstPath,
    notFoundPath: options.notFoundPath,
    defaultTitle: 'Orvane',
  }
  startNavigator(config, options.history ?? null)
  return config
}

export { stopNavigator }
