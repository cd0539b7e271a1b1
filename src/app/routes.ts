import type { Component } from 'vue'
import type { PageLayout } from '@/platform/navigator'
import { queryPairs, setQueryValue } from '@/platform/page-url'

/** One row per page; the key is the route key by which all code opens the page. */
interface PageRow {
  /** Path without leading slash, also the page file (`src/<path>.vue`). */
  path: string
  /** Navigation bar title; absent means the app's default title. */
  title?: string
  /** `default` is the system-style bar; `none` the transparent sheet. */
  frame: PageLayout
  needLogin?: boolean
  /** Pull-down refresh is on. */
  refresh?: boolean
  /** The page draws its own navigation bar. */
  customBar?: boolean
  /** A tab of the bar: its place (0 to 3) and its icon. */
  tab?: { index: number; icon: string }
}

/** Every page of the app, in registry order. */
const pageTable = {
  HOME: { path: 'pages/home/home', title: '首页', frame: 'tabbar', refresh: true, customBar: true, tab: { index: 0, icon: 'home' } },
  CATEGORY_GOODS: { path: 'pages/category/goods', title: '分类', frame: 'default', refresh: true },
  CATEGORY: { path: 'pages/category/index', title: '分类', frame: 'default' },
  LOCAL: { path: 'pages/local/local', title: '同城', frame: 'tabbar', refresh: true, customBar: true, tab: { index: 1, icon: 'local' } },
  ABOUT: { path: 'pages/common/about', title: '关于我们', frame: 'default' },
  APP_UPDATE: { path: 'pages/common/app-update', title: '应用更新', frame: 'blank', customBar: true },
  FEEDBACK: { path: 'pages/common/feedback', title: '意见反馈', frame: 'default' },
  IDLE_GROUP: { path: 'pages/common/idle-group', title: '闲置二手群', frame: 'default' },
  PRIVACY: { path: 'pages/common/privacy', title: '服务协议和隐私政策', frame: 'blank', customBar: true },
  PRIVACY_MANAGE: { path: 'pages/common/privacy-manage', title: '使用情况统计', frame: 'default' },
  PUBLISH_SHEET: { path: 'pages/common/publish-sheet', title: '发布', frame: 'none', customBar: true },
  REPORT: { path: 'pages/common/report', title: '举报', frame: 'default' },
  WEBVIEW: { path: 'pages/common/webview', title: '详细说明', frame: 'default' },
  FREE: { path: 'pages/home/free', title: '免费送', frame: 'default', refresh: true },
  ME_ACCOUNT: { path: 'pages/me/account', title: '账号与安全', frame: 'default', needLogin: true },
  ME_ADDRESS_EDIT: { path: 'pages/me/address-edit', title: '收货地址', frame: 'default', needLogin: true },
  ME_ADDRESS: { path: 'pages/me/address', title: '收货地址', frame: 'default', needLogin: true, refresh: true },
  ME_BLACKLIST: { path: 'pages/me/blacklist', title: '黑名单', frame: 'default', needLogin: true, refresh: true },
  ME_CREDIT: { path: 'pages/me/credit', title: '我的积分', frame: 'default', needLogin: true, refresh: true },
  ME_FAVOR: { path: 'pages/me/favor', title: '我的收藏', frame: 'default', needLogin: true, refresh: true },
  ME_IDLE: { path: 'pages/me/idle', title: '我的闲置', frame: 'default', needLogin: true, refresh: true },
  ME: { path: 'pages/me/me', title: '我的', frame: 'tabbar', refresh: true, tab: { index: 3, icon: 'personal' } },
  ME_POST: { path: 'pages/me/post', title: '我的帖子', frame: 'default', needLogin: true, refresh: true },
  ME_PROFILE: { path: 'pages/me/profile', title: '个人资料', frame: 'default', needLogin: true },
  ME_SETTING: { path: 'pages/me/setting', title: '设置', frame: 'default' },
  MESSAGE_DETAIL: { path: 'pages/message/detail', title: '聊天', frame: 'default', needLogin: true, customBar: true },
  MESSAGE: { path: 'pages/message/message', title: '消息', frame: 'tabbar', refresh: true, tab: { index: 2, icon: 'message' } },
  MESSAGE_NOTICE: { path: 'pages/message/notice', title: '通知', frame: 'default', needLogin: true, refresh: true },
  LOGIN: { path: 'pages/passport/login', title: '登录', frame: 'blank', customBar: true },
  POST_DETAIL: { path: 'pages/post/detail', title: '帖子详情', frame: 'default' },
  POST: { path: 'pages/post/post', title: '广场', frame: 'default', refresh: true },
  POST_PUBLISH: { path: 'pages/post/publish', title: '发布帖子', frame: 'default', needLogin: true },
  POST_TOPIC: { path: 'pages/post/topic', title: '话题详情', frame: 'default', refresh: true },
  SEARCH: { path: 'pages/search/index', title: '搜索', frame: 'default', customBar: true },
  USER_PROFILE: { path: 'pages/user/profile', title: '个人主页', frame: 'default' },
  HOUSE_DETAIL: { path: 'pages/trade/house/detail', title: '租房详情', frame: 'blank', customBar: true },
  HOUSE_LIST: { path: 'pages/trade/house/index', title: '房屋租赁', frame: 'default', refresh: true },
  HOUSE_PUBLISH: { path: 'pages/trade/house/publish', title: '发租房', frame: 'blank', needLogin: true, customBar: true },
  HOUSE_SEARCH: { path: 'pages/trade/house/search', title: '搜索', frame: 'default', customBar: true },
  ITEM_DETAIL: { path: 'pages/trade/item/detail', title: '商品详情', frame: 'blank', customBar: true },
  ITEM_PUBLISH: { path: 'pages/trade/item/publish', title: '发闲置', frame: 'blank', needLogin: true, customBar: true },
  CIRCLE_DETAIL: { path: 'pages/circle/detail', title: '闲置群', frame: 'default', customBar: true },
  CIRCLE_QRCODE: { path: 'pages/circle/qrcode', title: '群二维码', frame: 'default' },
  LOCAL_CIRCLES: { path: 'pages/local/circles', title: '闲置群', frame: 'default', refresh: true },
  LOCAL_SCOPE: { path: 'pages/local/scope', frame: 'default', customBar: true },
  NOT_FOUND: { path: 'pages/common/not-found', title: '页面不存在', frame: 'default' },
} as const satisfies Record<string, PageRow>

type PageTable = typeof pageTable
export type RouteKey = keyof PageTable

/** Page paths by key; every navigation names a page through this table. */
export const Routes = Object.fromEntries(
  Object.entries(pageTable).map(([key, row]) => [key, '/' + row.path]),
) as { readonly [K in RouteKey]: `/${PageTable[K]['path']}` }

export type RoutePath = (typeof Routes)[RouteKey]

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

const rows = Object.entries(pageTable) as Array<[RouteKey, PageRow]>

/** Every page of the app, in registry order. */
export const PageRegistry: readonly PageEntry[] = rows.map(([key, row]) => {
  const entry: PageEntry = {
    key,
    path: row.path,
    type: key === 'HOME' ? 'home' : 'page',
    style: {
      ...(row.title ? { navigationBarTitleText: row.title } : {}),
      ...(row.customBar ? { customBar: true } : {}),
      ...(row.refresh ? { enablePullDownRefresh: true } : {}),
    },
  }
  if (row.frame !== 'default') entry.layout = row.frame
  if (row.needLogin) entry.needLogin = true
  return entry
})

export interface TabBarEntry {
  key: RouteKey
  text: string
  icon: string
}

/** The four tabs, index 0 to 3; the raised middle button sits between LOCAL and MESSAGE. */
export const TabBarItems: readonly TabBarEntry[] = rows
  .filter(([, row]) => row.tab)
  .sort(([, a], [, b]) => a.tab!.index - b.tab!.index)
  .map(([key, row]) => ({ key, text: row.title ?? DEFAULT_TITLE, icon: row.tab!.icon }))

export const MESSAGE_TAB_INDEX = pageTable.MESSAGE.tab.index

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
  for (const [key, value] of queryPairs(text.slice(q + 1))) setQueryValue(query, key, decodeRepeatedly(value))
  return { path: text.slice(0, q), query }
}

/** Loaders of every page component, each its own chunk. */
const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageLoader(path: string): () => Promise<{ default: Component }> {
  const loader = pageModules[`../${path}.vue`]
  if (!loader) throw new Error(`[routes] 缺少页面文件 ${path}.vue`)
  return loader
}
