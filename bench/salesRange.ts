// The sales summary over a range of days (`pos.sales_range`, `salesOfRange`) on a shop of 200
// receipts a day (five lines each: two items, a free pair, the rounding), on SQLite and
// PostgreSQL:
// - over 365 days against over 30 days: the summary should grow no faster than the days
//   (aim: at most 15×);
// - over 365 days against a raw SQL sum of the same rows (one hand-written statement summing
//   quantity × price over the lines of the range's posted receipts): the summary should take at
//   most twice its time (speed ratio raw ÷ ours, aim: at least 0.5).
// The documents are written straight into the tables and the day sums made from them by the
// same SQL that books each sale.
//
//   npx tsx bench/salesRange.ts [--quick]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { rangeDays } from '@vorka/protocol'
import { openDatabase, type Dialect } from '../server/src/db/database'
import type { Database } from '../server/src/db/tables'
import { rebuildSalesSummary } from '../server/src/shops/salesBook'
import { salesOfRange } from '../server/src/shops/salesRange'
import { findPostgresBin, startCluster, type PgCluster } from '../scripts/pg-cluster'
import { medianMsAsync } from '../scripts/benchTiming'

const QUICK = process.argv.includes('--quick')
const DAYS = 365
const SHORT = 30
const PER_DAY = QUICK ? 40 : 200
const COMPANY = 9_001
const FIRST_DAY = '2025-01-01'
const CHUNK = 400

const days = rangeDays(FIRST_DAY, '2025-12-31')
if (days.length !== DAYS) throw new Error('the year has another length')

const note = (pay: string) =>
  JSON.stringify({
    employee: { c_name: 'admin' },
    c_pay_type: pay,
    customer: {},
    shop: { c_name: 'ร้านวัดผล', c_setting: { c_addr: 'ถนนสุขุมวิท' }, tax_id: '', address: '' },
    linepay_amt: 0,
    credit_amt: pay === 'credit' ? 147.75 : 0,
    cash_amt: pay === 'cash' ? 200 : 0,
    change_amt: pay === 'cash' ? 52.25 : 0,
  })

async function fill(db: Kysely<Database>): Promise<number> {
  let id = 0
  for (const day of days) {
    const headers: Record<string, unknown>[] = []
    const lines: Record<string, unknown>[] = []
    for (let r = 0; r < PER_DAY; r++) {
      id++
      const pay = r % 3 === 0 ? 'credit' : r % 7 === 0 ? 'qr' : 'cash'
      headers.push({
        company_id: COMPANY,
        pos_id: 1 + (r % 2),
        employee_id: 1 + (r % 3),
        c_doc_no: `SE${day}:${1 + (r % 2)}:${r}`,
        d_doc_date: day,
        d_date: day,
        d_create: `${day} ${String(8 + (r % 12)).padStart(2, '0')}:${String(r % 60).padStart(2, '0')}:00`,
        i_item: 5,
        f_doc_amt: 147.75,
        // One receipt in fifty was voided.
        e_status: r % 50 === 0 ? 'cancel' : 'post',
        doc_type: 'SALE',
        f_tax: 9.67,
        f_taxable_amt: 138.08,
        c_note: note(pay),
        c_pos_info: '{}',
      })
      const item = (k: number) => 1 + ((id * 7 + k) % 300)
      const line = (
        no: number,
        item: number | null,
        qty: number | null,
        price: number,
        name: string,
      ) => ({
        company_id: COMPANY,
        doc_hdr_id: 0,
        i_line_no: no,
        item_id: item,
        uofm_id: item === null ? null : 1,
        f_quantity: qty,
        f_unit_price: price,
        c_text: JSON.stringify({ item_name: name }),
      })
      lines.push(
        line(10, item(0), 2, 55, `item ${item(0)}`),
        line(11, item(1), 1, 20, `item ${item(1)}`),
        line(12, item(1), 0, -20, 'promotion'),
        line(20, item(2), 3, 12.5, `item ${item(2)}`),
        line(9910, null, null, 0.25, 'Rounding'),
      )
    }
    const stored = await db.insertInto('a_doc_hdr').values(headers).returning('id').execute()
    lines.forEach((l, i) => (l.doc_hdr_id = stored[Math.floor(i / 5)]!.id))
    for (let i = 0; i < lines.length; i += CHUNK) {
      await db
        .insertInto('a_doc_dtl')
        .values(lines.slice(i, i + CHUNK))
        .execute()
    }
  }
  return id
}

const rawSum = (db: Kysely<Database>, from: string, to: string) =>
  sql`SELECT SUM(d.f_quantity * d.f_unit_price) AS total
    FROM a_doc_hdr h JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
    WHERE h.company_id = ${COMPANY} AND h.d_doc_date >= ${from} AND h.d_doc_date <= ${to}
      AND h.doc_type = 'SALE' AND h.e_status = 'post'`.execute(db)

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`

async function measure(dialect: Dialect, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-sales-'))
  const store = await openDatabase({ dataDir, databaseUrl })
  try {
    const db = store.db
    const count = await fill(db)
    await rebuildSalesSummary(db, dialect)
    if (dialect === 'postgres') await sql`ANALYZE`.execute(db)
    const year = () => salesOfRange(db, dialect, COMPANY, days[0]!, days[DAYS - 1]!)
    const month = () => salesOfRange(db, dialect, COMPANY, days[0]!, days[SHORT - 1]!)
    const raw = () => rawSum(db, days[0]!, days[DAYS - 1]!)
    const posted = count - DAYS * Math.ceil(PER_DAY / 50)
    if ((await year()).total.receipts !== posted) throw new Error('the summary counts wrongly')
    for (let i = 0; i < 2; i++) for (const run of [year, month, raw]) await run()
    const ours = await medianMsAsync(year, 9)
    const short = await medianMsAsync(month, 9)
    const baseline = await medianMsAsync(raw, 9)
    console.log(
      `${dialect}: ${count.toLocaleString('en')} receipts, ${(count * 5).toLocaleString('en')} lines`,
    )
    console.log(
      `  range summary, ${DAYS} ÷ ${SHORT} days:   ours ${ms(ours)}   baseline ${ms(short)}   ratio ${(ours / short).toFixed(2)}  (aim: at most 15)`,
    )
    console.log(
      `  range summary ÷ raw SQL sum, ${DAYS} days: ours ${ms(ours)}   baseline ${ms(baseline)}   ratio ${(baseline / ours).toFixed(2)}  (raw ÷ ours; aim: at least 0.5)`,
    )
  } finally {
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure('sqlite')
if (findPostgresBin()) {
  let cluster: PgCluster | undefined
  try {
    cluster = await startCluster({ durable: true })
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE bench_sales')
    await admin.end()
    await measure('postgres', cluster.url('bench_sales'))
  } finally {
    cluster?.stop()
  }
} else {
  console.log('postgres: SKIPPED, PostgreSQL is not installed')
}
