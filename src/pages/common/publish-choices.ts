/*
 * Holds the choices of the publish sheet and turns a tap into a tracked click and a redirect. The
 * click event carries the chosen entry, while the URL carries the sheet's own: 'rent' is tracked
 * as rent but opens the house page with entry=tabbar_popup.
 */
import { Routes } from '@/app/routes'
import { withQuery } from '@/app/page-url'
import { TrackEvents } from '@/utils/track/events'
import { trackEvent } from '@/utils/track/tracking'

export const PUBLISH_CHOICES = [
  { label: '发闲置', route: Routes.ITEM_PUBLISH, entry: 'used' },
  { label: '发租房', route: Routes.HOUSE_PUBLISH, entry: 'rent' },
  { label: '发帖子', route: Routes.POST_PUBLISH, entry: 'post' },
] as const

export const SHEET_ENTRY = 'tabbar_popup'

export function recordSheetShown(): void {
  trackEvent(TrackEvents.PUBLISH_ENTRY_EXPOSE, { entry: 'popup' })
}

/** The sheet's choices: the first tap records and leaves; later taps (while the page changes) do nothing. */
export function publishSheet(redirect: (url: string) => boolean) {
  let chosen = false
  return {
    choose(entry: (typeof PUBLISH_CHOICES)[number]['entry']): void {
      if (chosen) return
      const choice = PUBLISH_CHOICES.find((c) => c.entry === entry)
      if (!choice) return
      // Set before the redirect runs, so a tap that comes during it already finds the sheet used.
      chosen = true
      trackEvent(TrackEvents.PUBLISH_ENTRY_CLICK, { entry })
      if (!redirect(withQuery(choice.route, { entry: SHEET_ENTRY }))) chosen = false
    },
  }
}
