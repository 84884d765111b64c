// Devices that earlier releases left (fixtures/device-<version>: receipts waiting for upload, open
// bills, the catalogue downloaded, and their shop's server) opened under this code in the real
// browser: the database is migrated at the first open and not at the next, nothing is lost, what
// waited goes up once. A migration that fails leaves the database as it was and the app says what
// to do.
import Database from 'better-sqlite3'
import {
  copyFileSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEVICE_MIGRATIONS } from '../src/core/storage/migrations'
import {
  WORKER_SCRIPT,
  exportDeviceDatabase,
  failInWorker,
  importDeviceDatabase,
  serveDeviceFiles,
  storeKeys,
} from './deviceFiles'
import { repoRoot, startServer, useBrowserSuite, type RunningServer } from './harness'
import { heldOnServer, itemRow, localRows, storedBills, visible, type OpenBill } from './posSteps'

const FIXTURES = join(repoRoot, 'app/e2e/fixtures')

/** A device as a release left it, and its shop's server. */
interface DeviceFixture {
  dir: string
  version: string
  madeAt: string
  origin: string
  posted: string[]
  waiting: string[]
  openBills: string[]
  keys: Record<string, string>
}

function fixture(name: string): DeviceFixture {
  const dir = join(FIXTURES, name)
  return { dir, ...JSON.parse(readFileSync(join(dir, 'device.json'), 'utf8')) }
}

/** Every release's device fixture: each one is opened by the code of every later release. */
const RELEASES = readdirSync(FIXTURES)
  .filter((name) => name.startsWith('device-'))
  .map(fixture)
const OLDEST = fixture('device-2.10.1')

const latest = DEVICE_MIGRATIONS.length
const allVersions = DEVICE_MIGRATIONS.map((m) => m.version)

const suite = useBrowserSuite()

interface ShopServer {
  server: RunningServer
  /** How often the server holds each document and the cash entry under its number. */
  held(docNos: string[]): number[][]
}

/**
 * The shop's server as the device left it, the device's session seen just now, for the length
 * of one test.
 */
async function withShopServer(device: DeviceFixture, test: (shop: ShopServer) => Promise<void>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-e2e-shop-'))
  const database = join(dataDir, 'pos.sqlite')
  copyFileSync(join(device.dir, 'server.sqlite'), database)
  const db = new Database(database)
  db.prepare('UPDATE srv_session SET seen_ms = ?').run(Date.now())
  db.close()
  const server = await startServer({ DATA_DIR: dataDir })
  const held = (docNos: string[]) => heldOnServer(database, docNos)
  try {
    await test({ server, held })
  } finally {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The device's keys, its server now answering at this test's address. */
function keysFor(device: DeviceFixture, origin: string): Record<string, string> {
  return Object.fromEntries(
    Object.entries(device.keys).map(([key, value]) => [
      key,
      value.replaceAll(device.origin, origin),
    ]),
  )
}

/** Table → its columns, as the app's database holds them. */
async function localSchema(page: Page): Promise<Record<string, string[]>> {
  const rows = await localRows(
    page,
    "SELECT m.name AS t, p.name AS c FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.name",
  )
  const schema: Record<string, string[]> = {}
  for (const row of rows) (schema[String(row.t)] ??= []).push(String(row.c))
  return schema
}

/** The same read from a SQLite file, with each table's row count. */
function fileContents(file: Buffer) {
  const path = join(mkdtempSync(join(tmpdir(), 'vorka-e2e-db-')), 'device.sqlite3')
  writeFileSync(path, file)
  const db = new Database(path, { readonly: true })
  try {
    const schema: Record<string, string[]> = {}
    const counts: Record<string, number> = {}
    const columns = db
      .prepare(
        "SELECT m.name AS t, p.name AS c FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table' ORDER BY m.name, p.name",
      )
      .all() as { t: string; c: string }[]
    for (const { t, c } of columns) (schema[t] ??= []).push(c)
    for (const table of Object.keys(schema)) {
      counts[table] = (db.prepare(`SELECT COUNT(*) AS n FROM "${table}"`).get() as { n: number }).n
    }
    return { schema, counts, version: db.pragma('user_version', { simple: true }) as number }
  } finally {
    db.close()
  }
}

async function putDevice(
  context: BrowserContext,
  page: Page,
  device: DeviceFixture,
  file: Buffer,
  origin: string,
) {
  await serveDeviceFiles(context, origin)
  await importDeviceDatabase(page, origin, file)
  await storeKeys(page, keysFor(device, origin))
}

async function migrationReport(page: Page) {
  await page.waitForFunction(() => window.vorka !== undefined)
  return page.evaluate(() => window.vorka.openDatabase())
}

const onSellingScreen = (page: Page) =>
  page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })

const lines = (bills: OpenBill[]) =>
  bills.map((bill) => ({
    c_doc_no: bill.c_doc_no,
    lines: bill.dtls.map((line) => [line.i_line_no, line.item_id, line.f_quantity]),
  }))

describe.each(RELEASES)('a device of release $version', (device) => {
  it('opens under this code with nothing lost: what waited goes up once, its open bills stay', () =>
    withShopServer(device, async ({ server, held }) => {
      const { page, context } = suite
      // The device is opened the day it was left: open bills of an earlier day are let go.
      await page.clock.install({ time: new Date(new Date(device.madeAt).getTime() + 60000) })
      const file = readFileSync(join(device.dir, 'device.sqlite3'))
      const before = fileContents(file)
      const once = (docNos: string[], times: number) => docNos.map(() => [times, times])
      expect(held([...device.posted, ...device.waiting])).toEqual([
        ...once(device.posted, 1),
        ...once(device.waiting, 0),
      ])
      await putDevice(context, page, device, file, server.url)

      await page.goto(server.url)
      await onSellingScreen(page)
      expect(await migrationReport(page)).toMatchObject({
        from: before.version,
        to: latest,
        ran: allVersions.slice(before.version),
        created: false,
        usable: true,
      })
      await expect
        .poll(() => held([...device.posted, ...device.waiting]), { timeout: 30000 })
        .toEqual(once([...device.posted, ...device.waiting], 1))
      await expect
        .poll(() => localRows(page, "SELECT COUNT(*) AS n FROM a_doc_hdr WHERE e_status <> 'post'"))
        .toEqual([{ n: 0 }])
      // Nothing lost: every table holds the rows it held.
      const counts: Record<string, number> = {}
      for (const table of Object.keys(before.counts)) {
        counts[table] = Number((await localRows(page, `SELECT COUNT(*) AS n FROM "${table}"`))[0].n)
      }
      expect(counts).toEqual(before.counts)

      const leftBills = JSON.parse(device.keys.VKdocs) as OpenBill[]
      expect(lines(await storedBills(page))).toEqual(lines(leftBills))
      await visible(page, 'bills-button').click()
      expect(await page.getByTestId('bill-entry').allInnerTexts()).toEqual(device.openBills)
      await page.getByTestId('bill-entry').first().click()
      // The catalogue it downloaded sells.
      await itemRow(page, 'ยางรัดผม')

      // A new device has the same tables and columns: the upgraded one lacks none.
      const upgraded = await localSchema(page)
      const fresh = await suite.openContext()
      await fresh.page.goto(server.url)
      await fresh.page.waitForFunction(() => location.hash === '#/home')
      await expect.poll(() => migrationReport(fresh.page)).toMatchObject({ to: latest })
      expect(upgraded).toEqual(await localSchema(fresh.page))

      // The next start runs no migration and sends nothing again.
      await page.reload()
      await onSellingScreen(page)
      expect(await migrationReport(page)).toMatchObject({ from: latest, to: latest, ran: [] })
      expect(lines(await storedBills(page))).toEqual(lines(leftBills))
      await page.waitForTimeout(2000)
      expect(held(device.waiting)).toEqual(once(device.waiting, 1))
    }))
})

/**
 * The device as an older schema text left it: one table never made, the cash entries' table
 * without the upload columns added since. The first migration has both to do.
 */
function anOlderDevice(): Buffer {
  const path = join(mkdtempSync(join(tmpdir(), 'vorka-e2e-db-')), 'device.sqlite3')
  copyFileSync(join(OLDEST.dir, 'device.sqlite3'), path)
  const db = new Database(path)
  db.exec('DROP TABLE a_fxrate')
  for (const column of ['i_tries', 'd_last_try', 'c_last_answer']) {
    db.exec(`ALTER TABLE a_pos_cash DROP COLUMN ${column}`)
  }
  db.close()
  return readFileSync(path)
}

describe('a device migration that fails', () => {
  it('leaves the database as it was and says what to do; the next start succeeds', () =>
    withShopServer(OLDEST, async ({ server }) => {
      const { browser } = suite
      // The worker script must come from the network, not from the service worker's copy.
      const context = await browser.newContext({ serviceWorkers: 'block' })
      try {
        const older = anOlderDevice()
        const page = await context.newPage()
        await putDevice(context, page, OLDEST, older, server.url)
        // Its last statement fails: everything the migration did before it must be undone.
        const served = await failInWorker(context, /^PRAGMA user_version = 1$/)

        await page.goto(server.url)
        const problem = page.getByTestId('database-problem')
        await problem.waitFor({ timeout: 30000 })
        expect(served()).toBe(1)
        expect(await problem.innerText()).toContain('could not be updated')
        expect(await problem.innerText()).toContain('call support before you clear anything')
        expect(await page.getByTestId('problem-detail').innerText()).toContain('disk I/O error')
        expect(await page.getByTestId('try-again').isEnabled()).toBe(true)
        await page.close()

        const files = await context.newPage()
        const after = fileContents(await exportDeviceDatabase(files, server.url))
        expect(after).toEqual(fileContents(older))
        expect(after.version).toBe(0)
        expect(after.schema.a_fxrate).toBeUndefined()

        // The fault gone, "Try again" opens the app on the migrated database.
        await files.goto(server.url)
        await files.getByTestId('database-problem').waitFor({ timeout: 30000 })
        await context.unroute(WORKER_SCRIPT)
        await Promise.all([files.waitForEvent('load'), files.getByTestId('try-again').click()])
        await onSellingScreen(files)
        expect(await migrationReport(files)).toMatchObject({ from: 0, to: latest, usable: true })
        const schema = await localSchema(files)
        expect(schema.a_fxrate).toBeDefined()
        expect(schema.a_pos_cash).toEqual(expect.arrayContaining(['i_tries', 'c_last_answer']))
        expect(await localRows(files, 'SELECT COUNT(*) AS n FROM a_doc_hdr')).toEqual([{ n: 3 }])
      } finally {
        await context.close()
      }
    }))
})
