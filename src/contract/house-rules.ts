import { isValidPrice, PRICE_FORMAT_MSG, ShelfTarget } from './publish-rules'

/** The rental checks the publish screen and the service make, in the order the user meets them. */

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

const count = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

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

