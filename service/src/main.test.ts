/*
 * Runs the service as a real child process and checks how it starts, stops and fails to start. A
 * test waits for a text in the output or for the exit, then looks at the exit code, the output or
 * the files left. `dataDir` is shared: the start sets it and the hook after the test deletes it,
 * so a second start in one test would leave the first folder behind.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'

const main = new URL('./main.ts', import.meta.url).pathname
let dataDir: string
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/** The service as `npm start` runs it, on a fresh data folder; resolves its output once it printed `until`. */
function startMain(port: number) {
  dataDir = mkdtempSync(join(tmpdir(), 'orvane-main-'))
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVANE_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  // Listening from the start catches an exit that comes before a test awaits it. A process killed
  // by a signal gives null, so expecting 0 also proves the signal was handled.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // Searches all output so far, so a text split over two chunks is still found; the call below
      // covers a text printed before the wait began.
      const check = () => (out.includes(text) ? resolve() : undefined)
      child.stdout.on('data', check)
      child.on('exit', () => reject(new Error(`exited before printing ${text}: ${out}`)))
      check()
    })
  return { child, exited, printed, output: () => out }
}

describe('the start command', () => {
  it('closes the database on the first of several interrupts and leaves no -wal or -shm file', async () => {
    const s = startMain(0)
    await s.printed('Orvane 已启动')
    // a Ctrl-C reaches the service directly and again through npm and the start script
    s.child.kill('SIGINT')
    await s.printed('正在关闭')
    s.child.kill('SIGINT')
    expect(await s.exited).toBe(0)
    expect(readdirSync(dataDir).filter((f) => f.startsWith('orvane.sqlite'))).toEqual(['orvane.sqlite'])
  })

  it('lets an interrupt during the first start finish the seed, so the next start finds it whole', async () => {
    const s = startMain(0)
    // logged once the database is open, before the demo data is made
    await s.printed('[sms]')
    // The service is not built yet, so the handler only notes the signal and the shutdown follows
    // once `buildService` returns.
    s.child.kill('SIGINT')
    expect(await s.exited).toBe(0)
    const db = new BetterSqlite(join(dataDir, 'orvane.sqlite'), { readonly: true })
    try {
      expect(db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()).toEqual({ value: expect.stringMatching(/^\d+$/) })
    } finally {
      db.close()
    }
  })

  it('says in one line that a busy port is busy and exits 1', async () => {
    // Port 0 takes a free port, held on the host the child binds too, so its listen fails.
    const busy = createServer()
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve))
    const port = (busy.address() as AddressInfo).port
    try {
      const s = startMain(port)
      expect(await s.exited).toBe(1)
      expect(s.output()).toContain(`端口 ${port} 已被占用，请用 PORT=… 指定其他端口\n`)
      expect(s.output()).not.toMatch(/Error|at /)
    } finally {
      busy.close()
    }
  })
})
