/** Line icons on a 24 × 24 grid: stroked paths, round caps and joins, no fill. */
export const ICON_PATHS = {
  lightbulb: ['M9 18h6', 'M10 22h4', 'M15.1 14c.2-1 .7-1.7 1.4-2.5A6 6 0 1 0 6 8c0 1.3.5 2.6 1.5 3.5.8.8 1.3 1.5 1.4 2.5'],
  'message-square-text': ['M21 15a2 2 0 0 1-2 2H7l-4 4V5a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2z', 'M7 8h10', 'M7 12h6'],
  'chevron-up': ['m18 15-6-6-6 6'],
  'chevron-down': ['m6 9 6 6 6-6'],
  'chevrons-up-down': ['m7 15 5 5 5-5', 'm7 9 5-5 5 5'],
  // the rental facilities
  washer: ['M5 3h14v18H5z', 'M5 7h14', 'M8 5h1', 'M12 10.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 1 0 0-7z'],
  fridge: ['M6 2h12v20H6z', 'M6 10h12', 'M9 5v2', 'M9 13v3'],
  aircon: ['M3 5h18v7H3z', 'M6 9h12', 'M8 15l-1 3', 'M12 15v4', 'M16 15l1 3'],
  tv: ['M3 6h18v11H3z', 'M8 21h8', 'M12 17v4', 'M9 2l3 3 3-3'],
  wifi: ['M2 8.5a15 15 0 0 1 20 0', 'M5 12a10 10 0 0 1 14 0', 'M8.5 15.5a5 5 0 0 1 7 0', 'M12 19h.01'],
  kitchen: ['M4 11h16', 'M5 11v9h14v-9', 'M9 11V4', 'M7 4v4a2 2 0 0 0 4 0V4', 'M15 11V4c2 0 3 2 3 4v3'],
  balcony: ['M3 11h18', 'M4 11v10', 'M20 11v10', 'M3 21h18', 'M8 11v10', 'M12 11v10', 'M16 11v10', 'M7 3h10v5H7z'],
  lift: ['M5 2h14v20H5z', 'M12 2v20', 'M7.5 9l1.5-2 1.5 2', 'M13.5 15l1.5 2 1.5-2'],
  sofa: ['M5 11V7a2 2 0 0 1 2-2h10a2 2 0 0 1 2 2v4', 'M3 11a2 2 0 0 1 2 2v2h14v-2a2 2 0 0 1 4 0v5H1v-5a2 2 0 0 1 2-2z', 'M4 18v2', 'M20 18v2'],
  'gas-stove': ['M3 13h18v8H3z', 'M7 17h.01', 'M12 17h.01', 'M17 17h.01', 'M12 3c2 2.5 3 4 3 5.5a3 3 0 0 1-6 0C9 7 10 5.5 12 3z'],
  /** three dots: draw with a stroke width of 4 */
  'more-horizontal': ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  'map-pin': ['M12 21s-6-5.4-6-10a6 6 0 0 1 12 0c0 4.6-6 10-6 10Z', 'M12 9.8a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 1 0 0-2.4'],
  search: ['M11 4.5a6.5 6.5 0 1 0 0 13a6.5 6.5 0 1 0 0-13', 'M16 16l4 4'],
  camera: ['M4 7h3l2-3h6l2 3h3v13H4z', 'M12 9a4 4 0 1 0 0 8a4 4 0 1 0 0-8'],
  lock: ['M7 10h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2z', 'M8 10V7a4 4 0 0 1 8 0v3'],
} as const satisfies Record<string, readonly string[]>

/**
 * The table uses satisfies instead of a type annotation, so its keys stay literal and this is a
 * union of the icon names, not plain string.
 */
export type IconName = keyof typeof ICON_PATHS

/**
 * Shared by all callers and never emptied; it grows by one entry per distinct pair of name and
 * width.
 */
const masks = new Map<string, string>()

/** The CSS mask image of an icon, built once per name and stroke width. */
export function iconMask(name: string, strokeWidth: number): string {
  const key = `${name}|${strokeWidth}`
  const hit = masks.get(key)
  if (hit !== undefined) return hit
  // The own-property check keeps a name such as "constructor" from finding an inherited member
  // that has no map(). An unknown name gives an SVG without paths, so an element masked with it
  // shows nothing, and that result is cached as well.
  const paths: readonly string[] = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name as IconName] : []
  // Only the opacity of the strokes matters in a mask; the visible colour comes from the element
  // that wears it.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round">${paths.map((d) => `<path d="${d}"/>`).join('')}</svg>`
  // Encoding is needed because the SVG is full of double quotes, and the first raw one would end
  // the url("...") string.
  const mask = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`
  masks.set(key, mask)
  return mask
}

/** How many masks have been built, for tests. */
export function builtMaskCount(): number {
  return masks.size
}

/** "40rpx" in design units, a bare number in px, anything else as written. */
export function iconSize(size: string | number): string {
  if (typeof size === 'number') return `${size}px`
  // Anchored at both ends, so only a lone length matches: "40rpx" becomes calc(40 * var(--rpx)),
  // while "40rpx auto" falls through.
  const rpx = /^(-?\d+(?:\.\d+)?)rpx$/.exec(size.trim())
  if (rpx) return `calc(${rpx[1]} * var(--rpx))`
  // "24" becomes "24px"; "50%" or "auto" is returned untouched, including any spaces around it.
  return /^\d+(\.\d+)?$/.test(size.trim()) ? `${size.trim()}px` : size
}
