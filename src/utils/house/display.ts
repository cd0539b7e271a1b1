import { Facilities, HouseSources, Orientations, PayModes, RENT_TYPE_SHARED, RoomTypes, labelOf } from '../../contract/house-constants'
import { layoutText } from './form'

/** The rental fields the detail reads from `ext`; anything may be missing or of the wrong kind. */
export type ExtLike = Record<string, unknown> | null | undefined

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** A number rounded to two decimals in its shortest form; other values as text; "" for none. */
export function numberText(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  if (finite(value)) return String(Math.round(value * 100) / 100)
  return String(value)
}

const asCount = (v: unknown): number | null => (finite(v) ? v : null)

export function layoutLine(ext: ExtLike): string {
  const e = ext ?? {}
  const layout = layoutText({ roomCnt: asCount(e.roomCnt), hallCnt: asCount(e.hallCnt), bathroomCnt: asCount(e.bathroomCnt) })
  const room = e.rentType === RENT_TYPE_SHARED ? labelOf(RoomTypes, e.roomType as number) : ''
  return [layout, room].filter((s) => s !== '').join(' · ')
}

export function sizeText(ext: ExtLike): string {
  const size = ext?.size
  return finite(size) && size > 0 ? `${numberText(size)}m²` : ''
}

export function floorText(ext: ExtLike): string {
  const floor = ext?.floor
  const total = ext?.totalFloor
  if (!finite(floor) || floor <= 0) return ''
  if (finite(total) && total > 0) return `${numberText(floor)}/${numberText(total)}层`
  return `${numberText(floor)}层`
}

export function orientationText(ext: ExtLike): string {
  return typeof ext?.orientation === 'string' ? labelOf(Orientations, ext.orientation) : ''
}

/** The payment mode, then the source, each when known. */
export function termsTags(ext: ExtLike): string[] {
  return [labelOf(PayModes, ext?.payMode as number), labelOf(HouseSources, ext?.houseFrom as number)].filter((s) => s !== '')
}

export function landlordRole(ext: ExtLike): string {
  return HouseSources.find((s) => s.value === ext?.houseFrom)?.role ?? ''
}

export interface FacilityChip {
  value: string
  label: string
  /** the ov-icon shape; none for a value outside the table */
  icon: string | null
  on: boolean
}

/** Every known facility, on or off, then each other value the rental holds as an extra chip. */
export function facilityChips(ext: ExtLike): FacilityChip[] {
  const held = Array.isArray(ext?.facilities) ? (ext.facilities as unknown[]).filter((v): v is string => typeof v === 'string') : []
  const chips: FacilityChip[] = Facilities.map((f) => ({ value: f.value, label: f.label, icon: f.icon, on: held.includes(f.value) }))
  const seen = new Set<string>(Facilities.map((f) => f.value))
  for (const v of held) {
    const t = v.trim()
    if (t === '' || seen.has(t)) continue
    seen.add(t)
    chips.push({ value: t, label: t, icon: null, on: true })
  }
  return chips
}

export interface OverviewRow {
  name: string
  value: string
}

export function overviewRows(ext: ExtLike): OverviewRow[] {
  return [
    { name: '户型', value: layoutLine(ext) },
    { name: '面积', value: sizeText(ext) },
    { name: '楼层', value: floorText(ext) },
    { name: '朝向', value: orientationText(ext) },
  ].filter((r) => r.value !== '')
}
