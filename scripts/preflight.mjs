// What the start command checks before it builds, so that a person reads what is wrong and what to do
// instead of a stack trace. Shared by scripts/start.mjs and the service's own start (service/src/main.ts).
// Nothing here deletes or changes a file the person made: a bad database file is left as it is.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { createConnection } from 'node:net'
import { DEFAULT_PORT } from './port.mjs'

export const DB_FILE = 'orvane.sqlite'
export const LOCK_FILE = 'orvane.lock'
const SQLITE_HEADER = 'SQLite format 3\0'

/** A failure the person can act on: `message` says what is wrong and what to do. */
export class StartupProblem extends Error {}

/** The data folder the service uses. */
export function dataDirOf(env = process.env) {
  return resolve(env.ORVANE_DATA_DIR || './data')
}

/** A connection URL with its password hidden, for messages. */
export function redactUrl(text) {
  try {
    const url = new URL(text)
    if (url.password) url.password = '***'
    return url.toString()
  } catch {
    return '（无法解析的地址）'
  }
}

/** PORT as a number from 0 (any free port) to 65535; anything else is a problem, never a silent default. */
export function checkPort(env = process.env, fallback = DEFAULT_PORT) {
  const raw = env.PORT
  if (raw === undefined || raw.trim() === '') return fallback
  const port = Number(raw.trim())
  if (!/^\d+$/.test(raw.trim()) || !Number.isInteger(port) || port > 65535) {
    throw new StartupProblem(`PORT=${raw} 不是可用的端口号：请用 1 到 65535 之间的整数，例如 PORT=8080（不设 PORT 时用 ${fallback}）`)
  }
  return port
}

/** The nearest part of `path` that exists, when it is a file: the folder can never be made below it. */
function fileOnPath(path) {
  for (let at = path; ; at = dirname(at)) {
    if (existsSync(at)) return statSync(at).isDirectory() ? null : at
    if (dirname(at) === at) return null
  }
}

/** The data folder exists (made when missing) and takes a file. */
export function checkDataDir(dir) {
  const blocker = fileOnPath(dir)
  if (blocker) {
    throw new StartupProblem(
      `无法使用数据目录 ${dir}：路径上的 ${blocker} 是一个文件，不是目录。请用 ORVANE_DATA_DIR=… 指定其他目录，或移走该文件`,
    )
  }
  const probe = join(dir, `.write-test-${process.pid}`)
  try {
    mkdirSync(dir, { recursive: true })
    writeFileSync(probe, '')
    rmSync(probe, { force: true })
  } catch (err) {
    const why = err?.code === 'EACCES' || err?.code === 'EPERM' ? '没有写入权限' : err?.code === 'EROFS' ? '所在磁盘只读' : `无法写入（${err?.code ?? err}）`
    throw new StartupProblem(`无法使用数据目录 ${dir}：${why}。请修改该目录的权限，或用 ORVANE_DATA_DIR=… 指定一个可写的目录`)
  }
}

function isAlive(pid) {
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return err?.code === 'EPERM'
  }
}

/** The process that holds the data folder's lock, or null when none does (a lock of a gone process is stale). */
export function lockHolder(dir) {
  try {
    const pid = Number.parseInt(readFileSync(join(dir, LOCK_FILE), 'utf8'), 10)
    return isAlive(pid) ? pid : null
  } catch {
    return null
  }
}

function lockedMessage(dir, pid) {
  return `数据目录 ${dir} 正被另一个 Orvane 实例使用（进程 ${pid}）。一个 SQLite 数据目录只能由一个实例使用：请先停止那个实例，或用 ORVANE_DATA_DIR=… 指定其他目录；要运行多个实例，请改用 PostgreSQL（见 README）`
}

export function checkNotLocked(dir) {
  const pid = lockHolder(dir)
  if (pid !== null) throw new StartupProblem(lockedMessage(dir, pid))
}

/** Takes the data folder's lock for this process; gives the release. */
export function takeLock(dir) {
  const file = join(dir, LOCK_FILE)
  for (let tries = 0; tries < 2; tries++) {
    try {
      writeFileSync(file, `${process.pid}\n`, { flag: 'wx' })
      return () => {
        try {
          if (Number.parseInt(readFileSync(file, 'utf8'), 10) === process.pid) rmSync(file, { force: true })
        } catch {
          // already gone
        }
      }
    } catch (err) {
      if (err?.code !== 'EEXIST') throw err
      const pid = lockHolder(dir)
      if (pid !== null) throw new StartupProblem(lockedMessage(dir, pid))
      // left by a process that is gone
      rmSync(file, { force: true })
    }
  }
  throw new StartupProblem(lockedMessage(dir, '?'))
}

/**
 * The database file, when there is one, is an SQLite database in good order. `open` opens it read-only
 * (better-sqlite3, passed in so that this module loads before the dependencies are installed).
 */
export function checkDatabaseFile(dir, open) {
  const file = join(dir, DB_FILE)
  if (!existsSync(file)) return
  const restart = `文件已原样保留。要从头开始，请用 ORVANE_DATA_DIR=… 指定另一个目录（或先移走该文件）后再启动`
  const size = statSync(file).size
  if (size === 0) return
  const head = Buffer.alloc(16)
  const fd = openSync(file, 'r')
  try {
    readSync(fd, head, 0, 16, 0)
  } finally {
    closeSync(fd)
  }
  if (head.toString('latin1') !== SQLITE_HEADER) throw new StartupProblem(`数据库文件 ${file} 不是 SQLite 数据库。${restart}`)
  if (!open) return
  let db
  try {
    db = open(file)
    const rows = db.pragma('quick_check')
    const verdict = rows?.[0]?.quick_check
    if (verdict !== 'ok') throw new Error(String(verdict))
  } catch (err) {
    if (err instanceof StartupProblem) throw err
    throw new StartupProblem(`数据库文件 ${file} 已损坏，无法读取（${String(err?.message ?? err).split('\n')[0]}）。${restart}`)
  } finally {
    db?.close()
  }
}

/** Whether something accepts a TCP connection at the URL's host and port within `ms`. */
export function reachable(text, defaultPort, ms = 3000) {
  return new Promise((done) => {
    let url
    try {
      url = new URL(text)
    } catch {
      return done('地址无法解析')
    }
    const socket = createConnection({ host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port || defaultPort) })
    const finish = (why) => {
      socket.destroy()
      done(why)
    }
    socket.setTimeout(ms, () => finish(`${ms / 1000} 秒内无应答`))
    socket.once('connect', () => finish(null))
    socket.once('error', (err) => finish(err.code === 'ECONNREFUSED' ? '连接被拒绝' : err.code === 'ENOTFOUND' ? '找不到该主机' : err.code ?? err.message))
  })
}

/** The outside servers named in the environment answer. */
export async function checkServers(env = process.env) {
  if (env.ORVANE_DATABASE_URL) {
    const why = await reachable(env.ORVANE_DATABASE_URL, 5432)
    if (why) {
      throw new StartupProblem(
        `无法连接 ORVANE_DATABASE_URL 指定的数据库 ${redactUrl(env.ORVANE_DATABASE_URL)}：${why}。请确认 PostgreSQL 已启动、地址和端口正确；单机使用时去掉 ORVANE_DATABASE_URL 即改用内置的 SQLite`,
      )
    }
  }
  if (env.ORVANE_AMQP_URL) {
    const why = await reachable(env.ORVANE_AMQP_URL, 5672)
    if (why) {
      throw new StartupProblem(
        `无法连接 ORVANE_AMQP_URL 指定的消息服务 ${redactUrl(env.ORVANE_AMQP_URL)}：${why}。请确认 RabbitMQ 已启动、地址和端口正确；单个实例时去掉 ORVANE_AMQP_URL 即可`,
      )
    }
  }
}

/** Prints a problem as the busy-port message is printed, and exits 1; anything else is thrown on. */
export function exitOnProblem(err) {
  if (!(err instanceof StartupProblem)) throw err
  console.error(`[start] ${err.message}`)
  process.exit(1)
}
