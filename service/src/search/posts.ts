/*
 * Finds posts by keyword in two steps: a query for the matching ids in page order, then
 * `postsForIds` to load them for the answer.
 */
import type { FastifyRequest } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import type { Db, DialectName } from '../db/index'
import { postsForIds } from '../posts/routes'
import { containsPattern } from './queries'
import '../posts/tables'

/** A page of posts found by keyword, as the post lists send posts. */
export interface PostSearchPage {
  dataList: Awaited<ReturnType<typeof postsForIds>>
  hasMore: boolean
}

/** The live posts whose text holds every word, the newest first. */
export async function findPostIds(db: Db, dialect: DialectName, words: string[], offset: number, limit: number): Promise<number[]> {
  let q = db.selectFrom('posts as p').select('p.id').where('p.deleted_at', 'is', null)
  for (const w of words) {
    const p = containsPattern(w)
    // SQLite's LIKE has no escape character unless one is named, while PostgreSQL takes the
    // backslash by default.
    q = q.where(dialect === 'postgres' ? sql<SqlBool>`p.content ilike ${p}` : sql<SqlBool>`p.content like ${p} escape '\\'`)
  }
  // Equal creation times fall back to the id, which keeps pages cut by offset consistent.
  return (await q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').offset(offset).limit(limit).execute()).map((r) => r.id)
}

export async function searchPosts(req: FastifyRequest, words: string[], offset: number, limit: number): Promise<PostSearchPage> {
  const { db, dialect } = req.server.ctx
  // With a limit of 10, an eleventh id proves there is another page and is then cut off.
  const ids = await findPostIds(db, dialect, words, offset, limit + 1)
  return { dataList: await postsForIds(req, ids.slice(0, limit)), hasMore: ids.length > limit }
}
