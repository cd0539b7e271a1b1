/*
 * Loads three name tables into number-keyed maps and answers each lookup from them. Codes pass
 * through normalizeRegionCode, which folds a special region's city-level entry into the region,
 * before scopeOfCode or cityCodeOf looks them up. Scopes read from storage or made from a
 * community go through scopeOfCode too, so their region data is derived anew. The list functions
 * and regionPath return the tables' unfolded codes instead. Text search relies on an index that is
 * built once and then kept.
 */
import { areaList } from '@vant/area-data'

/**
 * Administrative regions by six-digit division code, and the browse scope built on them. The tables are
 * large, so only the pages that need them import this module (each page is its own chunk).
 */

export type ScopeType = 'CITY' | 'DISTRICT' | 'COMMUNITY'

/**
 * For a CITY, `cityAdcode` equals `adcode`. A COMMUNITY carries the code of the region it lies in,
 * so only `communityId` tells two communities of one region apart.
 */
export interface BrowseScope {
  type: ScopeType
  adcode: number
  cityAdcode: number
  label: string
  communityId?: number
}

export interface Region {
  code: number
  name: string
}

export interface ScopeMatch {
  scope: BrowseScope
  /** province, then city, for telling equal names apart */
  secondary: string
}

/** The municipalities and special administrative regions: each is a city of its own. */
export const SPECIAL_REGIONS: readonly number[] = [110000, 120000, 310000, 500000, 810000, 820000]
/**
 * The two kinds are kept apart because their city-level codes fold by different rules, and their
 * districts are grouped differently.
 */
const MUNICIPALITIES = new Set([110000, 120000, 310000, 500000])
const SARS = new Set([810000, 820000])

function toTable(raw: Record<string, string>): Map<number, string> {
  // Sorting fixes ascending code order, which the region lists and the search results inherit.
  return new Map(Object.entries(raw).map(([k, v]) => [Number(k), v] as const).sort((a, b) => a[0] - b[0]))
}

const provinces = toTable(areaList.province_list)
const cities = toTable(areaList.city_list)
const districts = toTable(areaList.county_list)

/**
 * Checks for a positive safe integer only. The number of digits is not checked; an unknown code
 * fails later, when the tables have no entry for it.
 */
const isCode = (code: unknown): code is number => Number.isSafeInteger(code) && (code as number) > 0
/**
 * 330108 gives 330000 here and 330100 from groupOf.
 */
const provinceOf = (code: number) => Math.floor(code / 10000) * 10000
const groupOf = (code: number) => Math.floor(code / 100) * 100
/**
 * Removes one 市 at the end, so 杭州市 becomes 杭州 while 香港特别行政区 stays whole.
 */
const stripCity = (name: string) => name.replace(/市$/, '')

export function normalizeRegionCode(code: number): number {
  // An invalid value comes back unchanged, so callers must still check it themselves.
  if (!isCode(code)) return code
  const province = provinceOf(code)
  // Only the first city-level entry folds: 500100 becomes 500000, but 500200 keeps its code.
  if (MUNICIPALITIES.has(province)) return code === province + 100 ? province : code
  // Every city-level code folds here: both 810100 and 810200 become 810000, while 810101 is left
  // alone.
  if (SARS.has(province)) return code % 100 === 0 && code !== province ? province : code
  return code
}

/**
 * Accepts a city or a district code. An ordinary province such as 130000 is in neither table and
 * gives null.
 */
export function cityCodeOf(code: number): number | null {
  if (!isCode(code)) return null
  const n = normalizeRegionCode(code)
  if (SARS.has(n) || MUNICIPALITIES.has(n) || cities.has(n)) return n
  if (districts.has(n)) {
    // The group needs folding as well. 110101 has group 110100, which becomes 110000; without this
    // step the result would differ from the code the city's own scope carries.
    const group = normalizeRegionCode(groupOf(n))
    if (SARS.has(group) || MUNICIPALITIES.has(group) || cities.has(group)) return group
  }
  return null
}

function cityName(code: number): string | undefined {
  // A folded code is a province-level code, so its name comes from the province table.
  return SPECIAL_REGIONS.includes(code) ? provinces.get(code) : cities.get(code)
}

export function scopeOfCode(code: unknown): BrowseScope | null {
  if (!isCode(code)) return null
  const n = normalizeRegionCode(code)
  const asCity = cityName(n)
  // Cities are tried first, so a folded municipality code becomes a CITY and never reaches the
  // district lookup.
  if (asCity !== undefined) return { type: 'CITY', adcode: n, cityAdcode: n, label: stripCity(asCity) }
  const district = districts.get(n)
  const city = district === undefined ? null : cityCodeOf(n)
  if (district === undefined || city === null) return null
  return { type: 'DISTRICT', adcode: n, cityAdcode: city, label: district }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

/**
 * Needs a known region, a positive id and a name that is not blank. Unlike readScope, it has no
 * substitute label and returns null when the name is missing.
 */
export function scopeOfCommunity(community: unknown): BrowseScope | null {
  if (!isRecord(community)) return null
  const base = scopeOfCode(community.adcode)
  const name = trimmed(community.name)
  if (!base || !isCode(community.id) || !name) return null
  return { type: 'COMMUNITY', adcode: base.adcode, cityAdcode: base.cityAdcode, label: name, communityId: community.id }
}

/** A stored or passed scope checked against the tables; only a community keeps its own label. */
export function readScope(value: unknown): BrowseScope | null {
  if (!isRecord(value)) return null
  const type = value.type ?? value.level
  // The kind follows from the code, not from the stored type: a value marked CITY with code 330108
  // comes back as a DISTRICT.
  const base = scopeOfCode(value.adcode)
  if (!base) return null
  if (type === 'COMMUNITY' && isCode(value.communityId)) {
    const id = value.communityId
    return { type: 'COMMUNITY', adcode: base.adcode, cityAdcode: base.cityAdcode, label: trimmed(value.label) || `小区${id}`, communityId: id }
  }
  return base
}

export function sameScope(a: BrowseScope | null | undefined, b: BrowseScope | null | undefined): boolean {
  // Two missing scopes do not count as the same: null on either side gives false.
  if (!a || !b || a.type !== b.type || a.adcode !== b.adcode) return false
  return a.type !== 'COMMUNITY' || a.communityId === b.communityId
}

export function scopeTitle(scope: BrowseScope): string {
  if (scope.type === 'CITY') return scope.label
  const city = scopeOfCode(scope.cityAdcode)
  return city ? `${city.label} · ${scope.label}` : scope.label
}

/**
 * searchScopes hands out the index's own match objects, so a caller that changes one changes the
 * results of later searches.
 */
let searchIndex: { match: ScopeMatch; haystack: string }[] | null = null

function joinDistinct(parts: (string | undefined)[]): string {
  const kept: string[] = []
  // Drops only neighbouring repeats, which is enough for a path: 北京市, 北京市, 东城区 becomes "北京市 东城区".
  for (const p of parts) if (p && p !== kept.at(-1)) kept.push(p)
  return kept.join(' ')
}

function buildIndex() {
  const seen = new Set<number>()
  const index: { match: ScopeMatch; haystack: string }[] = []
  const add = (scope: BrowseScope | null, secondary: string) => {
    // Several table codes can fold into one scope, as 810100 and 810200 do, and only the first may
    // enter the index.
    if (!scope || seen.has(scope.adcode)) return
    seen.add(scope.adcode)
    index.push({ match: { scope, secondary }, haystack: secondary + scope.label })
  }
  // Cities go in before districts, and filtering keeps this order, so it is also the order of the
  // results.
  for (const code of cities.keys()) add(scopeOfCode(code), provinces.get(provinceOf(code)) ?? '')
  for (const code of districts.keys()) {
    const scope = scopeOfCode(code)
    add(scope, joinDistinct([provinces.get(provinceOf(code)), scope ? cityName(scope.cityAdcode) : undefined]))
  }
  return index
}

/** Cities, then districts, whose province, city and name contain the text; built on first use. */
export function searchScopes(text: unknown): ScopeMatch[] {
  const needle = trimmed(text)
  if (!needle) return []
  searchIndex ??= buildIndex()
  return searchIndex.filter((e) => e.haystack.includes(needle)).map((e) => e.match)
}

export function provinceList(): Region[] {
  return [...provinces].map(([code, name]) => ({ code, name }))
}

export function citiesOfProvince(provinceCode: number): Region[] {
  if (!isCode(provinceCode)) return []
  // Returns unfolded entries: 110000 yields 110100, a code that districtsOfCity accepts just as it
  // accepts 110000.
  const head = Math.floor(provinceCode / 10000)
  return [...cities].filter(([code]) => Math.floor(code / 10000) === head).map(([code, name]) => ({ code, name }))
}

export function districtsOfCity(cityCode: number): Region[] {
  if (!isCode(cityCode)) return []
  const province = provinceOf(cityCode)
  const sar = SARS.has(province)
  // a municipality's own code stands for its one city-level entry
  const code = MUNICIPALITIES.has(cityCode) ? cityCode + 100 : cityCode
  // Ordinary cities match on four digits, so 330100 takes the districts starting with 3301. A
  // special administrative region matches on two, so 810000 also takes 810301.
  const head = sar ? Math.floor(code / 10000) : Math.floor(code / 100)
  const div = sar ? 10000 : 100
  return [...districts].filter(([c]) => Math.floor(c / div) === head).map(([c, name]) => ({ code: c, name }))
}

export type RegionPath = [province: number, city: number, district: number]

export function regionPath(districtCode: unknown): RegionPath | null {
  if (!isCode(districtCode)) return null
  const province = provinceOf(districtCode)
  const city = groupOf(districtCode)
  // All three levels must exist in the tables. A city code such as 330100 fails because it is not
  // a district.
  if (!provinces.has(province) || !cities.has(city) || !districts.has(districtCode)) return null
  return [province, city, districtCode]
}

export function regionPathText(path: readonly number[] | null | undefined): string {
  if (!Array.isArray(path)) return ''
  const [p, c, d] = path as number[]
  // Unknown codes and missing positions give undefined, which joinDistinct skips, so a partial
  // path still yields the names it has.
  return joinDistinct([provinces.get(p as number), cities.get(c as number), districts.get(d as number)])
}

/** A province's name as a list shows it: without "省", then without "市". */
export function shortProvinceName(name: string): string {
  return name.replace(/省$/, '').replace(/市$/, '')
}
