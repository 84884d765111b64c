// A throwaway PostgreSQL cluster for tests: initdb in a temp folder, a random free port, started
// from the installed binaries. It lives as long as the process that started it: a small shell
// watchdog stops it and removes its folder when that process ends, even when it is killed.
//
//   npx tsx scripts/pg-cluster.ts     starts one and prints its address until Ctrl-C
import { spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import pg from 'pg'

export interface PgCluster {
  /** Connection string of a database in the cluster ("postgres" when none is named). */
  url(database?: string): string
  port: number
  stop(): void
}

function onPath(binary: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, binary))) return dir
  }
  return undefined
}

/** Folder holding initdb and postgres: PATH first, then the newest /usr/lib/postgresql/<n>/bin. */
export function findPostgresBin(): string | undefined {
  const fromPath = onPath('initdb')
  if (fromPath && existsSync(join(fromPath, 'postgres'))) return fromPath
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? join(root, versions[0], 'bin') : undefined
}

/**
 * A client program of PostgreSQL (pg_dump, pg_restore, psql): beside initdb, or in the folder
 * initdb's link points to (PATH may hold links to the server programs only).
 */
export function findPostgresTool(name: string): string | undefined {
  const bin = findPostgresBin()
  if (!bin) return undefined
  const folders = [bin, dirname(realpathSync(join(bin, 'initdb')))]
  return folders.map((folder) => join(folder, name)).find((path) => existsSync(path))
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

// initdb and postgres refuse to run as root: run them as the postgres system user then.
function asClusterUser(command: string[]): string[] {
  if (process.getuid?.() !== 0) return command
  return ['runuser', '-u', 'postgres', '--', ...command]
}

function clusterUid(): number | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' })
  if (id.status !== 0)
    throw new Error('Running as root and there is no postgres user to run PostgreSQL')
  return Number(id.stdout.trim())
}

async function waitUntilReady(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (error) {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw error
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

export interface ClusterOptions {
  /**
   * Durable as a shop runs it: every commit written through to the disk (fsync, synchronous
   * commit, full pages after a checkpoint). Off by default: a test's cluster is thrown away.
   */
  durable?: boolean
}

// What a throwaway cluster leaves out to be fast.
const NOT_DURABLE = ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']

export async function startCluster(options: ClusterOptions = {}): Promise<PgCluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL binaries not found (PATH or /usr/lib/postgresql/*/bin)')
  const folder = mkdtempSync(join(tmpdir(), 'pos-pg-'))
  const uid = clusterUid()
  if (uid !== undefined) chownSync(folder, uid, uid)
  const data = join(folder, 'data')
  const [initCommand, ...initArgs] = asClusterUser([
    join(bin, 'initdb'),
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
    '--locale=C.UTF-8',
  ]) as [string, ...string[]]
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' })
  if (init.status !== 0) {
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`initdb failed: ${init.stderr || init.stdout}`)
  }
  const port = await freePort()
  const postgres = asClusterUser([
    join(bin, 'postgres'),
    '-D',
    data,
    '-p',
    String(port),
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    `unix_socket_directories=${folder}`,
    ...(options.durable ? [] : NOT_DURABLE.flatMap((setting) => ['-c', setting])),
    '-c',
    'max_connections=300',
  ])
  // The watchdog: postgres runs under a shell that waits for this process to go away, then
  // stops the server and deletes the folder.
  const quoted = postgres.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')
  const script = [
    `${quoted} >"${folder}/log" 2>&1 &`,
    'pg=$!',
    `while kill -0 ${process.pid} 2>/dev/null && kill -0 $pg 2>/dev/null && [ ! -e "${folder}/stop" ]; do sleep 0.5; done`,
    // runuser does not pass signals on: stop the postmaster itself (fast shutdown).
    `kill -INT $(head -1 "${data}/postmaster.pid" 2>/dev/null) 2>/dev/null || kill -INT $pg 2>/dev/null`,
    'wait $pg',
    `rm -rf "${folder}"`,
  ].join('\n')
  const watchdog = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' })
  watchdog.unref()
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`
  try {
    await waitUntilReady(url(), 30_000)
  } catch (error) {
    spawnSync('touch', [join(folder, 'stop')])
    throw error
  }
  return {
    url,
    port,
    stop() {
      if (existsSync(folder)) spawnSync('touch', [join(folder, 'stop')])
    },
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster()
  console.log(cluster.url())
  process.on('SIGINT', () => {
    cluster.stop()
    process.exit(0)
  })
  setInterval(() => undefined, 1 << 30)
}
