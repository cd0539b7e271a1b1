/*
 * Checks that an opened sheet lets one choice through and that a refused redirect frees it for
 * another. The redirect is a plain function that collects URLs, and the mocked tracker shows which
 * events were sent and in what order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { trackEvent } from '@/utils/track/tracking'
import { publishSheet, recordSheetShown } from './publish-choices'

vi.mock('@/utils/track/tracking', () => ({ trackEvent: vi.fn() }))
beforeEach(() => vi.mocked(trackEvent).mockClear())

describe('publish sheet', () => {
  it('records the sheet, then one choice, and redirects with the sheet entry; a second tap does nothing', () => {
    recordSheetShown()
    const urls: string[] = []
    const sheet = publishSheet((u) => (urls.push(u), true))
    sheet.choose('rent')
    sheet.choose('used')
    expect(urls).toEqual(['/pages/trade/house/publish?entry=tabbar_popup'])
    expect(vi.mocked(trackEvent).mock.calls).toEqual([['publish_entry_expose', { entry: 'popup' }], ['publish_entry_click', { entry: 'rent' }]])
  })

  it('lets the user choose again when the redirect was refused', () => {
    const urls: string[] = []
    // The redirect reads this when it is called, so changing it later lets the same sheet's next
    // attempt succeed.
    let allow = false
    const sheet = publishSheet((u) => (urls.push(u), allow))
    sheet.choose('used')
    allow = true
    sheet.choose('post')
    expect(urls.at(-1)).toBe('/pages/post/publish?entry=tabbar_popup')
  })
})
