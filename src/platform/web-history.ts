import type { HistoryBinding } from './navigator'
import { formatPageUrl, type QueryInput } from './page-url'

type EntryKind = 'base' | 'top'

function kind(): EntryKind | undefined {
  const s = window.history.state as { ov?: EntryKind } | null
  return s?.ov
}

function currentHash(): string {
  return window.location.hash.replace(/^#/, '')
}

/** The `href` of a link to a page, for anchors that should also work when opened on their own. */
export function pageHref(path: string, query?: QueryInput): string {
  return '#' + formatPageUrl(path, query)
}

/**
 * The browser URL mirrors the top page as `#/pages/...?...`. The history holds the bottom entry and at most
 * one entry above it, present exactly while a back belongs to the app, so that the browser's back comes to
 * the app as one system back, and leaves the app from the entry page as a browser does.
 */
export function hashHistory(): HistoryBinding {
  let wanted = { url: '', above: false }
  // set while a history.back() that drops the upper entry is under way; popstate events then belong to it
  let collapsing = false

  function apply(): void {
    const { url, above } = wanted
    const hash = '#' + url
    const at = kind()
    if (above) {
      if (at === 'top') window.history.replaceState({ ov: 'top' }, '', hash)
      else {
        if (at !== 'base') window.history.replaceState({ ov: 'base' }, '', hash)
        window.history.pushState({ ov: 'top' }, '', hash)
      }
    } else if (at === 'top') {
      collapsing = true
      window.history.back()
    } else {
      window.history.replaceState({ ov: 'base' }, '', hash)
    }
  }

  return {
    initialUrl() {
      return currentHash()
    },
    show(url, above) {
      wanted = { url, above }
      if (!collapsing) apply()
    },
    listen({ back, open }) {
      const onPop = (): void => {
        if (collapsing) {
          collapsing = false
          apply()
          return
        }
        if (kind()) {
          back()
          return
        }
        // a link followed while the app runs (typed address, anchor): a new entry above the current one
        window.history.replaceState({ ov: 'top' }, '', window.location.hash)
        open(currentHash())
      }
      const onHash = (): void => {
        // browsers that do not send popstate for a fragment change still send this
        if (!kind() && !collapsing) onPop()
      }
      window.addEventListener('popstate', onPop)
      window.addEventListener('hashchange', onHash)
      return () => {
        window.removeEventListener('popstate', onPop)
        window.removeEventListener('hashchange', onHash)
      }
    },
  }
}
