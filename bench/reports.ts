// How the reports grow with the day: the dashboard's figures, curve and product table over a
// day of 2,000 lines against 20,000, and the transaction history's read of a day's receipts
// from the local tables (the app's iDB on SQLite) for 100 receipts against 1,000. Both should
// grow no faster than the day (10×).
//
//   npx tsx bench/reports.ts
import { schemaText } from '@vorka/protocol'
import { createIDB, type IDB } from '../app/src/core/storage/db/iDB'
import { dashboardOf } from '../app/src/reports/domain/dashboard'
import type { DayDocument, DocLine } from '../app/src/reports/domain/documents'
import { readReceiptsOfDay } from '../app/src/selling/localReceipts'
import { nodeConnect } from '../app/test/nodeDriver'
import { medianMs, medianMsAsync } from '../scripts/benchTiming'

const DAY = '2024-05-31'
const LINES_PER_RECEIPT = 5

/** A receipt of two items, a free pair and a rounding line, as the server answers it. */
function receipt(n: number, day = DAY): DayDocument & { c_doc_no: string } {
  const item = (k: number) => 1 + ((n * 7 + k) % 300)
  const text = (name: string) => JSON.stringify({ item_name: name })
  const lines: DocLine[] = [
    {
      i_line_no: 10,
      item_id: item(0),
      uofm_id: 1,
      f_quantity: 2,
      f_unit_price: 55,
      c_text: text(`item ${item(0)}`),
    },
    {
      i_line_no: 11,
      item_id: item(1),
      uofm_id: 1,
      f_quantity: 1,
      f_unit_price: 20,
      c_text: text('free'),
    },
    {
      i_line_no: 12,
      item_id: item(1),
      uofm_id: 1,
      f_quantity: 0,
      f_unit_price: -20,
      c_text: '{"promo_name":"p","f_total":-20}',
    },
    {
      i_line_no: 20,
      item_id: item(2),
      uofm_id: 2,
      f_quantity: '3',
      f_unit_price: '12.50',
      c_text: text(`item ${item(2)}`),
    },
    {
      i_line_no: 9910,
      item_id: null,
      uofm_id: null,
      f_quantity: null,
      f_unit_price: 0.25,
      c_text: text('Rounding'),
    },
  ]
  const minute = n % 720
  const time = `${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`
  return {
    id: n + 1,
    c_doc_no: `SE${day}:1:${n + 1}`,
    doc_type: 'SALE',
    e_status: 'post',
    d_date: day,
    d_doc_date: day,
    // Later receipts made earlier, as an end-of-day upload leaves them.
    d_create: `${day} ${time}`,
    f_doc_amt: 147.75,
    c_note: '{}',
    dtls: lines,
  }
}

function dashboardDay(lines: number): DayDocument[] {
  return Array.from({ length: lines / LINES_PER_RECEIPT }, (_, n) => receipt(n))
}

function query(db: IDB, sql: string): Promise<void> {
  return new Promise((resolve, reject) =>
    db.i_query(
      sql,
      [],
      () => resolve(),
      (_tx, e) => reject(e),
    ),
  )
}

/** A local database holding `count` receipts of the day and as many of the day before. */
async function historyDatabase(count: number): Promise<IDB> {
  const db = createIDB({ connect: nodeConnect, log: () => {} })
  db.open()
  for (const statement of schemaText()
    .split('\n')
    .filter((s) => s.trim()))
    await query(db, statement)
  const headers: Record<string, unknown>[] = []
  const lines: Record<string, unknown>[] = []
  for (const day of ['2024-05-30', DAY]) {
    for (let n = 0; n < count; n++) {
      const { dtls, ...hdr } = receipt(n, day)
      headers.push({ ...hdr, id: undefined })
      for (const line of dtls ?? []) lines.push({ ...line, doc_hdr_id: hdr.c_doc_no })
    }
  }
  await new Promise<void>((resolve, reject) => {
    db.db!.bulkReplace('a_doc_hdr', headers, undefined, (_tx, e) => reject(e))
    db.db!.bulkReplace(
      'a_doc_dtl',
      lines,
      () => resolve(),
      (_tx, e) => reject(e),
    )
  })
  return db
}

function readDay(db: IDB): Promise<number> {
  return new Promise((resolve, reject) =>
    readReceiptsOfDay(
      db,
      DAY,
      (receipts) => resolve(receipts.length),
      () => reject(new Error('read failed')),
    ),
  )
}

const ratio = (label: string, small: number, large: number) => {
  const grows = large / small
  const ms = (v: number) => `${v.toFixed(3).padStart(9)} ms`
  console.log(`${label}`)
  console.log(
    `  small: ${ms(small)}   large: ${ms(large)}   growth ${grows.toFixed(1)}× (aim ≤ 12)`,
  )
}

const small = dashboardDay(2000)
const large = dashboardDay(20000)
for (let i = 0; i < 3; i++) {
  medianMs(() => dashboardOf(small, 'server'))
  medianMs(() => dashboardOf(large, 'server'))
}
ratio(
  'dashboard of a day, 2,000 lines against 20,000 (median of 15 samples after warm-up)',
  medianMs(() => dashboardOf(small, 'server')),
  medianMs(() => dashboardOf(large, 'server')),
)

const few = await historyDatabase(100)
const many = await historyDatabase(1000)
if ((await readDay(few)) !== 100 || (await readDay(many)) !== 1000)
  throw new Error('wrong day read')
for (let i = 0; i < 3; i++) {
  await medianMsAsync(() => readDay(few), 5)
  await medianMsAsync(() => readDay(many), 5)
}
ratio(
  'history: the local read of a day, 100 receipts against 1,000 (median of 15 reads)',
  await medianMsAsync(() => readDay(few)),
  await medianMsAsync(() => readDay(many)),
)
