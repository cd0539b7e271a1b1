// The plans of the feed and list queries on 100,000 listings: none may read every listing, nor sort them all.
// Each query is run once through a Kysely that records its SQL, and the recorded statements are explained.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { Kysely, SqliteDialect, type CompiledQuery, type Insertable } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, refreshPlannerStats, type Database, type Db, type OpenedDatabase } from '../db/index'
import { AuditStatus, BizType, ShelfStatus, type ItemsTable } from '../db/schema'
import { itemQueries } from '../items/queries'
import { publishQueries } from '../publish/queries'
import { testDialect, testPgUrl, testSchemaFor } from '../testing'
import { NEARBY_COMMUNITY_MAX } from './channels'
import { insertPlaces, places } from './fixture'
import { feedQueries, type FeedFilter } from './queries'

const LISTINGS = 100_000
const BATCH = 500
/** Communities beyond the fixture's six, around the first, so that the nearby order has many to go through. */
const EXTRA_COMMUNITIES = 120
/** The fixture's Shanghai community holds few listings: its feed must not walk everyone else's. */
const SMALL = places.kangjian.id
const T0 = 1_700_000_000_000

/** Sellers beyond the fixture's two: a seller's own lists cover a few hundred listings, not half of them. */
const EXTRA_SELLERS = 400

async function generate(db: Db, fixtureOwners: number[]): Promise<{ owners: number[]; communities: number[] }> {
  const more = await db.insertInto('users')
    .values(Array.from({ length: EXTRA_SELLERS }, (_, n) => ({ mobile: null, nickname: `卖家 ${n}`, created_at: 0 })))
    .returning('id').execute()
  const owners = [...fixtureOwners, ...more.map((r) => r.id)]
  // ids given, as the fixture gives its own: PostgreSQL's sequence does not know of those
  await db.insertInto('communities').values(Array.from({ length: EXTRA_COMMUNITIES }, (_, n) => ({
    id: 1000 + n, city_id: 1, name: `小区 ${n}`, address: '', adcode: 330106,
    lat: places.cuiyuan.lat + ((n % 11) - 5) * 0.004, lng: places.cuiyuan.lng + (Math.floor(n / 11) - 5) * 0.004,
  }))).execute()
  const communities = (await db.selectFrom('communities').select('id').where('id', '<>', SMALL).execute()).map((r) => r.id)
  await db.transaction().execute(async (tx) => {
    for (let from = 0; from < LISTINGS; from += BATCH) {
      const rows: Insertable<ItemsTable>[] = []
      for (let n = from; n < Math.min(LISTINGS, from + BATCH); n++) {
        const t = T0 + n * 1000
        rows.push({
          owner_id: owners[n % owners.length]!,
          community_id: n % 997 === 0 ? SMALL : communities[n % communities.length]!,
          biz_type: n % 20 === 0 ? BizType.HOUSE : BizType.GOODS,
          title: `闲置 ${n}`,
          price: n % 10 === 0 ? '0' : String(n % 500),
          shelf_status: n % 25 === 0 ? ShelfStatus.OFF_SHELF : ShelfStatus.ON_SHELF,
          audit_status: n % 40 === 0 ? AuditStatus.PENDING : AuditStatus.APPROVED,
          rank_time: t, created_at: t, updated_at: t,
        })
      }
      await tx.insertInto('items').values(rows).execute()
    }
  })
  return { owners, communities }
}

interface Case {
  name: string
  run: (db: Db) => Promise<unknown>
}

function casesFor(owners: number[], communities: number[]): Case[] {
  const nearby = [{ id: places.cuiyuan.id, distance: 0 }, { id: SMALL, distance: 10 },
    ...communities.filter((c) => c !== places.cuiyuan.id).slice(0, NEARBY_COMMUNITY_MAX - 2).map((id, n) => ({ id, distance: 100 + n }))]
  const rankAfter = { k: 'r' as const, t: T0 + 50_000_000, id: 50_000 }
  const filters: [string, FeedFilter][] = [
    ['recommend', {}],
    ['free', { freeOnly: true }],
    ['one community', { scope: { communityId: SMALL } }],
    ['one busy community', { scope: { communityId: places.cuiyuan.id } }],
    ['free in one community', { freeOnly: true, scope: { communityId: SMALL } }],
    ['rentals in one community', { bizType: BizType.HOUSE, scope: { communityId: places.jialv.id } }],
    ['a district', { scope: { adcodeFrom: 330106, adcodeTo: 330106 } }],
    ['a city', { scope: { adcodeFrom: 330100, adcodeTo: 330199 } }],
  ]
  return [
    ...filters.flatMap(([name, f]): Case[] => [
      { name: `${name}, first page`, run: (db) => feedQueries(db).byRank(f, null, 21) },
      { name: `${name}, later page`, run: (db) => feedQueries(db).byRank(f, rankAfter, 21) },
    ]),
    { name: 'nearby, first page', run: (db) => feedQueries(db).byCommunityOrder({}, nearby, null, 21) },
    {
      name: 'nearby, inside a community',
      run: (db) => feedQueries(db).byCommunityOrder({}, nearby, { k: 'd', d: 0, c: places.cuiyuan.id, t: T0 + 50_000_000, id: 50_000 }, 21),
    },
    {
      name: 'nearby, past the small community',
      run: (db) => feedQueries(db).byCommunityOrder({}, nearby, { k: 'd', d: 10, c: SMALL, t: T0, id: 1 }, 21),
    },
    { name: "a seller's listings", run: (db) => itemQueries(db).userPublished(owners[0]!, 40, 20) },
    { name: 'my listings on the shelf', run: (db) => publishQueries(db).mine(owners[1]!, ShelfStatus.ON_SHELF, 40, 20) },
  ]
}

/** What makes a plan read the whole table: a full scan of the listings, or a sort of rows not narrowed by a seek. */
function sqliteFaults(plan: string[], limited: boolean): string[] {
  const itemsAccess = plan.filter((l) => /\b(SCAN|SEARCH) (i|items)\b/.test(l))
  const faults = itemsAccess.filter((l) => /\bSCAN (i|items)\b/.test(l)).map((l) => `full scan: ${l}`)
  // a seek on the statuses alone matches nearly every listing; one on a community or an owner narrows it
  const narrowed = itemsAccess.some((l) => /\((community_id|owner_id)=\?/.test(l))
  if (!narrowed && plan.some((l) => l.includes('USE TEMP B-TREE FOR'))) faults.push('sorts every listing')
  // without a limit that ends the walk, a seek on the statuses alone reads nearly every listing
  if (!narrowed && !limited && itemsAccess.length) faults.push(`reads nearly every listing: ${itemsAccess.join('; ')}`)
  return faults
}

function recorder() {
  const seen: CompiledQuery[] = []
  return { seen, log: (e: { level: string; query: CompiledQuery }) => void (e.level === 'query' && seen.push(e.query)) }
}

describe.runIf(testDialect === 'sqlite')('feed plans on 100,000 listings (SQLite)', () => {
  let dir: string
  let opened: OpenedDatabase
  let raw: BetterSqlite.Database
  let recorded: Kysely<Database>
  let cases: Case[]
  const rec = recorder()

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-plans-'))
    opened = await openDatabase({ dataDir: dir })
    const { owners, communities } = await generate(opened.db, await insertPlaces(opened.db))
    await refreshPlannerStats(opened.db, 'sqlite')
    cases = casesFor(owners, communities)
    raw = new BetterSqlite(opened.file!, { readonly: true })
    recorded = new Kysely<Database>({ dialect: new SqliteDialect({ database: new BetterSqlite(opened.file!) }), log: rec.log })
  }, 120_000)

  afterAll(async () => {
    await recorded?.destroy()
    raw?.close()
    await opened?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('reads no feed or list by a full scan or a sort of every listing', async () => {
    const faults: string[] = []
    for (const c of cases) {
      rec.seen.length = 0
      await c.run(recorded)
      expect(rec.seen.length, c.name).toBeGreaterThan(0)
      for (const q of rec.seen) {
        const plan = (raw.prepare(`explain query plan ${q.sql}`).all(q.parameters as unknown[]) as { detail: string }[]).map((r) => r.detail)
        faults.push(...sqliteFaults(plan, /\blimit\b/i.test(q.sql)).map((f) => `${c.name}: ${f}`))
      }
    }
    expect(faults).toEqual([])
  })

  it('tells a full scan and a whole-table sort from a seek', () => {
    const byStatus = 'SEARCH items USING INDEX items_feed (shelf_status=? AND audit_status=?)'
    expect(sqliteFaults(['SCAN i', 'SEARCH c USING INTEGER PRIMARY KEY (rowid=?)'], true)).toEqual(['full scan: SCAN i'])
    expect(sqliteFaults([byStatus, 'USE TEMP B-TREE FOR ORDER BY'], true)).toEqual(['sorts every listing'])
    expect(sqliteFaults([byStatus], false)).toEqual([`reads nearly every listing: ${byStatus}`])
    expect(sqliteFaults([byStatus], true)).toEqual([])
    expect(sqliteFaults(['SEARCH i USING INDEX items_owner (owner_id=?)', 'USE TEMP B-TREE FOR RIGHT PART OF ORDER BY'], false)).toEqual([])
  })
})

describe.runIf(testDialect === 'postgres' && testPgUrl)('feed plans on 100,000 listings (PostgreSQL)', () => {
  // a schema of this run's, dropped with the others when the run ends: dropping one while other test files
  // migrate makes their catalog reads fail
  const schema = testSchemaFor(`feed-plans-${process.pid}`)
  let opened: OpenedDatabase
  let recorded: Kysely<Database>
  let client: pg.Client
  let cases: Case[]
  const rec = recorder()

  beforeAll(async () => {
    opened = await openDatabase({ dataDir: tmpdir(), url: testPgUrl, schema })
    const { owners, communities } = await generate(opened.db, await insertPlaces(opened.db))
    await refreshPlannerStats(opened.db, 'postgres')
    cases = casesFor(owners, communities)
    const { PostgresDialect } = await import('kysely')
    recorded = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: testPgUrl, options: `-c search_path=${schema}`, max: 1 }) }),
      log: rec.log,
    })
    client = new pg.Client({ connectionString: testPgUrl, options: `-c search_path=${schema}` })
    await client.connect()
  }, 180_000)

  afterAll(async () => {
    await client?.end()
    await recorded?.destroy()
    await opened?.close()
  })

  it('reads no feed or list by a sequential scan of the listings or a sort of them all', async () => {
    const faults: string[] = []
    for (const c of cases) {
      rec.seen.length = 0
      await c.run(recorded)
      for (const q of rec.seen) {
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`explain ${q.sql}`, q.parameters as unknown[])).rows.map((r) => r['QUERY PLAN'])
        const text = plan.join('\n')
        if (/Seq Scan on items/.test(text)) faults.push(`${c.name}: sequential scan\n${text}`)
        // a sort fed by a scan of the statuses' index sorts nearly every listing
        if (/Sort\b/.test(text) && !/(community_id|owner_id) = /.test(text)) faults.push(`${c.name}: sorts every listing\n${text}`)
      }
    }
    expect(faults).toEqual([])
  })
})
