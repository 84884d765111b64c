// The device's receipt tables as they grow, in Chromium on the app's own SQLite (sqlite-wasm,
// SAH-pool OPFS): at 100,000 stored receipts ÷ at 1,000 (aim: at most 1.5 for each)
// - the local SQL of uploading one receipt: real sales stored offline, then uploaded to the
//   in-process server by the app itself once it is back online. Every statement the app ran
//   meanwhile is noted with its values and then run again in one transaction list, timed: the
//   figure is that time per receipt (the network and the page's own work left out);
// - a day's history: the app's read of one day's receipts with their lines (the same day of
//   200 receipts at both sizes).
// The receipts stored before are made by SQL in the page: 3 lines and a cash entry each, 200 a
// day, all uploaded.
//
//   npx tsx bench/deviceReceipts.ts [--quick]
import type { Page } from 'playwright-core'
import { RUNS, count, figure, heading, sized } from '../scripts/benchReport'
import { growShop, sellingPage, settle, startBenchApp } from '../scripts/benchApp'

const FEW = sized(1_000, 200)
const MANY = sized(100_000, 10_000)
const PER_DAY = 200
const UPLOADED = sized(20, 5)

declare global {
  interface Window {
    /** The statements the app ran through `iDB` since the list was emptied. */
    benchRan?: { sql: string; params: unknown[] }[]
  }
}

/** Runs one statement in the page's database. */
function sql(page: Page, text: string, params: unknown[] = []): Promise<void> {
  return page.evaluate(
    ([text, params]) =>
      new Promise<void>((resolve, reject) =>
        window.vorka.iDB.i_query(
          text,
          params,
          () => resolve(),
          (_tx, error) => reject(new Error(error.message)),
        ),
      ),
    [text, params] as const,
  )
}

/** The day of the n-th stored receipt (200 a day, counted back from 2025-12-31). */
const dayOf = (n: string) => `date('2025-12-31', '-' || (${n} / ${PER_DAY}) || ' days')`

/** Grows the stored receipts from `from` to `to`: headers, 3 lines each, a cash entry each. */
async function storeReceipts(page: Page, from: number, to: number): Promise<void> {
  const numbers = `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to - 1})`
  await sql(
    page,
    `${numbers} INSERT INTO a_doc_hdr (company_id, pos_id, employee_id, c_doc_no, d_doc_date, d_create,
       i_from, i_to, i_item, f_doc_amt, e_status, d_date, doc_type, f_tax, f_taxable_amt, c_note)
     SELECT 1, 1, 1, 'OLD' || i, ${dayOf('i')}, ${dayOf('i')} || ' 10:00:00', 1, 0, 3, 300, 'post',
       ${dayOf('i')}, 'SALE', 19.63, 280.37, '{"c_pay_type":"cash","cash_amt":300}' FROM n`,
  )
  await sql(
    page,
    `${numbers}, l(k) AS (VALUES (10), (20), (30))
     INSERT INTO a_doc_dtl (company_id, doc_hdr_id, c_doc_no, i_line_no, item_id, uofm_id,
       f_quantity, f_unit_price, tax_code, f_tax_rate, c_text)
     SELECT 1, 'OLD' || i, 'OLD' || i, k, 1 + i % 50, 1, 1, 100, 'VAT', 7, '{"item_name":"x"}'
     FROM n, l`,
  )
  await sql(
    page,
    `${numbers} INSERT INTO a_pos_cash (d_date, e_type, f_amt, c_note, c_record_status, c_doc_no)
     SELECT ${dayOf('i')} || ' 10:00:00', 'CASHIN', 300, '', 'post', 'OLD' || i FROM n`,
  )
  // A device that stored them over months has had its log folded into the database all along.
  await sql(page, 'PRAGMA wal_checkpoint(TRUNCATE)')
}

/** Notes every statement the app runs through `iDB.i_query` from now on, with its values. */
function noteStatements(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { iDB } = window.vorka
    window.benchRan = []
    const query = iDB.i_query.bind(iDB)
    iDB.i_query = (text, params, done, fail) => {
      window.benchRan!.push({ sql: text, params: [...(params ?? [])] })
      query(text, params, done, fail)
    }
  })
}

/** Runs the noted statements again in one transaction list; answers its milliseconds. */
function replayNoted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const steps = window.benchRan!
        const started = performance.now()
        window.vorka.iDB.db!.transaction(
          steps,
          () => resolve(performance.now() - started),
          (_tx, error) => reject(new Error(error.message)),
        )
      }),
  )
}

/**
 * `UPLOADED` sales stored offline, then uploaded by the end-of-day upload: the local SQL of the
 * upload per receipt (ms).
 */
async function uploadSql(page: Page, round: number): Promise<number> {
  const context = page.context()
  await context.setOffline(true)
  await page.waitForFunction(() => !window.vorka.root.online)
  await page.evaluate(
    async ([count, round]) => {
      const api = window.vorka.iAPI
      const scope = api.pos.scope!
      const rows = api.item.row.filter((r) => r.item_type !== 'services').slice(0, 3)
      for (const row of rows) api.doc.add_order(row, 1)
      api.doc.cal_total(scope.cur_hdr)
      const receipt = api.doc.set_sale_data(scope.cur_hdr as never, scope.payment, 'cash')
      for (let n = 0; n < count; n++) {
        const docNo = `BENCH-${round}-${n}`
        await new Promise<void>((resolve, reject) =>
          api.doc.save_doc(
            { ...receipt.hdr, c_doc_no: docNo },
            receipt.dtl.map((line) => ({ ...line, c_doc_no: docNo })),
            () => resolve(),
            reject,
          ),
        )
      }
    },
    [UPLOADED, round] as const,
  )
  await page.evaluate(() => window.vorka.iDB.idle())
  await page.evaluate(() => (window.benchRan = []))
  await context.setOffline(false)
  // Uploaded once nothing waits any more (asked by a transaction list, which is not noted).
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) =>
        window.vorka.iDB.db!.transaction(
          [
            {
              sql:
                "SELECT (SELECT count(*) FROM a_doc_hdr WHERE e_status = 'wait') + " +
                "(SELECT count(*) FROM a_pos_cash WHERE c_record_status = 'wait') AS n",
            },
          ],
          (_tx, [rs]) => resolve(Number(rs?.rows[0]?.n) === 0),
          () => resolve(false),
        ),
      ),
    undefined,
    { timeout: 120_000, polling: 100 },
  )
  await settle(page)
  return (await replayNoted(page)) / UPLOADED
}

/** Milliseconds of the app's read of a day's receipts with their lines. */
function historyOfDay(page: Page, day: string): Promise<number> {
  return page.evaluate(
    (day) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now()
        window.vorka.iAPI.doc.get_doc(
          day,
          (receipts) =>
            receipts.length > 0
              ? resolve(performance.now() - started)
              : reject(new Error(`no receipts on ${day}`)),
          () => reject(new Error('the history could not be read')),
        )
      }),
    day,
  )
}

async function measure(page: Page, round: { n: number }) {
  const upload: number[] = []
  const history: number[] = []
  // The day of the first stored receipts, the same at every size.
  const day = '2025-12-31'
  await historyOfDay(page, day)
  for (let run = 0; run < RUNS; run++) {
    upload.push(await uploadSql(page, round.n++))
    history.push(await historyOfDay(page, day))
  }
  return { upload, history }
}

async function main(): Promise<void> {
  const app = await startBenchApp()
  try {
    const selling = await sellingPage(app)
    await growShop(app, selling, 500)
    await selling.page.reload()
    await selling.page.waitForFunction(() => (window.vorka.iAPI.item.row.length ?? 0) >= 500)
    await settle(selling.page)
    await noteStatements(selling.page)
    const round = { n: 0 }
    await storeReceipts(selling.page, 0, FEW)
    await uploadSql(selling.page, round.n++)
    const few = await measure(selling.page, round)
    await storeReceipts(selling.page, FEW, MANY)
    const many = await measure(selling.page, round)
    heading(
      `the device's receipt tables, Chromium, sqlite-wasm on SAH-pool OPFS; median of ${RUNS}`,
    )
    const ms = (label: string, runs: number[]) => ({ label, runs, unit: 'ms', digits: 2 })
    figure(
      `local SQL of uploading a receipt, ${count(MANY)} ÷ ${count(FEW)} receipts stored`,
      ms(`${count(MANY)} stored`, many.upload),
      ms(`${count(FEW)} stored`, few.upload),
      { atMost: 1.5 },
    )
    figure(
      `a day's history (${PER_DAY} receipts), ${count(MANY)} ÷ ${count(FEW)} receipts stored`,
      ms(`${count(MANY)} stored`, many.history),
      ms(`${count(FEW)} stored`, few.history),
      { atMost: 1.5 },
    )
  } finally {
    await app.close()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
