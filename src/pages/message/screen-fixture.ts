import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { Component } from 'vue'
import AppRoot from '@/platform/AppRoot.vue'
import { installPlatformDoublesLoaded, type PlatformDoubles } from '@/platform/testing'
import { startTestNavigator } from '@/platform/testing/navigator'
import { useUserStore } from '@/stores/modules/user'
import type { ChatMessage } from '@/net/api/chat'
import { defaultOutboxDeps, resetChatOutbox } from '@/app/chat-outbox'

export const ME = 1
export const PEER = 2

export interface Screens {
  doubles: PlatformDoubles
  wrapper: VueWrapper
}

/**
 * The whole app root over a small page table: a home tab, the message tab, the chat and notices screens,
 * and stubs for what they open. Logged in as ME unless `visitor`.
 */
export async function openScreens(pages: { message?: Component; detail?: Component; notice?: Component }, { visitor = false } = {}): Promise<Screens> {
  const doubles = await installPlatformDoublesLoaded()
  // a fresh outbox over this test's storage, whose retries do not wait
  resetChatOutbox({ ...defaultOutboxDeps, wait: () => Promise.resolve() })
  const pinia = createPinia()
  setActivePinia(pinia)
  if (!visitor) useUserStore(pinia).$patch({ token: 'tok', userInfo: { uid: ME, nickname: '我', avatar: '' } })
  const load = (c: Component | undefined) => (c ? { load: () => Promise.resolve(c) } : {})
  startTestNavigator({
    pages: [
      { path: 'pages/home/home', layout: 'tabbar' },
      { path: 'pages/message/message', layout: 'tabbar', ...load(pages.message) },
      { path: 'pages/message/detail', customBar: true, ...load(pages.detail) },
      { path: 'pages/message/notice', ...load(pages.notice) },
      { path: 'pages/common/webview' },
      { path: 'pages/common/report' },
      { path: 'pages/user/profile' },
    ],
    tabs: ['pages/home/home', 'pages/message/message'],
  })
  const wrapper = mount(AppRoot, { global: { plugins: [pinia] } })
  await flushPromises()
  return { doubles, wrapper }
}

/** A service record of the chat with PEER; odd ids from PEER, even ones from ME unless given. */
export function msg(id: number, over: Partial<ChatMessage> = {}): ChatMessage {
  const self = over.self ?? id % 2 === 0
  return {
    id, seq: id, msgType: 1, content: `第${id}条`, createTime: 1_700_000_000_000 + id * 1000,
    from: self ? ME : PEER, to: self ? PEER : ME, self, clientMsgId: `c${id}`, attachInfo: null, ...over,
  }
}

/** The same record as the socket hands it to the app events. */
export const live = (id: number, over: Partial<ChatMessage> = {}): Record<string, unknown> => ({ ...msg(id, over) })

/** An ApiResult body. */
export const ok = (data: unknown) => ({ data: { code: 0, msg: '', data } })
export const fail = (code: number, msg = '') => ({ data: { code, msg, data: null } })

/** A reply that waits until `release` is called. */
export function deferred<T>(): { promise: Promise<T>; release(value: T): void } {
  let release: (value: T) => void = () => {}
  const promise = new Promise<T>((resolve) => (release = resolve))
  return { promise, release }
}
