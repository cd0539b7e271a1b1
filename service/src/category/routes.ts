import type { FastifyPluginAsync } from 'fastify'
import { ResultCode } from '../../../src/contract/result'
import { BizError, envelope, object, ok } from '../envelope'
import { categoryQueries } from './queries'

const nameList = envelope({ type: 'array', items: object({ id: { type: 'integer' }, name: { type: 'string' } }) })

/** /mp/category: the goods categories, top and below one. */
export const categoryMpRoutes: FastifyPluginAsync = async (app) => {
  const q = categoryQueries(app.ctx.db)
  app.get('/list', {
    schema: { tags: ['category'], summary: '商品的一级类目', response: { 200: nameList } },
  }, async () => ok(await q.children(0)))

  app.get<{ Querystring: { pid: number } }>('/sublist', {
    schema: {
      tags: ['category'],
      summary: '某类目的下级类目（没有时为空列表）',
      querystring: { type: 'object', required: ['pid'], properties: { pid: { type: 'integer', minimum: 1 } } },
      response: { 200: nameList },
    },
  }, async (req) => ok(await q.children(req.query.pid)))
}

const attributeSchema = object({
  id: { type: 'integer' },
  code: { type: 'string' },
  name: { type: 'string' },
  type: { type: 'integer' },
  required: { type: 'boolean' },
  unit: { type: 'string' },
  placeholder: { type: 'string' },
  defaultValue: { type: 'string' },
  options: { type: 'array', items: object({ id: { type: 'integer' }, value: { type: 'string' }, label: { type: 'string' } }) },
})

/** /api/category: the attribute form of a category. */
export const categoryApiRoutes: FastifyPluginAsync = async (app) => {
  const q = categoryQueries(app.ctx.db)
  app.get<{ Querystring: { categoryId: number } }>('/attributes', {
    schema: {
      tags: ['category'],
      summary: '类目的属性（成色、品牌等），只含仍在提供的选项',
      querystring: { type: 'object', required: ['categoryId'], properties: { categoryId: { type: 'integer', minimum: 1 } } },
      response: { 200: envelope(object({ attributes: { type: 'array', items: attributeSchema } })) },
    },
  }, async (req) => {
    if (!(await q.byId(req.query.categoryId))) throw new BizError(ResultCode.NOT_FOUND, '类目不存在')
    const attributes = await q.attributes(req.query.categoryId)
    return ok({ attributes: attributes.map(({ all: _all, ...a }) => a) })
  })
}
