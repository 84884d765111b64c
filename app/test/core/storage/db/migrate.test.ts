/*
 * Runs the device migrations on real SQLite databases and checks what they leave behind. Each test
 * opens a database (new, copied from an old device, or built by hand), passes it with a migration
 * list to `migrateDevice`, then compares the returned report with the tables, row counts and
 * `user_version` read back through the same driver. The failure tests keep the real first
 * migration and put made-up ones after it. The last suite runs the migrations from the `onOpen`
 * hook of `createIDB`, where an unusable result must stop the queries.
 */
import { schemaTables } from '@vorka/protocol'
import { copyFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { SqlDriver } from '../../../../src/core/storage/db/driver'
import { createIDB } from '../../../../src/core/storage/db/iDB'
import {
  checkRegistry,
  migrateDevice,
  type DeviceMigration,
} from '../../../../src/core/storage/db/migrate'
import { DEVICE_MIGRATIONS } from '../../../../src/core/storage/migrations'
import { openNodeDriver } from '../../../nodeDriver'
import { rowsOf } from './fixtures'

const OLD_DEVICE = join(__dirname, '../../../../e2e/fixtures/device-2.10.1/device.sqlite3')

/** A copy of the device database release 2.10.1 left (receipts waiting, open bills, catalogue). */
function anOldDevice(): SqlDriver {
  // Migrating writes to the file, so each call copies it into a new temporary folder; the stored
  // fixture stays unmigrated and the tests share no state.
  const path = join(mkdtempSync(join(tmpdir(), 'vorka-device-')), 'device.sqlite3')
  copyFileSync(OLD_DEVICE, path)
  return openNodeDriver(path)
}

/** Table → column names, as the database holds them. */
async function schemaOf(driver: SqlDriver): Promise<Record<string, string[]>> {
  const schema = await driver.schema()
  // Sorted because `toEqual` compares arrays in order, and a column added to an old table may
  // stand elsewhere than in a new one.
  return Object.fromEntries(Object.entries(schema).map(([t, columns]) => [t, [...columns].sort()]))
}

async function rowCounts(driver: SqlDriver): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of Object.keys(await driver.schema())) {
    const { rows } = await driver.run(`SELECT COUNT(*) AS n FROM "${table}"`, [])
    counts[table] = Number(rows[0].n)
  }
  return counts
}

/**
 * SQLite keeps this number in the database file, and it is 0 until something sets it.
 */
const version = async (driver: SqlDriver) =>
  Number((await driver.run('PRAGMA user_version', [])).rows[0].user_version)

/**
 * The count equals the last version because `checkRegistry` holds each version to its place in the
 * list, counted from 1.
 */
const latest = DEVICE_MIGRATIONS.length

const aTable: DeviceMigration = {
  version: 2,
  name: 'a table',
  up: (db) => db.run('CREATE TABLE a_example (id INTEGER PRIMARY KEY, c_name TEXT)'),
}
const failing = (sellsWithout: boolean): DeviceMigration => ({
  version: 2,
  name: 'fails half-way',
  sellsWithout,
  // The first two statements succeed and the third fails on the unknown column, so there is a new
  // table and a new row to undo. `schemaOf` would show the one, `rowCounts` the other.
  async up(db) {
    await db.run('CREATE TABLE a_half (id INTEGER PRIMARY KEY)')
    await db.run("INSERT INTO a_doc_hdr (c_doc_no) VALUES ('SE-moved')")
    await db.run('CREATE INDEX a_half_x ON a_half (no_such_column)')
  },
})

describe('the device migrations', () => {
  it('make a new device every table and column of the schema text, and a second open runs none', async () => {
    const driver = openNodeDriver()
    const first = await migrateDevice(driver, DEVICE_MIGRATIONS)
    expect(first).toMatchObject({ from: 0, to: latest, created: true, usable: true })
    expect(first.ran).toEqual(DEVICE_MIGRATIONS.map((m) => m.version))
    // A table or column added to the schema text without a device migration fails here.
    const schema = await schemaOf(driver)
    for (const table of schemaTables().values()) {
      expect(schema[table.name], table.name).toEqual(
        expect.arrayContaining(table.columns.map((c) => c.name)),
      )
    }
    const second = await migrateDevice(driver, DEVICE_MIGRATIONS)
    expect(second).toMatchObject({ from: latest, to: latest, ran: [], created: false })
  })

  it('bring the 2.10.1 device to the new schema and lose nothing', async () => {
    const device = anOldDevice()
    const before = await rowCounts(device)
    const report = await migrateDevice(device, DEVICE_MIGRATIONS)
    // An old device also starts from 0, so `created` is what tells it from a new one.
    expect(report).toMatchObject({ from: 0, to: latest, created: false, usable: true })
    // `toMatchObject` lets the migrations add tables, but each table counted before must still
    // hold the same number of rows.
    expect(await rowCounts(device)).toMatchObject(before)
    const fresh = openNodeDriver()
    await migrateDevice(fresh, DEVICE_MIGRATIONS)
    expect(await schemaOf(device)).toEqual(await schemaOf(fresh))
    const { rows } = await device.run(
      'SELECT c_doc_no, e_status FROM a_doc_hdr ORDER BY c_doc_no',
      [],
    )
    expect(rows.map((r) => r.e_status)).toEqual(['post', 'wait', 'wait'])
  })

  it('give tables of an older schema text the columns added since and make the missing tables', async () => {
    const device = openNodeDriver()
    await device.run(
      'CREATE TABLE a_pos_cash (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, pos_shift_id INTEGER(11), d_date DATETIME, e_type TEXT, f_amt DECIMAL(10,2), c_note TEXT, c_record_status VARCHAR(255))',
      [],
    )
    await device.run("INSERT INTO a_pos_cash (e_type, f_amt) VALUES ('CASHIN', 5)", [])
    await migrateDevice(device, DEVICE_MIGRATIONS)
    // The hand-made table has neither `c_doc_no` nor `i_tries`, so this query fails unless both
    // were added; the row from before holds null in them.
    const { rows } = await device.run('SELECT e_type, f_amt, c_doc_no, i_tries FROM a_pos_cash', [])
    expect(rows).toEqual([{ e_type: 'CASHIN', f_amt: 5, c_doc_no: null, i_tries: null }])
    expect(Object.keys(await device.schema())).toContain('a_doc_hdr')
  })

  // The last value is the expected `usable`. In the third case version 2 may be missing, but its
  // failure also keeps version 3 from running, and the app needs that one, so the result is false.
  it.each([
    ['a migration the app needs', [failing(false)], false],
    ['an index the app sells without', [failing(true)], true],
    [
      'one it sells without, before one it needs',
      [failing(true), { ...aTable, version: 3 }],
      false,
    ],
  ])('undo %s whole when it fails, and run nothing after it', async (_case, extra, usable) => {
    const device = anOldDevice()
    const before = { schema: await schemaOf(device), rows: await rowCounts(device) }
    const report = await migrateDevice(device, [...DEVICE_MIGRATIONS.slice(0, 1), ...extra])
    expect(report).toMatchObject({ from: 0, to: 1, ran: [1], usable })
    expect(report.failed).toMatchObject({ version: 2, name: 'fails half-way' })
    expect(report.failed?.message).toContain('no_such_column')
    expect(await version(device)).toBe(1)
    // `before` was taken ahead of migration 1, so this also requires that migration 1 changes no
    // table or column of this device.
    expect(await schemaOf(device)).toEqual(before.schema)
    expect(await rowCounts(device)).toEqual(before.rows)
    // The next open tries again from where it stopped.
    const again = await migrateDevice(device, [...DEVICE_MIGRATIONS.slice(0, 1), aTable])
    // The failed version 2 was not counted, so another migration of that number runs now, and
    // version 1 does not run twice.
    expect(again).toMatchObject({ from: 1, to: 2, ran: [2], usable: true })
  })

  it('refuse a registry that skips or repeats a number', () => {
    expect(() => checkRegistry(DEVICE_MIGRATIONS)).not.toThrow()
    expect(() =>
      checkRegistry([...DEVICE_MIGRATIONS.slice(0, 1), { ...aTable, version: 3 }]),
    ).toThrow(/number 3 at place 2/)
  })

  it('leave a database of a newer release as it is', async () => {
    const device = openNodeDriver()
    await device.run(`PRAGMA user_version = ${latest + 5}`, [])
    const report = await migrateDevice(device, DEVICE_MIGRATIONS)
    expect(report).toMatchObject({ ran: [], to: latest + 5, usable: true })
  })
})

describe('iDB on a database it cannot bring up to date', () => {
  it('runs no statement, fails each with the reason and lets the file go', async () => {
    const logged: string[] = []
    let closed = false
    const idb = createIDB({
      connect: async () => {
        const driver = openNodeDriver()
        // Replaces the driver's own `close` to record that `iDB` called it.
        return { ...driver, close: async () => void (closed = true) }
      },
      log: (...parts) => logged.push(parts.join(' ')),
      onOpen: async (driver) => {
        const report = await migrateDevice(driver, [
          ...DEVICE_MIGRATIONS.slice(0, 1),
          failing(false),
        ])
        // `migrateDevice` reports a failed migration instead of throwing, so the hook must throw
        // to make the open fail. With `failing(true)` the report would be usable and nothing would
        // be thrown.
        if (!report.usable) throw new Error(`not updated: ${report.failed?.message}`)
      },
    })
    // A failed open resolves `ready` with false instead of rejecting; the reason reaches the
    // caller through each statement's error handler.
    expect(await idb.open().ready).toBe(false)
    await expect(rowsOf(idb, 'SELECT COUNT(*) AS n FROM a_doc_hdr')).rejects.toThrow(/not updated/)
    expect(closed).toBe(true)
  })
})
