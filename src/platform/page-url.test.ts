import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { formatPageUrl, parsePageUrl } from './page-url'

describe('parsePageUrl', () => {
  it.each([
    ['/pages/a/a', { route: 'pages/a/a', query: {} }],
    ['pages/a/a?', { route: 'pages/a/a', query: {} }],
    ['///pages/a/a#frag', { route: 'pages/a/a', query: {} }],
    ['%2Fpages%2Fa%2Fa?x=%2F1', { route: 'pages/a/a', query: { x: '/1' } }],
    ['/p?q=a%20b&flag&k=1=2', { route: 'p', query: { q: 'a b', flag: '', k: '1=2' } }],
    ['/p?bad=%E0%A4%A', { route: 'p', query: { bad: '%E0%A4%A' } }],
    ['/p?__proto__=x&constructor=y', { route: 'p', query: { ['__proto__']: 'x', constructor: 'y' } }],
    ['', null],
    ['/', null],
    ['?x=1', null],
    ['/pages/%E0%A4%A', null],
    ['/pages%3Fx', null],
  ])('%j', (url, expected) => {
    expect(parsePageUrl(url)).toEqual(expected)
  })

  it('never throws, and reads back what it formats', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (s) => void parsePageUrl(s)))
    const route = fc.stringMatching(/^[a-z][a-z0-9_/-]{0,30}$/)
    const query = fc.dictionary(fc.string({ minLength: 1, unit: 'binary' }), fc.string({ unit: 'binary' }))
    fc.assert(
      fc.property(route, query, (r, q) => {
        const clean = Object.fromEntries(Object.entries(q))
        expect(parsePageUrl(formatPageUrl(r, clean))).toEqual({ route: r, query: clean })
      }),
    )
  })

  it('leaves out absent query values', () => {
    expect(formatPageUrl('pages/a/a', { a: 1, b: undefined, c: null, d: false })).toBe('/pages/a/a?a=1&d=false')
  })
})
