// `npm start`: checks the port, installs dependencies when missing, builds the app, then starts the local
// service, which serves the built app and the API on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { portBusyMessage, portIsFree, readHost, readPort } from './port.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

const port = readPort()
if (!(await portIsFree(port, readHost()))) {
  console.error(portBusyMessage(port))
  process.exit(1)
}

if (!existsSync(join(root, 'node_modules/.package-lock.json'))) {
  console.log('[start] 首次安装依赖：需要编译原生模块（better-sqlite3），可能需要几分钟…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

console.log('[start] 正在构建应用…')
const began = Date.now()
run(npm, ['run', 'build', '--silent', '--', '--logLevel', 'warn'])
const assets = readdirSync(join(root, 'dist/assets')).filter((f) => /\.(js|css)$/.test(f))
const kb = assets.reduce((sum, f) => sum + statSync(join(root, 'dist/assets', f)).size, 0) / 1024
console.log(`[start] 构建完成：${assets.length} 个脚本和样式文件，共 ${kb.toFixed(0)} KB，用时 ${((Date.now() - began) / 1000).toFixed(1)} s`)

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' })
// Stay up until the service has closed its database; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
