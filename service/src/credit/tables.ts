import type { Generated } from 'kysely'

/** Milliseconds since the epoch. */
type Time = number

export interface FavoritesTable {
  user_id: number
  /** 1 items and rentals, 2 posts */
  obj_type: number
  obj_id: number
  created_at: Time
}

export interface ItemViewsTable {
  item_id: number
  /** "u{uid}" or "d{deviceId}" */
  viewer: string
  /** YYYY-MM-DD in UTC+8 */
  day: string
}

export interface CreditAccountsTable {
  user_id: number
  balance: Generated<number>
  updated_at: Time
}

/** One row per change of a balance. */
export interface CreditLedgerTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  /** 'checkin' | 'polish' | 'seed' */
  reason: string
  ref: Generated<string>
  created_at: Time
}

export interface CheckinsTable {
  user_id: number
  /** YYYY-MM-DD in UTC+8 */
  day: string
  credits: number
  created_at: Time
}

export interface PolishWindowsTable {
  id: Generated<number>
  user_id: number
  item_id: number
  idempotency_key: string
  cost: number
  start_at: Time
  expire_at: Time
  /** set when the window ended before its time: ITEM_SOLD, ITEM_DELETED … */
  end_reason: string | null
  ended_at: Time | null
}

declare module '../db/schema' {
  interface Database {
    favorites: FavoritesTable
    item_views: ItemViewsTable
    credit_accounts: CreditAccountsTable
    credit_ledger: CreditLedgerTable
    checkins: CheckinsTable
    polish_windows: PolishWindowsTable
  }
}
