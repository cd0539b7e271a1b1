/*
 * Checks the generated API description against one running service: the listed routes are present,
 * every operation documents an answer, and the bearer rule is declared. It also checks that an
 * answer carries exactly the fields of its schema and that no parameter got its name from a
 * misread schema. The tests share the service started before them and read the description through
 * injected requests, without a network port.
 */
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
    // The method and path are passed as the message, so a failure names the route that documents
    // no response.
    for (const [method, op] of Object.entries(ops)) expect(Object.keys(op.responses), `${method} ${path}`).not.toEqual([])
  }
  expect(doc.paths['/mp/me/info']!.get!.security).toEqual([{ bearer: [] }])
  expect(doc.components.securitySchemes).toEqual({ bearer: { type: 'http', scheme: 'bearer' } })
  const page = await t.service.app.inject({ method: 'GET', url: '/api/docs' })
  // The page may answer directly or redirect to its final address.
  expect([200, 302]).toContain(page.statusCode)
})

it('answers only the fields its schema lists', async () => {
  const { token } = await t.login('13812345678')
  const me = await t.call<Record<string, unknown>>('GET', '/mp/me/info', undefined, token)
  // The whole key list is compared, so a field that slips past the schema fails just as a missing
  // one does. Adding a field to this answer means extending the list.
  expect(Object.keys(me.data).sort()).toEqual(['avatar', 'community', 'gender', 'intro', 'mobile', 'nickname', 'uid'])
})

// a schema the describer misreads (a query of `{ type: 'object' }` alone) shows up as parameters named after its keywords
const SCHEMA_KEYWORDS = new Set(['type', 'properties', 'required', 'additionalProperties', 'items', 'enum', 'minimum', 'maximum', 'minLength', 'maxLength', 'pattern', 'format', 'default', 'description', 'oneOf', 'anyOf', 'allOf', 'not', '$ref', 'nullable'])

it('names no parameter after a JSON-schema keyword', async () => {
  const res = await t.service.app.inject({ method: 'GET', url: '/api/docs/json' })
  const doc = res.json() as { paths: Record<string, Record<string, { parameters?: Array<{ name: string; in: string }> }>> }
  // Each hit becomes text such as `GET /some/path query:type`, so the failed comparison with an
  // empty list shows where to look. Only names are compared: a real parameter called `type` or
  // `format` would be reported as well.
  const bogus = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).flatMap(([method, op]) =>
      (op.parameters ?? []).filter((p) => SCHEMA_KEYWORDS.has(p.name)).map((p) => `${method.toUpperCase()} ${path} ${p.in}:${p.name}`),
    ),
  )
  expect(bogus).toEqual([])
})
