import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db, Database, DialectName } from '../db/index'
import { BizType } from '../db/schema'
import { cnDayBefore, cnDay } from '../credit/calendar'
import { cardQuery, type CardRow } from '../feed/queries'
import { redactKeyword } from '../../../src/contract/search-keyword'
import './tables'

/** Longest keyword taken, in characters, after trimming. */
export const KEYWORD_MAX = 100
/** Words of one keyword that narrow a search; more add nothing a person means. */
export const WORDS_MAX = 8
export const HOT_MAX = 10
/** The FTS5 trigram index can only look up words of three characters or more; shorter ones are scanned. */
const TRIGRAM = 3

/** The distinct words of a trimmed keyword, in order. */
export function searchWords(keyword: string): string[] {
  return [...new Set(keyword.trim().split(/\s+/u).filter(Boolean))].slice(0, WORDS_MAX)
}

/** `word` as a LIKE pattern matching it anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

type From = Database & { i: Database['items'] }
type Eb = ExpressionBuilder<From, 'i'>

export interface SearchPlan {
  dialect: DialectName
  /** false: every word by a plain scan of the rows, the reference the index is checked against */
  useIndex: boolean
}

/** Each word in the title or the description (the words are all required). */
export function matchWords(plan: SearchPlan, words: string[]): (eb: Eb) => Expression<SqlBool> {
  return (eb) => {
    const like = (column: 'i.title' | 'i.detail', word: string) => {
      const p = containsPattern(word)
      // PostgreSQL's LIKE escapes with a backslash by itself; an ESCAPE clause would hide the pattern from pg_trgm
      return plan.dialect === 'postgres' ? sql<SqlBool>`${sql.ref(column)} ilike ${p}` : sql<SqlBool>`${sql.ref(column)} like ${p} escape '\\'`
    }
    const scan = (word: string) => eb.or([like('i.title', word), like('i.detail', word)])
    if (plan.dialect !== 'sqlite' || !plan.useIndex) return eb.and(words.map(scan))
    const long = words.filter((w) => Array.from(w).length >= TRIGRAM)
    const short = words.filter((w) => Array.from(w).length < TRIGRAM)
    const parts: Expression<SqlBool>[] = short.map(scan)
    if (long.length) {
      const query = long.map((w) => `"${w.replace(/"/g, '""')}"`).join(' AND ')
      parts.push(sql<SqlBool>`i.id in (select rowid from items_fts where items_fts match ${query})`)
    }
    return eb.and(parts)
  }
}

/** A community of an order by distance, with its place in it. */
export interface Ranked {
  id: number
  distance: number
}

type CardQuery = ReturnType<typeof cardQuery>

/**
 * One page of the rows of `make` ordered by the communities of `ranked` (nearest first), each community's
 * newest first. The page is read from the communities it falls in, in order, instead of sorting every match
 * by its community's place; a community is counted only when the page starts beyond it.
 */
export async function nearestFirst(make: () => CardQuery, ranked: Ranked[], offset: number, limit: number): Promise<CardRow[]> {
  const out: CardRow[] = []
  let skip = offset
  for (const r of ranked) {
    if (out.length >= limit) break
    const inCommunity = () => make().where('i.community_id', '=', r.id)
    if (skip > 0) {
      const counted = await inCommunity().clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const size = Number(counted?.n ?? 0)
      if (skip >= size) {
        skip -= size
        continue
      }
    }
    const rows = await inCommunity().orderBy('i.rank_time', 'desc').orderBy('i.id', 'desc').offset(skip).limit(limit - out.length).execute() as CardRow[]
    out.push(...rows)
    skip = 0
  }
  return out
}

export type SearchScope =
  | { kind: 'all' }
  | { kind: 'community'; communityId: number }
  | { kind: 'nearby'; ranked: Ranked[] }

export function searchQueries(db: Db, dialect: DialectName) {
  return {
    /** Goods on offer whose title or description holds every word; the newest first, or the nearest. */
    async items(words: string[], scope: SearchScope, offset: number, limit: number, useIndex = true): Promise<CardRow[]> {
      const make = () => cardQuery(db).where('i.biz_type', '!=', BizType.HOUSE).where(matchWords({ dialect, useIndex }, words))
      if (scope.kind === 'nearby') return nearestFirst(make, scope.ranked, offset, limit)
      let q = make()
      if (scope.kind === 'community') q = q.where('i.community_id', '=', scope.communityId)
      return q.orderBy('i.rank_time', 'desc').orderBy('i.id', 'desc').offset(offset).limit(limit).execute() as Promise<CardRow[]>
    },

    /** Counts a search that found something, under a keyword that carries nothing personal. */
    async record(keyword: string, now: number): Promise<void> {
      if (!keyword || redactKeyword(keyword) !== keyword) return
      await db.insertInto('search_hits').values({ keyword, day: cnDay(now), hits: 1, updated_at: now })
        .onConflict((oc) => oc.columns(['keyword', 'day']).doUpdateSet((eb) => ({ hits: eb('search_hits.hits', '+', 1), updated_at: now })))
        .execute()
    },

    /** This week's most searched keywords that found something, then the configured ones; none personal. */
    async hot(now: number): Promise<string[]> {
      const week = await db.selectFrom('search_hits')
        .select(['keyword', (eb) => eb.fn.sum<number>('hits').as('n')])
        .where('day', '>=', cnDayBefore(now, 6))
        .groupBy('keyword')
        .orderBy('n', 'desc').orderBy('keyword')
        .limit(HOT_MAX * 3)
        .execute()
      const seeded = await db.selectFrom('search_hot_words').select('word').orderBy('sort').orderBy('word').limit(HOT_MAX * 3).execute()
      const out: string[] = []
      for (const w of [...week.map((r) => r.keyword), ...seeded.map((r) => r.word)]) {
        if (out.length >= HOT_MAX) break
        const kw = w.trim()
        if (kw && redactKeyword(kw) === kw && !out.includes(kw)) out.push(kw)
      }
      return out
    },
  }
}
