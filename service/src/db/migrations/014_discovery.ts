import { sql, type Kysely } from 'kysely'
import { columnTypes, dialectOf } from './dialect'

/**
 * The keyword index of the listings and what the search screen's hot words are made of.
 *
 * SQLite: an FTS5 table over title and description with the trigram tokenizer (Chinese has no spaces, so
 * a word is found inside a longer one), fed by triggers, hence in the very transaction that writes a
 * listing. PostgreSQL: pg_trgm GIN indexes on the same two columns, which the planner keeps current by
 * itself; where the extension cannot be had the search still answers, by a plain scan.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const t = columnTypes(db)
  const s = db.schema

  if (dialectOf(db) === 'sqlite') {
    await sql`create virtual table items_fts using fts5(title, detail, content='items', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`create trigger items_fts_insert after insert on items begin
      insert into items_fts(rowid, title, detail) values (new.id, new.title, new.detail);
    end`.execute(db)
    await sql`create trigger items_fts_delete after delete on items begin
      insert into items_fts(items_fts, rowid, title, detail) values ('delete', old.id, old.title, old.detail);
    end`.execute(db)
    await sql`create trigger items_fts_update after update of title, detail on items begin
      insert into items_fts(items_fts, rowid, title, detail) values ('delete', old.id, old.title, old.detail);
      insert into items_fts(rowid, title, detail) values (new.id, new.title, new.detail);
    end`.execute(db)
    await sql`insert into items_fts(items_fts) values ('rebuild')`.execute(db)
  } else {
    const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db)
    if ((available.rows[0]?.n ?? 0) > 0) {
      // a database role without the right to add extensions still migrates; its search scans instead
      await sql`savepoint trgm`.execute(db)
      try {
        await sql`create extension if not exists pg_trgm with schema public`.execute(db)
        const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
        const ops = sql.raw(`${quoteIdent(found.rows[0]?.schema ?? 'public')}.gin_trgm_ops`)
        await sql`create index items_title_trgm on items using gin (title ${ops})`.execute(db)
        await sql`create index items_detail_trgm on items using gin (detail ${ops})`.execute(db)
        await sql`release savepoint trgm`.execute(db)
      } catch {
        await sql`rollback to savepoint trgm`.execute(db)
      }
    }
  }

  await s.alterTable('categories').addColumn('icon', 'text', (c) => c.notNull().defaultTo('')).execute()

  // Searches that found something, counted per keyword and day; only keywords that carry nothing personal.
  await s.createTable('search_hits')
    .addColumn('keyword', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', t.time, (c) => c.notNull())
    .addPrimaryKeyConstraint('search_hits_pk', ['keyword', 'day'])
    .execute()
  await s.createIndex('search_hits_day').on('search_hits').columns(['day']).execute()

  // Words offered when the week's searches give too few.
  await s.createTable('search_hot_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('search_hot_words').execute()
  await db.schema.dropTable('search_hits').execute()
  await db.schema.alterTable('categories').dropColumn('icon').execute()
  if (dialectOf(db) === 'sqlite') {
    for (const name of ['items_fts_insert', 'items_fts_delete', 'items_fts_update']) await sql`drop trigger if exists ${sql.id(name)}`.execute(db)
    await sql`drop table if exists items_fts`.execute(db)
  } else {
    await sql`drop index if exists items_title_trgm`.execute(db)
    await sql`drop index if exists items_detail_trgm`.execute(db)
  }
}
