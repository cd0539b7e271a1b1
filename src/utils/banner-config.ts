/** The banner's settings as the service sends them; every field may be missing or mistyped. */
export interface BannerItem {
  id: number | string
  imageUrl: string
  link?: string
  [field: string]: unknown
}

export interface BannerConfig {
  items?: unknown
  displayType?: string
  autoPlay?: number
  intervalMs?: number
  indicatorStyle?: string
  cornerRadius?: number
  aspectRatio?: string
  code?: string
}

export const BANNER_INTERVAL_MS = 5000
export const BANNER_CORNER_UNITS = 19
export const BANNER_INDICATOR = 'dots'
const DEFAULT_RATIO = { w: 7, h: 2 }

export function bannerSlides(config: BannerConfig | null | undefined): BannerItem[] {
  const items = Array.isArray(config?.items) ? (config.items as BannerItem[]) : []
  return config?.displayType === 'static' ? items.slice(0, 1) : items
}

export function bannerAutoplayMs(config: BannerConfig | null | undefined, slideCount: number): number {
  if (!config || config.displayType === 'static' || config.autoPlay !== 1 || slideCount <= 1) return 0
  return typeof config.intervalMs === 'number' && config.intervalMs > 0 ? config.intervalMs : BANNER_INTERVAL_MS
}

export function bannerShowsDots(config: BannerConfig | null | undefined, slideCount: number): boolean {
  const style = config?.indicatorStyle || BANNER_INDICATOR
  return slideCount > 1 && style === BANNER_INDICATOR
}

/** Corner radius in design units unless the config gives a number. */
export function bannerCorner(config: BannerConfig | null | undefined): { value: number; designUnits: boolean } {
  const r = config?.cornerRadius
  return typeof r === 'number' && Number.isFinite(r) ? { value: r, designUnits: false } : { value: BANNER_CORNER_UNITS, designUnits: true }
}

const RATIO_SIDE = String.raw`\d{1,3}(?:\.\d{1,2})?`
const RATIO = new RegExp(`^(${RATIO_SIDE}):(${RATIO_SIDE})$`)

/** Height as a share of the width, from "W:H"; any other form or a zero side gives 7:2. */
export function bannerHeightRatio(aspectRatio: unknown): number {
  const match = typeof aspectRatio === 'string' ? RATIO.exec(aspectRatio) : null
  const w = match ? Number(match[1]) : 0
  const h = match ? Number(match[2]) : 0
  if (!(w > 0) || !(h > 0)) return DEFAULT_RATIO.h / DEFAULT_RATIO.w
  return h / w
}

export function bannerSlideKey(slides: readonly BannerItem[]): string {
  return slides.map((s) => String(s.id)).join('|')
}
