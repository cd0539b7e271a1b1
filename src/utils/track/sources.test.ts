/*
 * Checks the source names given to item views and publish attempts, the first-launch flag and the
 * page-view event. The tests build a page stack with the test navigator, call the tracking
 * functions and read the queued events back from storage. Events stay there to be read because a
 * test queues at most two, fewer than a batch, and none moves the fake clock on to the upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import AppRoot from '@/platform/AppRoot.vue'
import { getStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo } from '@/platform/navigator'
import { startTestNavigator, stopNavigator } from '@/platform/testing/navigator'
import { startTracking, type TrackingFixture } from './testing/fake-env'
import { listSource, publishSource, recordLaunch, trackItemView } from './sources'
import { trackPageView } from './page-view'
import { setTrackingEnabled } from './tracking'

let t: TrackingFixture

function events(): Array<{ event: string; properties: Record<string, unknown> }> {
  const raw = getStorageSync('track:queue')
  return raw ? JSON.parse(raw) : []
}

const paths = ['pages/home/home', 'pages/post/post', 'pages/me/favor', 'pages/other/other', 'pages/trade/item/detail']

beforeEach(async () => {
  vi.useFakeTimers()
  t = await startTracking()
  setTrackingEnabled(true)
})

// Unmounts what a test mounted, so that `AppRoot` does not live on into the next test.
enableAutoUnmount(afterEach)
afterEach(() => {
  stopNavigator()
  t.uninstall()
  vi.useRealTimers()
})

describe('sources', () => {
  // The source depends on the page second from the top. Home is the start page, so it is not
  // opened again: favor gives home, favor, detail, while home gives just home, detail.
  function openedFrom(previous: string): void {
    startTestNavigator({ pages: paths.map((path) => ({ path })) })
    if (previous !== 'pages/home/home') navigateTo('/' + previous)
    navigateTo('/pages/trade/item/detail')
  }

  // A page may name one source and not the other: favor has no publish source and post no list
  // source, so each falls back to unknown. The sheet flag wins whatever the stack is.
  it.each([
    ['pages/home/home', 'home_feed', 'home'],
    ['pages/me/favor', 'favor_list', 'unknown'],
    ['pages/post/post', 'unknown', 'post'],
    ['pages/trade/item/detail', 'goods_detail', 'goods_detail'],
    ['pages/other/other', 'unknown', 'unknown'],
  ])('below %s: item views from %s, publishing from %s', (previous, list, publish) => {
    openedFrom(previous)
    expect(listSource()).toBe(list)
    expect(publishSource(false)).toBe(publish)
    expect(publishSource(true)).toBe('tabbar_popup')
  })

  it('an item view says where it came from, or that it was just published', () => {
    openedFrom('pages/home/home')
    trackItemView(9, 1, {})
    // The query decides before the stack is looked at, so home beneath makes no difference.
    trackItemView(9, 1, { from: 'publish' })
    expect(events().map((e) => e.properties)).toEqual([
      expect.objectContaining({ itemId: 9, itemType: 1, source: 'home_feed' }),
      expect.objectContaining({ itemId: 9, itemType: 1, source: 'publish_success' }),
    ])
  })
})

describe('recordLaunch', () => {
  it('says whether this is the first launch and remembers it', () => {
    recordLaunch()
    recordLaunch()
    expect(events().map((e) => [e.event, e.properties.firstLaunch])).toEqual([
      ['app_launch', true],
      ['app_launch', false],
    ])
    // The flag is read back as JSON and compared with `true`, so the stored text has to be exactly
    // this.
    expect(getStorageSync('app:launched')).toBe('true')
  })
})

describe('trackPageView', () => {
  it('records the page view on every show of the page', async () => {
    const home = defineComponent({
      setup() {
        trackPageView('home')
        return () => h('div', 'home')
      },
    })
    startTestNavigator({
      pages: [
        { path: 'pages/home/home', layout: 'tabbar', load: () => Promise.resolve(home) },
        { path: 'pages/a/a' },
      ],
    })
    mount(AppRoot)
    await flushPromises()
    // Covers the home page, and going back shows it a second time. The other page records nothing,
    // which leaves two events.
    navigateTo('/pages/a/a')
    await flushPromises()
    navigateBack()
    await flushPromises()
    expect(events().map((e) => [e.event, e.properties.route])).toEqual([
      ['page_view', 'home'],
      ['page_view', 'home'],
    ])
  })
})
