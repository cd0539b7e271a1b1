/** The rental constants every rental screen and the service share: values and labels, in their order. */

export const RENT_BIZ_TYPE = 1
/**
 * Rental values are plain numbers and strings that screens and service compare directly, so
 * changing one on a single side breaks the match.
 */
export const RENT_CATEGORY_ID = 287
export const RENT_PAGE_SIZE = 20
export const RENT_PICS_MAX = 20
export const RENT_PRICE_UNIT = '元/月'

/**
 * The row shape the tables share; `satisfies` checks rows against it while `as const` keeps their
 * literal types.
 */
export interface Choice<V> {
  value: V
  label: string
}

export const RentTypes = [
  { value: 1, label: '整租' },
  { value: 2, label: '合租' },
] as const satisfies readonly Choice<number>[]
/**
 * Repeats the value of the 合租 row in RentTypes by hand, so the two must change together.
 */
export const RENT_TYPE_SHARED = 2

/**
 * `role` is a second wording beside the label: value 1 is labelled 房东直租 but has the role 房东.
 */
export const HouseSources = [
  { value: 1, label: '房东直租', role: '房东' },
  { value: 2, label: '转租', role: '转租' },
] as const satisfies readonly (Choice<number> & { role: string })[]

export const RoomTypes = [
  { value: 1, label: '主卧' },
  { value: 2, label: '次卧' },
] as const satisfies readonly Choice<number>[]

export const PayModes = [
  { value: 1, label: '押一付一' },
  { value: 2, label: '押一付三' },
  { value: 3, label: '半年付' },
  { value: 4, label: '年付' },
] as const satisfies readonly Choice<number>[]

/**
 * Codes are strings here, unlike the numeric tables above, so the matching listing field must hold
 * text such as "NE".
 */
export const Orientations = [
  { value: 'N', label: '北' },
  { value: 'S', label: '南' },
  { value: 'E', label: '东' },
  { value: 'W', label: '西' },
  { value: 'NE', label: '东北' },
  { value: 'NW', label: '西北' },
  { value: 'SE', label: '东南' },
  { value: 'SW', label: '西南' },
] as const satisfies readonly Choice<string>[]

/** `icon` names a shape of ov-icon. */
export const Facilities = [
  { value: 'xiyiji', label: '洗衣机', icon: 'washer' },
  { value: 'fridge', label: '冰箱', icon: 'fridge' },
  { value: 'ac', label: '空调', icon: 'aircon' },
  { value: 'tv', label: '电视', icon: 'tv' },
  { value: 'wifi', label: 'WIFI', icon: 'wifi' },
  { value: 'kitchen', label: '厨房', icon: 'kitchen' },
  { value: 'balcony', label: '阳台', icon: 'balcony' },
  { value: 'lift', label: '电梯', icon: 'lift' },
  { value: 'sofa', label: '沙发', icon: 'sofa' },
  { value: 'gasstove', label: '燃气灶', icon: 'gas-stove' },
] as const satisfies readonly (Choice<string> & { icon: string })[]

/**
 * A home has at least one room, while halls and bathrooms may be 0, so 0 there is a real answer
 * and must not be tested as missing.
 */
export const ROOM_COUNTS = { min: 1, max: 9 } as const
export const HALL_COUNTS = { min: 0, max: 9 } as const
export const BATH_COUNTS = { min: 0, max: 9 } as const

export const LocationType = { NEARBY: 1, AREA: 2 } as const

/**
 * Values are metres, as the labels show (1000 is 1km), except 0, which stands for the default.
 */
export const Distances = [
  { value: 0, label: '默认' },
  { value: 500, label: '500m' },
  { value: 1000, label: '1km' },
  { value: 3000, label: '3km' },
  { value: 5000, label: '5km' },
] as const satisfies readonly Choice<number>[]

/**
 * Must stay equal to the value of the 不限 row below.
 */
export const HOUSE_SIZE_ANY = 0
/**
 * Value 4 is open-ended, four rooms or more, so it cannot be compared with a room count for
 * equality.
 */
export const HouseSizes = [
  { value: 0, label: '不限' },
  { value: 1, label: '一房' },
  { value: 2, label: '二房' },
  { value: 3, label: '三房' },
  { value: 4, label: '四房及以上' },
] as const satisfies readonly Choice<number>[]

/** The end of a band without an upper bound. */
export const PRICE_NO_LIMIT = 100_000_000

export interface PriceBand {
  start: number
  end: number
  label: string
}

/**
 * Neighbouring bands share their edge: 1500 ends one and starts the next. The table does not say
 * which band owns it. The first row spans the full range, so it overlaps all the others, and a
 * lookup by price would stop there.
 */
export const PriceBands = [
  { start: 0, end: PRICE_NO_LIMIT, label: '不限' },
  { start: 0, end: 1500, label: '0 ~ 1500' },
  { start: 1500, end: 2500, label: '1500 ~ 2500' },
  { start: 2500, end: 3500, label: '2500 ~ 3500' },
  { start: 3500, end: 5000, label: '3500 ~ 5000' },
  { start: 5000, end: 8000, label: '5000 ~ 8000' },
  { start: 8000, end: 12000, label: '8000 ~ 12000' },
  { start: 12000, end: PRICE_NO_LIMIT, label: '12000 以上' },
] as const satisfies readonly PriceBand[]

/** The label of `value` in `table`, or "" when it is not there. */
export function labelOf<V>(table: readonly Choice<V>[], value: V | null | undefined): string {
  // Tests for null and undefined only, since 0 is a real value: labelOf(Distances, 0) gives 默认,
  // which a plain falsy check would lose.
  if (value === null || value === undefined) return ''
  // The first matching row wins, so values within a table need to be unique.
  return table.find((c) => c.value === value)?.label ?? ''
}
