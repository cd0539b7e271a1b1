// The SQLite log under a flood at the shipped limits: one user sending 1,000-character messages in 20 loops
// and its address uploading 40 KB event batches in 20 more, for 10 s. Then the same flood ended by a SIGKILL
// half-way and a restart. Goal: the WAL at most 64 MB throughout, and every acknowledged message and event
// stored after the restart.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { childMain, flood, login, startChild, stopChild, type Child } from './lib/flood'

const FLOOD_MS = 10_000
const KILL_AT_MS = 5_000
const WAL_GOAL = 64 * 1024 * 1024
const MB = 1024 * 1024

/**
 * A missing log counts as 0 bytes: SQLite creates the file when it first needs it and may remove
 * it when the last connection closes.
 */
const walSize = (dir: string) => {
  const file = join(dir, 'orvane.sqlite-wal')
  return existsSync(file) ? statSync(file).size : 0
}

/** Samples the WAL every 100 ms until `until` resolves; answers the largest size seen. */
async function largestWal(dir: string, until: Promise<unknown>): Promise<number> {
  let largest = 0
  let done = false
  // Only sets a flag, which the loop looks at between its sleeps, so sampling can go on for up to
  // 100 ms after the end.
  void until.then(() => (done = true))
  while (!done) {
    largest = Math.max(largest, walSize(dir))
    await new Promise((r) => setTimeout(r, 100))
  }
  // One more sample once the loop is over, to catch growth during its last sleep.
  return Math.max(largest, walSize(dir))
}

async function users(c: Child) {
  return { flooder: await login(c, '13800007001'), receiver: await login(c, '13800007002') }
}

async function main() {
  const script = import.meta.url
  const dirs: string[] = []
  let allMet = true
  try {
    // a whole flood
    const dir = mkdtempSync(join(tmpdir(), 'orvane-wal-'))
    dirs.push(dir)
    const c = await startChild(script, { ORVANE_FLOOD_SERVICE: dir })
    const { flooder, receiver } = await users(c)
    // The clock starts after both logins, so they take nothing from the ten seconds. The same
    // promise ends the flood and the sampling.
    const end = new Promise((r) => setTimeout(r, FLOOD_MS))
    const [result, largest] = await Promise.all([flood(c.base, flooder, receiver.uid, end, 'a'), largestWal(dir, end)])
    await new Promise((r) => setTimeout(r, 3000))
    // Read while the service is still running, since a clean stop can remove the log and would
    // make this figure 0.
    const after = walSize(dir)
    await stopChild(c)
    const met = largest <= WAL_GOAL
    allMet &&= met
    console.log(`[bench] 10 s flood: ${result.sent} requests, ${result.acknowledged.length} messages and ${result.eventsAccepted} events acknowledged, ${result.refused} refused`)
    console.log(`[bench] WAL during the flood at most ${(largest / MB).toFixed(1)} MB, ${(after / MB).toFixed(1)} MB 3 s after — goal ≤ 64 MB: ${met ? 'met' : 'not met'}`)

    // killed half-way
    const dir2 = mkdtempSync(join(tmpdir(), 'orvane-wal-'))
    dirs.push(dir2)
    const c2 = await startChild(script, { ORVANE_FLOOD_SERVICE: dir2 })
    const u2 = await users(c2)
    // Resolves once the signal has been sent, which is not yet the moment the process is gone.
    const kill = new Promise((r) => setTimeout(r, KILL_AT_MS)).then(() => c2.child.kill('SIGKILL'))
    const [killed, largest2] = await Promise.all([flood(c2.base, u2.flooder, u2.receiver.uid, kill, 'b'), largestWal(dir2, kill)])
    // The process may have exited while the flood was winding down, and a listener added after
    // that would wait for ever, so the recorded outcome is looked at first. After a SIGKILL
    // exitCode stays null and signalCode is set, hence both checks.
    await new Promise((resolve) => (c2.child.exitCode !== null || c2.child.signalCode !== null ? resolve(null) : c2.child.once('exit', resolve)))
    // Taken between the exit and the restart: the log as the dead process left it, before a new
    // one opens the database and recovers from it.
    const atKill = walSize(dir2)
    const c3 = await startChild(script, { ORVANE_FLOOD_SERVICE: dir2 })
    const afterRestart = walSize(dir2)
    await stopChild(c3)
    // Opened after the restarted service has stopped, so what is counted has been through
    // recovery.
    const db = new BetterSqlite(join(dir2, 'orvane.sqlite'), { readonly: true })
    const stored = new Set((db.prepare('select client_msg_id from chat_messages').all() as { client_msg_id: string }[]).map((r) => r.client_msg_id))
    const events = (db.prepare('select count(*) as n from track_events').get() as { n: number }).n
    db.close()
    const lost = killed.acknowledged.filter((id) => !stored.has(id)).length
    // Messages are matched by id, events just by number. More rows than acknowledgements is no
    // loss, as a batch can be stored and killed before its answer: 4,000 acknowledged against
    // 4,040 stored gives 0, against 3,990 gives 10.
    const lostEvents = Math.max(0, killed.eventsAccepted - events)
    const met2 = Math.max(largest2, atKill, afterRestart) <= WAL_GOAL && lost === 0 && lostEvents === 0
    allMet &&= met2
    console.log(`[bench] SIGKILL after 5 s: WAL at most ${(largest2 / MB).toFixed(1)} MB, ${(atKill / MB).toFixed(1)} MB at the kill, ${(afterRestart / MB).toFixed(1)} MB after the restart`)
    console.log(`[bench] acknowledged against stored: ${killed.acknowledged.length} messages, ${lost} lost; ${killed.eventsAccepted} events, ${lostEvents} lost — goal WAL ≤ 64 MB and nothing lost: ${met2 ? 'met' : 'not met'}`)
    console.log(`[bench] wal-flood: ${allMet ? 'met' : 'not met'}`)
  } finally {
    // Runs after a failure too, and force keeps a directory that is already gone from raising an
    // error.
    for (const d of dirs) rmSync(d, { recursive: true, force: true })
  }
}

// The script plays two parts, because main hands its own URL to startChild. When childMain answers
// true this process has done its work as the service, and no benchmark is started from it.
if (!(await childMain())) await main()
