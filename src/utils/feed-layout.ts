/** The item fields a feed card and its height estimate read. */
export interface FeedItem {
  id?: number | string | null
  /** 1 = house rental, anything else = goods item */
  bizType?: number
  title?: string
  /** "0" means free */
  price?: string
  cover?: string
  coverWidth?: number
  coverHeight?: number
  delivery?: { shippingFeeType?: number } | null
  /** metres from the user's community */
  distance?: number | null
  distanceDesc?: string | null
}

/** One placed card. */
export interface FeedEntry<T extends FeedItem = FeedItem> {
  item: T
  /** 0-based position in the order the feed received and kept its items */
  feedIndex: number
  /** the card's estimated height in px (windowing sums these) */
  height: number
}

export type ColumnHeights = [number, number]

export interface FeedLayout<T extends FeedItem = FeedItem> {
  left: FeedEntry<T>[]
  right: FeedEntry<T>[]
  heights: ColumnHeights
}

export const CONTENT_RATIO = 700 / 750
export const MIN_COVER_RATIO = 3 / 4
export const MAX_COVER_RATIO = 4 / 3
export const DEFAULT_COVER_RATIO = 4 / 3
export const TITLE_LONG_AFTER = 11
export const TITLE_HEIGHT_SHORT = 40
export const TITLE_HEIGHT_LONG = 60

/** Column width in px for a window width: two columns and their gutters share 700/750 of it. */
export function feedColumnWidth(windowWidth: number): number {
  if (!Number.isFinite(windowWidth) || windowWidth <= 0) return 0
  return Math.floor((windowWidth * CONTENT_RATIO) / 2)
}

/** Column width in px of the recommendations under an item: two columns share 690/750 of the window. */
export function recommendationColumnWidth(windowWidth: number): number {
  if (!Number.isFinite(windowWidth) || windowWidth <= 0) return 0
  return Math.floor((windowWidth * 690) / 750 / 2)
}

function positive(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
}

/** Shown cover height in px: the cover's own ratio, clamped to 3/4..4/3 of the column width. */
export function estimateCoverHeight(item: FeedItem, columnWidth: number): number {
  if (positive(item.coverWidth) && positive(item.coverHeight) && columnWidth > 0) {
    const ratio = Math.min(MAX_COVER_RATIO, Math.max(MIN_COVER_RATIO, item.coverHeight / item.coverWidth))
    return Math.round(columnWidth * ratio)
  }
  return Math.round(columnWidth * DEFAULT_COVER_RATIO)
}

/** Height of the part below the cover: a title over 11 UTF-16 units takes two lines. */
export function estimateTitleHeight(title: unknown): number {
  return typeof title === 'string' && title.length > TITLE_LONG_AFTER ? TITLE_HEIGHT_LONG : TITLE_HEIGHT_SHORT
}

export function estimateCardHeight(item: FeedItem, columnWidth: number): number {
  return estimateCoverHeight(item, columnWidth) + estimateTitleHeight(item.title)
}

/**
 * Places the items after what is already there, each on the shorter column (ties go left).
 * Never waits for pictures: the estimate comes from the data alone.
 */
export function layoutFeed<T extends FeedItem>(
  items: readonly T[],
  columnWidth: number,
  startHeights: readonly [number, number] = [0, 0],
  startIndex = 0,
): FeedLayout<T> {
  let h0 = startHeights[0]
  let h1 = startHeights[1]
  const left: FeedEntry<T>[] = []
  const right: FeedEntry<T>[] = []
  for (const [c, item] of items.entries()) {
    const height = estimateCardHeight(item, columnWidth)
    const entry: FeedEntry<T> = { item, feedIndex: startIndex + c, height }
    if (h0 <= h1) {
      left.push(entry)
      h0 += height
    } else {
      right.push(entry)
      h1 += height
    }
  }
  return { left, right, heights: [h0, h1] }
}

export function hasItemId(id: unknown): id is number | string {
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
}

/**
 * Ids compare as text: an id read from a page query ("12") and one from a record (12) are the same item.
 */
export function itemIdKey(id: number | string): string {
  return String(id)
}

/** The items whose id is not in `seen`, in order. */
export function dropSeen<T extends FeedItem>(items: readonly T[], seen: ReadonlySet<string>): T[] {
  return items.filter((item) => !hasItemId(item.id) || !seen.has(itemIdKey(item.id)))
}

export interface FeedColumnsOptions {
  /** px, from `feedColumnWidth` once per screen */
  columnWidth: number
  /** Cursor-paged feeds drop items already shown. @default false */
  dedupe?: boolean
}

/** The two-column state of one feed screen. Methods mutate it in place, so it may live in `reactive`. */
export class FeedColumns<T extends FeedItem = FeedItem> {
  left: FeedEntry<T>[] = []
  right: FeedEntry<T>[] = []
  heights: ColumnHeights = [0, 0]
  seen = new Set<string>()
  columnWidth: number
  readonly dedupe: boolean

  constructor(options: FeedColumnsOptions) {
    this.columnWidth = options.columnWidth
    this.dedupe = options.dedupe ?? false
  }

  get count(): number {
    return this.left.length + this.right.length
  }

  /** Page 1 or a cached first page: the columns become this page alone. */
  replace(items: readonly T[]): void {
    const page = this.dedupe ? this.keepNew(items, new Set()) : [...items]
    const laid = layoutFeed(page, this.columnWidth)
    this.left = laid.left
    this.right = laid.right
    this.heights = laid.heights
  }

  /** A later page, placed under what is there; gives the number of cards added. */
  append(items: readonly T[]): number {
    const page = this.dedupe ? this.keepNew(items, this.seen) : items
    if (page.length === 0) return 0
    const laid = layoutFeed(page, this.columnWidth, this.heights, this.count)
    this.left.push(...laid.left)
    this.right.push(...laid.right)
    this.heights = laid.heights
    return page.length
  }

  clear(): void {
    this.left = []
    this.right = []
    this.heights = [0, 0]
    this.seen = new Set()
  }

  // a page that repeats an id within itself keeps its first copy too
  private keepNew(items: readonly T[], seen: Set<string>): T[] {
    const fresh = dropSeen(items, seen)
    const kept: T[] = []
    for (const item of fresh) {
      if (hasItemId(item.id)) {
        const key = itemIdKey(item.id)
        if (seen.has(key)) continue
        seen.add(key)
      }
      kept.push(item)
    }
    this.seen = seen
    return kept
  }
}
