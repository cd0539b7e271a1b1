import { describe, expect, it } from 'vitest'
import { PagedList } from './paged-list'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i)

describe('paged list', () => {
  it('asks page N with offset (N − 1) × size and count = size', () => {
    const list = new PagedList<number>(20)
    expect(list.reload()).toMatchObject({ page: 1, offset: 0, count: 20 })
    list.complete('', rows(20))
    expect(list.nextPage()).toMatchObject({ page: 2, offset: 20, count: 20 })
  })

  it.each([
    ['a full page', 20, undefined, 'idle'],
    ['a short page is the last', 19, undefined, 'done'],
    ['an empty page is the last', 0, undefined, 'done'],
    ['a full page the caller says is the last', 20, false, 'done'],
    ['a short page the caller says has more', 5, true, 'idle'],
  ])('%s', (_name, n, hasMore, state) => {
    const list = new PagedList<number>(20)
    list.reload()
    list.complete('', rows(n), hasMore)
    expect(list.state).toBe(state)
  })

  it('page 1 replaces the rows, later pages append, nothing after the last', () => {
    const list = new PagedList<number>(2)
    list.reload()
    list.complete('', [1, 2])
    list.nextPage()
    list.complete('', [3])
    expect(list.rows).toEqual([1, 2, 3])
    expect(list.nextPage()).toBeNull()
    list.reload()
    list.complete('', [9, 8])
    expect(list.rows).toEqual([9, 8])
  })

  it('drops an answer for an old key and asks page 1 under the new one', () => {
    const list = new PagedList<number>(20, 'home:1')
    const first = list.reload()
    list.setKey('home:2')
    expect(list.complete(first.key, rows(20))).toBe(false)
    expect(list.rows).toEqual([])
    const again = list.nextPage()
    expect(again).toMatchObject({ page: 1, key: 'home:2' })
    expect(list.complete('home:2', [7])).toBe(true)
    expect(list.rows).toEqual([7])
  })

  it('after a key change following the last page, the new key loads again from page 1', () => {
    const list = new PagedList<number>(20, 'a')
    list.reload()
    list.complete('a', [1])
    expect(list.state).toBe('done')
    list.setKey('b')
    expect(list.nextPage()).toMatchObject({ page: 1, key: 'b' })
  })

  it('a late page 2 answer under the same key does not land as the page 1 of a reload', () => {
    const list = new PagedList<number>(2)
    list.reload()
    list.complete('', [1, 2])
    const second = list.nextPage()!
    const reload = list.reload()
    expect(list.complete(second, [3, 4])).toBe(false)
    expect(list.complete(reload, [5])).toBe(true)
    expect(list.rows).toEqual([5])
  })

  it('one request at a time; a duplicate answer is dropped', () => {
    const list = new PagedList<number>(2)
    list.reload()
    expect(list.nextPage()).toBeNull()
    expect(list.complete('', [1, 2])).toBe(true)
    expect(list.complete('', [1, 2])).toBe(false)
    expect(list.rows).toEqual([1, 2])
  })

  it('a failed page keeps the rows and is asked again', () => {
    const list = new PagedList<number>(2)
    list.reload()
    list.complete('', [1, 2])
    list.nextPage()
    expect(list.fail('')).toBe(true)
    expect(list.state).toBe('error')
    expect(list.rows).toEqual([1, 2])
    expect(list.nextPage()).toMatchObject({ page: 2 })
  })

  it('is empty only after a page 1 without rows', () => {
    const list = new PagedList<number>(20)
    expect(list.empty).toBe(false)
    list.reload()
    expect(list.empty).toBe(false)
    list.complete('', [])
    expect(list.empty).toBe(true)
  })
})
