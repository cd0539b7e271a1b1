import type { NavigatorConfig } from '@/platform/navigator'
import { DEFAULT_TITLE, PageRegistry, Routes, TabBarItems, pageLoader, type RouteKey } from './routes'
import { webPageTitle } from './web-pages'

/** Pages whose title their query tells before the page has loaded. */
const titlesByQuery: Partial<Record<RouteKey, (query: Record<string, string>) => string | undefined>> = {
  WEBVIEW: webPageTitle,
}

/** The navigator's view of the page registry and the tab bar. */
export function navigatorConfig(): NavigatorConfig {
  return {
    pages: PageRegistry.map((entry) => ({
      path: entry.path,
      load: pageLoader(entry.path),
      layout: entry.layout ?? 'default',
      title: entry.style.navigationBarTitleText,
      titleFor: titlesByQuery[entry.key],
      customBar: entry.style.customBar,
      refresh: entry.style.enablePullDownRefresh,
    })),
    tabBar: { items: TabBarItems.map((t) => ({ path: Routes[t.key], text: t.text, icon: t.icon })) },
    entryPath: PageRegistry.find((p) => p.type === 'home')!.path,
    notFoundPath: Routes.NOT_FOUND,
    defaultTitle: DEFAULT_TITLE,
  }
}
