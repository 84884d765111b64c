// How the reports grow with the day: the dashboard's figures, curve and product table over a
// day of 2,000 lines against 20,000, and the transaction history's read of a day's receipts
// from the local tables (the app's iDB on SQLite) for 100 receipts against 1,000. Both should
// grow no faster than the day (10×).
//
//   npx tsx bench/reports.ts [--quick]
import { schemaText } from '@vorka/protocol'
import { createIDB, type IDB } from '../app/src/core/storage/db/iDB'
import { dashboardOf } from '../app/src/reports/domain/dashboard'
import type { DayDocument, DocLine } from '../app/src/reports/domain/documents'
import { readReceiptsOfDay } from '../app/src/selling/localReceipts'
import { nodeConnect } from '../app/test/nodeDriver'
import { medianMs, medianMsAsync } from '../scripts/benchTiming'
import { count, figure, heading, sized } from '../scripts/benchReport'

const DAY = '2024-05-31'
/**
 * dashboardDay divides by this to turn a line count into receipts, so it must equal the number of
 * lines that receipt builds.
 */
const LINES_PER_RECEIPT = 5

/** A receipt of two items, a free pair and a rounding line, as the server answers it. */
function receipt(n: number, day = DAY): DayDocument & { c_doc_no: string } {
  // Item ids stay within 1 to 300: receipt 0 gets 1, 2 and 3, while receipt 214 starts from 1498 %
  // 300 = 298 and gets 299, 300 and 1.
  const item = (k: number) => 1 + ((n * 7 + k) % 300)
  const text = (name: string) => JSON.stringify({ item_name: name })
  // The lines add up to f_doc_amt below: 2 × 55 + 20 − 20 + 3 × 12.50 + 0.25 = 147.75. The −20 has
  // quantity 0, so quantity × price alone would miss it; its amount stands in f_total inside
  // c_text. One line carries its numbers as strings and the rounding line has nulls, so the
  // dashboard has to cope with both.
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
  // Receipts are a minute apart from 08:00 to 19:59 and then start over: receipt 125 gets 10:05,
  // receipt 720 gets 08:00 again.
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
  // A fraction of a receipt would be dropped, so lines should be a multiple of five: 2,000 lines
  // make 400 receipts.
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
  // The schema holds one statement per line; each is awaited, so a failing one rejects before any
  // rows are written.
  for (const statement of schemaText()
    .split('\n')
    .filter((s) => s.trim()))
    await query(db, statement)
  const headers: Record<string, unknown>[] = []
  const lines: Record<string, unknown>[] = []
  // With a second day stored, the read has to select by date; otherwise it would answer twice the
  // count and fail the check before the timing.
  for (const day of ['2024-05-30', DAY]) {
    for (let n = 0; n < count; n++) {
      const { dtls, ...hdr } = receipt(n, day)
      // Both days number their receipts from 1, so the ids would clash and are left undefined.
      headers.push({ ...hdr, id: undefined })
      // Lines point to their header by document number, which contains the day and so stays
      // distinct across both days.
      for (const line of dtls ?? []) lines.push({ ...line, doc_hdr_id: hdr.c_doc_no })
    }
  }
  // Success is reported by the second write alone, while a failure of either rejects.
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

const SMALL_DAY = sized(2_000, 500)
const LARGE_DAY = sized(20_000, 5_000)
const FEW = sized(100, 30)
const MANY = sized(1_000, 300)
const ms = (label: string, value: number) => ({ label, runs: [value], unit: 'ms', digits: 3 })

/**
 * Built once, outside the timed calls, so only dashboardOf is measured.
 */
const small = dashboardDay(SMALL_DAY)
const large = dashboardDay(LARGE_DAY)
for (let i = 0; i < 3; i++) {
  medianMs(() => dashboardOf(small, 'server'))
  medianMs(() => dashboardOf(large, 'server'))
}
heading('dashboard of a day, median of 15 samples after warm-up')
figure(
  `dashboard of a day, ${count(LARGE_DAY)} ÷ ${count(SMALL_DAY)} lines`,
  ms(
    `${count(LARGE_DAY)} lines`,
    medianMs(() => dashboardOf(large, 'server')),
  ),
  ms(
    `${count(SMALL_DAY)} lines`,
    medianMs(() => dashboardOf(small, 'server')),
  ),
  { atMost: 12 },
)

const few = await historyDatabase(FEW)
const many = await historyDatabase(MANY)
// Checked before timing, so a read that finds too few or too many receipts never yields a figure.
if ((await readDay(few)) !== FEW || (await readDay(many)) !== MANY)
  throw new Error('wrong day read')
// Warm-up in turns on both sizes; these medians are thrown away.
for (let i = 0; i < 3; i++) {
  await medianMsAsync(() => readDay(few), 5)
  await medianMsAsync(() => readDay(many), 5)
}
heading('history: the local read of a day, median of 15 reads')
figure(
  `history read of a day, ${count(MANY)} ÷ ${count(FEW)} receipts`,
  ms(`${count(MANY)} receipts`, await medianMsAsync(() => readDay(many))),
  ms(`${count(FEW)} receipts`, await medianMsAsync(() => readDay(few))),
  { atMost: 12 },
)
