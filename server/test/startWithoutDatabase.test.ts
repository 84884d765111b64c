import { afterAll, describe, expect, it } from 'vitest'
import { startPooler } from '../../scripts/pgbouncer'
import { startProxy } from '../../scripts/tcpProxy'
import { dialects, freshPostgresDatabase, withPooler } from './helper'
import { startServerProcess, type ServerProcess } from './processes'

// A start that cannot open its database, as `npm start` and systemd run it: what a restart
// cannot mend ends at once with one line and exit status 78 (which both leave down); a database
// that is not there yet is waited for, one line each try, and the server then starts.

/** main.ts with these settings, ended after the test. */
const runs: ServerProcess[] = []
afterAll(() => Promise.all(runs.map((run) => run.stop())))
async function startMain(env: Record<string, string>): Promise<ServerProcess> {
  const run = await startServerProcess(env)
  runs.push(run)
  return run
}

async function until(check: () => boolean | Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 100))
  }
}

describe('a start with storage settings that cannot work', () => {
  it.each([
    [
      { DATABASE_URL: 'mysql://pos@127.0.0.1/pos' },
      /^DATABASE_URL must be a PostgreSQL connection string/,
    ],
    [
      { DATABASE_URL: 'postgres://pos:secret@127.0.0.1:notaport/pos' },
      /^DATABASE_URL must be a PostgreSQL/,
    ],
    // A file where the data folder should be.
    [
      { DATA_DIR: '/etc/passwd' },
      /^Cannot start: the data folder \/etc\/passwd: it cannot be written \(EEXIST/,
    ],
  ])('%j ends with one line and status 78', async (env, message) => {
    const run = await startMain(env)
    expect(await run.ended).toBe(78)
    expect(run.stderr()).toHaveLength(1)
    expect(run.stderr()[0]).toMatch(message)
    expect(run.stderr()[0]).not.toContain('secret')
  })
})

describe.runIf(dialects().includes('postgres'))(
  'a start that cannot open its database (postgres)',
  () => {
    it('ends with one line and status 78 when the database refuses it', async () => {
      const url = new URL(await freshPostgresDatabase())
      const cases: [string, RegExp][] = [
        [
          url.toString().replace('/t_', '/missing_'),
          /^Cannot start: the database .*: database "missing_\w+" does not exist$/,
        ],
        [
          url.toString().replace('postgres@', 'nobody@'),
          /^Cannot start: the database nobody@.*: role "nobody" does not exist$/,
        ],
      ]
      for (const [databaseUrl, message] of cases) {
        const run = await startMain({ DATABASE_URL: databaseUrl })
        expect(await run.ended).toBe(78)
        expect(run.stderr()).toHaveLength(1)
        expect(run.stderr()[0]).toMatch(message)
      }
    })

    it('waits for a database that is not up yet, a line each try, then starts', async () => {
      const url = new URL(await freshPostgresDatabase())
      const proxy = await startProxy(Number(url.port))
      await proxy.refuse()
      url.port = String(proxy.port)
      const run = await startMain({ DATABASE_URL: url.toString() })
      try {
        await until(() => run.stderr().length >= 2)
        expect(run.stderr().slice(0, 2)).toEqual([
          expect.stringMatching(
            /^Waiting for the database postgres@127\.0\.0\.1:\d+\/t_\w+: .*ECONNREFUSED.*; trying again in 1 s$/,
          ),
          expect.stringMatching(/; trying again in 2 s$/),
        ])
        await proxy.accept()
        await run.ready()
      } finally {
        await run.stop()
        await proxy.close()
      }
    })
  },
)

describe.runIf(withPooler())('a start through a pooler that refuses a parameter (postgres)', () => {
  it('ends with one line and status 78', async () => {
    const url = new URL(await freshPostgresDatabase())
    const cluster = { port: Number(url.port), url: () => '', stop: () => undefined }
    const pooler = await startPooler(cluster)
    try {
      const through = new URL(pooler.url(url.pathname.slice(1)))
      through.searchParams.set('options', '-c statement_timeout=5000')
      const run = await startMain({ DATABASE_URL: through.toString() })
      expect(await run.ended).toBe(78)
      expect(run.stderr()).toEqual([
        expect.stringMatching(
          /^Cannot start: the database .*: unsupported startup parameter: options$/,
        ),
      ])
    } finally {
      pooler.stop()
    }
  })
})
