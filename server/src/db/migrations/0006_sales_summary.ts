import { sql } from 'kysely'
import { UPLOAD_RECORD_COLUMNS } from '@vorka/protocol'
import type { Database } from '../tables'
import type { Kysely } from 'kysely'
import { SALES_SUMMARY_FUNCTIONS, rebuildSalesSummary } from '../../shops/salesBook'
import { existingColumns } from './0001_baseline'
import type { Migration } from './index'

// The shop's sales by day, kept with its documents so that a report over a year reads the
// day sums instead of every line (`shops/salesBook.ts`), filled from the documents already
// stored. Also the columns in which devices keep the record of their uploads: the schema text
// has them on `a_doc_hdr` and `a_pos_cash`; the server never fills them.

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
  for (const ddl of SALES_SUMMARY_FUNCTIONS[dialect]) await sql.raw(ddl).execute(db)
  await rebuildSalesSummary(db as Kysely<Database>, dialect)
}
