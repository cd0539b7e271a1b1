/*
 * Pins how app links turn into page URLs, and how listing ids become detail and publish URLs. Each
 * case is a pair of input and exact expected text, with empty text standing for a link that is
 * refused. Web view links are checked by a round trip instead: the built URL is parsed and decoded
 * the way the receiving screen does it, so a missing or extra layer of encoding shows up as a
 * changed address.
 */
import { parsePageUrl } from '@/platform/page-url'
import { describe, expect, it } from 'vitest'
import { resolveLink } from './links'
import { detailUrl, publishUrl } from './listing-urls'
import { parseUrl } from './routes'

describe('resolveLink', () => {
  // The scheme is matched in lower case only, and trailing slashes come off the name before
  // lookup. For a repeated key the first value wins, so "id=7&id=x" passes the digit check with 7,
  // while "4a2", "-1" and an absent id give empty text.
  it.each([
    ['ovlf://free', '/pages/home/free'],
    ['  ovlf://categories  ', '/pages/category/index'],
    ['ovlf://posts', '/pages/post/post'],
    ['ovlf://houses/', '/pages/trade/house/index'],
    ['ovlf://house/?id=42', '/pages/trade/house/detail?id=42'],
    ['ovlf://house?id=4a2', ''],
    ['ovlf://house?id=', ''],
    ['ovlf://house', ''],
    ['ovlf://house?id=7&id=x', '/pages/trade/house/detail?id=7'],
    ['ovlf://house?&&id=8', '/pages/trade/house/detail?id=8'],
    ['ovlf://idle/group?huomaId=15', '/pages/common/idle-group?huomaId=15'],
    ['ovlf://idle/group?huomaId=-1', ''],
    ['ovlf://unknown', ''],
    ['https://free', ''],
    ['OVLF://free', ''],
    ['', ''],
    [null, ''],
  ])('%s → "%s"', (link, url) => {
    expect(resolveLink(link)).toBe(url)
  })

  // A malformed escape such as "%E0%A4%A" makes decodeURIComponent throw, and the link text is
  // then used undecoded.
  it.each([
    ['encoded https page', 'ovlf://h5?url=https%3A%2F%2Fhelp.example.com%2Fa%3Fb%3D1%26c%3D2', 'https://help.example.com/a?b=1&c=2'],
    ['raw page in any case', 'ovlf://h5?url=HTTP://help.example.com/x', 'HTTP://help.example.com/x'],
    ['undecodable text kept raw', 'ovlf://h5?url=https://help.example.com/%E0%A4%A', 'https://help.example.com/%E0%A4%A'],
    ['page of the service', 'ovlf://h5?url=%2Fh5%2Fhelp%2Fguide', '/h5/help/guide'],
    ['page whose own query holds an encoded "&"', `ovlf://h5?url=${encodeURIComponent('https://x/s?q=a%26b')}`, 'https://x/s?q=a%26b'],
  ])('h5 link: %s opens the web view on that address', (_name, link, target) => {
    const url = resolveLink(link)
    // as the web view reads it: the navigator decodes the query, the screen its target once more
    const opened = parsePageUrl(url)!
    expect(opened.route).toBe('pages/common/webview')
    expect(decodeURIComponent(opened.query.target!)).toBe(target)
  })

  // A second "/" or "\" after the first is refused because browsers read both forms as another
  // host, not as a path.
  it.each([
    ['javascript:alert(1)'],
    ['ftp://files.example.com'],
    ['//elsewhere.example.com/x'],
    ['/\\elsewhere.example.com'],
    [''],
  ])('h5 link to %s resolves to nothing', (target) => {
    expect(resolveLink(`ovlf://h5?url=${encodeURIComponent(target)}`)).toBe('')
  })
})

describe('listing URLs', () => {
  it.each([
    [detailUrl(12, 0), '/pages/trade/item/detail?id=12'],
    [detailUrl('12', undefined), '/pages/trade/item/detail?id=12'],
    [detailUrl(5, 1), '/pages/trade/house/detail?id=5'],
    [publishUrl(0), '/pages/trade/item/publish'],
    [publishUrl(0, ''), '/pages/trade/item/publish'],
    [publishUrl(0, 9), '/pages/trade/item/publish?id=9'],
    [publishUrl(1, 3), '/pages/trade/house/publish?id=3'],
    [publishUrl(1), '/pages/trade/house/publish'],
  ])('%s', (url, expected) => {
    expect(url).toBe(expected)
  })

  it('encodes an id so that it cannot add a query key of its own', () => {
    // Unencoded, "a&b=c" would parse into the two keys id and b.
    expect(Object.keys(parseUrl(detailUrl('a&b=c', 0)).query)).toEqual(['id'])
  })
})
