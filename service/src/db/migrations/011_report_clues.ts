import { sql, type Kysely } from 'kysely'

// A report without a target (a scam clue) is its own text and screenshots: two clues on one day are two
// reports. Only a report naming a target is kept once a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_once_a_day').execute()
  await db.schema.createIndex('reports_target_once_a_day').on('reports')
    .columns(['user_id', 'target_type', 'target_id', 'report_type', 'day']).unique()
    .where(sql.ref('target_type'), '<>', 0)
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('reports_target_once_a_day').execute()
  await sql`delete from reports where target_type = 0 and id not in (
    select min(id) from reports where target_type = 0 group by user_id, report_type, day)`.execute(db)
  await db.schema.createIndex('reports_once_a_day').on('reports')
    .columns(['user_id', 'target_type', 'target_id', 'report_type', 'day']).unique().execute()
}
