/*
 * Tests the choice of an encoding from header text alone, then the answers of a running service as
 * a client receives them. The first group calls the function directly and needs no service. The
 * second group shares one service, filled once with twenty items and afterwards only read, so its
 * tests do not depend on each other's order.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertItems, insertPlaces, item } from './feed/fixture'
import { COMPRESS_MIN_BYTES, pickEncoding } from './compress'
import { startTestService, type TestService } from './testing'

describe('pickEncoding', () => {
  // A name that is missing takes the weight of `*`, else 0, and brotli wins a tie. So `br;q=0.5,
  // gzip;q=0.8` gives gzip because 0.5 is below 0.8, `gzip;q=0, *` gives brotli with weight 1, and
  // `q=abc` is not a number and counts as 0.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=abc', null],
  ] as const)('%s → %s', (accept, want) => {
    expect(pickEncoding(accept)).toBe(want)
  })
})

describe('compressed answers', () => {
  let t: TestService
  const feed = '/api/channel/items?channel=recommend&count=20'
  beforeAll(async () => {
    t = await startTestService({ publicUrl: 'http://localhost' })
    const [owner] = await insertPlaces(t.service.db)
    await insertItems(t.service.db, owner!, Array.from({ length: 20 }, (_, n) => item({ community_id: (n % 4) + 1 })))
  })
  afterAll(() => t.close())
  // Without `accept` no such header is sent, which gives the uncompressed answer to compare with.
  const get = (url: string, accept?: string) =>
    t.service.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends a feed page in %s that decodes to the same JSON', async (encoding, decode) => {
    const plain = await get(feed)
    expect(plain.headers['content-encoding']).toBeUndefined()
    // The page must be over the threshold, or the hook would pass it on unchanged and the checks
    // below could not hold.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    const packed = await get(feed, encoding === 'br' ? 'gzip, deflate, br' : 'gzip')
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
    expect(JSON.parse(decode(packed.rawPayload).toString('utf8'))).toEqual(plain.json())
  })

  it('sends a short answer as it is', async () => {
    const res = await get('/api/home/channels', 'br, gzip')
    // The client accepts both encodings here, so the size is what keeps this answer uncompressed.
    expect(res.rawPayload.length).toBeLessThanOrEqual(COMPRESS_MIN_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).toBe(0)
  })

  it('sends a client that accepts neither the answer as it is', async () => {
    const res = await get(feed, 'identity')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().data.dataList).toHaveLength(20)
  })
})
