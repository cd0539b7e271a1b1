import { isValidPrice, PRICE_FORMAT_MSG, ShelfTarget } from '../publish-rules'
import { BATH_COUNTS, HALL_COUNTS, RENT_TYPE_SHARED, ROOM_COUNTS } from './constants'

/** The rental's own fields as the publish screen edits them; a number not chosen is null. */
export interface HouseForm {
  rentType: number | null
  houseFrom: number | null
  roomType: number | null
  payMode: number | null
  orientation: string
  size: string
  floor: string
  totalFloor: string
  roomCnt: number | null
  hallCnt: number | null
  bathroomCnt: number | null
  facilities: string[]
}

export interface HouseCommunity {
  id: number
  name: string
  address?: string
}

/** The rental's own fields as stored with the listing (`ext`). */
export interface HouseExt {
  rentType: number | null
  houseFrom: number | null
  roomType: number | null
  payMode: number | null
  orientation: string | null
  size: number | null
  floor: number | null
  totalFloor: number | null
  roomCnt: number | null
  hallCnt: number | null
  bathroomCnt: number | null
  facilities: string[]
  communityId?: number | null
  community?: HouseCommunity | null
  address?: string | null
}

export function emptyHouseForm(): HouseForm {
  return {
    rentType: null, houseFrom: null, roomType: null, payMode: null, orientation: '', size: '', floor: '', totalFloor: '',
    roomCnt: null, hallCnt: null, bathroomCnt: null, facilities: [],
  }
}

type ChipField = 'rentType' | 'houseFrom' | 'roomType' | 'payMode' | 'orientation'

/** The value becomes the field's, or the field is emptied when it already was; "合租" alone keeps a room. */
export function selectChip<K extends ChipField>(form: HouseForm, field: K, value: HouseForm[K]): HouseForm {
  const next = { ...form, facilities: [...form.facilities] }
  const empty = (field === 'orientation' ? '' : null) as HouseForm[K]
  next[field] = form[field] === value ? empty : value
  if (field === 'rentType' && next.rentType !== RENT_TYPE_SHARED) next.roomType = null
  return next
}

export function toggleFacility(form: HouseForm, value: string): HouseForm {
  const has = form.facilities.includes(value)
  return { ...form, facilities: has ? form.facilities.filter((f) => f !== value) : [...form.facilities, value] }
}

const range = (min: number, max: number) => Array.from({ length: max - min + 1 }, (_, i) => min + i)

/** The three columns of the layout picker, as values. */
export const LAYOUT_COLUMNS = [
  range(ROOM_COUNTS.min, ROOM_COUNTS.max),
  range(HALL_COUNTS.min, HALL_COUNTS.max),
  range(BATH_COUNTS.min, BATH_COUNTS.max),
] as const
export const LAYOUT_UNITS = ['室', '厅', '卫'] as const

type Layout = Pick<HouseForm, 'roomCnt' | 'hallCnt' | 'bathroomCnt'>

/** Where each column starts: the current count's position, else the first. */
export function layoutStart(form: Layout): [number, number, number] {
  const at = (col: readonly number[], v: number | null | undefined) => Math.max(0, v === null || v === undefined ? 0 : col.indexOf(v))
  return [at(LAYOUT_COLUMNS[0], form.roomCnt), at(LAYOUT_COLUMNS[1], form.hallCnt), at(LAYOUT_COLUMNS[2], form.bathroomCnt)]
}

/** The counts at the chosen positions; none for a position outside a column. */
export function layoutChosen(positions: readonly number[]): Layout {
  const at = (col: readonly number[], i: number | undefined) => (i === undefined ? null : col[i] ?? null)
  return { roomCnt: at(LAYOUT_COLUMNS[0], positions[0]), hallCnt: at(LAYOUT_COLUMNS[1], positions[1]), bathroomCnt: at(LAYOUT_COLUMNS[2], positions[2]) }
}

const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

/** "2室0厅1卫": rooms above 0, halls and bathrooms when set. */
export function layoutText(f: { roomCnt?: number | null; hallCnt?: number | null; bathroomCnt?: number | null } | null | undefined): string {
  if (!f) return ''
  let s = ''
  if (count(f.roomCnt) && f.roomCnt > 0) s += `${f.roomCnt}室`
  if (count(f.hallCnt) && f.hallCnt >= 0) s += `${f.hallCnt}厅`
  if (count(f.bathroomCnt) && f.bathroomCnt >= 0) s += `${f.bathroomCnt}卫`
  return s
}

/** 1 to 9999 with up to two decimals, or 0 with one or two decimals. */
const SIZE = /^(?:[1-9]\d{0,3}(?:\.\d{1,2})?|0\.\d{1,2})$/
const FLOOR = /^[1-9]\d*$/

export function isValidSize(text: string): boolean {
  return SIZE.test(text)
}

export function isValidFloor(text: string): boolean {
  return FLOOR.test(text) && Number.isSafeInteger(Number(text))
}

export interface HouseFacts {
  shelfStatus: number
  hasDetail: boolean
  picCount: number
  hasCommunity: boolean
  /** the trimmed rent */
  rent: string
  rentType: number | null | undefined
  roomCnt: number | null | undefined
  size: string
  floor: string
  totalFloor: string
  missingField?: string | null
}

/** The first rule a rental breaks, in the order the user meets them, or null. */
export function houseBlock(f: HouseFacts): string | null {
  const size = f.size.trim()
  const floor = f.floor.trim()
  const total = f.totalFloor.trim()
  if (f.shelfStatus === ShelfTarget.ON_SHELF) {
    if (!f.hasCommunity) return '请选择房屋地址'
    if (f.picCount === 0) return '请上传房屋图片'
    if (!count(f.rentType)) return '请选择类型'
    if (f.rent === '') return '请填写房租价格'
    if (!count(f.roomCnt)) return '请选择户型'
    if (size === '') return '请输入面积'
    if (floor === '') return '请输入楼层'
    if (total === '') return '请输入总楼层'
    if (isValidFloor(floor) && isValidFloor(total) && Number(total) < Number(floor)) return '总楼层不能小于楼层数'
    if (!f.hasDetail) return '请填写租房描述'
    if (f.missingField) return `请填写${f.missingField}`
  } else if (!f.hasDetail && f.picCount === 0) {
    return '至少要填写详情或上传图片哦'
  }
  if (f.rent !== '' && !isValidPrice(f.rent)) return PRICE_FORMAT_MSG
  if (size !== '' && !isValidSize(size)) return '请填写正确的面积，最多两位小数'
  if (floor !== '' && !isValidFloor(floor)) return '请填写正确的楼层'
  if (total !== '' && !isValidFloor(total)) return '请填写正确的总楼层'
  return null
}

function numberFrom(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** The `ext` sent with a rental: numbers from the texts, none when empty. */
export function houseExtFrom(form: HouseForm, community: HouseCommunity | null): HouseExt {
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

const positive = (v: unknown): number | null => (count(v) && v > 0 ? v : null)
const atLeastZero = (v: unknown): number | null => (count(v) && v >= 0 ? v : null)
const numberShown = (v: unknown): string => (count(v) && v > 0 ? String(v) : '')

/** The form of a stored rental. */
export function houseFormFrom(ext: Partial<Record<keyof HouseExt, unknown>> | null | undefined): HouseForm {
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
  const c = ext?.community as { id?: unknown; name?: unknown; address?: unknown } | null | undefined
  if (!c || !count(c.id) || c.id <= 0) return null
  return { id: c.id, name: typeof c.name === 'string' ? c.name : '', address: typeof c.address === 'string' ? c.address : '' }
}
