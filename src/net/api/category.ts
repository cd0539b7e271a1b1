/*
 * Reads the top categories, the children of one category, and the attribute definitions of one
 * category through the shared client. The attribute call is built with `apiPath`, the two lists
 * with `mpPath`.
 */
import { apiGet, apiPath, mpPath, type ApiResult, type RequestOptions } from '../client'

export interface CategoryName {
  id: number
  name: string
}

export interface CategoryAttributeWire {
  /**
   * Typed `unknown`, so a reader must check it before using it as a key.
   */
  id?: unknown
  name?: string
  type?: number
  required?: boolean
  unit?: string | null
  placeholder?: string | null
  defaultValue?: string | null
  options?: Array<{ id?: number; value?: string; label?: string }> | null
}

export function fetchTopCategories(options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<CategoryName[] | null>> {
  return apiGet(mpPath('/category/list'), options)
}

export function fetchSubCategories(pid: number, options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<CategoryName[] | null>> {
  // `pid` replaces any `params` the caller put in `options`.
  return apiGet(mpPath('/category/sublist'), { ...options, params: { pid } })
}

export function fetchCategoryAttributes(categoryId: number, options: RequestOptions = { errorHandle: 'ignore' }): Promise<ApiResult<{ attributes?: CategoryAttributeWire[] } | null>> {
  return apiGet(apiPath('/category/attributes'), { ...options, params: { categoryId } })
}
