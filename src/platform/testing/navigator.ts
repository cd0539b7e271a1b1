import { defineComponent, h } from 'vue'
import {
  startNavigator,
  stopNavigator,
  type HistoryBinding,
  type NavigatorConfig,
  type PageDefinition,
} from '../navigator'

/** An in-memory browser history: entries, a cursor and a way to press back. */
export interface MemoryHistory extends HistoryBinding {
  entries: string[]
  index: number
  /** The URL the browser would show. */
  current(): string
  /** Presses the browser's back button. */
  back(): void
}

export function memoryHistory(initial = ''): MemoryHistory {
  let listener: (() => void) | null = null
  const history: MemoryHistory = {
    entries: [''],
    index: 0,
    initialUrl: () => initial,
    current: () => history.entries[history.index],
    push(url) {
      history.entries = [...history.entries.slice(0, history.index + 1), url]
      history.index = history.entries.length - 1
    },
    replace(url) {
      history.entries[history.index] = url
    },
    listen(onBack) {
      listener = onBack
      return () => {
        listener = null
      }
    },
    back() {
      if (history.index === 0) return
      history.index -= 1
      listener?.()
    },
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
  history?: HistoryBinding | null
}

/** Starts the navigator over a small page table; tabs default to the first page's path. */
export function startTestNavigator(options: TestNavigatorOptions = {}): NavigatorConfig {
  const pages = (options.pages ?? [{ path: 'pages/home/home', layout: 'tabbar' }, { path: 'pages/a/a' }]).map(
    (p): PageDefinition => ({ layout: 'default', load: stubPage(p.path), ...p }),
  )
  const tabs = options.tabs ?? [pages[0].path]
  const config: NavigatorConfig = {
    pages,
    tabBar: { items: tabs.map((path) => ({ path: '/' + path, text: path, iconPath: '', selectedIconPath: '' })) },
    entryPath: options.entryPath ?? pages[0].path,
    defaultTitle: 'Orvane',
  }
  startNavigator(config, options.history ?? null)
  return config
}

export { stopNavigator }
