/*
 * Builds the setting the account screen tests run in: platform doubles, a fresh store, a navigator
 * with a fixed page table, and the mounted app root. The order matters: the doubles, the session
 * and the page table have to be in place before the root mounts, because what is rendered depends
 * on them. The caller gets the doubles to route answers and the wrapper to look into the pages.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, type PlatformDoubles } from '@/platform/testing'
import { startTestNavigator } from '@/platform/testing/navigator'
import { useUserStore } from '@/stores/modules/user'

export const ME_UID = 1

/** The app root over the account screens given, stubs for what they open; signed in as ME_UID unless `visitor`. */
export async function openAccountScreens(
  pages: Partial<Record<'me' | 'blacklist' | 'user' | 'setting' | 'account' | 'report' | 'feedback' | 'profile', Component>>,
  { visitor = false, storage = {} as Record<string, string> } = {},
): Promise<{ doubles: PlatformDoubles; wrapper: VueWrapper }> {
  const doubles = await installPlatformDoublesLoaded({ storage })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (!visitor) useUserStore(pinia).$patch({ token: 'tok', userInfo: { uid: ME_UID, nickname: '我', avatar: '' } })
  // A page without a component gets no `load` key at all, instead of one that resolves to
  // undefined; it can still be navigated to.
  const load = (c: Component | undefined) => (c ? { load: () => Promise.resolve(c) } : {})
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/me/me', layout: 'tabbar', ...load(pages.me) },
      { path: 'pages/me/blacklist', ...load(pages.blacklist) },
      { path: 'pages/user/profile', ...load(pages.user) },
      { path: 'pages/me/setting', ...load(pages.setting) },
      { path: 'pages/me/account', ...load(pages.account) },
      { path: 'pages/me/profile', ...load(pages.profile) },
      { path: 'pages/common/report', ...load(pages.report) },
      { path: 'pages/common/feedback', ...load(pages.feedback) },
      { path: 'pages/passport/login' },
      { path: 'pages/me/idle' },
    ],
    tabs: ['pages/home/home', 'pages/me/me'],
  })
  const wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await flushPromises()
  return { doubles, wrapper }
}

/**
 * Answers have the service's envelope inside the response's `data`; code 0 means success.
 */
export const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
/**
 * The message is optional, for refusals whose wording does not matter.
 */
export const fail = (code: number, msg = '') => ({ data: { code, msg, data: null } })
