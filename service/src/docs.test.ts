import { afterAll, beforeAll, expect, it } from 'vitest'
import { startTestService, type TestService } from './testing'

let t: TestService
beforeAll(async () => {
  t = await startTestService()
})
afterAll(() => t.close())

it('describes every API route with its request, its answer and the bearer rule', async () => {
  const res = await t.service.app.inject({ method: 'GET', url: '/api/docs/json' })
  expect(res.statusCode).toBe(200)
  const doc = res.json() as { paths: Record<string, Record<string, { responses: Record<string, unknown>; security?: unknown[] }>>; components: { securitySchemes: unknown } }
  const paths = Object.keys(doc.paths)
  for (const p of ['/api/passport/send-sms', '/api/passport/sms-login', '/mp/me/info', '/mp/user/{uid}/info', '/api/track/events', '/api/upload/image']) {
    expect(paths).toContain(p)
  }
  for (const [path, ops] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(ops)) expect(Object.keys(op.responses), `${method} ${path}`).not.toEqual([])
  }
  expect(doc.paths['/mp/me/info']!.get!.security).toEqual([{ bearer: [] }])
  expect(doc.components.securitySchemes).toEqual({ bearer: { type: 'http', scheme: 'bearer' } })
  const page = await t.service.app.inject({ method: 'GET', url: '/api/docs' })
  expect([200, 302]).toContain(page.statusCode)
})

it('answers only the fields its schema lists', async () => {
  const { token } = await t.login('13812345678')
  const me = await t.call<Record<string, unknown>>('GET', '/mp/me/info', undefined, token)
  expect(Object.keys(me.data).sort()).toEqual(['avatar', 'community', 'gender', 'intro', 'mobile', 'nickname', 'uid'])
})
