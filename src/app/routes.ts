import type { Component } from 'vue'
import type { PageLayout } from '@/platform/navigator'

/** Page paths by key; every navigation names a page through this table. */
export const Routes = {
  HOME: '/pages/home/home',
  CATEGORY_GOODS: '/pages/category/goods',
  CATEGORY: '/pages/category/index',
  LOCAL: '/pages/local/local',
  ABOUT: '/pages/common/about',
  APP_UPDATE: '/pages/common/app-update',
  FEEDBACK: '/pages/common/feedback',
  IDLE_GROUP: '/pages/common/idle-group',
  PRIVACY: '/pages/common/privacy',
  PRIVACY_MANAGE: '/pages/common/privacy-manage',
  PUBLISH_SHEET: '/pages/common/publish-sheet',
  REPORT: '/pages/common/report',
  WEBVIEW: '/pages/common/webview',
  FREE: '/pages/home/free',
  ME_ACCOUNT: '/pages/me/account',
  ME_ADDRESS_EDIT: '/pages/me/address-edit',
  ME_ADDRESS: '/pages/me/address',
  ME_BLACKLIST: '/pages/me/blacklist',
  ME_CREDIT: '/pages/me/credit',
  ME_FAVOR: '/pages/me/favor',
  ME_IDLE: '/pages/me/idle',
  ME: '/pages/me/me',
  ME_POST: '/pages/me/post',
  ME_PROFILE: '/pages/me/profile',
  ME_SETTING: '/pages/me/setting',
  MESSAGE_DETAIL: '/pages/message/detail',
  MESSAGE: '/pages/message/message',
  MESSAGE_NOTICE: '/pages/message/notice',
  LOGIN: '/pages/passport/login',
  POST_DETAIL: '/pages/post/detail',
  POST: '/pages/post/post',
  POST_PUBLISH: '/pages/post/publish',
  POST_TOPIC: '/pages/post/topic',
  SEARCH: '/pages/search/index',
  USER_PROFILE: '/pages/user/profile',
  HOUSE_DETAIL: '/pages/trade/house/detail',
  HOUSE_LIST: '/pages/trade/house/index',
  HOUSE_PUBLISH: '/pages/trade/house/publish',
  HOUSE_SEARCH: '/pages/trade/house/search',
  ITEM_DETAIL: '/pages/trade/item/detail',
  ITEM_PUBLISH: '/pages/trade/item/publish',
  CIRCLE_DETAIL: '/pages/circle/detail',
  CIRCLE_QRCODE: '/pages/circle/qrcode',
  LOCAL_CIRCLES: '/pages/local/circles',
  LOCAL_SCOPE: '/pages/local/scope',
} as const

export type RouteKey = keyof typeof Routes

export interface PageStyle {
  /** Navigation bar title; absent means the app's default title. */
  navigationBarTitleText?: string
  /** The page draws its own navigation bar. */
  customBar?: boolean
  enablePullDownRefresh?: boolean
}

export interface PageEntry {
  key: RouteKey
  path: string
  type: 'home' | 'page'
  /** Absent for the default frame; `none` for the transparent sheet. */
  layout?: Exclude<PageLayout, 'default'>
  style: PageStyle
  needLogin?: true
  /** Set for pages of a sub-package; the app has none, the guard still accepts them. */
  root?: string
}

export const DEFAULT_TITLE = 'Orvane'

type Row = [RouteKey, string | null, PageEntry['layout'] | null, login?: boolean, refresh?: boolean, custom?: boolean]

const rows: Row[] = [
  ['HOME', '首页', 'tabbar', false, true, true],
  ['CATEGORY_GOODS', '分类', null, false, true],
  ['CATEGORY', '分类', null],
  ['LOCAL', '同城', 'tabbar', false, true, true],
  ['ABOUT', '关于我们', null],
  ['APP_UPDATE', '应用更新', 'blank', false, false, true],
  ['FEEDBACK', '意见反馈', null],
  ['IDLE_GROUP', '闲置二手群', null],
  ['PRIVACY', '服务协议和隐私政策', 'blank', false, false, true],
  ['PRIVACY_MANAGE', '使用情况统计', null],
  ['PUBLISH_SHEET', '发布', 'none', false, false, true],
  ['REPORT', '举报', null],
  ['WEBVIEW', '详细说明', null],
  ['FREE', '免费送', null, false, true],
  ['ME_ACCOUNT', '账号与安全', null, true],
  ['ME_ADDRESS_EDIT', '收货地址', null, true],
  ['ME_ADDRESS', '收货地址', null, true, true],
  ['ME_BLACKLIST', '黑名单', null, true, true],
  ['ME_CREDIT', '我的积分', null, true, true],
  ['ME_FAVOR', '我的收藏', null, true, true],
  ['ME_IDLE', '我的闲置', null, true, true],
  ['ME', '我的', 'tabbar', false, true],
  ['ME_POST', '我的帖子', null, true, true],
  ['ME_PROFILE', '个人资料', null, true],
  ['ME_SETTING', '设置', null],
  ['MESSAGE_DETAIL', '聊天', null, true, false, true],
  ['MESSAGE', '消息', 'tabbar', false, true],
  ['MESSAGE_NOTICE', '通知', null, true, true],
  ['LOGIN', '登录', 'blank', false, false, true],
  ['POST_DETAIL', '帖子详情', null],
  ['POST', '广场', null, false, true],
  ['POST_PUBLISH', '发布帖子', null, true],
  ['POST_TOPIC', '话题详情', null, false, true],
  ['SEARCH', '搜索', null, false, false, true],
  ['USER_PROFILE', '个人主页', null],
  ['HOUSE_DETAIL', '租房详情', 'blank', false, false, true],
  ['HOUSE_LIST', '房屋租赁', null, false, true],
  ['HOUSE_PUBLISH', '发租房', 'blank', true, false, true],
  ['HOUSE_SEARCH', '搜索', null, false, false, true],
  ['ITEM_DETAIL', '商品详情', 'blank', false, false, true],
  ['ITEM_PUBLISH', '发闲置', 'blank', true, false, true],
  ['CIRCLE_DETAIL', '闲置群', null, false, false, true],
  ['CIRCLE_QRCODE', '群二维码', null],
  ['LOCAL_CIRCLES', '闲置群', null, false, true],
  ['LOCAL_SCOPE', null, null, false, false, true],
]

/** Every page of the app, in registry order. */
export const PageRegistry: readonly PageEntry[] = rows.map(([key, title, layout, login, refresh, custom]) => {
  const entry: PageEntry = {
    key,
    path: Routes[key].slice(1),
    type: key === 'HOME' ? 'home' : 'page',
    style: {
      ...(title ? { navigationBarTitleText: title } : {}),
      ...(custom ? { customBar: true } : {}),
      ...(refresh ? { enablePullDownRefresh: true } : {}),
    },
  }
  if (layout) entry.layout = layout
  if (login) entry.needLogin = true
  return entry
})

/** The four tabs, index 0 to 3; the raised middle button sits between LOCAL and MESSAGE. */
export const TabBarItems = [
  { key: 'HOME', text: '首页', icon: 'home' },
  { key: 'LOCAL', text: '同城', icon: 'local' },
  { key: 'MESSAGE', text: '消息', icon: 'message' },
  { key: 'ME', text: '我的', icon: 'personal' },
] as const satisfies ReadonlyArray<{ key: RouteKey; text: string; icon: string }>

export const MESSAGE_TAB_INDEX = 2

const tabPaths: ReadonlySet<string> = new Set(TabBarItems.map((t) => Routes[t.key]))

/** True when the URL without its query is "/" + the path of a tab page. */
export function isTabPage(url: string): boolean {
  if (typeof url !== 'string') return false
  const q = url.indexOf('?')
  return tabPaths.has(q < 0 ? url : url.slice(0, q))
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
}

function decodeRepeatedly(value: string): string {
  let current = value
  while (current.startsWith('%')) {
    let next: string
    try {
      next = decodeURIComponent(current)
    } catch {
      return current
    }
    if (next === current) return current
    current = next
  }
  return current
}

/** Path and query of an app URL; a value that begins with "%" is decoded as long as it still does. */
export function parseUrl(url: string): ParsedUrl {
  const text = typeof url === 'string' ? url : ''
  const q = text.indexOf('?')
  if (q < 0) return { path: text, query: {} }
  const query: Record<string, string> = {}
  for (const part of text.slice(q + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    // a part without "=" is a key with an empty value
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    query[key] = decodeRepeatedly(value)
  }
  return { path: text.slice(0, q), query }
}

/** Loaders of every page component, each its own chunk. */
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageLoader(path: string): () => Promise<{ default: Component }> {
  const loader = pageModules[`../${path}.vue`]
  if (!loader) throw new Error(`[routes] 缺少页面文件 ${path}.vue`)
  return loader
}
