/*
 * Fetches what the favourites, category and search screens browse, through the shared client with
 * `errorHandle: 'ignore'` as the default. Paging is by offset and count. Favourites fill in a page
 * size, while the category and search calls require both numbers from the caller.
 */
import { apiGet, apiPath, mpPath, type ApiResult, type RequestOptions } from '../client'
import type { FavorObjType } from './items'
import type { ChannelItem } from './feed'

/** A favourite listing as the favourites list sends it. */
export interface FavoriteItem {
  /**
   * The id may be a number, a string, null or absent, so normalise it before comparing or using it
   * as a list key.
   */
  id?: number | string | null
  bizType?: number
  cover?: string
  pics?: string[] | null
  title?: string
  simpleIntro?: string
  price?: string
  /** removed, taken off the shelf or no longer public since: it can only be unfavourited */
  invalid?: boolean
}

export interface FavoritesPage<T> {
  dataList: T[]
}

export const FAVORITES_PAGE_SIZE = 20

/**
 * `T` is a claim by the caller about the row shape for `objType`; nothing checks it at run time.
 * Without it rows are read as `FavoriteItem`, which suits ITEM.
 */
export function fetchFavorites<T = FavoriteItem>(
  objType: FavorObjType,
  page: { offset: number; count?: number },
  options: RequestOptions = { errorHandle: 'ignore' },
): Promise<ApiResult<FavoritesPage<T> | null>> {
  // `??` replaces just a missing count, so an explicit 0 is sent as 0. The query also replaces any
  // `params` in `options`.
  return apiGet(mpPath('/favor/favorites'), { ...options, params: { objType, offset: page.offset, count: page.count ?? FAVORITES_PAGE_SIZE } })
}

export interface CategoryNode {
  id: number
  name: string
  icon?: string
  /**
   * Nodes nest to any depth, and a leaf may lack the array altogether.
   */
  children?: CategoryNode[]
}

export function fetchCategoryTree(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<CategoryNode[] | null>> {
  return apiGet(apiPath('/category/tree'), options)
}

/** 综合, 最新 (in the community's city), 附近 (nearest first). */
export type CategorySort = 'default' | 'new' | 'nearby'

export interface CardPage {
  dataList: ChannelItem[]
  /**
   * Optional, so a missing value has to be told apart from an explicit `false` when deciding
   * whether to ask for another page.
   */
  hasMore?: boolean
}

/**
 * `communityId` is optional for each sort; the type does not demand it even for `'nearby'`.
 */
export function fetchCategoryItems(
  params: { categoryId: number; sort: CategorySort; communityId?: number; offset: number; count: number },
  options: RequestOptions = { errorHandle: 'ignore' },
): Promise<ApiResult<CardPage | null>> {
  return apiGet(apiPath('/category/items'), { ...options, params })
}

export type SearchScope = 'all' | 'nearby' | 'community'

export function searchItems(
  params: { keyword: string; scope: SearchScope; communityId?: number; offset: number; count: number },
  options: RequestOptions = { errorHandle: 'ignore' },
): Promise<ApiResult<CardPage | null>> {
  return apiGet(apiPath('/search/items'), { ...options, params })
}

/**
 * `T` has no default here, so the caller names the post type; as with favourites, the answer is
 * not checked against it.
 */
export function searchPosts<T>(
  params: { keyword: string; offset: number; count: number },
  options: RequestOptions = { errorHandle: 'ignore' },
): Promise<ApiResult<{ dataList: T[]; hasMore?: boolean } | null>> {
  return apiGet(apiPath('/search/posts'), { ...options, params })
}

export function fetchHotWords(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<string[] | null>> {
  return apiGet(apiPath('/search/hot'), options)
}
