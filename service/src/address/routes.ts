/*
 * Offers list, create, update and delete for the signed-in user's addresses. The schemas bound the
 * raw input, checkFields then validates what was sent and picks the message for the user, and
 * addressQueries does the storing and looks after the default. Its null and false results are
 * turned into business errors here. Only the district code is stored; province, city and district
 * names are looked up from it each time the list is read.
 */
import type { FastifyPluginAsync } from 'fastify'
import { areaList } from '@vant/area-data'
import { ResultCode } from '../../../src/contract/result'
import { regionPath } from '../../../src/contract/regions'
import { bearerSecurity, requireLogin } from '../auth'
import { BizError, badRequest, envelope, object, ok } from '../envelope'
import { checkName, checkText } from '../text'
import { addressQueries, type AddressFields } from './queries'
import { ADDRESS_NAME_MAX, ADDRESS_TEXT_MAX } from '../../../src/contract/limits'
import { isValidMobile } from '../../../src/contract/mobile'

/** More than a real user keeps. */
export const ADDRESS_COUNT_MAX = 50


const addressSchema = object({
  id: { type: 'integer' },
  name: { type: 'string' },
  phone: { type: 'string' },
  adcode: { type: 'integer', description: '区县编码' },
  province: { type: 'string' },
  city: { type: 'string' },
  district: { type: 'string' },
  address: { type: 'string' },
  dft: { type: 'integer', enum: [0, 1], description: '1 为默认地址' },
})

/**
 * Shared by create and update, which differ only in what they require. The text lengths are rough
 * caps on raw input; the check functions apply the real limits and give the readable messages.
 */
const fieldProps = {
  name: { type: 'string', maxLength: 200 },
  phone: { type: 'string', maxLength: 40 },
  adcode: { type: 'integer', minimum: 1, maximum: 999_999 },
  address: { type: 'string', maxLength: 4000 },
  dft: { type: 'integer', enum: [0, 1] },
} as const

/**
 * Everything is optional because create and update share it; what must be present is set by each
 * route's required list.
 */
interface Body {
  id?: number
  name?: string
  phone?: string
  adcode?: number
  address?: string
  dft?: 0 | 1
}

/**
 * One answer for an address that does not exist and one that belongs to someone else, so a caller
 * cannot tell them apart.
 */
const gone = () => new BizError(ResultCode.NOT_FOUND, '地址不存在')

/**
 * The number is not trimmed: it is judged and stored exactly as sent.
 */
function checkPhone(phone: string): string {
  if (!phone) throw badRequest('请填写手机号')
  if (!isValidMobile(phone)) throw badRequest('请填写正确的手机号')
  return phone
}

/**
 * A code counts only if it resolves to a full region path: 330106, a district, passes, while its
 * city 330100 is refused.
 */
function checkAdcode(adcode: number): number {
  if (!regionPath(adcode)) throw badRequest('请选择所在地区')
  return adcode
}

/**
 * Trimmed first, so outer spaces neither count towards the limit nor get stored.
 */
function checkAddress(raw: string): string {
  const s = checkText('详细地址', raw.trim(), ADDRESS_TEXT_MAX)
  if (!s) throw badRequest('请填写详细地址')
  return s
}

/**
 * Trims only to detect a blank name; checkName receives the raw text.
 */
function checkContact(raw: string): string {
  if (!raw.trim()) throw badRequest('请填写联系人')
  return checkName('联系人', raw, ADDRESS_NAME_MAX)
}

/** The fields given, checked in the order the form asks them. */
function checkFields(body: Body): Partial<AddressFields> {
  // Absent fields stay out of the result, so an update leaves their columns alone. An empty string
  // counts as given and is refused. The first failing check throws, so the user sees one message
  // at a time.
  const out: Partial<AddressFields> = {}
  if (body.name !== undefined) out.name = checkContact(body.name)
  if (body.phone !== undefined) out.phone = checkPhone(body.phone)
  if (body.adcode !== undefined) out.adcode = checkAdcode(body.adcode)
  if (body.address !== undefined) out.address = checkAddress(body.address)
  return out
}

/**
 * The path holds the province, city and district codes in that order, so 330106 gives 浙江省, 杭州市 and
 * 西湖区. A code that no longer resolves gives empty names instead of failing the whole list.
 */
function names(adcode: number) {
  const path = regionPath(adcode)
  return {
    province: path ? areaList.province_list[String(path[0])] ?? '' : '',
    city: path ? areaList.city_list[String(path[1])] ?? '' : '',
    district: path ? areaList.county_list[String(path[2])] ?? '' : '',
  }
}

/** /mp/user/addr: the signed-in user's shipping addresses; one of them, when any, is the default. */
export const addressRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app
  const q = addressQueries(ctx.db)
  const mustLogin = requireLogin(ctx.sessions)
  const done = envelope(null)

  app.get('/list', {
    preHandler: mustLogin,
    schema: {
      tags: ['address'], summary: '我的收货地址：默认在前，其余由新到旧', security: bearerSecurity,
      querystring: { type: 'object', properties: {} },
      response: { 200: envelope({ type: 'array', items: addressSchema }) },
    },
  }, async (req) => ok((await q.list(req.userId)).map((r) => ({ ...r, ...names(r.adcode) }))))

  app.post<{ Body: Body }>('/create', {
    preHandler: mustLogin,
    schema: {
      tags: ['address'], summary: '新增收货地址；第一个地址总是默认', security: bearerSecurity,
      body: { type: 'object', required: ['name', 'phone', 'adcode', 'address'], properties: fieldProps },
      response: { 200: envelope(object({ id: { type: 'integer' } })) },
    },
  }, async (req) => {
    // The cast holds because the schema requires all four fields, so none of them is skipped in
    // checkFields.
    const fields = checkFields(req.body) as AddressFields
    // dft 0 and a missing dft both become false; the first address is made the default by the
    // query regardless.
    const id = await q.create(req.userId, fields, req.body.dft === 1, ctx.clock(), ADDRESS_COUNT_MAX)
    if (id === null) throw badRequest(`最多保存 ${ADDRESS_COUNT_MAX} 个收货地址`)
    return ok({ id })
  })

  app.post<{ Body: Body }>('/update', {
    preHandler: mustLogin,
    schema: {
      tags: ['address'], summary: '修改收货地址；dft 1 设为默认，dft 0 把默认交给最新的另一个', security: bearerSecurity,
      body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 }, ...fieldProps } },
      response: { 200: done },
    },
  }, async (req) => {
    const fields = checkFields(req.body)
    // The schema requires id, hence the assertion. A missing dft is passed on as undefined and
    // leaves the mark as it is, unlike dft 0.
    if (!(await q.update(req.userId, req.body.id!, fields, req.body.dft))) throw gone()
    return ok(null)
  })

  app.post<{ Body: { id: number } }>('/delete', {
    preHandler: mustLogin,
    schema: {
      tags: ['address'], summary: '删除收货地址；删除默认地址时默认交给最新的另一个', security: bearerSecurity,
      body: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } },
      response: { 200: done },
    },
  }, async (req) => {
    // A second delete of the same address finds no row and gets the not-found answer.
    if (!(await q.remove(req.userId, req.body.id))) throw gone()
    return ok(null)
  })
}
