/*
 * Sells in one database, dumps it, restores the dump into a new database and runs a second server
 * on that. The steps build on each other: the first server closes before the dump, and the target
 * is created before pg_restore fills it. The shop's device and the first sale are kept in memory
 * to compare with what comes back.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { findPostgresTool } from '../../scripts/pg-cluster'
import { dialects, freshPostgresDatabase, OPEN_LIMITS, TestServer } from './helper'
import { aSale, anItem } from './fixtures'

// The PostgreSQL backup of server/README.md: a pg_dump of a shop, restored with pg_restore into
// an empty database that the server then runs on.

function run(tool: string, args: string[]): void {
  // Looks the tool up first, so that a missing one gives a clear error. Any status but 0 throws
  // with the tool's stderr, including the null of a killed process.
  const found = findPostgresTool(tool)
  if (!found) throw new Error(`${tool} is not installed beside PostgreSQL's server`)
  const result = spawnSync(found, args, { encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr}`)
}

describe.runIf(dialects().includes('postgres'))('a pg_dump of a shop', () => {
  it('restored into an empty database signs in and sells on, with every receipt', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pos-pg-backup-'))
    const source = await freshPostgresDatabase()
    const server = new TestServer()
    server.app = await buildApp({ dataDir, databaseUrl: source, limits: OPEN_LIMITS })
    const shop = await server.newShop()
    const item = await anItem(server, shop, 'ยางรัดผม')
    const sold = aSale(shop, [{ item, quantity: 3 }])
    expect((await server.post(`stock.save_doc?c_id=${shop.companyId}`, sold, shop)).status).toBe(
      200,
    )
    await server.app.close()

    const dump = join(dataDir, 'shop.dump')
    // The custom format is one that pg_restore reads; a plain SQL dump is not.
    run('pg_dump', ['--format=custom', '--no-owner', `--file=${dump}`, source])
    const target = new URL(source)
    // The path starts with a slash, so /shop becomes /restored_shop.
    target.pathname = `/restored_${target.pathname.slice(1)}`
    // Same server and user, but another database to connect to, since the target does not exist
    // yet.
    const admin = new pg.Client({ connectionString: new URL('/postgres', source).href })
    await admin.connect()
    await admin.query(`CREATE DATABASE ${target.pathname.slice(1)}`)
    await admin.end()
    // Without --exit-on-error pg_restore carries on past a failed statement.
    run('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${target.href}`, dump])

    const restored = new TestServer()
    restored.app = await buildApp({ dataDir, databaseUrl: target.href, limits: OPEN_LIMITS })
    try {
      // The record of migrations came with the dump, so the server has none left to run.
      expect(restored.app.store.migrated).toEqual([])
      const login = await restored.signIn(shop.uuid, 'admin', '5807')
      expect(login.status).toBe(200)
      // The restored server is used with the token of the new sign-in, in place of the first
      // server's.
      const device = { ...shop, token: login.json.token }
      const day = await restored.get(
        `pos.get_doc/${sold.hdr.d_doc_date}?c_id=${shop.companyId}`,
        device,
      )
      expect(day.json.map((d: { c_doc_no: string }) => d.c_doc_no)).toEqual([sold.hdr.c_doc_no])
      // The identity columns go on after the restored rows.
      const next = aSale(shop, [{ item, quantity: 1 }])
      const saved = await restored.post(`stock.save_doc?c_id=${shop.companyId}`, next, device)
      expect(saved.status).toBe(200)
      // Had the numbering started over, the new receipt would get a low id and collide with a
      // restored row.
      expect(saved.json.id).toBeGreaterThan(day.json[0].id)
      // Sending the first sale again shows that the restored receipt is recognised by the new
      // server.
      expect(
        (await restored.post(`stock.save_doc?c_id=${shop.companyId}`, sold, device)).json.duplicate,
      ).toBe(true)
    } finally {
      await restored.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
