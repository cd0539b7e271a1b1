/*
 * Holds the rental filter's logic as pure functions: the choose and toggle functions return a
 * changed copy of a filter, the title functions name its state for the menus, and
 * houseSearchParams turns it into a search body. That body is where stored choices that restrict
 * nothing are dropped and where districts take precedence over a distance. houseFilterKey is built
 * on the same body, so a rule changed there also changes which filters count as equal. A filter
 * passed in is not modified.
 */
import { Distances, HOUSE_SIZE_ANY, HouseSizes, LocationType, PRICE_NO_LIMIT, RENT_PAGE_SIZE, RentTypes, labelOf, type PriceBand } from '../../contract/house-constants'

/** The rental filter; a missing bound or radius is `undefined` or `null`, both read as none. */
export interface HouseFilter {
  keyword: string
  adcodes: number[]
  /**
   * A radius of 0 is a stored choice that still searches without a position, just as null does.
   */
  radius?: number | null
  rentTypes: number[]
  houseSizes: number[]
  priceMin?: number | null
  priceMax?: number | null
}

export interface HouseArea {
  adcode: number
  name: string
}

export function emptyHouseFilter(keyword = ''): HouseFilter {
  return { keyword, adcodes: [], radius: null, rentTypes: [], houseSizes: [], priceMin: null, priceMax: null }
}

/**
 * The spread alone would share the three lists with the source; copying them lets either filter's
 * lists change without touching the other.
 */
export function copyHouseFilter(f: HouseFilter): HouseFilter {
  return { ...f, adcodes: [...f.adcodes], rentTypes: [...f.rentTypes], houseSizes: [...f.houseSizes] }
}

/**
 * Zero counts as set, which keeps a minimum price of 0; NaN and the infinities count as none.
 */
const isSet = (n: number | null | undefined): n is number => typeof n === 'number' && Number.isFinite(n)

export interface HouseSearchParams {
  offset?: number
  count?: number
  keyword?: string
  locationType?: number
  adcode?: number[]
  radius?: number
  rentType?: number[]
  houseSize?: number[]
  priceMin?: number
  priceMax?: number
}

/** The body of the rental search for one page of the filter. */
export function houseSearchParams(f: HouseFilter, offset: number, count = RENT_PAGE_SIZE): HouseSearchParams {
  const p: HouseSearchParams = { offset, count }
  const keyword = f.keyword.trim()
  if (keyword !== '') p.keyword = keyword
  // One body holds either districts or a radius, not both. With adcodes [330106] and radius 1000
  // only the district is sent, though the filter keeps its radius.
  if (f.adcodes.length > 0) {
    p.locationType = LocationType.AREA
    p.adcode = [...f.adcodes]
  } else if (isSet(f.radius) && f.radius !== 0) {
    p.locationType = LocationType.NEARBY
    p.radius = f.radius
  }
  if (f.rentTypes.length > 0) p.rentType = [...f.rentTypes]
  // The "any size" value means no restriction, so its presence drops the whole list.
  if (f.houseSizes.length > 0 && !f.houseSizes.includes(HOUSE_SIZE_ANY)) p.houseSize = [...f.houseSizes]
  if (isSet(f.priceMin)) p.priceMin = f.priceMin
  if (isSet(f.priceMax)) p.priceMax = f.priceMax
  return p
}

/** Two filters with the same key ask the same question. */
export function houseFilterKey(f: HouseFilter): string {
  // Paging is taken out, so all pages of one filter share a key. The rest is added in a fixed
  // order by houseSearchParams, which the JSON text relies on.
  const { offset: _o, count: _c, ...question } = houseSearchParams(f, 0)
  return JSON.stringify(question)
}

export function positionTitle(f: HouseFilter, areas: readonly HouseArea[]): string {
  if (f.adcodes.length > 2) return `${f.adcodes.length}个区域`
  // A code without a matching area shows as its number, so the title works even with an empty area
  // list.
  if (f.adcodes.length > 0) return f.adcodes.map((code) => areas.find((a) => a.adcode === code)?.name ?? String(code)).join('、')
  // Falls back to plain metres when the distance has no label.
  if (isSet(f.radius) && f.radius !== 0) return `附近${labelOf(Distances, f.radius) || `${f.radius}m`}`
  return '位置'
}

export function typeTitle(f: HouseFilter): string {
  // Values without a label are removed before counting, so the number in the title covers only
  // choices that can be named.
  const labels = [
    ...f.rentTypes.map((t) => labelOf(RentTypes, t)),
    ...f.houseSizes.filter((s) => s !== HOUSE_SIZE_ANY).map((s) => labelOf(HouseSizes, s)),
  ].filter((l) => l !== '')
  if (labels.length === 0) return '租房类型'
  if (labels.length > 2) return `已选${labels.length}项`
  return labels.join('、')
}

export function priceTitle(f: HouseFilter): string {
  const min = isSet(f.priceMin)
  const max = isSet(f.priceMax)
  if (min && max) return `${f.priceMin}~${f.priceMax}`
  if (min) return `${f.priceMin}以上`
  if (max) return `${f.priceMax}以下`
  return '价格'
}

/** A typed bound: only digits and "." kept; none when that is empty or not a finite number. Never throws. */
export function parsePriceInput(text: string): { text: string; value: number | null } {
  // The minus sign is removed too: "-5" becomes "5", so a typed bound cannot be negative.
  const kept = String(text ?? '').replace(/[^\d.]/g, '')
  // Accepts "5", "5.", "5.25" and ".5"; a lone "." or a second point gives no bound but keeps the
  // text.
  if (kept === '' || !/^(\d+\.?\d*|\.\d+)$/.test(kept)) return { text: kept, value: null }
  const n = Number(kept)
  // A very long run of digits passes the pattern yet converts to Infinity, hence the check.
  return { text: kept, value: Number.isFinite(n) ? n : null }
}

/**
 * Needs both bounds; equal ones are not inverted.
 */
export function priceBoundsInverted(f: HouseFilter): boolean {
  return isSet(f.priceMin) && isSet(f.priceMax) && f.priceMax < f.priceMin
}

/**
 * Missing bounds are read as 0 and PRICE_NO_LIMIT, the ends a band uses, so a filter of 12000 with
 * no maximum matches the band open above 12000.
 */
export function bandMarked(f: HouseFilter, band: PriceBand): boolean {
  return band.start === (isSet(f.priceMin) ? f.priceMin : 0) && band.end === (isSet(f.priceMax) ? f.priceMax : PRICE_NO_LIMIT)
}

export function chooseBand(f: HouseFilter, band: PriceBand): HouseFilter {
  // The unrestricted band must be caught first: below, its start would be stored as a priceMin of
  // 0, which is sent as a real bound.
  if (band.start === 0 && band.end === PRICE_NO_LIMIT) return { ...f, priceMin: null, priceMax: null }
  return { ...f, priceMin: band.start, priceMax: band.end === PRICE_NO_LIMIT ? null : band.end }
}

export function chooseRadius(f: HouseFilter, radius: number): HouseFilter {
  // Choosing the current radius again clears it. The districts stay as they are and still win in
  // the search.
  return { ...f, radius: f.radius === radius ? null : radius }
}

/**
 * Returns a new list with the value removed, or added at the end: [2, 3] with 2 gives [3], and
 * with 4 gives [2, 3, 4].
 */
function toggled(list: readonly number[], value: number): number[] {
  return list.includes(value) ? list.filter((v) => v !== value) : [...list, value]
}

export function toggleArea(f: HouseFilter, adcode: number): HouseFilter {
  // The radius is left in place, so removing the last district brings an earlier distance back
  // into the search.
  return { ...f, adcodes: toggled(f.adcodes, adcode) }
}

export function toggleRentType(f: HouseFilter, rentType: number): HouseFilter {
  return { ...f, rentTypes: toggled(f.rentTypes, rentType) }
}

export function toggleHouseSize(f: HouseFilter, size: number): HouseFilter {
  if (size === HOUSE_SIZE_ANY) return { ...f, houseSizes: f.houseSizes.includes(HOUSE_SIZE_ANY) ? [] : [HOUSE_SIZE_ANY] }
  // The "any size" value is removed before toggling, so [0] with 2 becomes [2], not [0, 2].
  return { ...f, houseSizes: toggled(f.houseSizes.filter((s) => s !== HOUSE_SIZE_ANY), size) }
}

export function houseSizeTicked(f: HouseFilter, size: number): boolean {
  // An empty list also restricts nothing, so the "any size" entry shows as ticked for it.
  if (size === HOUSE_SIZE_ANY) return f.houseSizes.length === 0 || f.houseSizes.includes(HOUSE_SIZE_ANY)
  return f.houseSizes.includes(size)
}
