import { Routes } from './routes'
import { withQuery } from './page-url'

export const BIZ_TYPE_HOUSE = 1

/** The detail page of a listing: house rentals have their own. */
export function detailUrl(id: number | string, bizType?: number | null): string {
  return withQuery(bizType === BIZ_TYPE_HOUSE ? Routes.HOUSE_DETAIL : Routes.ITEM_DETAIL, { id })
}

/** The publish page of a listing's kind; with an id it edits that listing. */
export function publishUrl(bizType?: number | null, id?: number | string | null): string {
  return withQuery(bizType === BIZ_TYPE_HOUSE ? Routes.HOUSE_PUBLISH : Routes.ITEM_PUBLISH, { id })
}
