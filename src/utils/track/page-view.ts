import { onPageShow } from '../../platform/lifecycle'
import { recordPageView } from './sources'

/** Records the page's view under `name` on every show of the page; call in the page's setup. */
export function trackPageView(name: string): void {
  onPageShow(() => recordPageView(name))
}
