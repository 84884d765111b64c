import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/database'
import type { Database } from '../src/db/tables'
import { dialects, freshPostgresDatabase, type Dialect } from './helper'
import { everyRow, oldDatabase } from './upgrade/oldDatabase'

// A released migration is history: whatever the code around it becomes, it makes the same
// tables, columns, indexes and functions, and moves the same data, as when it was released.
// What the migrations make of a new database, of the database of release 2.10.1 (with sales
// of every kind the day sums tell apart) and of an older one that lacks columns is held in
// `snapshots/`; a change of a migration that is on its way to shops shows up there.

type Db = Kysely<Database>

/** The schema as the database describes it, in a stable order. */
async function schemaOf(db: Db, dialect: Dialect) {
  if (dialect === 'sqlite') {
    const { rows } = await sql`select type, name, tbl_name, sql from sqlite_master
      where name not like 'sqlite_%' order by type, name`.execute(db)
    return { objects: rows }
  }
  const query = async (text: string) =>
    (await sql.raw(text).execute(db)).rows.map((row) => Object.values(row as object).join(' | '))
  return {
    columns: await query(`select table_name || '.' || column_name as c, data_type,
        coalesce(column_default, '-') as d, is_nullable, is_identity,
        coalesce(identity_generation, '-') as g
      from information_schema.columns where table_schema = current_schema()
      order by table_name, ordinal_position`),
    indexes: await query(`select indexdef from pg_indexes
      where schemaname = current_schema() order by indexname`),
    constraints: await query(`select conname, pg_get_constraintdef(oid)
      from pg_constraint where connamespace = current_schema()::regnamespace order by conname`),
    functions: await query(`select pg_get_functiondef(p.oid)
      from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = current_schema() order by p.proname`),
  }
}

async function newDatabase(dialect: Dialect): Promise<{ db: Db; cleanUp: () => unknown }> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'pos-migrations-'))
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(join(dir, 'pos.sqlite')) }),
    })
    return { db, cleanUp: () => rmSync(dir, { recursive: true, force: true }) }
  }
  const url = await freshPostgresDatabase()
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
  })
  return { db, cleanUp: () => undefined }
}

/**
 * Sales the day sums of migration 0006 tell apart, added to the 2.10.1 fixture: several
 * employees, devices and payment kinds, item, free-item, discount and rounding lines, a note
 * that is no JSON, a voided sale with its RETURN, a sale without a date.
 */
async function addSales(db: Db) {
  const shop = await db.selectFrom('a_doc_hdr').select('company_id').executeTakeFirstOrThrow()
  const item = await db
    .selectFrom('a_doc_dtl')
    .select(['item_id', 'uofm_id'])
    .executeTakeFirstOrThrow()
  const company_id = shop.company_id
  const sale = async (
    c_doc_no: string,
    header: Partial<Record<'d_doc_date' | 'e_status' | 'doc_type' | 'c_note', string | null>> & {
      employee_id?: number
      pos_id?: number
      f_doc_amt?: number
    },
    lines: [i_line_no: number, f_quantity: number, f_unit_price: number][],
  ) => {
    const { id } = await db
      .insertInto('a_doc_hdr')
      .values({
        company_id,
        c_doc_no,
        doc_type: 'SALE',
        e_status: 'post',
        d_doc_date: '2026-01-16',
        d_create: '2026-01-16 10:00:00',
        employee_id: 1,
        pos_id: 1,
        f_doc_amt: 0,
        ...header,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i_line_no, f_quantity, f_unit_price] of lines) {
      const rounding = i_line_no === 9910
      await db
        .insertInto('a_doc_dtl')
        .values({
          company_id,
          doc_hdr_id: id,
          c_doc_no,
          i_line_no,
          item_id: rounding ? null : item.item_id,
          uofm_id: rounding ? null : item.uofm_id,
          f_quantity: rounding ? null : f_quantity,
          f_unit_price,
        })
        .execute()
    }
  }
  const cashAndQr = JSON.stringify({ c_pay_type: 'cash,qr', cash_amt: 100 })
  await sale('S-1', { c_note: cashAndQr, f_doc_amt: 90.25 }, [
    [10, 2, 50],
    [11, 1, 50],
    [9900, 0, -10],
    [9910, 0, 0.25],
  ])
  await sale('S-2', { c_note: 'not json', employee_id: 7, pos_id: 2, f_doc_amt: 30 }, [[10, 1, 30]])
  await sale('S-3', { c_note: '[1]', f_doc_amt: 15, e_status: 'cancel' }, [[10, 0.5, 30]])
  await sale('R-1', { doc_type: 'RETURN', c_note: '{"REF":"S-3"}', f_doc_amt: 15 }, [[10, 0.5, 30]])
  await sale('S-4', { d_doc_date: null, f_doc_amt: 5 }, [[10, 1, 5]])
  await sale('S-5', { d_doc_date: '2026-01-17', c_note: '{"c_pay_type":"credit"}' }, [[20, 3, 1.5]])
}

/** A database an older release made: some tables lack columns that 2.10.1's schema has. */
async function olderDatabase(dialect: Dialect) {
  const made = await newDatabase(dialect)
  const id =
    dialect === 'sqlite'
      ? 'id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL'
      : 'id integer generated by default as identity primary key'
  await sql.raw(`CREATE TABLE a_company (${id}, c_name VARCHAR(255))`).execute(made.db)
  await sql.raw(`CREATE TABLE a_item (${id}, company_id integer, c_name text)`).execute(made.db)
  await sql
    .raw(`CREATE TABLE a_pos_cash (${id}, pos_shift_id integer, f_amt numeric)`)
    .execute(made.db)
  await sql`INSERT INTO a_company (c_name) VALUES ('old shop')`.execute(made.db)
  return made
}

/**
 * The rows the migrations make or change: the day sums, the shop of each cash entry, a table an
 * older release had, the costs of the sale lines (their stock rows' costs) and the margins
 * summed from them.
 * That they keep every other row is `upgrade.test.ts`'s.
 */
const MADE_ROWS = [
  'srv_sales_day',
  'srv_sales_item_day',
  'a_pos_cash',
  'a_company',
  'a_doc_dtl',
  'srv_margin_day',
]

async function rowsOf(db: Db) {
  const rows = await everyRow(db)
  const sorted = (list: unknown[] = []) =>
    list
      .map((row) => JSON.stringify(row))
      .sort()
      .map((text) => JSON.parse(text) as unknown)
  return Object.fromEntries(MADE_ROWS.map((table) => [table, sorted(rows[table])]))
}

describe.each(dialects())('the migrations (%s)', (dialect) => {
  const cleanUps: (() => unknown)[] = []
  afterAll(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp()
  })

  const cases: [
    name: string,
    file: string,
    open: () => Promise<{ db: Db; cleanUp: () => unknown }>,
  ][] = [
    ['a new database', 'new', () => newDatabase(dialect)],
    [
      'the database of release 2.10.1',
      '2.10.1',
      async () => {
        const old = await oldDatabase(dialect)
        await addSales(old.db)
        return old
      },
    ],
    ['a database of an older release', 'older', () => olderDatabase(dialect)],
  ]

  it.each(cases)('make of %s what they made when released', async (_case, file, open) => {
    const { db, cleanUp } = await open()
    cleanUps.push(cleanUp, () => db.destroy())
    await migrate(db, dialect)
    const made = { schema: await schemaOf(db, dialect), rows: await rowsOf(db) }
    await expect(`${JSON.stringify(made, null, 1)}\n`).toMatchFileSnapshot(
      `./snapshots/migrated.${file}.${dialect}.json`,
    )
  })
})
