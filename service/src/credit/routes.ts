/*
 * Exposes the credit queries over HTTP as two plugins, one for the account and its rules, one for
 * the check-in. Each plugin takes what it needs from `app.ctx` while it registers, so the context
 * must be in place by then. Handlers behind the login check pass the request's user id to the
 * queries and wrap the result in the common envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bearerSecurity, requireLogin } from '../auth'
import { envelope, object, ok } from '../envelope'
import { creditQueries, creditRules } from './queries'

const noQuery = { type: 'object', properties: {} }

/** /api/credit: the balance and the rules. */
export const creditRoutes: FastifyPluginAsync = async (app) => {
  const { db, sessions } = app.ctx
  const q = creditQueries(db)
  const mustLogin = requireLogin(sessions)

  // Has no login check, so visitors can read the rules too.
  app.get('/rules', {
    schema: {
      tags: ['credit'],
      summary: '积分规则',
      querystring: noQuery,
      response: {
        200: envelope({
          type: 'array',
          items: { type: 'object', properties: { title: { type: 'string' }, items: { type: 'array', items: { type: 'string' } } } },
        }),
      },
    },
  }, async () => ok(creditRules))

  // `req.userId` is 0 for a visitor; the login check runs before the handler, so the balance is
  // looked up for a signed-in user.
  app.get('/account', {
    preHandler: mustLogin,
    schema: {
      tags: ['credit'],
      summary: '我的积分',
      querystring: noQuery,
      security: bearerSecurity,
      response: { 200: envelope(object({ balance: { type: 'integer' } })) },
    },
  }, async (req) => ok({ balance: await q.balance(req.userId) }))
}

/**
 * Mirrors `CheckinCellRecord`. Fastify serializes answers by their response schema, so a field
 * added to the record belongs here as well.
 */
const cellSchema = object({ dayIndex: { type: 'integer' }, expectedCredits: { type: 'integer' }, checkedIn: { type: 'boolean' } })

/** /api/checkin: the daily check-in, by the calendar in UTC+8. */
export const checkinRoutes: FastifyPluginAsync = async (app) => {
  // `clock` is kept as a function and called in each request; a time read here would stay fixed at
  // registration.
  const { db, sessions, clock } = app.ctx
  const q = creditQueries(db)
  const mustLogin = requireLogin(sessions)

  app.get('/status', {
    preHandler: mustLogin,
    schema: {
      tags: ['credit'],
      summary: '本周签到情况（周一至周日，北京时间）',
      querystring: noQuery,
      security: bearerSecurity,
      response: {
        200: envelope(object({
          checkedIn: { type: 'boolean' },
          todayEarnedCredits: { type: 'integer' },
          todayExpectedCredits: { type: 'integer' },
          periodType: { type: 'integer', description: '1 无周期, 2 固定轮次, 3 周, 4 月' },
          dayIndex: { type: 'integer' },
          streakDays: { type: 'integer' },
          cells: { type: 'array', items: cellSchema },
        })),
      },
    },
  }, async (req) => ok(await q.status(req.userId, clock())))

  // A second check-in on the same day does not return from the handler: `checkIn` throws a
  // `BizError` carrying the code CHECKIN_DONE.
  app.post('/', {
    preHandler: mustLogin,
    schema: {
      tags: ['credit'],
      summary: '签到（每天一次）',
      security: bearerSecurity,
      response: { 200: envelope(object({ totalCredits: { type: 'integer' }, balance: { type: 'integer' } })) },
    },
  }, async (req) => ok(await q.checkIn(req.userId, clock())))
}
