// A throwaway PgBouncer in transaction mode in front of a test cluster (scripts/pg-cluster.ts):
// its configuration in a temp folder, a random free port, started from the installed binary
// (Debian's package `pgbouncer`). Like the cluster, it lives as long as the process that started
// it: a shell watchdog stops it and removes its folder when that process ends.
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { freePort, type PgCluster } from './pg-cluster'

export interface Pooler {
  /** Connection string of a database through the pooler. */
  url(database: string): string
  port: number
  stop(): void
}

export interface PoolerOptions {
  /** Server connections per database and user (PgBouncer's `default_pool_size`). */
  poolSize?: number
}

const CANDIDATES = ['/usr/sbin/pgbouncer', '/usr/bin/pgbouncer', '/usr/local/bin/pgbouncer']

/** The installed PgBouncer: PATH first, then where Debian puts it. */
export function findPgbouncer(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'pgbouncer'))) return join(dir, 'pgbouncer')
  }
  return CANDIDATES.find((path) => existsSync(path))
}

/** Why tests that need PgBouncer are skipped on this machine; none when it is installed. */
export function poolerMissing(): string | undefined {
  return findPgbouncer()
    ? undefined
    : 'PgBouncer is not installed (Debian package pgbouncer): the tests through a pooler are SKIPPED'
}

// PgBouncer refuses to run as root: run it as the postgres system user then.
function asPoolerUser(command: string[]): string[] {
  if (process.getuid?.() !== 0) return command
  return ['runuser', '-u', 'postgres', '--', ...command]
}

/** Until the pooler takes connections (it answers queries once the cluster does). */
async function waitUntilListening(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const listening = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
    if (listening) return
    if (Date.now() > deadline) throw new Error(`PgBouncer did not start on port ${port}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * PgBouncer in transaction mode for every database of the cluster, with its defaults otherwise:
 * start-up parameters it does not know are refused, as a shop's own pooler would.
 */
export async function startPooler(
  cluster: PgCluster,
  options: PoolerOptions = {},
): Promise<Pooler> {
  const binary = findPgbouncer()
  if (!binary) throw new Error('PgBouncer is not installed (Debian package pgbouncer)')
  const folder = mkdtempSync(join(tmpdir(), 'pos-pgbouncer-'))
  const port = await freePort()
  const config = join(folder, 'pgbouncer.ini')
  writeFileSync(join(folder, 'users.txt'), '"postgres" ""\n')
  writeFileSync(
    config,
    [
      '[databases]',
      `* = host=127.0.0.1 port=${cluster.port}`,
      '[pgbouncer]',
      'listen_addr = 127.0.0.1',
      `listen_port = ${port}`,
      `unix_socket_dir = ${folder}`,
      'auth_type = trust',
      `auth_file = ${join(folder, 'users.txt')}`,
      'pool_mode = transaction',
      `default_pool_size = ${options.poolSize ?? 20}`,
      'max_client_conn = 2000',
      `logfile = ${join(folder, 'log')}`,
      `pidfile = ${join(folder, 'pid')}`,
      '',
    ].join('\n'),
  )
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
    const uid = Number(id.stdout.trim())
    for (const path of [folder, config, join(folder, 'users.txt')]) chownSync(path, uid, uid)
  }
  const command = asPoolerUser([binary, config])
  const quoted = command.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
  const script = [
    `${quoted} >"${folder}/out" 2>&1 &`,
    'pb=$!',
    `while kill -0 ${process.pid} 2>/dev/null && kill -0 $pb 2>/dev/null && [ ! -e "${folder}/stop" ]; do sleep 0.5; done`,
    `kill -INT $(cat "${folder}/pid" 2>/dev/null) 2>/dev/null || kill -INT $pb 2>/dev/null`,
    'wait $pb',
    `rm -rf "${folder}"`,
  ].join('\n')
  const watchdog = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`
  const stop = () => {
    if (existsSync(folder)) spawnSync('touch', [join(folder, 'stop')])
  }
  try {
    await waitUntilListening(port, 15_000)
  } catch (error) {
    stop()
    throw error
  }
  return { url, port, stop }
}
