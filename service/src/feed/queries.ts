import { type ExpressionBuilder, type SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/index'
import { prepared, type Prepared } from '../db/prepared'
import { AuditStatus, ShelfStatus } from '../db/schema'
import type { Cursor } from './channels'

/** A browse scope: one community, or the communities whose district code lies in a range. */
export type Scope = { communityId: number } | { adcodeFrom: number; adcodeTo: number }

export interface FeedFilter {
  freeOnly?: boolean
  bizType?: number
  scope?: Scope | null
}

/** A community of the "nearby" order with its place in it. */
export interface RankedCommunity {
  id: number
  distance: number
}

type From = Database & { i: Database['items']; c: Database['communities']; ci: Database['cities']; u: Database['users'] }

export function cardQuery(db: Db) {
  return db.selectFrom('items as i')
    .innerJoin('communities as c', 'c.id', 'i.community_id')
    .innerJoin('cities as ci', 'ci.id', 'c.city_id')
    .innerJoin('users as u', 'u.id', 'i.owner_id')
    .select([
      'i.id', 'i.biz_type', 'i.owner_id', 'i.community_id', 'i.title', 'i.price', 'i.original_price',
      'i.cover', 'i.cover_width', 'i.cover_height', 'i.self_delivery', 'i.home_delivery', 'i.home_delivery_type',
      'i.home_delivery_value', 'i.mail_delivery', 'i.shipping_fee_type', 'i.shipping_fee', 'i.shelf_status',
      'i.audit_status', 'i.favored_cnt', 'i.browse_cnt', 'i.rank_time', 'i.created_at',
      'c.name as community_name', 'c.lat', 'c.lng', 'c.city_id', 'ci.name as city_name',
      'u.nickname as owner_nickname', 'u.avatar as owner_avatar',
    ])
    .where('i.shelf_status', '=', ShelfStatus.ON_SHELF)
    .where('i.audit_status', '=', AuditStatus.APPROVED)
    .where('i.deleted_at', 'is', null)
}

export type CardRow = Awaited<ReturnType<ReturnType<typeof cardQuery>['execute']>>[number]

function applyFilter<O>(q: SelectQueryBuilder<From, 'i' | 'c' | 'ci' | 'u', O>, f: FeedFilter) {
  let out = q
  if (f.freeOnly) out = out.where('i.price', '=', '0')
  if (f.bizType !== undefined) out = out.where('i.biz_type', '=', f.bizType)
  const s = f.scope
  if (s && 'communityId' in s) out = out.where('i.community_id', '=', s.communityId)
  else if (s) out = out.where('c.adcode', '>=', s.adcodeFrom).where('c.adcode', '<=', s.adcodeTo)
  return out
}

/**
 * Later in the rank order than (t, id): older, or as old with a smaller id. The plain bound on rank_time
 * beside the OR lets the index seek to the cursor instead of walking from the newest.
 */
const afterRank = (t: number, id: number) => (eb: ExpressionBuilder<From, 'i'>) =>
  eb.and([eb('i.rank_time', '<=', t), eb.or([eb('i.rank_time', '<', t), eb.and([eb('i.rank_time', '=', t), eb('i.id', '<', id)])])])

const byRankDesc = (a: CardRow, b: CardRow) => b.rank_time - a.rank_time || b.id - a.id

/** How many communities' streams one statement reads, growing while the first ones turn out empty. */
const STREAM_BATCHES = [1, 4, 16, 64]

/** A filter's shape: which of its parts are there, whatever their values. */
function shapeOf(f: FeedFilter, cursor: boolean): string {
  const s = f.scope
  return `${f.freeOnly ? 'f' : ''}${f.bizType === undefined ? '' : 'b'}${s ? ('communityId' in s ? 'c' : 'a') : ''}${cursor ? 'r' : ''}`
}

/** The values a filter binds, in the order `filterOf` takes them back. */
function valuesOf(f: FeedFilter, after: { t: number; id: number } | null, limit: number): number[] {
  const out: number[] = []
  if (f.bizType !== undefined) out.push(f.bizType)
  const s = f.scope
  if (s && 'communityId' in s) out.push(s.communityId)
  else if (s) out.push(s.adcodeFrom, s.adcodeTo)
  if (after) out.push(after.t, after.id)
  out.push(limit)
  return out
}

/** The filter of `like`'s shape holding `values` (stand-ins while a statement is prepared). */
function filterOf(like: FeedFilter, cursor: boolean, values: number[]) {
  let n = 0
  const take = () => values[n++]!
  const f: FeedFilter = { freeOnly: like.freeOnly }
  if (like.bizType !== undefined) f.bizType = take()
  const s = like.scope
  if (s && 'communityId' in s) f.scope = { communityId: take() }
  else if (s) f.scope = { adcodeFrom: take(), adcodeTo: take() }
  const after = cursor ? { t: take(), id: take() } : null
  return { f, after, limit: take() }
}

export function feedQueries(db: Db) {
  const rankQuery = (f: FeedFilter, after: { t: number; id: number } | null, limit: number) => {
    let q = applyFilter(cardQuery(db), f)
    if (after) q = q.where(afterRank(after.t, after.id))
    return q.orderBy('i.rank_time', 'desc').orderBy('i.id', 'desc').limit(limit)
  }
  // Building a feed query costs more than running it: each shape is built once and then only bound.
  const byShape = new Map<string, Prepared<number[], CardRow>>()
  const rankStatement = (f: FeedFilter, after: { t: number; id: number } | null, limit: number) => {
    const shape = shapeOf(f, after !== null)
    let stmt = byShape.get(shape)
    const values = valuesOf(f, after, limit)
    if (!stmt) {
      stmt = prepared(db, values.length, (...standIns: number[]) => {
        const back = filterOf(f, after !== null, standIns)
        return rankQuery(back.f, back.after, back.limit) as unknown as SelectQueryBuilder<Database, never, CardRow>
      })
      byShape.set(shape, stmt)
    }
    return { stmt, values }
  }

  type Stream = { id: number; after: { t: number; id: number } | null }
  const memberQuery = (f: FeedFilter, s: Stream, limit: number) => {
    let q = applyFilter(cardQuery(db), f).where('i.community_id', '=', s.id)
    if (s.after) q = q.where(afterRank(s.after.t, s.after.id))
    return db.selectFrom(q.orderBy('i.rank_time', 'desc').orderBy('i.id', 'desc').limit(limit).as('s')).selectAll()
  }
  const unionQuery = (members: { f: FeedFilter; s: Stream; limit: number }[]) => {
    let q = memberQuery(members[0]!.f, members[0]!.s, members[0]!.limit)
    for (const m of members.slice(1)) q = q.unionAll(memberQuery(m.f, m.s, m.limit))
    return q
  }
  /** Each member binds its filter's values, its community, its cursor when it has one, and its limit. */
  const memberValues = (f: FeedFilter, s: Stream, limit: number) =>
    [...valuesOf(f, null, limit).slice(0, -1), s.id, ...(s.after ? [s.after.t, s.after.id] : []), limit]
  const byUnionShape = new Map<string, Prepared<number[], CardRow>>()
  const streamsStatement = (f: FeedFilter, chunk: Stream[], limit: number): Promise<CardRow[]> => {
    const shape = `${shapeOf(f, false)}|${chunk.map((s) => (s.after ? 'r' : '-')).join('')}`
    const values = chunk.flatMap((s) => memberValues(f, s, limit))
    let stmt = byUnionShape.get(shape)
    if (!stmt) {
      stmt = prepared(db, values.length, (...standIns: number[]) => {
        let n = 0
        const members = chunk.map((like) => {
          const own = memberValues(f, like, limit).length
          const mine = standIns.slice(n, n + own)
          n += own
          const k = own - (like.after ? 4 : 2)
          const after = like.after ? { t: mine[k + 1]!, id: mine[k + 2]! } : null
          return { f: filterOf(f, false, [...mine.slice(0, k), 0]).f, s: { id: mine[k]!, after }, limit: mine[own - 1]! }
        })
        return unionQuery(members) as unknown as SelectQueryBuilder<Database, never, CardRow>
      })
      byUnionShape.set(shape, stmt)
    }
    return stmt(...values)
  }

  return {
    /** Newest (or freshly polished) first. */
    async byRank(f: FeedFilter, after: Cursor & { k: 'r' } | null, limit: number): Promise<CardRow[]> {
      const { stmt, values } = rankStatement(f, after, limit)
      return stmt(...values)
    },

    /**
     * The listings of `ranked` communities in that order (each community's by rank), after the cursor.
     * Each community is its own stream read from its index up to what the page still needs, so no row of a
     * community the page does not reach is read and nothing is sorted but the rows the page may take.
     */
    async byCommunityOrder(f: FeedFilter, ranked: RankedCommunity[], after: Cursor & { k: 'd' } | null,
      limit: number): Promise<CardRow[]> {
      let start = 0
      let current: number | null = null
      if (after) {
        start = ranked.findIndex((r) => r.distance > after.d || (r.distance === after.d && r.id >= after.c))
        if (start < 0) return []
        if (ranked[start]!.id === after.c) current = after.c
      }
      const streams: { id: number; after: { t: number; id: number } | null }[] = ranked.slice(start).map((r) => ({ id: r.id, after: null }))
      if (current !== null && after) streams[0] = { id: current, after: { t: after.t, id: after.id } }
      const out: CardRow[] = []
      let next = 0
      for (let b = 0; next < streams.length && out.length < limit; b = Math.min(b + 1, STREAM_BATCHES.length - 1)) {
        const chunk = streams.slice(next, next + STREAM_BATCHES[b]!)
        next += chunk.length
        const need = limit - out.length
        const rows = await streamsStatement(f, chunk, need)
        const place = new Map(chunk.map((s, n) => [s.id, n]))
        rows.sort((a, b) => place.get(a.community_id!)! - place.get(b.community_id!)! || byRankDesc(a, b))
        out.push(...rows.slice(0, need))
      }
      return out
    },
  }
}
