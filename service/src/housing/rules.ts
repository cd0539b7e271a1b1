import { Facilities, HouseSources, Orientations, PayModes, RENT_TYPE_SHARED, RentTypes, RoomTypes } from '../../../src/contract/house-constants'
import type { HouseExt } from '../../../src/contract/house-rules'

/** A facility outside the table is kept when it is this short; a list holds at most this many. */
export const FACILITY_TEXT_MAX = 10
export const FACILITIES_MAX = 20

const known = <V>(table: readonly { value: V }[], v: unknown): V | null => (table.some((c) => c.value === v) ? (v as V) : null)

const whole = (v: unknown, min: number, max: number): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null

/** The `ext` fields a rental keeps: each known field in its range, anything else dropped. */
export function cleanHouseExt(raw: unknown): Omit<HouseExt, 'communityId' | 'community' | 'address'> {
  const given = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  // a number sent as its text ("35.5") counts as that number, as the checks before read it
  const e: Record<string, unknown> = { ...given }
  for (const k of ['size', 'floor', 'totalFloor'] as const) {
    const v = given[k]
    if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) e[k] = Number(v)
  }
  const rentType = known(RentTypes, e.rentType)
  const size = typeof e.size === 'number' && Number.isFinite(e.size) && e.size > 0 && e.size < 10000 ? Math.round(e.size * 100) / 100 : null
  const facilities: string[] = []
  for (const f of Array.isArray(e.facilities) ? e.facilities : []) {
    if (typeof f !== 'string') continue
    const t = f.trim()
    const standard = Facilities.some((s) => s.value === t)
    if (t === '' || t.includes(',') || (!standard && Array.from(t).length > FACILITY_TEXT_MAX) || facilities.includes(t)) continue
    if (facilities.length < FACILITIES_MAX) facilities.push(t)
  }
  return {
    rentType,
    houseFrom: known(HouseSources, e.houseFrom),
    roomType: rentType === RENT_TYPE_SHARED ? known(RoomTypes, e.roomType) : null,
    payMode: known(PayModes, e.payMode),
    orientation: known(Orientations, e.orientation),
    size,
    floor: whole(e.floor, 1, 999),
    totalFloor: whole(e.totalFloor, 1, 999),
    roomCnt: whole(e.roomCnt, 1, 9),
    hallCnt: whole(e.hallCnt, 0, 9),
    bathroomCnt: whole(e.bathroomCnt, 0, 9),
    facilities,
  }
}

/** The text a number of the body stands for in the app's checks: "" for none, else as written. */
export function asFieldText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : 'x'
  return typeof v === 'string' ? v : 'x'
}

/** The community id the body names, in `communityId` or `community.id`. */
export function namedCommunity(raw: unknown): number | null {
  const e = (raw && typeof raw === 'object' ? raw : {}) as { communityId?: unknown; community?: { id?: unknown } | null }
  const id = e.communityId ?? e.community?.id
  return typeof id === 'number' && Number.isInteger(id) && id > 0 ? id : null
}

/** The search column of the facilities: each between commas. */
export function facilityColumn(list: readonly string[]): string {
  return list.length ? `,${list.join(',')},` : ''
}
