import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../src/contract/result'
import { migrate, sql } from './db/index'
import { BizError } from './envelope'
import { startTestService, testDialect, testPgUrl, testSchemaFor, type TestService } from './testing'

let t: TestService
beforeEach(async () => {
  t = await startTestService()
})
afterEach(() => t.close())

describe('envelope', () => {
  it('wraps a success, a business error and an invalid token alike, all with HTTP 200', async () => {
    const { token } = await t.login('13812345678')
    expect(await t.call('GET', '/mp/passport/checkBindMobile', undefined, token)).toEqual({ status: 200, code: 0, msg: 'ok', data: true })
    expect(await t.call('POST', '/mp/me/updateCommunity', { communityId: 99 })).toEqual({ status: 200, code: ResultCode.BAD_REQUEST, msg: '小区不存在', data: null })
    expect(await t.call('GET', '/mp/me/info')).toMatchObject({ status: 200, code: ResultCode.TOKEN_INVALID, data: null })
  })

  it.each([
    ['a missing field', '/api/passport/send-sms', { scene: 'login' }, '参数错误: 缺少 mobile'],
    ['a mistyped field', '/mp/me/updateCommunity', { communityId: 'abc' }, '参数错误: communityId 类型不正确'],
    ['a value out of range', '/mp/me/updateCommunity', { communityId: 0 }, '参数错误: communityId 超出范围'],
    ['a wrong enum value', '/api/passport/send-sms', { mobile: '13812345678', scene: 'pay' }, '参数错误: scene 取值不正确'],
    ['a body that is not an object', '/api/passport/send-sms', [1, 2], '参数错误: 请求体 类型不正确'],
  ])('answers a Chinese message for %s', async (_, url, body, msg) => {
    expect(await t.call('POST', url, body)).toEqual({ status: 200, code: ResultCode.BAD_REQUEST, msg, data: null })
  })

  it.each([
    ['malformed JSON', '{"mobile":', '参数错误: 请求体不是合法的 JSON'],
    ['a body over 1 MB', JSON.stringify({ mobile: '13812345678', scene: 'login', pad: 'x'.repeat(1024 * 1024) }), '请求体过大'],
  ])('refuses %s with a business error', async (_, payload, msg) => {
    const res = await t.service.app.inject({ method: 'POST', url: '/api/passport/send-sms', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: ResultCode.BAD_REQUEST, msg, data: null })
  })

  it.each(['/api/nowhere', '/mp/nowhere/deeper', '/api'])('answers 404 with the envelope for %s', async (url) => {
    const res = await t.service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: ResultCode.NOT_FOUND, msg: '接口不存在', data: null })
  })

  it('turns an unexpected failure into code 500 without a stack trace', async () => {
    const fresh = await startTestService()
    try {
      fresh.service.app.get('/api/test/boom', async () => {
        throw new Error('secret internals at /srv/x.ts:12')
      })
      fresh.service.app.get('/api/test/refuse', async () => {
        throw new BizError(17201, '请先选择小区')
      })
      const boom = await fresh.call('GET', '/api/test/boom')
      expect(boom).toEqual({ status: 200, code: 500, msg: '服务繁忙，请稍后重试', data: null })
      expect(await fresh.call('GET', '/api/test/refuse')).toEqual({ status: 200, code: 17201, msg: '请先选择小区', data: null })
    } finally {
      await fresh.close()
    }
  })

  it('answers the preflight of another origin and lets it read answers', async () => {
    const pre = await t.service.app.inject({ method: 'OPTIONS', url: '/mp/me/info', headers: { origin: 'http://localhost:5173' } })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-headers']).toContain('X-Device-Id')
    const res = await t.service.app.inject({ method: 'GET', url: '/mp/me/info', headers: { origin: 'http://localhost:5173' } })
    expect(res.headers['access-control-allow-origin']).toBe('*')
  })
})

describe('request log', () => {
  it('writes method, path, code and time, and never a token, a code or a number', async () => {
    const { token } = await t.login('13812345678')
    await t.call('GET', '/mp/me/info', undefined, token)
    await t.service.app.inject({ method: 'GET', url: '/h5/sso?ticket=abcdef&next=%2F' })
    const lines = t.logs.filter((l) => l.startsWith('[http]'))
    expect(lines).toContainEqual(expect.stringMatching(/^\[http\] GET \/mp\/me\/info 0 \d+\.\dms$/))
    expect(lines).toContainEqual(expect.stringMatching(/^\[http\] POST \/api\/passport\/send-sms 0 /))
    const all = t.logs.join('\n')
    expect(all).not.toContain(token)
    expect(all).not.toContain('13812345678')
    expect(all).not.toContain(t.sent[0]!.code)
    expect(all).not.toContain('abcdef')
  })

  it('lets the default sender write the code to the service log only', async () => {
    const logs: string[] = []
    const own = await startTestService({ smsSender: undefined, log: (l) => logs.push(l) })
    try {
      const r = await own.call('POST', '/api/passport/send-sms', { mobile: '13812345678', scene: 'login' })
      expect(r).toMatchObject({ code: 0, data: null })
      expect(logs).toContainEqual(expect.stringMatching(/^\[sms\] 138\*{4}5678 \d{6}$/))
    } finally {
      await own.close()
    }
  })
})

describe('data folder', () => {
  const count = async (svc: TestService, table: 'cities' | 'communities' | 'users') =>
    (await svc.service.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  it('applies migrations once and keeps data across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-restart-'))
    try {
      const first = await startTestService({ dataDir: dir })
      const { token, uid } = await first.login('13812345678')
      await first.close()
      const second = await startTestService({ dataDir: dir, start: first.now() })
      expect(await migrate(second.service.db, second.service.ctx.dialect === 'postgres' ? testSchemaFor(dir) : undefined)).toEqual([])
      expect(await second.service.userIdForToken(token)).toBe(uid)
      if (second.service.dialect === 'sqlite') {
        const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(second.service.db)
        expect(rows[0]?.journal_mode).toBe('wal')
      }
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('seeds an empty folder once, with covers that render', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
    try {
      const first = await startTestService({ dataDir: dir, seed: true })
      expect(await count(first, 'cities')).toBe(2)
      expect(await count(first, 'communities')).toBeGreaterThanOrEqual(4)
      expect(await count(first, 'users')).toBeGreaterThanOrEqual(3)
      const cover = await first.service.db.selectFrom('media').select('path').where('path', 'like', 'seed/cover-%').executeTakeFirstOrThrow()
      const img = await first.service.app.inject({ method: 'GET', url: `/img/${cover.path}!ar_mid_webp` })
      expect(img.statusCode).toBe(200)
      expect(img.headers['content-type']).toBe('image/webp')
      await first.close()
      const second = await startTestService({ dataDir: dir, seed: true })
      expect(await count(second, 'cities')).toBe(2)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(testDialect !== 'postgres')('the PostgreSQL connection', () => {
  it('outlives an idle connection that the server ends, and answers on a new one', async () => {
    const pid = async () => (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(t.service.db)).rows[0]!.pid
    const ended = await pid()
    const admin = new pg.Client({ connectionString: testPgUrl })
    await admin.connect()
    try {
      // as a server restart or an administrator would
      await admin.query('SELECT pg_terminate_backend($1)', [ended])
    } finally {
      await admin.end()
    }
    await expect.poll(async () => (await pid()) !== ended).toBe(true)
    expect((await t.call('GET', '/mp/me/info', undefined, (await t.login('13812345678')).token)).code).toBe(0)
  })
})

describe.skipIf(testDialect !== 'sqlite')('a data folder made by the SQL migration', () => {
  it('opens with its users, sessions and events intact', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-legacy-'))
    try {
      copyFileSync(fileURLToPath(new URL('./db/fixtures/before-kysely.sqlite', import.meta.url)), join(dir, 'orvane.sqlite'))
      const fixture = JSON.parse(readFileSync(fileURLToPath(new URL('./db/fixtures/before-kysely.json', import.meta.url)), 'utf8')) as {
        now: number
        users: { uid: number; mobile: string; token: string }[]
      }
      const s = await startTestService({ dataDir: dir, start: fixture.now })
      try {
        for (const u of fixture.users) expect(await s.service.userIdForToken(u.token)).toBe(u.uid)
        const [a] = fixture.users
        const me = await s.call<{ uid: number; nickname: string; intro: string; mobile: string; community: { name: string } }>('GET', '/mp/me/info', undefined, a!.token)
        expect(me.data).toMatchObject({ uid: a!.uid, nickname: '老住户', intro: '迁移前的账号', mobile: a!.mobile, community: { name: '翠苑一区' } })
        expect(await s.service.db.selectFrom('track_events').select(['event', 'user_id']).execute()).toEqual([{ event: 'page_view', user_id: a!.uid }])
        const tables = await s.service.db.introspection.getTables()
        expect(tables.map((t) => t.name)).not.toContain('schema_migrations')
        // The new tables arrive, and a new user gets the next id.
        const fresh = await s.login('13800000003')
        expect(fresh.uid).toBe(3)
      } finally {
        await s.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('built app', () => {
  it('serves index.html at / and its files, while /api stays the API', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvane</title>')
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
    const s = await startTestService({ staticDir: dist })
    try {
      const home = await s.service.app.inject({ method: 'GET', url: '/' })
      expect(home.statusCode).toBe(200)
      expect(home.body).toContain('<title>Orvane</title>')
      expect((await s.service.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)')
      expect((await s.service.app.inject({ method: 'GET', url: '/api/missing' })).json()).toMatchObject({ code: 404 })
      expect((await s.service.app.inject({ method: 'GET', url: '/nothing-here.js' })).statusCode).toBe(404)
    } finally {
      await s.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })

  it('listens on a free loopback port and answers real HTTP', async () => {
    const url = await t.service.listen()
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const res = await fetch(`${url}/api/unknown`)
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 404 })
  })
})
