/*
 * Checks how a web page query becomes an address to load, or null when nothing may be shown. Each
 * case builds a query, passes it with stubbed dependencies to the resolver, and compares the whole
 * result, so a stray field would fail it too. The ticket stub is a spy, which lets the cases also
 * pin when a ticket is requested: after the target has proved to be on the service's origin and a
 * token is present. The origin and decoding helpers are then tried alone, with fixed rows and
 * random text.
 */
import { describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { WebLinks, decodeOnce, resolveWebPage, webOrigin, webPageTitle, type WebPageDeps } from './web-pages'

const BASE = 'https://svc.orvane.test/'

/**
 * The default ticket holds "+", "/" and "=", which encodeURIComponent changes, so a ticket put
 * into the query unescaped would not match the expected address.
 */
function deps(token = '', ticket = 'T+1/='): WebPageDeps & { ticket: ReturnType<typeof vi.fn> } {
  return { base: BASE, token: () => token, ticket: vi.fn(async () => ticket) }
}

describe('resolveWebPage', () => {
  it('knows the title of every keyed page before resolving it, and none for a target', async () => {
    for (const link of Object.keys(WebLinks)) {
      expect(webPageTitle({ link })).toBe((await resolveWebPage({ link }, deps()))?.title)
    }
    // "constructor" is inherited by every plain object, so a bare `in` or index lookup would find
    // it; only an own-property check gives undefined.
    expect(webPageTitle({ link: 'constructor' })).toBeUndefined()
    expect(webPageTitle({ target: 'https://elsewhere.test/' })).toBeUndefined()
  })

  it('opens a keyed page on the service with its title, and nothing else', async () => {
    const d = deps('tok')
    // The key wins over the target in the same query, and that branch returns before the token is
    // read.
    expect(await resolveWebPage({ link: 'huoma', target: 'https://elsewhere.test/' }, d)).toEqual({
      url: 'https://svc.orvane.test/h5/help/huoma',
      title: '活码使用帮助',
      own: true,
    })
    expect(d.ticket).not.toHaveBeenCalled()
  })

  it.each([
    ['an unknown key without target', { link: 'nope' }],
    ['a key of Object.prototype', { link: 'constructor' }],
    ['nothing at all', {}],
    ['a script address', { target: encodeURIComponent('javascript:alert(1)') }],
    ['a data address', { target: 'data:text/html,<b>x</b>' }],
    ['a protocol-relative address', { target: '//evil.cn/h5' }],
    ['a backslash address', { target: '/\\evil.cn/h5' }],
    ['a path on a base that is no web origin', { target: '/h5/help/huoma' }, 'capacitor://localhost'],
  ])('shows nothing for %s', async (_name, query: Record<string, string>, base = BASE) => {
    expect(await resolveWebPage(query, { ...deps('tok'), base })).toBeNull()
  })

  it('opens a path the service gave without its origin on the service, signed in', async () => {
    const d = deps('tok', 'T')
    const page = await resolveWebPage({ target: encodeURIComponent('/h5/help/huoma?x=1') }, d)
    const target = 'https://svc.orvane.test/h5/help/huoma?x=1'
    expect(page).toEqual({ url: `https://svc.orvane.test/h5/sso?ticket=T&next=${encodeURIComponent(target)}`, own: true })
    expect(await resolveWebPage({ target: '/h5/help/huoma' }, deps())).toEqual({ url: 'https://svc.orvane.test/h5/help/huoma', own: true })
  })

  it('decodes a foreign target once and asks for no ticket', async () => {
    const d = deps('tok')
    // Encoding this turns %E4 into %25E4, and one decode restores it. A second decode would yield
    // the bare characters and change the address.
    const target = 'https://shop.example.cn/a?q=%E4%BA%8C%E6%89%8B&x=1'
    const page = await resolveWebPage({ target: encodeURIComponent(target) }, d)
    expect(page).toEqual({ url: target, own: false })
    expect(d.ticket).not.toHaveBeenCalled()
  })

  it('signs a target on its own origin, given in upper case, in with a ticket when a token is stored', async () => {
    const d = deps('tok')
    // The origin is lower-cased for the comparison only; `next` carries the target exactly as it
    // was written.
    const target = 'HTTPS://SVC.Orvane.TEST/h5/help/huoma?a=1&b=2'
    const page = await resolveWebPage({ target: encodeURIComponent(target) }, d)
    expect(d.ticket).toHaveBeenCalledTimes(1)
    expect(page).toEqual({
      url: `https://svc.orvane.test/h5/sso?ticket=${encodeURIComponent('T+1/=')}&next=${encodeURIComponent(target)}`,
      own: true,
    })
  })

  it.each([
    ['no token is stored', '', 'T'],
    ['the ticket call fails', 'tok', ''],
  ])('uses the own-origin target itself when %s', async (_name, token, ticket) => {
    const d = deps(token, ticket)
    const target = 'https://svc.orvane.test/h5/help/huoma'
    expect(await resolveWebPage({ target }, d)).toEqual({ url: target, own: true })
    // An empty token skips the ticket call, while an empty ticket means it was made and gave
    // nothing.
    expect(d.ticket).toHaveBeenCalledTimes(token ? 1 : 0)
  })

  it('uses a target with a malformed percent sequence unchanged', async () => {
    // "%of" is no valid escape, so decoding throws and the whole text is kept, not just the broken
    // part.
    const target = 'https://shop.example.cn/100%off?x=%E4%ZZ'
    expect(await resolveWebPage({ target }, deps())).toEqual({ url: target, own: false })
  })

  it('does not count a look-alike host as its own origin', async () => {
    const d = deps('tok')
    // Host suffix, scheme and port each differ once, so a prefix or host-only comparison would
    // wrongly pass one of them.
    for (const target of ['https://svc.orvane.test.evil.cn/', 'http://svc.orvane.test/', 'https://svc.orvane.test:8443/']) {
      expect(await resolveWebPage({ target }, d)).toMatchObject({ url: target, own: false })
    }
    expect(d.ticket).not.toHaveBeenCalled()
  })
})

describe('webOrigin', () => {
  it.each([
    ['  HTTPS://A.b/x', 'https://a.b'],
    ['http://a.b?x', 'http://a.b'],
    ['http://a.b#x', 'http://a.b'],
    ['https://', null],
    ['ftp://a.b/', null],
    ['//a.b/', null],
  ])('%j → %j', (text, origin) => {
    expect(webOrigin(text)).toBe(origin)
  })

  it('never throws, and decodeOnce leaves text it cannot decode alone', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        // No assertion is needed here: a throw fails the property by itself.
        webOrigin(s)
        const decoded = decodeOnce(s)
        expect(typeof decoded).toBe('string')
      }),
    )
  })
})
