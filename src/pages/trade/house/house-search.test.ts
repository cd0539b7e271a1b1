/*
 * Runs the rental search visit and the plain list fetch against fakes for search, tracking, clock
 * and ids, without a page. fakes() parks each request in waiting, so a test decides when and in
 * what order answers arrive. A test starts fetchPage, may then change the filter or close the
 * visit, releases the answer, and reads both the returned rows and the recorded events. Ids are
 * counted per fakes() call: the visit takes id1 and the first page-1 query id2.
 */
import { describe, expect, it } from 'vitest'
import type { PageRequest } from '@/platform/paged-list'
import { emptyHouseFilter, houseFilterKey, type HouseFilter } from '@/utils/house/filter'
import { fetchRentalPage, houseSearchVisit, type SearchDeps } from './house-search'

/** Fake search whose answers the test releases one by one. */
function fakes() {
  const events: { event: string; props: Record<string, unknown> }[] = []
  const waiting: { body: Record<string, unknown>; answer: (a: { code: number; data?: unknown }) => void; fail: () => void }[] = []
  let clock = 1000
  let ids = 0
  const deps: SearchDeps = {
    search: (body) => new Promise((answer, reject) => waiting.push({ body: body as Record<string, unknown>, answer, fail: () => reject(new Error('x')) })),
    track: (event, props) => events.push({ event, props }),
    now: () => clock,
    newId: () => `id${++ids}`,
  }
  return { deps, events, waiting, tick: (ms: number) => (clock += ms), of: (name: string) => events.filter((e) => e.event === name).map((e) => e.props) }
}

const page = (n: number): PageRequest => ({ page: n, size: 20, offset: (n - 1) * 20, count: 20, key: '', ticket: n } as PageRequest)
const rentals = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, bizType: 1 }))

describe('the rental search visit', () => {
  it('a first page records submit with its source and one success with its duration', async () => {
    const f = fakes()
    const visit = houseSearchVisit(f.deps)
    const filter = emptyHouseFilter('  西湖 13812345678 ')
    visit.begin({ entry: 'input' })
    // Not awaited yet: fetchPage runs up to the search call at once, so waiting[0] exists, and the
    // clock can move 120 ms before the answer.
    const answer = visit.fetchPage(filter, page(1), () => houseFilterKey(filter))
    f.tick(120)
    f.waiting[0]!.answer({ code: 0, data: rentals(20) })
    expect(await answer).toHaveLength(20)
    expect(f.of('search_submit')).toEqual([{ page: 'house_search', tab: 'house', visitId: 'id1', queryId: 'id2', entry: 'input', keyword: '西湖 [phone]', conditions: null }])
    expect(f.of('search_result')).toEqual([{ page: 'house_search', tab: 'house', visitId: 'id1', queryId: 'id2', keyword: '西湖 [phone]', status: 'success', firstPageCount: 20, durationMs: 120 }])
    expect(visit.context).toEqual({ visitId: 'id1', queryId: 'id2', tab: 'house' })
    // The request carries the trimmed keyword in full; redaction applies to what is tracked.
    expect(f.waiting[0]!.body).toMatchObject({ keyword: '西湖 13812345678', offset: 0, count: 20 })
  })

  it('closed during page 1: one "cancelled" for that query', async () => {
    const f = fakes()
    const visit = houseSearchVisit(f.deps)
    const filter = emptyHouseFilter('a')
    const answer = visit.fetchPage(filter, page(1), () => houseFilterKey(filter))
    // close() does not abort the request; the visit notices it when the answer arrives, returns
    // null and records cancelled even for code 0.
    visit.close()
    f.waiting[0]!.answer({ code: 0, data: rentals(3) })
    expect(await answer).toBeNull()
    expect(f.of('search_result').map((p) => p.status)).toEqual(['cancelled'])
  })

  it('a new search during page 1 cancels the old query under its own id, and the new one succeeds', async () => {
    const f = fakes()
    const visit = houseSearchVisit(f.deps)
    let current: HouseFilter = emptyHouseFilter('old')
    // Reads current at call time, so the first request is compared with the filter in force when
    // its answer arrives, not the one it was sent with.
    const key = () => houseFilterKey(current)
    const first = visit.fetchPage(current, page(1), key)
    current = emptyHouseFilter('new')
    visit.begin({ entry: 'history' })
    const second = visit.fetchPage(current, page(1), key)
    f.waiting[1]!.answer({ code: 0, data: rentals(2) })
    await second
    f.waiting[0]!.answer({ code: 0, data: rentals(5) })
    expect(await first).toBeNull()
    // The new query settles first, hence id3 before id2; the late old answer also leaves the
    // context on id3.
    expect(f.of('search_result').map((p) => [p.queryId, p.status])).toEqual([['id3', 'success'], ['id2', 'cancelled']])
    expect(visit.context?.queryId).toBe('id3')
  })

  it.each([
    ['a non-list data', (w: { answer: (a: { code: number; data?: unknown }) => void }) => w.answer({ code: 0, data: { dataList: [] } }), -2],
    ['a business error', (w: { answer: (a: { code: number; data?: unknown }) => void }) => w.answer({ code: 500 }), 500],
    ['a throw', (w: { fail: () => void }) => w.fail(), -1],
  ])('%s is a failed page with its error code', async (_, release, code) => {
    const f = fakes()
    const visit = houseSearchVisit(f.deps)
    const filter = emptyHouseFilter('a')
    const answer = visit.fetchPage(filter, page(1), () => houseFilterKey(filter))
    // The three release functions accept different shapes, so the cast to never lets one call
    // serve every row.
    release(f.waiting[0] as never)
    expect(await answer).toBeNull()
    // -2 marks code 0 with data that is no list, -1 a rejected search; another code is passed
    // through as it came.
    expect(f.of('search_result')).toMatchObject([{ status: 'error', errorCode: code }])
  })

  it('without a keyword asks nothing; page 2 records no result; a card reports its place and a redacted kw', async () => {
    const f = fakes()
    const visit = houseSearchVisit(f.deps)
    // An empty keyword returns before an id is drawn or anything is tracked, which is why the next
    // query is still id2.
    expect(await visit.fetchPage(emptyHouseFilter(''), page(1), () => '')).toBeNull()
    expect(f.waiting).toHaveLength(0)
    const filter = emptyHouseFilter('me@x.com')
    const one = visit.fetchPage(filter, page(1), () => houseFilterKey(filter))
    f.waiting[0]!.answer({ code: 0, data: rentals(20) })
    await one
    const two = visit.fetchPage(filter, page(2), () => houseFilterKey(filter))
    f.waiting[1]!.answer({ code: 0, data: rentals(5, 20) })
    await two
    expect(f.waiting[1]!.body).toMatchObject({ offset: 20 })
    expect(f.of('search_result')).toHaveLength(1)
    // Index 20 counts from 0 and becomes position 21; the click belongs to id2 because page 2
    // opens no query of its own.
    visit.cardClick({ id: 21 }, 20, 'me@x.com')
    expect(f.of('search_result_click')).toEqual([expect.objectContaining({ targetId: 21, position: 21, queryId: 'id2', keyword: '[email]' })])
    expect(f.of('feed_card_click')).toEqual([{ targetType: 'item', targetId: 21, index: 20, kw: '[email]', page: 'house_search' }])
  })
})

describe('the rental list pages', () => {
  it('takes the plain list; a non-list or a failure is a failed page', async () => {
    const answer = (a: { code: number; data?: unknown }) => () => Promise.resolve(a)
    expect(await fetchRentalPage(answer({ code: 0, data: rentals(2) }), emptyHouseFilter(), page(1))).toHaveLength(2)
    // Code 0 alone is not enough: an object that wraps a list gives null, as does a non-zero code.
    expect(await fetchRentalPage(answer({ code: 0, data: { dataList: [] } }), emptyHouseFilter(), page(1))).toBeNull()
    expect(await fetchRentalPage(answer({ code: -1 }), emptyHouseFilter(), page(1))).toBeNull()
  })
})
