import type { HistoryBinding } from './navigator'

type EntryKind = 'base' | 'top'

function kind(): EntryKind | undefined {
  const s = window.history.state as { ov?: EntryKind } | null
  return s?.ov
}

function hashUrl(url: string): string {
  return '#' + url
}

/**
 * The browser URL mirrors the top page as `#/pages/...?...`. The history holds at most one entry above the
 * bottom page, so the browser's back always comes to the app as one system back.
 */
export function hashHistory(): HistoryBinding {
  return {
    initialUrl() {
      const hash = window.location.hash.replace(/^#/, '')
      return hash.startsWith('/pages/') ? hash : ''
    },
    push(url) {
      if (kind() === 'top') window.history.replaceState({ ov: 'top' }, '', hashUrl(url))
      else window.history.pushState({ ov: 'top' }, '', hashUrl(url))
    },
    replace(url) {
      window.history.replaceState({ ov: kind() ?? 'base' }, '', hashUrl(url))
    },
    listen(onBack) {
      const handler = (): void => onBack()
      window.addEventListener('popstate', handler)
      return () => window.removeEventListener('popstate', handler)
    },
  }
}
