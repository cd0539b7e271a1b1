/*
 * Runs the start script, the service's entry point and `npm start` as real child processes and
 * judges them from outside: exit code, printed text, the files left in the data folder and the
 * ports. Cases make a temporary data folder, launch a process over a cleaned environment, then
 * wait for a printed line or for the exit. Launched processes and folders are recorded in two
 * shared arrays that the hook after each test empties, so a failed case leaves nothing for the
 * next one.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const root = new URL('../..', import.meta.url).pathname
const startScript = join(root, 'scripts/start.mjs')
const main = join(root, 'service/src/main.ts')
const dirs: string[] = []
const children: ChildProcess[] = []

// `splice(0)` empties each list while handing over its contents, so nothing is cleaned twice. A
// child ended by a signal keeps a null `exitCode`, hence the second check on `signalCode`.
// Processes are killed before their folders are removed.
afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-start-'))
  dirs.push(dir)
  return dir
}

/**
 * Port 0 lets the system choose; the probe is closed before returning, so nothing listens there
 * afterwards. That serves both as a port to start on and as an address that refuses connections.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

/** A process of the start command with `env` over a clean one; `output` has stdout and stderr together. */
function launch(cmd: string, args: string[], env: Record<string, string>, detached = false) {
  // Settings from the developer's shell must not decide a case, so they are dropped first. `HOST`
  // comes before `env`, which lets a case override it.
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('ORVANE_') && k !== 'PORT'))
  const child = spawn(cmd, args, { cwd: root, env: { ...clean, HOST: '127.0.0.1', ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached })
  children.push(child)
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  // The code is null when a signal ended the process, so expecting 0 or 1 also proves that it
  // exited by itself.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const printed = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // Searches everything collected so far, so a text split over two chunks is still found. The
      // collecting listeners were added earlier and run first, which means `out` already holds the
      // new chunk here.
      const check = () => (out.includes(text) ? resolve() : undefined)
      child.stdout!.on('data', check)
      child.stderr!.on('data', check)
      child.on('exit', () => (out.includes(text) ? resolve() : reject(new Error(`exited before printing ${text}: ${out}`))))
      check()
    })
  return { child, exited, printed, output: () => out }
}

const startJs = (env: Record<string, string>) => launch(process.execPath, [startScript], env)

describe('a start that cannot work says why before it builds, and exits 1', () => {
  // each case fails before the build: none of them prints the build line
  it.each([
    ['PORT=abc', () => ({ env: { PORT: 'abc' } }), 'PORT=abc 不是可用的端口号：请用 1 到 65535 之间的整数'],
    ['a port out of range', () => ({ env: { PORT: '70000' } }), 'PORT=70000 不是可用的端口号'],
    [
      'a data folder whose path runs through a file',
      () => {
        const dir = tempDir()
        writeFileSync(join(dir, 'plain'), 'x')
        return { env: { ORVANE_DATA_DIR: join(dir, 'plain', 'data') }, keep: join(dir, 'plain') }
      },
      '路径上的',
    ],
    [
      'a database file that is not SQLite',
      () => {
        const dir = tempDir()
        writeFileSync(join(dir, 'orvane.sqlite'), '这不是数据库\n')
        return { env: { ORVANE_DATA_DIR: dir }, keep: join(dir, 'orvane.sqlite') }
      },
      '不是 SQLite 数据库。文件已原样保留。要从头开始，请用 ORVANE_DATA_DIR=… 指定另一个目录',
    ],
    [
      'a damaged database file',
      () => {
        const dir = tempDir()
        // A valid 16-byte SQLite signature followed by filler: it passes for a database by its
        // first bytes and fails only when its content is read, unlike the plain text of the case
        // above.
        writeFileSync(join(dir, 'orvane.sqlite'), Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(8192, 7)]))
        return { env: { ORVANE_DATA_DIR: dir }, keep: join(dir, 'orvane.sqlite') }
      },
      '已损坏，无法读取',
    ],
  ])('%s', async (_name, setup, message) => {
    // The setup runs inside the test rather than while the table is built, so its folder is
    // registered for this test's cleanup.
    const { env, keep } = setup() as { env: Record<string, string>; keep?: string }
    const before = keep ? readFileSync(keep) : null
    // The case's values come last and win: `PORT: 'abc'` replaces the free port, while a case that
    // sets only the folder keeps a usable port.
    const s = startJs({ PORT: String(await freePort()), ORVANE_DATA_DIR: tempDir(), ...env })
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain(message)
    expect(s.output()).not.toContain('正在构建')
    // The user gets a message, not a stack trace: no line may start with an indented "at".
    expect(s.output()).not.toMatch(/\n\s+at /)
    if (keep) expect(readFileSync(keep)).toEqual(before)
  })

  it.each([
    ['ORVANE_DATABASE_URL', 'postgres', '数据库'],
    ['ORVANE_AMQP_URL', 'amqp', '消息服务'],
  ])('an unreachable %s, without showing its password', async (name, scheme, what) => {
    const closed = await freePort()
    const s = startJs({ PORT: String(await freePort()), ORVANE_DATA_DIR: tempDir(), [name]: `${scheme}://orvane:s3cret@127.0.0.1:${closed}/x` })
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain(`无法连接 ${name} 指定的${what} ${scheme}://orvane:***@127.0.0.1:${closed}/x：连接被拒绝`)
    expect(s.output()).not.toContain('s3cret')
    expect(s.output()).not.toContain('正在构建')
  })

  // Root ignores permission bits, so the folder would be writable and the start would not fail.
  // Where `getuid` does not exist the test still runs.
  it.skipIf(process.getuid?.() === 0)('a data folder that cannot be written', async () => {
    const dir = tempDir()
    mkdirSync(join(dir, 'ro'), { mode: 0o500 })
    const s = startJs({ PORT: String(await freePort()), ORVANE_DATA_DIR: join(dir, 'ro', 'data') })
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain('没有写入权限。请修改该目录的权限，或用 ORVANE_DATA_DIR=… 指定一个可写的目录')
  })
})

describe('one instance per SQLite data folder', () => {
  it('refuses a second start on the folder in use, before building, and frees the folder on stop', async () => {
    const dataDir = tempDir()
    // Node runs the entry point itself here, with no script or npm between, so the child's pid is
    // the one expected in the lock file.
    const first = launch(process.execPath, ['--import', 'tsx', main], { PORT: '0', ORVANE_DATA_DIR: dataDir })
    await first.printed('Orvane 已启动')
    expect(readFileSync(join(dataDir, 'orvane.lock'), 'utf8').trim()).toBe(String(first.child.pid))

    // Both get a port of their own, so only the shared folder can stop them.
    const viaScript = startJs({ PORT: String(await freePort()), ORVANE_DATA_DIR: dataDir })
    const direct = launch(process.execPath, ['--import', 'tsx', main], { PORT: '0', ORVANE_DATA_DIR: dataDir })
    for (const second of [viaScript, direct]) {
      expect(await second.exited).toBe(1)
      expect(second.output()).toContain(`数据目录 ${dataDir} 正被另一个 Orvane 实例使用（进程 ${first.child.pid}）`)
    }
    expect(viaScript.output()).not.toContain('正在构建')

    first.child.kill('SIGTERM')
    await first.printed(`数据库已关闭（SQLite ${join(dataDir, 'orvane.sqlite')}）`)
    expect(await first.exited).toBe(0)
    expect(existsSync(join(dataDir, 'orvane.lock'))).toBe(false)
  })

  it('takes over a lock that a process which is gone left behind', async () => {
    const dataDir = tempDir()
    // a pid far above any the machine hands out
    writeFileSync(join(dataDir, 'orvane.lock'), '4194999\n')
    // The start must succeed although the lock file exists: its presence alone does not mean the
    // folder is in use.
    const s = launch(process.execPath, ['--import', 'tsx', main], { PORT: '0', ORVANE_DATA_DIR: dataDir })
    await s.printed('Orvane 已启动')
    s.child.kill('SIGINT')
    expect(await s.exited).toBe(0)
  })
})

/**
 * Signal 0 delivers nothing and only tests for existence; the negative id addresses the whole
 * group. The call throws once no member is left.
 */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0)
    return true
  } catch {
    return false
  }
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    // Answers only after the probe has closed, so the check does not itself hold the port.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

describe('npm start', () => {
  it('stops whole on SIGTERM to the npm process: no process left, the port free, no -wal file, within 5 s', async () => {
    const dataDir = tempDir()
    const port = await freePort()
    // its own process group, so that what is left of it can be seen (and cleared up after a failure)
    const s = launch('npm', ['start'], { PORT: String(port), ORVANE_DATA_DIR: dataDir }, true)
    // A detached child leads its own group, so its pid is also the group id.
    const pgid = s.child.pid!
    try {
      await s.printed('Orvane 已启动')
      const sentAt = Date.now()
      // The positive id reaches npm alone; the processes below it must end through what npm and
      // the script pass on.
      process.kill(pgid, 'SIGTERM')
      await expect.poll(() => groupAlive(pgid), { timeout: 5000, interval: 100 }).toBe(false)
      expect(Date.now() - sentAt).toBeLessThan(5000)
      expect(await portFree(port)).toBe(true)
      // An exact list, so a leftover `-shm` file fails it as well as a `-wal` one.
      expect(readdirSync(dataDir).filter((f) => f.startsWith('orvane.sqlite'))).toEqual(['orvane.sqlite'])
      expect(existsSync(join(dataDir, 'orvane.lock'))).toBe(false)
      expect(s.output()).toContain('数据库已关闭')
    } finally {
      if (groupAlive(pgid)) process.kill(-pgid, 'SIGKILL')
    }
  }, 180_000)
})
