import { sql } from 'kysely'
import { existingColumns } from './0001_baseline'
import type { Dialect, Migration } from './migration'

// The shop's sales by day, kept with its documents so that a report over a year reads the
// day sums instead of every line (`shops/salesBook.ts` books them from now on), filled here
// from the documents already stored, by the rules of this release. Also the columns in which
// devices keep the record of their uploads: the schema text has them on `a_doc_hdr` and
// `a_pos_cash`; the server never fills them.

const UPLOAD_RECORD_COLUMNS = ['i_tries', 'd_last_try', 'c_last_answer'] as const

const TABLES = {
  srv_sales_day: [
    'company_id integer not null',
    'd_doc_date text not null',
    'employee_id integer not null',
    'pos_id integer not null',
    'c_pay_type text not null',
    'i_receipts integer not null',
    'f_revenue numeric not null',
    'f_discount numeric not null',
    'f_free numeric not null',
    'f_pieces numeric not null',
    'f_takings numeric not null',
    'f_cancel numeric not null',
  ],
  srv_sales_item_day: [
    'company_id integer not null',
    'd_doc_date text not null',
    'c_key text not null',
    'f_quantity numeric not null',
    'f_total numeric not null',
    'i_first_doc integer',
  ],
}

const INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_sales_day ON srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type)',
  'CREATE UNIQUE INDEX IF NOT EXISTS ux_sales_item_day ON srv_sales_item_day (company_id, d_doc_date, c_key)',
]

// A note that is not JSON (devices send any text) reads as having no member, as the app reads it.
const JSON_MEMBER_FUNCTION = `CREATE OR REPLACE FUNCTION vk_json_member(doc text, member text) RETURNS text
       LANGUAGE plpgsql IMMUTABLE AS $$
       BEGIN
         RETURN doc::jsonb ->> member;
       EXCEPTION WHEN others THEN
         RETURN NULL;
       END $$`

/**
 * The day sums of the posted sales and the voids stored so far, by the dashboard's rules: a
 * line whose number is a multiple of ten (not 9900, the bill discount) is an item line, the
 * rounding line 9910 among them, any other a special line (a free item with a quantity, a
 * discount without); revenue is quantity × price, or the price of a special line without
 * quantity; the rounding lines have an item row of their own.
 */
function summaryStatements(dialect: Dialect): string[] {
  const line = 'COALESCE(d.i_line_no, 0)'
  const q = 'COALESCE(d.f_quantity, 0)'
  const p = 'COALESCE(d.f_unit_price, 0)'
  // SQLite's % would drop a fraction of the number.
  const special =
    dialect === 'sqlite'
      ? `(${line} <> 10 * CAST(${line} / 10 AS INTEGER) OR ${line} = 9900)`
      : `(${line} % 10 <> 0 OR ${line} = 9900)`
  const pay =
    dialect === 'sqlite'
      ? `COALESCE((CASE WHEN json_valid(h.c_note) AND json_type(h.c_note) = 'object'
          THEN CAST(json_extract(h.c_note, '$.c_pay_type') AS TEXT) END), '')`
      : `COALESCE(vk_json_member(h.c_note, 'c_pay_type'), '')`
  const revenue = `(CASE WHEN ${special} AND ${q} = 0 THEN ${p} ELSE ${q} * ${p} END)`
  const key = `(CASE WHEN ${line} = 9910 THEN 'rounding' ELSE CAST(d.item_id AS TEXT) END)`
  const posted = `h.company_id IS NOT NULL AND h.d_doc_date IS NOT NULL
    AND h.doc_type = 'SALE' AND h.e_status = 'post'`
  return [
    'DELETE FROM srv_sales_day',
    'DELETE FROM srv_sales_item_day',
    `INSERT INTO srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type,
       i_receipts, f_revenue, f_discount, f_free, f_pieces, f_takings, f_cancel)
     SELECT company_id, d_doc_date, employee_id, pos_id, pay, COUNT(*), SUM(revenue),
       SUM(discount), SUM(free), SUM(pieces), SUM(takings), 0
     FROM (
       SELECT h.id, h.company_id, h.d_doc_date, COALESCE(h.employee_id, 0) AS employee_id,
         COALESCE(h.pos_id, 0) AS pos_id, ${pay} AS pay, COALESCE(h.f_doc_amt, 0) AS takings,
         COALESCE(SUM(${revenue}), 0) AS revenue,
         COALESCE(SUM(CASE WHEN ${special} THEN ${revenue} ELSE 0 END), 0) AS discount,
         COALESCE(SUM(CASE WHEN ${special} AND ${q} <> 0 THEN ${q} ELSE 0 END), 0) AS free,
         COALESCE(SUM(${q}), 0) AS pieces
       FROM a_doc_hdr h LEFT JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
       WHERE ${posted}
       GROUP BY h.id) receipt
     GROUP BY company_id, d_doc_date, employee_id, pos_id, pay`,
    `INSERT INTO srv_sales_item_day (company_id, d_doc_date, c_key, f_quantity, f_total, i_first_doc)
     SELECT h.company_id, h.d_doc_date, ${key}, SUM(${q}),
       SUM(CASE WHEN ${line} = 9910 THEN ${p} WHEN ${special} THEN 0 ELSE ${q} * ${p} END),
       MIN(CASE WHEN NOT ${special} THEN h.id END)
     FROM a_doc_hdr h JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
     WHERE ${posted} AND ${key} IS NOT NULL
     GROUP BY h.company_id, h.d_doc_date, ${key}`,
    `INSERT INTO srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type,
       i_receipts, f_revenue, f_discount, f_free, f_pieces, f_takings, f_cancel)
     SELECT h.company_id, h.d_doc_date, COALESCE(h.employee_id, 0), COALESCE(h.pos_id, 0), '',
       0, 0, 0, 0, 0, 0, SUM(COALESCE(h.f_doc_amt, 0))
     FROM a_doc_hdr h
     WHERE h.doc_type = 'RETURN' AND h.company_id IS NOT NULL AND h.d_doc_date IS NOT NULL
     GROUP BY h.company_id, h.d_doc_date, COALESCE(h.employee_id, 0), COALESCE(h.pos_id, 0)
     ON CONFLICT (company_id, d_doc_date, employee_id, pos_id, c_pay_type) DO UPDATE SET
       f_cancel = srv_sales_day.f_cancel + excluded.f_cancel`,
  ]
}

export const salesSummary: Migration = async (db, dialect) => {
  const types = {
    sqlite: { i_tries: 'INTEGER(11)', d_last_try: 'DATETIME', c_last_answer: 'TEXT' },
    postgres: { i_tries: 'numeric', d_last_try: 'text', c_last_answer: 'text' },
  }[dialect]
  for (const table of ['a_doc_hdr', 'a_pos_cash']) {
    const present = (await existingColumns(db, dialect, table)) ?? new Set()
    for (const column of UPLOAD_RECORD_COLUMNS) {
      if (present.has(column)) continue
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${types[column]}`).execute(db)
    }
  }
  for (const [table, columns] of Object.entries(TABLES)) {
    await sql.raw(`CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`).execute(db)
  }
  for (const ddl of INDEXES) await sql.raw(ddl).execute(db)
  if (dialect === 'postgres') await sql.raw(JSON_MEMBER_FUNCTION).execute(db)
  for (const statement of summaryStatements(dialect)) await sql.raw(statement).execute(db)
}
