/*
 * Converts a rental between its stored `ext` and the form the publish screen edits, and holds the
 * edits in between. houseFormFrom reads loosely typed data into a clean form, selectChip,
 * toggleFacility and the layout functions work on its fields, and houseExtFrom builds the `ext` to
 * send. Size and floors stay texts while edited and become numbers only on the way out. The form
 * functions return new objects, so a form passed in is left unchanged.
 */
import { BATH_COUNTS, HALL_COUNTS, RENT_TYPE_SHARED, ROOM_COUNTS } from '../../contract/house-constants'
import type { HouseCommunity, HouseExt } from '../../contract/house-rules'

export { houseBlock, isValidFloor, isValidSize, type HouseCommunity, type HouseExt, type HouseFacts } from '../../contract/house-rules'

/** The rental's own fields as the publish screen edits them; a number not chosen is null. */
export interface HouseForm {
  rentType: number | null
  houseFrom: number | null
  roomType: number | null
  payMode: number | null
  orientation: string
  /**
   * Kept as typed, so an unfinished or malformed entry survives in the form until it is checked.
   */
  size: string
  floor: string
  totalFloor: string
  roomCnt: number | null
  hallCnt: number | null
  bathroomCnt: number | null
  facilities: string[]
}

export function emptyHouseForm(): HouseForm {
  return {
    rentType: null, houseFrom: null, roomType: null, payMode: null, orientation: '', size: '', floor: '', totalFloor: '',
    roomCnt: null, hallCnt: null, bathroomCnt: null, facilities: [],
  }
}

/**
 * The fields with a single choice; facilities hold several and go through toggleFacility.
 */
type ChipField = 'rentType' | 'houseFrom' | 'roomType' | 'payMode' | 'orientation'

/** The value becomes the field's, or the field is emptied when it already was; "合租" alone keeps a room. */
export function selectChip<K extends ChipField>(form: HouseForm, field: K, value: HouseForm[K]): HouseForm {
  // The facilities are copied as well, so the new form shares no list with the old one.
  const next = { ...form, facilities: [...form.facilities] }
  // "Not chosen" is an empty text for the orientation and null for the numeric fields.
  const empty = (field === 'orientation' ? '' : null) as HouseForm[K]
  next[field] = form[field] === value ? empty : value
  // Runs after the assignment because it depends on the new rent type. It also applies when the
  // shared type is tapped off; otherwise houseExtFrom would still send the old room.
  if (field === 'rentType' && next.rentType !== RENT_TYPE_SHARED) next.roomType = null
  return next
}

export function toggleFacility(form: HouseForm, value: string): HouseForm {
  const has = form.facilities.includes(value)
  return { ...form, facilities: has ? form.facilities.filter((f) => f !== value) : [...form.facilities, value] }
}

/**
 * Both ends are included: range(1, 3) gives [1, 2, 3], hence the + 1 in the length.
 */
const range = (min: number, max: number) => Array.from({ length: max - min + 1 }, (_, i) => min + i)

/** The three columns of the layout picker, as values. */
export const LAYOUT_COLUMNS = [
  range(ROOM_COUNTS.min, ROOM_COUNTS.max),
  range(HALL_COUNTS.min, HALL_COUNTS.max),
  range(BATH_COUNTS.min, BATH_COUNTS.max),
] as const
/**
 * In the same order as LAYOUT_COLUMNS, so an index means the same part in both.
 */
export const LAYOUT_UNITS = ['室', '厅', '卫'] as const

type Layout = Pick<HouseForm, 'roomCnt' | 'hallCnt' | 'bathroomCnt'>

/** Where each column starts: the current count's position, else the first. */
export function layoutStart(form: Layout): [number, number, number] {
  // indexOf gives -1 for a count outside the column, and Math.max turns that into the first
  // position.
  const at = (col: readonly number[], v: number | null | undefined) => Math.max(0, v === null || v === undefined ? 0 : col.indexOf(v))
  return [at(LAYOUT_COLUMNS[0], form.roomCnt), at(LAYOUT_COLUMNS[1], form.hallCnt), at(LAYOUT_COLUMNS[2], form.bathroomCnt)]
}

/** The counts at the chosen positions; none for a position outside a column. */
export function layoutChosen(positions: readonly number[]): Layout {
  // `??` replaces only a missing entry, so a count of 0 in the column stays 0 and does not become
  // null.
  const at = (col: readonly number[], i: number | undefined) => (i === undefined ? null : col[i] ?? null)
  return { roomCnt: at(LAYOUT_COLUMNS[0], positions[0]), hallCnt: at(LAYOUT_COLUMNS[1], positions[1]), bathroomCnt: at(LAYOUT_COLUMNS[2], positions[2]) }
}

/**
 * Accepts 0 and negative numbers, so callers add their own lower limit.
 */
const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** "2室0厅1卫": rooms above 0, halls and bathrooms when set. */
export function layoutText(f: { roomCnt?: number | null; hallCnt?: number | null; bathroomCnt?: number | null } | null | undefined): string {
  if (!f) return ''
  let s = ''
  // Zero rooms are skipped but zero halls are written: 0, 1 and 0 give "1厅0卫".
  if (count(f.roomCnt) && f.roomCnt > 0) s += `${f.roomCnt}室`
  if (count(f.hallCnt) && f.hallCnt >= 0) s += `${f.hallCnt}厅`
  if (count(f.bathroomCnt) && f.bathroomCnt >= 0) s += `${f.bathroomCnt}卫`
  return s
}

function numberFrom(text: string): number | null {
  const t = text.trim()
  // Without this check a blank field would be sent as 0, because Number('') is 0.
  if (t === '') return null
  const n = Number(t)
  // Text that is no number gives null, the same as an empty field; telling the user about it is
  // left to the checks in houseBlock.
  return Number.isFinite(n) ? n : null
}

/** The `ext` sent with a rental: numbers from the texts, none when empty. */
export function houseExtFrom(form: HouseForm, community: HouseCommunity | null): HouseExt {
  // communityId, community and address all come from the one community argument, so they cannot
  // disagree. A missing address becomes an empty text inside the community but null at the top
  // level.
  return {
    rentType: form.rentType,
    houseFrom: form.houseFrom,
    roomType: form.roomType,
    payMode: form.payMode,
    orientation: form.orientation === '' ? null : form.orientation,
    size: numberFrom(form.size),
    floor: numberFrom(form.floor),
    totalFloor: numberFrom(form.totalFloor),
    roomCnt: form.roomCnt,
    hallCnt: form.hallCnt,
    bathroomCnt: form.bathroomCnt,
    facilities: [...form.facilities],
    communityId: community?.id ?? null,
    community: community ? { id: community.id, name: community.name, address: community.address ?? '' } : null,
    address: community?.address ?? null,
  }
}

/**
 * For values where 0 or less means not chosen.
 */
const positive = (v: unknown): number | null => (count(v) && v > 0 ? v : null)
/**
 * For halls and bathrooms, where 0 is a real count.
 */
const atLeastZero = (v: unknown): number | null => (count(v) && v >= 0 ? v : null)
/**
 * A stored 0 shows as an empty input, and saving it unchanged then sends null.
 */
const numberShown = (v: unknown): string => (count(v) && v > 0 ? String(v) : '')

/** The form of a stored rental. */
export function houseFormFrom(ext: Partial<Record<keyof HouseExt, unknown>> | null | undefined): HouseForm {
  // Each field is checked on its own, so one value of the wrong kind empties only that field.
  // Missing data altogether gives the same values as emptyHouseForm.
  const e = ext ?? {}
  return {
    rentType: positive(e.rentType),
    houseFrom: positive(e.houseFrom),
    roomType: positive(e.roomType),
    payMode: positive(e.payMode),
    orientation: typeof e.orientation === 'string' ? e.orientation : '',
    size: numberShown(e.size),
    floor: numberShown(e.floor),
    totalFloor: numberShown(e.totalFloor),
    roomCnt: positive(e.roomCnt),
    hallCnt: atLeastZero(e.hallCnt),
    bathroomCnt: atLeastZero(e.bathroomCnt),
    facilities: Array.isArray(e.facilities) ? e.facilities.filter((x): x is string => typeof x === 'string') : [],
  }
}

/** The community stored with a rental, when it has an id. */
export function houseCommunityFrom(ext: { community?: unknown } | null | undefined): HouseCommunity | null {
  // The cast only gives the parts names; each is still unknown and is checked below.
  const c = ext?.community as { id?: unknown; name?: unknown; address?: unknown } | null | undefined
  // The id must be a positive number: 0 or the text "12" means no community. A missing name or
  // address does not, and is filled with an empty text.
  if (!c || !count(c.id) || c.id <= 0) return null
  return { id: c.id, name: typeof c.name === 'string' ? c.name : '', address: typeof c.address === 'string' ? c.address : '' }
}
