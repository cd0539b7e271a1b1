import pg from 'pg'

// Global setup of the PostgreSQL run of the service suite: each test service works in a schema t_…; they
// are dropped before the run and after it, never during it.
async function dropTestSchemas(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.ORVANE_TEST_PG })
  await client.connect()
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE nspname ~ '^t_[0-9a-f]{20}$'")
    for (const { name } of rows) await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`)
  } finally {
    await client.end()
  }
}

export const setup = dropTestSchemas
export const teardown = dropTestSchemas
