/*
 * Mounts the app root over a three-page table, opens a popup on the home tab and checks that it
 * closes once that page leaves the screen, either covered by another page or left for another tab.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import AppRoot from './AppRoot.vue'
import { navigateTo, switchTab } from './navigator'
import { startTestNavigator, stopNavigator } from './testing/navigator'
import { Popup } from './ui'

afterEach(() => {
  stopNavigator()
  document.body.innerHTML = ''
})

describe('a page popup', () => {
  it.each([
    ['another page covers its page', () => navigateTo('/pages/a/a')],
    ['its tab is left', () => switchTab('/pages/b/b')],
  ])('closes when %s', async (_name, leave) => {
    // The test owns this state, so the last assertion proves that the popup asked to be closed and
    // was not merely hidden.
    const show = ref(true)
    const home = defineComponent({
      setup: () => () => h(Popup, { show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), teleport: 'body' }, () => h('p', '选择小区')),
    })
    startTestNavigator({
      pages: [{ path: 'pages/home/home', layout: 'tabbar', load: () => Promise.resolve(home) }, { path: 'pages/a/a' }, { path: 'pages/b/b', layout: 'tabbar' }],
      tabs: ['pages/home/home', 'pages/b/b'],
    })
    mount(AppRoot, { attachTo: document.body })
    // Pages load through promises, so the popup is in the document only after these settle.
    await flushPromises()
    expect(document.querySelector('.van-popup')?.getAttribute('style') ?? '').not.toContain('display: none')
    expect(document.querySelector('.van-overlay')?.getAttribute('aria-label')).toBe('关闭弹窗')
    leave()
    await flushPromises()
    expect(show.value).toBe(false)
  })
})
