// `npm start`: checks the port, installs dependencies when missing, builds the app, then starts the local
// service, which serves the built app and the API on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { portBusyMessage, portIsFree, readHost } from './port.mjs'
import { checkDataDir, checkDatabaseFile, checkNotLocked, checkPort, checkServers, dataDirOf, exitOnProblem } from './preflight.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

let port
try {
  port = checkPort()
} catch (err) {
  exitOnProblem(err)
}
if (!(await portIsFree(port, readHost()))) {
  console.error(portBusyMessage(port))
  process.exit(1)
}
const dataDir = dataDirOf()
const sqlite = !process.env.ORVANE_DATABASE_URL
try {
  checkDataDir(dataDir)
  if (sqlite) checkNotLocked(dataDir)
  await checkServers()
} catch (err) {
  exitOnProblem(err)
}

if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
  console.log('[start] 首次安装依赖：需要编译原生模块（better-sqlite3），可能需要几分钟…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}
if (sqlite) {
  const { default: Database } = await import('better-sqlite3')
  try {
    checkDatabaseFile(dataDir, (file) => new Database(file, { readonly: true, fileMustExist: true }))
  } catch (err) {
    exitOnProblem(err)
  }
}

// Each start builds into a folder of its own, so a build (this one, or the tests' into dist/) never
// rewrites the files another running instance serves. Folders of starts that are gone are removed.
const builds = join(root, '.tmp/serve')
mkdirSync(builds, { recursive: true })
for (const name of readdirSync(builds)) {
  const pid = Number.parseInt(name, 10)
  let alive = false
  try {
    alive = pid > 0 && (process.kill(pid, 0), true)
  } catch (err) {
    alive = err?.code === 'EPERM'
  }
  if (!alive) rmSync(join(builds, name), { recursive: true, force: true })
}
const outDir = join(builds, String(process.pid))

console.log('[start] 正在构建应用…')
const began = Date.now()
run(npm, ['run', 'build', '--silent', '--', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])
const assets = readdirSync(join(outDir, 'assets')).filter((f) => /\.(js|css)$/.test(f))
const kb = assets.reduce((sum, f) => sum + statSync(join(outDir, 'assets', f)).size, 0) / 1024
console.log(`[start] 构建完成：${assets.length} 个脚本和样式文件，共 ${kb.toFixed(0)} KB，用时 ${((Date.now() - began) / 1000).toFixed(1)} s`)

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, ORVANE_STATIC_DIR: outDir },
})
// Stay up until the service has closed its database; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => service.kill(signal))
// npm, given SIGTERM, ends itself and its script shell without passing the signal on: the parent going
// away is the same request to stop, or the service would run on orphaned, holding the port and the data.
const parent = process.ppid
const orphanWatch = setInterval(() => {
  if (process.ppid === parent) return
  clearInterval(orphanWatch)
  service.kill('SIGTERM')
}, 200)
service.on('exit', (code, signal) => {
  clearInterval(orphanWatch)
  rmSync(outDir, { recursive: true, force: true })
  process.exit(code ?? (signal ? 1 : 0))
})
