/**
 * The paged list state machine: pages of `size` from 1, one request in flight, keyed answers.
 * A screen changes the key whenever its query changes; an answer given with an old key,
 * or for a request that a reload has replaced, is dropped.
 */
export type PagedListState = 'idle' | 'loading' | 'done' | 'error'

export interface PageRequest {
  page: number
  size: number
  /** (page − 1) × size */
  offset: number
  /** = size */
  count: number
  /** the list key when the request was made */
  key: string
  /** tells this request apart from any other with the same key */
  ticket: number
}

export const DEFAULT_PAGE_SIZE = 20

export function pageRequest(page: number, size: number, key: string, ticket: number): PageRequest {
  return { page, size, offset: (page - 1) * size, count: size, key, ticket }
}

export class PagedList<T = unknown> {
  readonly size: number
  key: string
  state: PagedListState = 'idle'
  rows: T[] = []
  /** the last page that completed; 0 before the first */
  page = 0
  /** the request in flight, if any */
  pending: PageRequest | null = null
  private tickets = 0

  constructor(size = DEFAULT_PAGE_SIZE, key = '') {
    this.size = Number.isInteger(size) && size > 0 ? size : DEFAULT_PAGE_SIZE
    this.key = key
  }

  /** True once a page 1 has completed and nothing is in the list. */
  get empty(): boolean {
    return this.page > 0 && this.rows.length === 0 && this.state !== 'loading'
  }

  /**
   * A new key drops every answer still on its way and makes the next page a page 1;
   * the rows stay shown until that page 1 replaces them.
   */
  setKey(key: string): void {
    if (key === this.key) return
    this.key = key
    this.pending = null
    this.page = 0
    this.state = 'idle'
  }

  /** Starts again at page 1, replacing any request in flight. */
  reload(): PageRequest {
    return this.start(1)
  }

  /** The next page, or null while a page is loading or after the last page. After a failure it retries that page. */
  nextPage(): PageRequest | null {
    if (this.state === 'loading' || this.state === 'done') return null
    return this.start(this.page + 1)
  }

  /**
   * Completes the request in flight. `key` is the list key the answer was asked for, or the request itself
   * (which also tells a late answer of a replaced request from the current one).
   * Without `hasMore`, a page shorter than the size is the last. Returns whether the answer was taken.
   */
  complete(key: string | PageRequest, rows: readonly T[], hasMore?: boolean): boolean {
    const req = this.accept(key)
    if (!req) return false
    this.rows = req.page === 1 ? [...rows] : [...this.rows, ...rows]
    this.page = req.page
    const more = hasMore ?? rows.length >= this.size
    this.state = more ? 'idle' : 'done'
    return true
  }

  /** Marks the request in flight as failed; the rows shown stay. Returns whether it applied. */
  fail(key: string | PageRequest): boolean {
    if (!this.accept(key)) return false
    this.state = 'error'
    return true
  }

  private start(page: number): PageRequest {
    const req = pageRequest(page, this.size, this.key, ++this.tickets)
    this.pending = req
    this.state = 'loading'
    return req
  }

  private accept(key: string | PageRequest): PageRequest | null {
    const req = this.pending
    if (!req || this.state !== 'loading') return null
    if (typeof key === 'string' ? key !== this.key : key.ticket !== req.ticket || key.key !== this.key) return null
    this.pending = null
    return req
  }
}
