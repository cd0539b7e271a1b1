import { BizType, ROW_ID_MAX } from '../db/schema'

/** Feed answers the app acts on (the same numbers as the app's FeedResultCode). */
export const FeedCode = {
  COMMUNITY_REQUIRED: 17201,
  SCOPE_INVALID: 17202,
} as const

export const FEED_PAGE_SIZE = 20
export const FEED_PAGE_MAX = 50
/** How far the "nearby" channel looks around the community. */
export const NEARBY_FEED_RADIUS_M = 50_000
/** At most this many communities, nearest first, feed the "nearby" channel. */
export const NEARBY_COMMUNITY_MAX = 200
/** The give-aways are ordered over this many communities around the viewer, wherever they are. */
export const NEAREST_FIRST_COMMUNITY_MAX = 500
export const NEAREST_FIRST_RADIUS_M = 20_100_000

export interface ChannelDef {
  code: string
  name: string
  requiresLocation: boolean
  /** 'rank': newest (or freshly polished) first; 'distance': nearest community first, then by rank. */
  order: 'rank' | 'distance'
  freeOnly?: boolean
  bizType?: number
  /** Served only within a browse scope (adcode or communityId). */
  needsScope?: boolean
  /** By distance from the viewer's community when there is one (anywhere, not only nearby), else by rank. */
  nearestFirst?: boolean
}

export const homeChannels = [
  { code: 'recommend', name: '推荐', requiresLocation: false, order: 'rank' },
  { code: 'nearby', name: '附近', requiresLocation: true, order: 'distance' },
  { code: 'free', name: '免费送', requiresLocation: false, order: 'rank', freeOnly: true, nearestFirst: true },
] as const satisfies ChannelDef[]

// "free" is served by the home tab's channel, which narrows to a scope when one is sent.
export const localChannels = [
  { code: 'local', name: '推荐', requiresLocation: true, order: 'rank', needsScope: true },
  { code: 'free', name: '免费送', requiresLocation: true, order: 'rank', freeOnly: true, needsScope: true },
  { code: 'house', name: '租房', requiresLocation: true, order: 'rank', bizType: BizType.HOUSE, needsScope: true },
] as const satisfies ChannelDef[]

const byCode = new Map<string, ChannelDef>([...localChannels, ...homeChannels].map((c) => [c.code, c]))

export function channelByCode(code: string): ChannelDef | undefined {
  return byCode.get(code)
}

/** A channel as the app reads it. */
export function publicChannel(c: ChannelDef) {
  return { code: c.code, name: c.name, requiresLocation: c.requiresLocation }
}

/** Where a page stops: the last item's order key. Sent to the app as opaque text. */
export type Cursor =
  | { k: 'r'; t: number; id: number }
  | { k: 'd'; d: number; c: number; t: number; id: number }

export function encodeCursor(c: Cursor): string {
  return Buffer.from(JSON.stringify(c)).toString('base64url')
}

const isInt = (v: unknown): v is number => Number.isSafeInteger(v)
const isId = (v: unknown): v is number => isInt(v) && v >= 1 && v <= ROW_ID_MAX

/** The cursor in the text, or null when it is not one this service made. */
export function decodeCursor(text: string): Cursor | null {
  let v: unknown
  try {
    v = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null) return null
  const o = v as Record<string, unknown>
  if (o.k === 'r' && isInt(o.t) && isId(o.id)) return { k: 'r', t: o.t, id: o.id }
  if (o.k === 'd' && isInt(o.d) && isId(o.c) && isInt(o.t) && isId(o.id)) return { k: 'd', d: o.d, c: o.c, t: o.t, id: o.id }
  return null
}

const SAME_CITY_TEXT_MAX_M = 30_000

/**
 * The service's wording of a distance: "同小区", metres, kilometres with one decimal up to 30 km; beyond
 * that whole kilometres, or the other city's name when the item lies in another city.
 */
export function distanceText(distance: number, sameCommunity: boolean, otherCity: string | null): string {
  if (sameCommunity) return '同小区'
  if (distance < 1000) return `${distance}m`
  if (distance <= SAME_CITY_TEXT_MAX_M) return `${(Math.round(distance / 100) / 10).toString()}km`
  return otherCity ?? `${Math.round(distance / 1000)}km`
}
