import { randomBytes } from 'node:crypto'
import pg from 'pg'

// Global setup of the PostgreSQL run of the service suite: each test service works in a schema t_<run>_…,
// where <run> is the run's start in seconds (hex) and a random part, since two runs can start in the same
// second. A run drops its own schemas at its end, and at its start
// those of runs over six hours old (a run that was killed), so runs at the same time on one database keep
// each other's schemas.
const STALE_S = 6 * 3600

async function dropSchemas(keep: (name: string) => boolean): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.ORVANE_TEST_PG })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>("SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_'")
    for (const { name } of rows) {
      if (!/^t_[0-9a-f_]+$/.test(name) || keep(name)) continue
      await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
    }
  } finally {
    await client.end()
  }
}

const startedAt = (name: string): number | null => {
  const m = /^t_([0-9a-f]{8})(?:[0-9a-f]{8})?_[0-9a-f]{16}$/.exec(name)
  return m ? parseInt(m[1]!, 16) : null
}

export async function setup(): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  process.env.ORVANE_TEST_PG_RUN = now.toString(16).padStart(8, '0') + randomBytes(4).toString('hex')
  // a schema of the older naming has no start time: it can only be a leftover
  await dropSchemas((name) => {
    const at = startedAt(name)
    return at !== null && now - at < STALE_S
  })
}

export async function teardown(): Promise<void> {
  const run = process.env.ORVANE_TEST_PG_RUN
  if (run) await dropSchemas((name) => !name.startsWith(`t_${run}_`))
}
