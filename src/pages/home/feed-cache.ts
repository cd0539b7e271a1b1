import { StorageKeys, readJson, writeJson } from '@/app/storage'
import type { ChannelItem } from '@/net/api/feed'

/** Page 1 of each channel for one community, so that the next start shows the feed at once. */
interface FeedCacheRecord {
  communityId: number
  pages: Record<string, ChannelItem[]>
}

function readRecord(): FeedCacheRecord | null {
  const value = readJson<unknown>(StorageKeys.homeFeed)
  if (!value || typeof value !== 'object') return null
  const { communityId, pages } = value as Partial<FeedCacheRecord>
  if (typeof communityId !== 'number' || !pages || typeof pages !== 'object' || Array.isArray(pages)) return null
  return { communityId, pages }
}

export function readCachedPage(channel: string, key: number): ChannelItem[] {
  const record = readRecord()
  if (!record || record.communityId !== key) return []
  const page = record.pages[channel]
  return Array.isArray(page) ? page : []
}

/** A page for another community replaces the whole record: the cache serves one community at a time. */
export function writeCachedPage(channel: string, key: number, items: readonly ChannelItem[]): void {
  const record = readRecord()
  const pages = record && record.communityId === key ? { ...record.pages } : {}
  pages[channel] = [...items]
  writeJson(StorageKeys.homeFeed, { communityId: key, pages } satisfies FeedCacheRecord)
}
