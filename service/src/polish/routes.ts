import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireLogin } from '../auth'
import { envelope, object, ok } from '../envelope'
import { polishQueries } from './queries'

export const polishWindowSchema = object({
  id: { type: 'integer' },
  itemId: { type: 'integer' },
  status: { type: 'string', enum: ['ACTIVE', 'PAUSED', 'EXPIRED', 'ENDED'] },
  startTime: { type: 'integer' },
  expireTime: { type: 'integer' },
  endReason: { type: 'string' },
})

// The app's keys are "PLSH_{ms}_{8 chars}"; anything printable of a sane length is taken.
const keySchema = { type: 'string', minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }

/** /api/item polish calls: preview, polish (once per key), and the result of a key. */
export const polishRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions, clock } = app.ctx
  const q = polishQueries(db)
  const mustLogin = requireLogin(sessions)

  app.get<{ Querystring: { itemId?: number } }>('/polish-preview', {
    preHandler: mustLogin,
    schema: {
      tags: ['polish'],
      summary: '能否擦亮、消耗和时长',
      querystring: { type: 'object', properties: { itemId: { type: 'integer', minimum: 1 } } },
      security: bearerSecurity,
      response: {
        200: envelope(object({
          eligible: { type: 'boolean' },
          ineligibleReason: { type: 'string' },
          cost: { type: 'integer' },
          durationMillis: { type: 'integer' },
          currentStatus: { type: 'string' },
          expireTime: { type: 'integer', nullable: true },
          endReason: { type: 'string' },
          balance: { type: 'integer' },
        })),
      },
    },
  }, async (req) => ok(await q.preview(req.userId, req.query.itemId ?? 0, clock())))

  app.post<{ Body: { itemId: number; idempotencyKey: string } }>('/polish', {
    preHandler: mustLogin,
    schema: {
      tags: ['polish'],
      summary: '擦亮（同一请求编号只扣一次积分）',
      body: {
        type: 'object',
        required: ['itemId', 'idempotencyKey'],
        properties: { itemId: { type: 'integer', minimum: 1 }, idempotencyKey: keySchema },
      },
      security: bearerSecurity,
      response: { 200: envelope(object({ polish: polishWindowSchema })) },
    },
  }, async (req) => ok({ polish: await q.polish(req.userId, req.body.itemId, req.body.idempotencyKey, clock()) }))

  app.get<{ Querystring: { idempotencyKey: string } }>('/polish-result', {
    preHandler: mustLogin,
    schema: {
      tags: ['polish'],
      summary: '按请求编号查擦亮结果（只查自己的）',
      querystring: { type: 'object', required: ['idempotencyKey'], properties: { idempotencyKey: keySchema } },
      security: bearerSecurity,
      response: { 200: envelope(polishWindowSchema) },
    },
  }, async (req) => ok(await q.result(req.userId, req.query.idempotencyKey, clock())))
}
