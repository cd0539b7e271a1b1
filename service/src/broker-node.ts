import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect as tcpConnect } from 'node:net'
import { hostname, tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

// A RabbitMQ node of a test's own on spare ports, with its own name and folders: stopping it cannot disturb
// the machine's broker or another test's.
const exec = promisify(execFile)
const tool = (name: string) => (existsSync(`/usr/sbin/${name}`) ? `/usr/sbin/${name}` : name)

/** Why a node of one's own cannot be started here, or null. */
export function brokerNodeSkipReason(): string | null {
  if (!existsSync(tool('rabbitmq-server')) && !existsSync('/usr/lib/rabbitmq')) return 'rabbitmq-server is not installed (bash scripts/rabbitmq-ensure.sh)'
  if (process.getuid?.() !== 0) return 'starting a RabbitMQ node of its own needs root'
  return null
}

function reachable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = tcpConnect({ host: '127.0.0.1', port })
    sock.once('connect', () => (sock.destroy(), resolve(true)))
    sock.once('error', () => resolve(false))
  })
}

export interface BrokerNode {
  url: string
  /** Stops the broker application, the node staying up: every connection to it drops. */
  stopApp(): Promise<void>
  startApp(): Promise<void>
  /** Shuts the node down and removes its folders. */
  shutdown(): Promise<void>
}

/** Starts a node named after `name` and this process; `offset` keeps two nodes of one process apart. */
export async function startBrokerNode(name: string, offset = 0): Promise<BrokerNode> {
  const port = 5690 + offset * 50 + (process.pid % 50)
  const node = `orvane-${name}-${process.pid}@${hostname().split('.')[0]}`
  const ctl = (...args: string[]) => exec(tool('rabbitmqctl'), ['-n', node, ...args])
  const dir = mkdtempSync(join(tmpdir(), 'orvane-broker-'))
  mkdirSync(join(dir, 'mnesia'))
  mkdirSync(join(dir, 'log'))
  writeFileSync(join(dir, 'plugins'), '[].')
  // The Debian scripts run the broker as the rabbitmq user.
  await exec('chown', ['-R', 'rabbitmq:rabbitmq', dir]).catch(() => chownSync(dir, 0, 0))
  await exec(tool('rabbitmq-server'), ['-detached'], {
    env: {
      ...process.env,
      RABBITMQ_NODENAME: node,
      RABBITMQ_NODE_PORT: String(port),
      RABBITMQ_DIST_PORT: String(port + 20000),
      RABBITMQ_MNESIA_BASE: join(dir, 'mnesia'),
      RABBITMQ_LOG_BASE: join(dir, 'log'),
      RABBITMQ_ENABLED_PLUGINS_FILE: join(dir, 'plugins'),
      RABBITMQ_PID_FILE: join(dir, 'pid'),
    },
  })
  const deadline = Date.now() + 60_000
  while (!(await reachable(port))) {
    if (Date.now() > deadline) throw new Error(`RabbitMQ on port ${port} did not come up`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url: `amqp://guest:guest@127.0.0.1:${port}`,
    stopApp: async () => void (await ctl('stop_app')),
    startApp: async () => void (await ctl('start_app')),
    async shutdown() {
      await ctl('shutdown').catch(() => {})
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
