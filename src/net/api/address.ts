/*
 * Lists, creates, updates and deletes the user's shipping addresses through the shared client. The
 * changes are all POST requests that carry the id, where one is needed, in the body.
 */
import { apiGet, apiPost, mpPath, type ApiResult, type RequestOptions } from '../client'

/** A shipping address as the service lists it. */
export interface Address {
  id: number
  name: string
  phone: string
  /** six-digit district code */
  adcode: number
  province: string
  city: string
  district: string
  address: string
  /** 1 for the default address */
  dft: number
}

/**
 * The place is sent as `adcode` alone; the province, city and district names appear only in the
 * listed `Address`.
 */
export interface AddressBody {
  name: string
  phone: string
  adcode: number
  address: string
  dft: 0 | 1
}

export function fetchAddresses(options: RequestOptions = {}): Promise<ApiResult<Address[] | null>> {
  return apiGet(mpPath('/user/addr/list'), options)
}

export function createAddress(body: AddressBody, options: RequestOptions = {}): Promise<ApiResult<{ id: number } | null>> {
  return apiPost(mpPath('/user/addr/create'), body, options)
}

/**
 * The type requires just `id`, so a caller can send a single changed field.
 */
export function updateAddress(body: Partial<AddressBody> & { id: number }, options: RequestOptions = {}): Promise<ApiResult<null>> {
  return apiPost(mpPath('/user/addr/update'), body, options)
}

export function deleteAddress(id: number, options: RequestOptions = {}): Promise<ApiResult<null>> {
  return apiPost(mpPath('/user/addr/delete'), { id }, options)
}
