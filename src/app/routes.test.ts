/*
 * Checks that URL parsing copes with any text and that the tables derived from the page table
 * agree with one another. The expected tabs and login pages are written out by hand, so a change
 * to either in the page table must be made here too.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MESSAGE_TAB_INDEX, PageRegistry, Routes, TabBarItems, isTabPage, pageLoader, parseUrl } from './routes'

describe('parseUrl', () => {
  // Only a value that begins with "%" is decoded, so 'a%20b' stays as it is. '%E0%A4%A' is a
  // cut-off sequence on which decoding throws, so the raw text is kept. The `__proto__` row needs
  // its computed key to expect an own property.
  it.each([
    ['/pages/a/a', '/pages/a/a', {}],
    ['/pages/a/a?id=1&b=x', '/pages/a/a', { id: '1', b: 'x' }],
    // "%2520" decodes to "%20", which still begins with "%", so it decodes again to a space
    ['/p?q=%2520', '/p', { q: ' ' }],
    ['/p?q=a%20b', '/p', { q: 'a%20b' }],
    ['/p?redirect=%2Fpages%2Fme%2Fcredit%3Fx%3D1', '/p', { redirect: '/pages/me/credit?x=1' }],
    ['/p?a=1=2', '/p', { a: '1=2' }],
    ['/p?flag&x=', '/p', { flag: '', x: '' }],
    ['/p?bad=%E0%A4%A', '/p', { bad: '%E0%A4%A' }],
    ['/p?', '/p', {}],
    ['/p?__proto__=x', '/p', { ['__proto__']: 'x' }],
  ])('%s', (url, path, query) => {
    expect(parseUrl(url)).toEqual({ path, query })
  })

  it('never throws on any text', () => {
    fc.assert(fc.property(fc.string(), (s) => typeof parseUrl(s).path === 'string'))
    // The "?" in front sends every generated text through the query decoding, which a text without
    // one skips.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => typeof parseUrl('/x?' + s).path === 'string'))
  })
})

describe('isTabPage', () => {
  it.each([
    ['/pages/me/me', true],
    ['/pages/me/me?tab=1', true],
    ['pages/me/me', false],
    ['/pages/home/home', true],
    ['/pages/message/message', true],
    ['/pages/local/local', true],
    ['/pages/me/credit', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isTabPage(url)).toBe(expected)
  })
})

describe('PageRegistry', () => {
  it('lists every route once, in registry order, with the entry page first', () => {
    // Comparing ordered arrays checks the order as well as the paths; the registry stores them
    // without the leading slash.
    expect(PageRegistry.map((p) => '/' + p.path)).toEqual(Object.values(Routes))
    expect(PageRegistry.filter((p) => p.type === 'home').map((p) => p.key)).toEqual(['HOME'])
  })

  it('derives the four tabs in bar order from the page table', () => {
    expect(TabBarItems.map((t) => [t.key, t.text, t.icon])).toEqual([
      ['HOME', '首页', 'home'],
      ['LOCAL', '同城', 'local'],
      ['MESSAGE', '消息', 'message'],
      ['ME', '我的', 'personal'],
    ])
    expect(TabBarItems[MESSAGE_TAB_INDEX]?.key).toBe('MESSAGE')
  })

  it('has a page file for every entry', () => {
    // Asking for a loader throws if no page file matches the path, but does not load the page.
    for (const entry of PageRegistry) expect(() => pageLoader(entry.path)).not.toThrow()
  })

  it('marks the pages that need login', () => {
    const login = PageRegistry.filter((p) => p.needLogin).map((p) => p.key)
    // The filter keeps registry order, so moving a row in the page table changes this list as
    // well.
    expect(login).toEqual([
      'ME_ACCOUNT', 'ME_ADDRESS_EDIT', 'ME_ADDRESS', 'ME_BLACKLIST', 'ME_CREDIT', 'ME_FAVOR', 'ME_IDLE',
      'ME_POST', 'ME_PROFILE', 'MESSAGE_DETAIL', 'MESSAGE_NOTICE', 'POST_PUBLISH', 'HOUSE_PUBLISH', 'ITEM_PUBLISH',
    ])
    const sheet = PageRegistry.find((p) => p.key === 'PUBLISH_SHEET')!
    expect(sheet.layout).toBe('none')
    expect(PageRegistry.find((p) => p.key === 'LOCAL_SCOPE')!.style.navigationBarTitleText).toBeUndefined()
  })
})
