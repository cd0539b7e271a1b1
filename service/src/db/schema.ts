import type { ColumnType, Generated } from 'kysely'

/** Milliseconds since the epoch, as the service clock gives them; `bigint` in both dialects. */
type Time = number

export interface MetaTable {
  key: string
  value: string
}

export interface CitiesTable {
  id: Generated<number>
  name: string
  adcode: number
  lat: number
  lng: number
}

export interface CommunitiesTable {
  id: Generated<number>
  city_id: number
  name: string
  address: Generated<string>
  adcode: number
  lat: number
  lng: number
}

export interface UsersTable {
  id: Generated<number>
  mobile: string | null
  nickname: string
  avatar: Generated<string>
  gender: Generated<number>
  intro: Generated<string>
  community_id: number | null
  banned: Generated<number>
  deleted_at: Time | null
  created_at: Time
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  /** 'app' for the app's bearer tokens, 'web' for the cookie of the service's web pages. */
  kind: Generated<string>
  created_at: Time
  expires_at: Time
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  scene: string
  code_hash: string
  attempts: Generated<number>
  created_at: Time
  expires_at: Time
  used_at: Time | null
}

/** One row per number: the send limits are checked and counted by one conditional upsert. */
export interface SmsLimitsTable {
  mobile: string
  last_sent_at: Time
  day_start: Time
  day_count: number
}

export interface H5TicketsTable {
  ticket_hash: string
  user_id: number
  expires_at: Time
  used_at: Time | null
}

export interface DevicesTable {
  device_id: string
  platform: Generated<string>
  os: Generated<string>
  app_version: Generated<string>
  user_id: number | null
  community_id: number | null
  first_seen: Time
  last_seen: Time
}

export interface TrackEventsTable {
  id: Generated<number>
  event: string
  ts: Time
  anonymous_id: Generated<string>
  user_id: Generated<number>
  device_id: Generated<string>
  platform: Generated<string>
  /** JSON text going in; `jsonb` on PostgreSQL reads back parsed, `text` on SQLite as text. */
  payload: ColumnType<unknown, string, string>
  received_at: Time
}

export interface TrackIdentitiesTable {
  anonymous_id: string
  app_id: string
  user_id: number
  bound_at: Time
}

export interface MediaTable {
  id: Generated<number>
  owner_id: number | null
  /** Relative to the media folder's images/ directory. */
  path: string
  mime: string
  width: number
  height: number
  bytes: number
  created_at: Time
}

/** Listing kinds: 1 is a house rental, anything else goods. */
export const BizType = { GOODS: 0, HOUSE: 1 } as const
export const ShelfStatus = { DRAFT: 0, ON_SHELF: 1, OFF_SHELF: 2, SOLD_OUT: 3 } as const
/** Generated keys are 32-bit on PostgreSQL: a larger id names no row, and binding it would fail the query. */
export const ROW_ID_MAX = 2_147_483_647

export const AuditStatus = { PENDING: 0, APPROVED: 1, REJECTED: 2, BANNED: 3 } as const

/** One listing, goods or a house rental. */
export interface ItemsTable {
  id: Generated<number>
  biz_type: Generated<number>
  owner_id: number
  /** Where the listing is offered; its position is the community's. */
  community_id: number | null
  category_id: number | null
  category_name: Generated<string>
  title: Generated<string>
  /** Rich text (paragraph markup). */
  detail: Generated<string>
  /** Yuan with at most two decimals; "0" is a free give-away. */
  price: string
  original_price: Generated<string>
  /** Stored image URL (`/img/…` for own images). */
  cover: Generated<string>
  cover_width: Generated<number>
  cover_height: Generated<number>
  /** JSON text: list of stored image URLs in display order. */
  pics: Generated<string>
  /** JSON text: list of category attributes ({ code, name, type, value, unit?, options? }). */
  attributes: Generated<string>
  /** JSON text: the house fields of a rental; null for goods. */
  ext: string | null
  self_delivery: Generated<number>
  home_delivery: Generated<number>
  /** 1 same community, 2 within `home_delivery_value` km, 3 same city, 0 none. */
  home_delivery_type: Generated<number>
  home_delivery_value: Generated<number>
  mail_delivery: Generated<number>
  /** 1 free shipping, 2 the buyer pays `shipping_fee`, 0 none. */
  shipping_fee_type: Generated<number>
  shipping_fee: Generated<string>
  shelf_status: Generated<number>
  audit_status: Generated<number>
  favored_cnt: Generated<number>
  browse_cnt: Generated<number>
  /** Until when a polish keeps the listing up the order; null when never polished. */
  polish_expire_at: Time | null
  /** The recommendation order key: the publish time, moved to now by a polish. */
  rank_time: Time
  created_at: Time
  updated_at: Time
  deleted_at: Time | null
}

/** A configured screen slot: the home navigation ('nav') or a banner ('banner'), as a JSON document. */
export interface CmsSlotsTable {
  code: string
  kind: string
  config: string
  updated_at: Time
}

/** A count per key within a fixed window (an hour, a day). */
export interface QuotaCountersTable {
  key: string
  window_start: Time
  count: number
}

/** A command for every instance that waits for the broker. */
export interface InstanceCommandsTable {
  id: Generated<number>
  kind: string
  user_id: number
  reason: string
  created_at: Time
}

export interface QuotaMembersTable {
  key: string
  window_start: Time
  member: string
}

export interface CirclesTable {
  id: Generated<number>
  name: string
  cover: ColumnType<string, string | undefined, string>
  adcode: number
  description: ColumnType<string, string | undefined, string>
  qrcode: ColumnType<string, string | undefined, string>
  huoma_id: number | null
  sort: ColumnType<number, number | undefined, number>
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  adcode: number
  address: string
  dft: ColumnType<number, number | undefined, number>
  created_at: number
}

export interface Database {
  meta: MetaTable
  cities: CitiesTable
  communities: CommunitiesTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_limits: SmsLimitsTable
  h5_tickets: H5TicketsTable
  devices: DevicesTable
  track_events: TrackEventsTable
  track_identities: TrackIdentitiesTable
  media: MediaTable
  items: ItemsTable
  cms_slots: CmsSlotsTable
  quota_counters: QuotaCountersTable
  quota_members: QuotaMembersTable
  instance_commands: InstanceCommandsTable
  circles: CirclesTable
  addresses: AddressesTable
}
