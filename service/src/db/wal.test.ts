/*
 * Measures the SQLite write-ahead log on disk in two situations: at a start that follows a killed
 * process, and after a burst of writes. Each test makes its own temporary data directory, runs the
 * service on it and holds the log's size against bounds in megabytes. `t` and `dir` are shared so
 * that the cleanup after each test can close the service first and then remove its directory. The
 * suite runs on the SQLite dialect alone.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestService, testDialect, type TestService } from '../testing'

const MB = 1024 * 1024
const walSize = (dir: string) => {
  const file = join(dir, 'orvane.sqlite-wal')
  return existsSync(file) ? statSync(file).size : 0
}

let t: TestService | undefined
let dir = ''
afterEach(async () => {
  await t?.close()
  t = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(testDialect !== 'sqlite')('log', () => {
  it('empties the WAL a crash left behind before taking requests', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-wal-'))
    // a process that writes 20 MB without a checkpoint and dies the way a SIGKILL does
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    // With automatic checkpoints off, the 20 blobs of 1 MB all stay in the log, and SQLite's page
    // and frame headers push it past 20 MB. SIGKILL leaves no chance to close the database, which
    // would fold the log back in.
    const script = `
      const db = new (require(${JSON.stringify(driver)}))(${JSON.stringify(join(dir, 'orvane.sqlite'))})
      db.pragma('journal_mode = WAL'); db.pragma('wal_autocheckpoint = 0')
      db.exec('create table filler (x blob)')
      const put = db.prepare('insert into filler values (?)')
      for (let i = 0; i < 20; i++) put.run(Buffer.alloc(${MB}, i))
      process.kill(process.pid, 'SIGKILL')`
    spawnSync(process.execPath, ['-e', script])
    expect(walSize(dir)).toBeGreaterThan(20 * MB)
    t = await startTestService({ dataDir: dir })
    // what is left is the start's own writes: every area's migrations and the planner's statistics, a tenth of the crash's
    expect(walSize(dir)).toBeLessThan(2 * MB)
    // The row count shows that the log's content reached the database and was not just thrown
    // away. The cast is needed because `filler` is no table of the typed schema.
    const rows = await t.service.db.selectFrom('filler' as never).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(Number((rows as { n: number }).n)).toBe(20)
  })

  it('hands the space of a burst of writes back once the writes pause', async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-wal-'))
    t = await startTestService({ dataDir: dir })
    const payload = JSON.stringify({ blob: 'x'.repeat(4000) })
    const rows = Array.from({ length: 500 }, (_, i) => ({ event: 'page_view', ts: i, payload, received_at: t!.now() }))
    // Ten batches of 500 rows with about 4 KB each come to roughly 20 MB.
    for (let i = 0; i < 10; i++) await t.service.db.insertInto('track_events').values(rows).execute()
    expect(walSize(dir)).toBeGreaterThan(10 * MB)
    const deadline = Date.now() + 15_000
    // The loop also ends at the deadline, so the check after it decides whether the log really
    // shrank to 0.
    while (walSize(dir) > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
    expect(walSize(dir)).toBe(0)
  })
})
