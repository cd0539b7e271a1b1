import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

// Runs in its own thread with its own connection: a WAL checkpoint syncs the database file to disk, and on
// the request thread that sync would stall every request behind it for tens of milliseconds.
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file)
db.pragma('busy_timeout = 1000')
db.pragma('journal_size_limit = ' + workerData.journalLimit)
let seen = -1
let truncated = false
const timer = setInterval(() => {
  try {
    // data_version moves with each commit of another connection: when it stands still the writes have
    // paused, and a truncating checkpoint hands the file's space back without waiting on anyone
    const version = db.pragma('data_version', { simple: true })
    if (version === seen) {
      if (!truncated) {
        const [row] = db.pragma('wal_checkpoint(TRUNCATE)')
        truncated = row && row.busy === 0
      }
    } else {
      seen = version
      truncated = false
      db.pragma('wal_checkpoint(PASSIVE)')
    }
  } catch {}
}, workerData.intervalMs)
parentPort.on('message', () => {
  clearInterval(timer)
  try { db.pragma('wal_checkpoint(PASSIVE)') } catch {}
  db.close()
  parentPort.postMessage('closed')
})
`

/** The size a WAL is cut back to once a checkpoint has copied it all. */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024

export interface Checkpointer {
  stop(): Promise<void>
}

/** Takes over the WAL checkpoints of `file`; the main connection must run with `wal_autocheckpoint = 0`. */
export function startCheckpointer(file: string, intervalMs = 1000): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3')
  const worker = new Worker(workerSource, { eval: true, workerData: { file, driver, intervalMs, journalLimit: JOURNAL_SIZE_LIMIT } })
  worker.unref()
  let stopped: Promise<void> | null = null
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        const done = () => void worker.terminate().finally(resolve)
        worker.once('message', done)
        worker.once('error', done)
        worker.once('exit', () => resolve())
        worker.postMessage('stop')
      })
      return stopped
    },
  }
}
