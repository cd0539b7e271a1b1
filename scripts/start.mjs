// `npm start`: installs dependencies when missing, builds the app, then starts the local service,
// which serves the built app and the API on one port.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) process.exit(result.status ?? 1)
}

if (!existsSync(`${root}/node_modules/.package-lock.json`)) {
  console.log('[start] 正在安装依赖…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}
console.log('[start] 正在构建应用…')
run(npm, ['run', 'build', '--silent'])

const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code) => process.exit(code ?? 0))
