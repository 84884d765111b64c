/*
 * Checks that the devices command prints stored names without control characters, which could
 * otherwise steer a terminal or forge lines in the listing. Rows holding such characters are
 * written straight into the database, then the command runs as a separate process.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { aDeviceId, dialects, useServer } from './helper'

const root = fileURLToPath(new URL('../../', import.meta.url))
const run = promisify(execFile)

// Control characters other than the listing's own tabs and line ends.
const CONTROL = /(?![\t\n])[\p{Cc}\u202a-\u202e\u2066-\u2069]/u

describe.each(dialects())('devices command (%s)', (dialect) => {
  const server = useServer(dialect)

  it('lists a joining device without the control characters it holds', async () => {
    // The server refuses them now; a database of before may hold them.
    const uuid = aDeviceId()
    const filed = await server.db
      .insertInto('srv_device_request')
      .values({
        uuid,
        c_name: '\x1b[2J\x1b[31mCounter\r\n99\tfake\u202e',
        c_setting: JSON.stringify({ ComputerName: 'PC\x07\x9b1' }),
        address: '127.0.0.1',
        status: 'pending',
        created_ms: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await server.db
      .insertInto('a_company')
      .values({ c_name: 'Shop\x1b]0;x\x07', c_setting: '{}' })
      .execute()
    const { settings } = server.app
    // The child process finds the test's database only through these environment variables, and
    // the relative paths need the repository root as cwd.
    const { stdout } = await run('node_modules/.bin/tsx', ['server/src/devices-cli.ts', 'list'], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: settings.dataDir,
        DATABASE_URL: settings.databaseUrl ?? '',
        INIT_CWD: root,
      },
    })
    expect(stdout).not.toMatch(CONTROL)
    const line = stdout.split('\n').find((l) => l.startsWith(`${filed.id}\t`))
    // The tab and line end inside the name must go as well: kept, they would split this request
    // into extra fields or a second line.
    expect(line?.split('\t')).toEqual([
      String(filed.id),
      expect.any(String),
      '127.0.0.1',
      '[2J[31mCounter99fake',
      'PC1',
      uuid,
    ])
    expect(stdout).toContain('Shop]0;x')
  })
})
