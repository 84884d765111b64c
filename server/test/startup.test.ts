import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { DATABASE_ROWS } from '../src/db/tables'
import { dialects, freshPostgresDatabase } from './helper'
import { SAMPLE_SHOPS } from '../src/db/samples/definitions'

// Several server processes may share one PostgreSQL database (SQLite has one per folder).
describe.runIf(dialects().includes('postgres'))('start-up on PostgreSQL', () => {
  it('starts two servers on one fresh database at the same moment, seeding each sample once', async () => {
    const databaseUrl = await freshPostgresDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'pos-server-test-'))
    const started = await Promise.allSettled([
      buildApp({ dataDir, databaseUrl }),
      buildApp({ dataDir, databaseUrl }),
    ])
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'ok'))).toEqual([
        'ok',
        'ok',
      ])
      const [app] = started.map((s) => (s.status === 'fulfilled' ? s.value : undefined))
      const db = app!.store.db
      const samples = await db.selectFrom('srv_sample_shop').select('company_id').execute()
      const companies = await db.selectFrom('a_company').select('id').execute()
      expect(samples).toHaveLength(SAMPLE_SHOPS.length)
      expect(companies.map((c) => c.id).sort()).toEqual(samples.map((s) => s.company_id).sort())
    } finally {
      for (const s of started) if (s.status === 'fulfilled') await s.value.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('starts beside transactions that hold every table, when the schema is up to date', async () => {
    const databaseUrl = await freshPostgresDatabase()
    const dataDir = mkdtempSync(join(tmpdir(), 'pos-server-test-'))
    await (await buildApp({ dataDir, databaseUrl })).close()
    // Other processes' transactions: every table held against any change (reads go on), as
    // far as they could stop a statement of a start that locks a table or writes a row.
    const others = new pg.Client({ connectionString: databaseUrl })
    await others.connect()
    const tables = [...Object.keys(DATABASE_ROWS), 'kysely_migration', 'kysely_migration_lock']
    await others.query('begin')
    await others.query(`lock table ${tables.join(', ')} in exclusive mode`)
    try {
      // Each statement waits 2 s at most for a table (the default lock timeout).
      const app = await buildApp({ dataDir, databaseUrl })
      expect(app.store.migrated).toEqual([])
      await app.close()
    } finally {
      await others.end()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
