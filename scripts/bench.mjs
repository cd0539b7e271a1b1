// Runs every benchmark under bench/ in turn and prints their figures.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const only = process.argv.slice(2)
/**
 * With no arguments every .ts file runs; otherwise a file runs when its name contains any of the
 * words given, so `feed` would pick feed-list.ts.
 */
const benches = readdirSync(`${root}/bench`)
  .filter((f) => f.endsWith('.ts'))
  .filter((f) => only.length === 0 || only.some((name) => f.includes(name)))
let failed = 0
for (const file of benches) {
  console.log(`\n== ${file} ==`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', `bench/${file}`], { cwd: root, stdio: 'inherit' })
  // A child killed by a signal has a null status and counts as failed too.
  if (run.status !== 0) failed++
}
process.exit(failed ? 1 : 0)
