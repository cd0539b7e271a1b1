import { defineStore, type PiniaPluginContext } from 'pinia'
import { computed, onScopeDispose, ref } from 'vue'
import { StorageKeys, readJson, writeJson } from '@/app/storage'
import { platformTag } from '@/app/device'
import { resolveLink } from '@/app/links'
import { apiBase } from '@/net/base-url'
import { HOME_NAV_PATH, fetchHomeChannels, fetchHomeNav, fetchLocalChannels as requestLocalChannels } from '@/net/api/home'
import { isOk } from '@/contract/result'

export interface Channel {
  code: string
  name: string
  requiresLocation: boolean
}

export interface NavItem {
  id: string
  name: string
  icon?: string
  link?: string
}

export interface NavConfig {
  /** the slot code */
  code?: string
  displayType: 'grid' | 'horizontal'
  rows: number
  cols: number
  items: NavItem[]
}

export interface NavSnapshot {
  source: string
  /** "production:" and the service's base URL */
  environment: string
  platform: string
  savedAt: number
  data: NavConfig
}

/** A navigation cell as the home screen draws it; `url` is empty when the app does not know the link. */
export interface NavCell {
  key: string
  title: string
  icon: string
  url: string
}

interface PersistedConfig {
  channels: Channel[]
  localChannels: Channel[]
  ready: boolean
  navSnapshot: NavSnapshot | null
}

export const NAV_SNAPSHOT_TTL_MS = 86_400_000
export const NAV_FRESH_MS = 300_000

/** Fields of older payload layouts: a payload carrying any of them is not this layout, whatever else it holds. */
const FOREIGN_NAV_KEYS = ['schemaVersion', 'itemsPerRow', 'visibleRows', 'layout_type', 'maxItems', 'showAll'] as const

export const DEFAULT_TAB_CHANNELS: readonly Channel[] = Object.freeze([
  Object.freeze({ code: 'recommend', name: '推荐', requiresLocation: false }),
])
export const DEFAULT_LOCAL_CHANNELS: readonly Channel[] = Object.freeze([
  Object.freeze({ code: 'local', name: '推荐', requiresLocation: true }),
])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function isPositiveSafeInteger(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string'
}

/** The channel's three fields, or null when any of them is missing or mistyped. */
export function normaliseChannel(raw: unknown): Channel | null {
  if (!isRecord(raw)) return null
  const { code, name, requiresLocation } = raw
  if (typeof code !== 'string' || code === '' || typeof name !== 'string' || typeof requiresLocation !== 'boolean') return null
  return { code, name, requiresLocation }
}

export function validChannels(raw: unknown): Channel[] {
  if (!Array.isArray(raw)) return []
  const kept: Channel[] = []
  for (const entry of raw) {
    const channel = normaliseChannel(entry)
    if (channel) kept.push(channel)
  }
  return kept
}

/** The navigation config with only its own fields, or null when the payload fails any rule. */
export function normaliseNavPayload(raw: unknown): NavConfig | null {
  if (!isRecord(raw) || !Array.isArray(raw.items)) return null
  if (FOREIGN_NAV_KEYS.some((key) => Object.hasOwn(raw, key))) return null
  const { code, displayType, rows, cols } = raw
  if (code !== undefined && (typeof code !== 'string' || code === '')) return null
  if (displayType !== 'grid' && displayType !== 'horizontal') return null
  if (!isPositiveSafeInteger(rows) || !isPositiveSafeInteger(cols)) return null
  if (displayType === 'horizontal' && rows !== 1) return null
  const ids = new Set<string>()
  const items: NavItem[] = []
  for (const entry of raw.items) {
    if (!isRecord(entry)) return null
    const { id, name, icon, link } = entry
    if (typeof id !== 'string' || id === '' || ids.has(id) || typeof name !== 'string') return null
    if (!isOptionalText(icon) || !isOptionalText(link)) return null
    ids.add(id)
    const item: NavItem = { id, name }
    if (typeof icon === 'string') item.icon = icon
    if (typeof link === 'string') item.link = link
    items.push(item)
  }
  const config: NavConfig = { displayType, rows, cols, items }
  if (code !== undefined) config.code = code
  return config
}

/** The snapshot's environment for the service this build talks to. */
export function navEnvironment(): string {
  return `production:${apiBase()}`
}

export interface SnapshotContext {
  environment: string
  platform: string | undefined
  now: number
}

/**
 * The platform a navigation snapshot belongs to. A browser that is neither Android nor iOS is a platform of
 * its own ("unknown", as the request headers name it): it gets the grid too, from a snapshot of its own.
 */
function navPlatform(): string {
  return platformTag() ?? 'unknown'
}

/** Whether a stored or kept snapshot may be shown: same service, same platform, under 24 hours old, valid data. */
export function isSnapshotValid(value: unknown, context: SnapshotContext): value is NavSnapshot {
  if (!isRecord(value)) return false
  if (value.source !== HOME_NAV_PATH || value.environment !== context.environment) return false
  if (typeof value.platform !== 'string' || value.platform !== context.platform) return false
  const savedAt = value.savedAt
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return false
  if (savedAt > context.now || context.now - savedAt >= NAV_SNAPSHOT_TTL_MS) return false
  return normaliseNavPayload(value.data) !== null
}

/** Home navigation and channel tabs from the service, with the navigation snapshot kept for 24 hours. */
export const useConfigStore = defineStore('config', () => {
  const navSnapshot = ref<NavSnapshot | null>(null)
  const navRequestId = ref(0)
  const channels = ref<Channel[]>([])
  const localChannels = ref<Channel[]>([])
  const ready = ref(false)
  let pruneTimer: ReturnType<typeof setTimeout> | null = null
  let channelsRequest = 0
  let localChannelsRequest = 0

  const tabChannels = computed<readonly Channel[]>(() => (channels.value.length ? channels.value : DEFAULT_TAB_CHANNELS))
  const tabLocalChannels = computed<readonly Channel[]>(() =>
    localChannels.value.length ? localChannels.value : DEFAULT_LOCAL_CHANNELS,
  )
  const navConfig = computed<NavConfig | null>(() => navSnapshot.value?.data ?? null)
  const navItems = computed<NavCell[]>(() =>
    (navSnapshot.value?.data.items ?? []).map((item) => ({
      key: item.id,
      title: item.name,
      icon: item.icon ?? '',
      url: resolveLink(item.link),
    })),
  )

  function context(now = Date.now()): SnapshotContext {
    return { environment: navEnvironment(), platform: navPlatform(), now }
  }

  function clearPruneTimer(): void {
    if (pruneTimer !== null) clearTimeout(pruneTimer)
    pruneTimer = null
  }

  /** Drops a snapshot that may no longer be shown, else wakes up when it turns 24 hours old. */
  function pruneNav(): void {
    clearPruneTimer()
    const now = Date.now()
    const snapshot = navSnapshot.value
    if (!isSnapshotValid(snapshot, context(now))) {
      if (snapshot !== null) navSnapshot.value = null
      return
    }
    pruneTimer = setTimeout(() => {
      pruneTimer = null
      pruneNav()
    }, snapshot.savedAt + NAV_SNAPSHOT_TTL_MS - now)
  }

  async function fetchNav(force = false): Promise<void> {
    const kept = navSnapshot.value
    if (!force && kept && isSnapshotValid(kept, context()) && Date.now() - kept.savedAt < NAV_FRESH_MS) return
    const requestId = ++navRequestId.value
    pruneNav()
    const platform = navPlatform()
    const environment = navEnvironment()
    const result = await fetchHomeNav({ errorHandle: 'ignore' })
    try {
      if (requestId !== navRequestId.value || navPlatform() !== platform || navEnvironment() !== environment) return
      if (!isOk(result)) return
      const data = normaliseNavPayload(result.data)
      if (!data) {
        console.warn('[config] 首页导航响应结构不合法，保留有效快照')
        return
      }
      navSnapshot.value = { source: HOME_NAV_PATH, environment, platform, savedAt: Date.now(), data }
      if (data.items.length > 0 && data.items.every((item) => resolveLink(item.link) === '')) {
        console.warn('[config] 首页导航无 App 可识别落点，仍渲染占位但点击不跳，请核对配置与 scheme 表')
      }
    } finally {
      pruneNav()
    }
  }

  // an answer overtaken by a newer request is dropped, so a slow old list never replaces a fresh one
  async function fetchChannels(): Promise<void> {
    const requestId = ++channelsRequest
    const result = await fetchHomeChannels({ errorHandle: 'ignore' })
    if (requestId !== channelsRequest || !isOk(result)) return
    const list = result.data?.channels
    if (!Array.isArray(list)) return
    channels.value = validChannels(list)
    ready.value = true
  }

  async function fetchLocalChannels(): Promise<void> {
    const requestId = ++localChannelsRequest
    const result = await requestLocalChannels({ errorHandle: 'ignore' })
    if (requestId !== localChannelsRequest || !isOk(result)) return
    const list = result.data?.channels
    if (!Array.isArray(list)) return
    localChannels.value = validChannels(list)
  }

  function persist(): boolean {
    const record: PersistedConfig = {
      channels: channels.value,
      localChannels: localChannels.value,
      ready: ready.value,
      navSnapshot: navSnapshot.value,
    }
    return writeJson(StorageKeys.homeConfig, record)
  }

  /** Takes back what an earlier start kept, as far as it is still valid, and writes the cleaned record back. */
  function restore(): void {
    const stored = readJson<unknown>(StorageKeys.homeConfig)
    const record = isRecord(stored) ? stored : {}
    channels.value = validChannels(record.channels)
    localChannels.value = validChannels(record.localChannels)
    ready.value = record.ready === true
    const snapshot = record.navSnapshot
    navSnapshot.value = isSnapshotValid(snapshot, context())
      ? {
          source: snapshot.source,
          environment: snapshot.environment,
          platform: snapshot.platform,
          savedAt: snapshot.savedAt,
          data: normaliseNavPayload(snapshot.data)!,
        }
      : null
    pruneNav()
    persist()
  }

  onScopeDispose(clearPruneTimer)

  return {
    navSnapshot,
    navRequestId,
    channels,
    localChannels,
    ready,
    tabChannels,
    tabLocalChannels,
    navConfig,
    navItems,
    pruneNav,
    fetchNav,
    fetchChannels,
    fetchLocalChannels,
    restore,
    persist,
    clearPruneTimer,
  }
})

export type ConfigStore = ReturnType<typeof useConfigStore>

/**
 * Persistence of the config store, installed on the store container at start-up:
 * restores the four kept fields when the store is created and writes them on every change.
 */
export function configPersistence({ store }: PiniaPluginContext): void {
  if (store.$id !== 'config') return
  const config = store as unknown as ConfigStore
  config.restore()
  store.$subscribe(() => config.persist(), { detached: true, flush: 'sync' })
}
