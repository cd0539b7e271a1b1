import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ResultCode } from '../../../src/contract/result'
import { WEB_SESSION_COOKIE } from '../auth'
import { startTestService, type TestService } from '../testing'
import { H5_TICKET_TTL_MS } from '../passport/routes'
import { sameOriginTarget } from './routes'

let t: TestService
let token: string
beforeEach(async () => {
  t = await startTestService({ publicUrl: 'http://localhost:8080' })
  ;({ token } = await t.login('13812345678'))
})
afterEach(() => t.close())

const ticket = async () => (await t.call<{ ticket: string }>('POST', '/api/passport/h5-ticket', {}, token)).data.ticket
const sso = (query: string) => t.service.app.inject({ method: 'GET', url: `/h5/sso?${query}`, headers: { host: 'evil.example' } })

describe('web pages', () => {
  it.each([
    ['/policy/user', '用户服务协议'],
    ['/policy/privacy', '隐私政策'],
    ['/policy/platformService', '平台服务协议'],
    ['/policy/merchantEnroll', '商家入驻协议'],
    ['/policy/consumerProtection', '消费者权益保护'],
    ['/policy/circle-owner', '圈主协议'],
    ['/h5/help/huoma', '活码使用帮助'],
  ])('%s shows %s', async (url, title) => {
    const res = await t.service.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toContain(`<title>${title}</title>`)
  })

  it.each(['/policy/constructor', '/policy/nothing', '/h5/help/toString'])('%s is not a page', async (url) => {
    expect((await t.service.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })
})

describe('h5 ticket sign-in', () => {
  it('asks for login to issue a ticket', async () => {
    expect((await t.call('POST', '/api/passport/h5-ticket', {})).code).toBe(ResultCode.TOKEN_INVALID)
  })

  it('signs the web side in once per ticket and redirects to the page', async () => {
    const tk = await ticket()
    const first = await sso(`ticket=${encodeURIComponent(tk)}&next=${encodeURIComponent('http://localhost:8080/h5/help/huoma')}`)
    expect(first.statusCode).toBe(302)
    expect(first.headers.location).toBe('http://localhost:8080/h5/help/huoma')
    expect(first.headers['referrer-policy']).toBe('no-referrer')
    const cookie = String(first.headers['set-cookie'])
    expect(cookie).toMatch(new RegExp(`^${WEB_SESSION_COOKIE}=[\\w-]{43}; Path=/; HttpOnly; SameSite=Lax`))
    const page = await t.service.app.inject({ method: 'GET', url: '/h5/help/huoma', headers: { cookie: cookie.split(';')[0]! } })
    expect(page.body).toContain('当前账号：')

    const second = await sso(`ticket=${encodeURIComponent(tk)}&next=%2Fpolicy%2Fuser`)
    expect(second.statusCode).toBe(302)
    expect(second.headers['set-cookie']).toBeUndefined()
  })

  it('marks the web cookie Secure when the service is reached over https, proxied or not', async () => {
    await t.close()
    t = await startTestService({ publicUrl: 'https://orvane.example' })
    ;({ token } = await t.login('13812345678'))
    const res = await sso(`ticket=${encodeURIComponent(await ticket())}&next=%2F`)
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/)
  })

  it('lets a ticket lapse after 60 s', async () => {
    const tk = await ticket()
    t.advance(H5_TICKET_TTL_MS)
    expect((await sso(`ticket=${encodeURIComponent(tk)}&next=%2F`)).headers['set-cookie']).toBeUndefined()
  })

  it('refuses a foreign next without spending the ticket', async () => {
    const tk = await ticket()
    const res = await sso(`ticket=${encodeURIComponent(tk)}&next=${encodeURIComponent('https://evil.example/x')}`)
    expect(res.statusCode).toBe(400)
    expect(res.headers.location).toBeUndefined()
    expect(res.body).toContain('链接无效')
    expect((await sso(`ticket=${encodeURIComponent(tk)}&next=%2F`)).headers['set-cookie']).toBeDefined()
  })

  it.each([
    ['/policy/user', 'http://localhost:8080/policy/user'],
    ['http://LOCALHOST:8080/a?b=1#c', 'http://localhost:8080/a?b=1#c'],
    ['policy/user', 'http://localhost:8080/policy/user'],
    ['http://localhost:8081/', null],
    ['https://localhost:8080/', null],
    ['//evil.example/', null],
    ['/\\evil.example/', null],
    ['http://localhost:8080@evil.example/', null],
    ['javascript:alert(1)', null],
    ['http://[::1', null],
  ])('next %j goes to %j', (next, expected) => {
    expect(sameOriginTarget('http://localhost:8080', next)).toBe(expected)
  })
})
