// Inventory reports as they grow, on SQLite and PostgreSQL:
// - the stock card (`stock.card`, `stockCardOf`) of an item with 100,000 movements against one
//   with 10,000, in a shop whose other items have movements of their own: the page the screen
//   asks for first, and every page read one after the other (aim: at most 12×);
// - the stock valuation (`stock.valuation`, `valuationOf`, its JSON answer included) of a
//   location with 50,000 items against one with 5,000: the first page with the totals, and
//   every page read one after the other (aim: at most 12×).
// The rows are written straight into the tables.
//
//   npx tsx bench/inventory.ts [--quick]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { sql, type Kysely } from 'kysely'
import { MAX_STOCK_CARD_PAGE, type Valuation } from '@vorka/protocol'
import type { Caller } from '../server/src/auth/sessions'
import { openDatabase, type Dialect } from '../server/src/db/database'
import type { Database } from '../server/src/db/tables'
import { stockCardOf, valuationOf } from '../server/src/shops/stockReports'
import { findPostgresBin, startCluster, type PgCluster } from '../scripts/pg-cluster'
import { medianMsAsync } from '../scripts/benchTiming'

const QUICK = process.argv.includes('--quick')
/**
 * Quick mode divides every size by ten, so the ten-to-one proportions that the printed ratios rest
 * on stay the same.
 */
const SCALE = QUICK ? 10 : 1
const LONG_CARD = 100_000 / SCALE
const SHORT_CARD = 10_000 / SCALE
const OTHER_MOVES = 50_000 / SCALE
const MANY_ITEMS = 50_000 / SCALE
const FEW_ITEMS = 5_000 / SCALE
/**
 * Rows per INSERT. A stock card row binds 11 values, so a full statement carries 5,500; both
 * databases cap the bound parameters of one statement, so a wider row or a larger chunk must stay
 * below that.
 */
const CHUNK = 500
const SHOP = 9_101
const HERE = 1
const UNIT = 1
// Items 1 and 2 carry the long and the short card; 3 to 1,002 the shop's other movements.
const LONG_ITEM = 1
const SHORT_ITEM = 2

const caller = (locationId: number): Caller => ({
  sessionId: 0,
  employeeId: 1,
  employeeName: 'admin',
  companyId: SHOP,
  level: 99,
  posId: 1,
  locationId,
  uuid: 'bench',
})

/**
 * Awaits each chunk before sending the next, so rows reach the table in array order, which the
 * interleaving in `fill` depends on. An empty list sends nothing. The `as never` cast turns off
 * column checking, so a misspelled key shows up only when the database rejects it.
 */
async function insertAll(
  db: Kysely<Database>,
  table: 'a_stock_card' | 'a_item' | 'a_item_location',
  rows: Record<string, unknown>[],
) {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + CHUNK) as never)
      .execute()
  }
}

async function fill(db: Kysely<Database>): Promise<void> {
  // Every tenth document is a receipt, the same rhythm as the movements in `card`. As 200 is a
  // multiple of ten, `i % docs.length` keeps the two in step: movement 210 takes document 10, and
  // both are receipts.
  const docs = await db
    .insertInto('a_doc_hdr')
    .values(
      Array.from({ length: 200 }, (_, i) => ({
        company_id: SHOP,
        c_doc_no: `SE2026-01-01:1:${i + 1}`,
        doc_type: i % 10 === 0 ? 'IR' : 'SALE',
        d_doc_date: '2026-01-01',
        e_status: 'post',
      })),
    )
    .returning('id')
    .execute()
  // Builds a running card in which each ten movements bring in 12 and take out 9, a net gain of 3.
  // Movement 0 starts from 0, movement 1 from 12, movement 9 from 4 and movement 10 from 3, so the
  // balance never goes negative. Dates cycle through twelve months and therefore don't follow
  // insertion order.
  const card = (item: number, n: number) => {
    let balance = 0
    return Array.from({ length: n }, (_, i) => {
      const receipt = i % 10 === 0
      const q = receipt ? 12 : 1
      const row = {
        company_id: SHOP,
        location_id: HERE,
        item_id: item,
        uofm_id: UNIT,
        d_date: `2026-${String(1 + (i % 12)).padStart(2, '0')}-01`,
        f_before_bal: balance,
        f_in: receipt ? q : 0,
        f_out: receipt ? 0 : q,
        f_lay_by: 0,
        f_adj: 0,
        doc_hdr_id: docs[i % docs.length]!.id,
      }
      // Moves on only after the row is built, because `f_before_bal` holds the balance before the
      // movement.
      balance += receipt ? q : -q
      return row
    })
  }
  // Interleaved as a shop's movements come, so that no card lies in one piece of the table.
  const long = card(LONG_ITEM, LONG_CARD)
  const short = card(SHORT_ITEM, SHORT_CARD)
  // Each call makes a fresh card of one movement, so all of these are receipts of 12 from a zero
  // balance, spread evenly over 1,000 items.
  const others = Array.from({ length: OTHER_MOVES }, (_, i) => card(3 + (i % 1000), 1)[0]!)
  const moves: Record<string, unknown>[] = []
  // At i = 20 this pushes long 20, short 2 and other 10. The short card must be no longer than a
  // tenth of the long one, and the others no more than half of it; rows beyond that would be left
  // out without an error.
  for (let i = 0; i < LONG_CARD; i++) {
    moves.push(long[i]!)
    if (i % 10 === 0 && short[i / 10]) moves.push(short[i / 10]!)
    if (i % 2 === 0 && others[i / 2]) moves.push(others[i / 2]!)
  }
  await insertAll(db, 'a_stock_card', moves)

  // Items for the valuation: many at one location, a tenth of them at another.
  const items = await (async () => {
    const ids: number[] = []
    for (let i = 0; i < MANY_ITEMS; i += CHUNK) {
      const made = await db
        .insertInto('a_item')
        .values(
          Array.from({ length: Math.min(CHUNK, MANY_ITEMS - i) }, (_, k) => ({
            company_id: SHOP,
            c_code: `BV${i + k}`,
            c_name: `สินค้าวัดผล ${i + k}`,
            item_group_id: 1 + ((i + k) % 20),
            base_uofm_id: UNIT,
            e_status: 'active',
          })),
        )
        .returning('id')
        .execute()
      ids.push(...made.map((m) => m.id))
    }
    return ids
  })()
  // Quantities run from 1 to 90, so no item has zero stock, and costs run from 10 to 84.75 in
  // quarter steps, which gives the totals fractions to add up.
  const place = (location: number, list: number[]) =>
    list.map((item, i) => ({
      item_id: item,
      company_id: SHOP,
      location_id: location,
      uofm_id: UNIT,
      i_available: 1 + (i % 90),
      i_min: 5,
      i_max: 100,
      f_cost: 10 + (i % 300) / 4,
      e_status: 'active',
    }))
  await insertAll(db, 'a_item_location', place(2, items))
  await insertAll(db, 'a_item_location', place(3, items.slice(0, FEW_ITEMS)))
}

const ms = (value: number) => `${value.toFixed(2).padStart(9)} ms`
/**
 * Here `ours` is the large case and `base` the small one, both through the same code. With ten
 * times the data, linear growth gives a ratio near 10. The aim is only printed; missing it doesn't
 * stop the run.
 */
const line = (what: string, ours: number, base: number) =>
  console.log(
    `  ${what.padEnd(44)} ours ${ms(ours)}   baseline ${ms(base)}   ratio ${(ours / base).toFixed(2)}  (aim: at most 12)`,
  )

async function measure(dialect: Dialect, databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-inventory-'))
  const store = await openDatabase({ dataDir, databaseUrl })
  try {
    const db = store.db
    await fill(db)
    // Freshly loaded tables have no planner statistics until they are analyzed, so without this
    // the query plans could depend on whether autovacuum had got there yet.
    if (dialect === 'postgres') await sql`ANALYZE`.execute(db)
    const here = caller(HERE)
    const firstPage = (item: number) => () =>
      stockCardOf(db, here, { itemId: item, uofmId: UNIT, before: undefined, limit: undefined })
    // The cursor lives inside the returned function, so each timed run starts again from the first
    // page. The last row's id becomes the next `before`; a page that reports `more` must therefore
    // hold at least one row.
    const everyPage = (item: number) => async () => {
      let before: number | undefined
      let rows = 0
      for (;;) {
        const page = await stockCardOf(db, here, {
          itemId: item,
          uofmId: UNIT,
          before,
          limit: MAX_STOCK_CARD_PAGE,
        })
        rows += page.rows.length
        if (!page.more) return rows
        before = page.rows.at(-1)!.id
      }
    }
    const valued = (location: number) => async () =>
      JSON.stringify(await valuationOf(db, dialect, caller(location)))
    // The cursor needs both item and unit, the first two entries of a row array. Parsing the JSON
    // again adds its cost to both sizes alike.
    const everyValue = (location: number) => async () => {
      let after: { itemId: number; uofmId: number } | undefined
      let rows = 0
      for (;;) {
        const page = JSON.parse(
          JSON.stringify(
            await valuationOf(db, dialect, caller(location), { after, limit: undefined }),
          ),
        ) as Valuation
        rows += page.rows.length
        if (!page.more) return rows
        const [itemId, uofmId] = page.rows.at(-1)!
        after = { itemId, uofmId }
      }
    }
    // What the bench reads must be what was written.
    if ((await everyPage(LONG_ITEM)()) !== LONG_CARD) throw new Error('the long card is short')
    if ((await everyValue(3)()) !== FEW_ITEMS) throw new Error('the valuation misses rows')
    // The total counts the whole location even though the answer holds one page; a missing total
    // fails the check too.
    const many = JSON.parse(await valued(2)()) as Valuation
    if (many.total?.rows !== MANY_ITEMS) throw new Error('the valuation misses rows')
    const runs = [
      firstPage(LONG_ITEM),
      firstPage(SHORT_ITEM),
      everyPage(SHORT_ITEM),
      valued(2),
      valued(3),
    ]
    // Untimed warm-up with the results dropped; the checks above have already walked the long card
    // and location 3 in full.
    for (const run of runs) await run()

    console.log(
      `${dialect}: stock cards of ${LONG_CARD.toLocaleString('en')} and ${SHORT_CARD.toLocaleString('en')} movements among ${OTHER_MOVES.toLocaleString('en')} others; ${MANY_ITEMS.toLocaleString('en')} and ${FEW_ITEMS.toLocaleString('en')} items valued`,
    )
    line(
      `stock card, first page, ${LONG_CARD} ÷ ${SHORT_CARD}:`,
      await medianMsAsync(firstPage(LONG_ITEM), 15),
      await medianMsAsync(firstPage(SHORT_ITEM), 15),
    )
    line(
      `stock card, every page, ${LONG_CARD} ÷ ${SHORT_CARD}:`,
      await medianMsAsync(everyPage(LONG_ITEM), 5),
      await medianMsAsync(everyPage(SHORT_ITEM), 5),
    )
    line(
      `valuation, first page, ${MANY_ITEMS} ÷ ${FEW_ITEMS} items:`,
      await medianMsAsync(valued(2), 9),
      await medianMsAsync(valued(3), 9),
    )
    line(
      `valuation, every page, ${MANY_ITEMS} ÷ ${FEW_ITEMS} items:`,
      await medianMsAsync(everyValue(2), 5),
      await medianMsAsync(everyValue(3), 9),
    )
  } finally {
    // The store closes before its directory is deleted, since open database files can block
    // removal on some systems. This also runs when a check throws.
    await store.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure('sqlite')
if (findPostgresBin()) {
  let cluster: PgCluster | undefined
  try {
    cluster = await startCluster()
    const admin = new pg.Client({ connectionString: cluster.url() })
    await admin.connect()
    await admin.query('CREATE DATABASE bench_inventory')
    // The admin connection only creates the database; `measure` opens its own connection to it.
    await admin.end()
    await measure('postgres', cluster.url('bench_inventory'))
  } finally {
    // `measure` has closed its store by now, even after an error. The cluster is undefined if
    // starting it failed.
    cluster?.stop()
  }
} else {
  console.log('postgres: SKIPPED, PostgreSQL is not installed')
}
