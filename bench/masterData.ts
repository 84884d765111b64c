// P1: storing the master data in the app, at 5,000 and at 50,000 items, against the strongest
// hand-written store on the same SQLite build and SAH-pool storage (bench/raw): each table as
// one JSON text inserted with json_each in one transaction per table, timed from the rows in the
// page to the last commit on both sides, the WAL checkpointed before each run. The figure is
// the app's rows per second ÷ the baseline's (aim: at least 0.8). Then the download and store as
// a start runs it (`init_pos`, from the request to the last row stored): after 100 of the
// shop's items changed (their names and prices) ÷ a first start's whole download (aim: at most
// 0.1).
//
//   npx tsx bench/masterData.ts [--quick]
import type { Page } from 'playwright-core'
import { RUNS, count, figure, heading, median, sized } from '../scripts/benchReport'
import {
  growShop,
  type BenchApp,
  type SellingPage,
  rawBaseline,
  sellingPage,
  settle,
  startBenchApp,
  type RawPage,
  type RawWindow,
} from '../scripts/benchApp'

const SIZES = [sized(5_000, 500), sized(50_000, 5_000)]

declare global {
  interface Window {
    benchTables?: Record<string, Record<string, unknown>[]>
  }
}

/** Fetches the download once into the page; answers the number of rows. */
async function fetchIntoPage(page: Page, companyId: number): Promise<number> {
  await page.evaluate(() => delete window.benchTables)
  const tables = `pos.location_data?c_id=${companyId}`
  await page.evaluate(
    (endpoint) =>
      new Promise<void>((resolve, reject) =>
        window.vorka.iAPI.post(
          endpoint as never,
          undefined,
          (reply: unknown) => {
            window.benchTables = reply as Record<string, Record<string, unknown>[]>
            resolve()
          },
          reject,
        ),
      ),
    tables,
  )
  return page.evaluate(() =>
    Object.values(window.benchTables!).reduce((n, rows) => n + rows.length, 0),
  )
}

/** The app's store of the rows in the page: every table through `iDB.db.bulkReplace`. */
function timeAppStore(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const { iDB } = window.vorka
    await new Promise<void>((resolve) =>
      iDB.i_query(
        'PRAGMA wal_checkpoint(TRUNCATE)',
        [],
        () => resolve(),
        () => resolve(),
      ),
    )
    await iDB.idle()
    const tables = Object.entries(window.benchTables!)
    const started = performance.now()
    await new Promise<void>((resolve, reject) => {
      let left = tables.length
      for (const [table, rows] of tables) {
        iDB.db!.bulkReplace(
          table,
          rows,
          () => {
            if (--left === 0) resolve()
          },
          (_tx, error) => reject(error),
        )
      }
    })
    return performance.now() - started
  })
}

async function timeRawStore(raw: RawPage, variant: 'json_each' | 'jsonb'): Promise<number> {
  await raw.page.evaluate(() => (window as unknown as RawWindow).raw.checkpoint())
  return raw.page.evaluate((v) => (window as unknown as RawWindow).raw.store(v), variant)
}

/** Milliseconds of `init_pos`: the request, until every row it brought is stored. */
function timeInitPos(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now()
        window.vorka.iAPI.pos.init_pos(
          undefined,
          () => resolve(performance.now() - started),
          (reply: unknown) => reject(new Error(`the download failed: ${JSON.stringify(reply)}`)),
          () => reject(new Error('the download was unchanged')),
        )
      }),
  )
}

/** 100 of the shop's items get a new name and price, as the back office changes them. */
async function change100(app: BenchApp, shop: { company_id: number }, run: number) {
  const db = app.server.store.db
  const ids = (
    await db
      .selectFrom('a_item')
      .select('id')
      .where('company_id', '=', shop.company_id)
      .where('c_code', 'like', 'B%')
      .orderBy('id')
      .offset(run * 100)
      .limit(100)
      .execute()
  ).map((r) => r.id)
  await db
    .updateTable('a_item')
    .set({ c_name: `เปลี่ยน ${run}` })
    .where('id', 'in', ids)
    .execute()
  await db
    .updateTable('a_price_list')
    .set({ f_price: 10 + run })
    .where('item_id', 'in', ids)
    .execute()
}

/** A first start's download and store, and one after 100 items changed, on the same device. */
async function changedDownloads(app: BenchApp, selling: SellingPage) {
  const first: number[] = []
  const changed: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await selling.page.evaluate(() => localStorage.removeItem('VKdownload'))
    first.push(await timeInitPos(selling.page))
    await settle(selling.page)
    await change100(app, selling.shop, run)
    changed.push(await timeInitPos(selling.page))
    await settle(selling.page)
  }
  return { first, changed }
}

async function main(): Promise<void> {
  const app = await startBenchApp()
  try {
    const selling = await sellingPage(app)
    const raw = await rawBaseline(app.browser)
    const session = await selling.page.evaluate(() => ({
      token: localStorage.getItem('VKtoken') ?? '',
      UUID: localStorage.getItem('VKuuid') ?? '',
      POSTYPE: 'mobile-pos',
    }))
    heading(`P1 master data store, Chromium, SAH-pool OPFS; median of ${RUNS}`)
    for (const size of SIZES) {
      await growShop(app, selling, size)
      await settle(selling.page)
      const rows = await fetchIntoPage(selling.page, selling.shop.company_id)
      await raw.page.evaluate(
        ([url, headers]) => (window as unknown as RawWindow).raw.fetchTables(url, headers),
        [
          `${app.url}/api/index.php/pos.location_data?c_id=${selling.shop.company_id}`,
          session,
        ] as const,
      )
      // Warm-up of both sides, then the runs side by side.
      await timeAppStore(selling.page)
      await timeRawStore(raw, 'json_each')
      await timeRawStore(raw, 'jsonb')
      const ours: number[] = []
      const baselines = { json_each: [] as number[], jsonb: [] as number[] }
      for (let run = 0; run < RUNS; run++) {
        ours.push(await timeAppStore(selling.page))
        baselines.json_each.push(await timeRawStore(raw, 'json_each'))
        baselines.jsonb.push(await timeRawStore(raw, 'jsonb'))
      }
      // The strongest hand-written form is the baseline.
      const variant = median(baselines.jsonb) < median(baselines.json_each) ? 'jsonb' : 'json_each'
      const perSecond = (ms: number[]) => ms.map((t) => (rows * 1000) / t)
      figure(
        `P1 master data store, ${count(size)} items (${count(rows)} rows), app ÷ hand-written`,
        { label: 'app', runs: perSecond(ours), unit: 'rows/s' },
        { label: `raw (${variant})`, runs: perSecond(baselines[variant]), unit: 'rows/s' },
        { atLeast: 0.8 },
      )
      const downloads = await changedDownloads(app, selling)
      figure(
        `download and store after 100 of ${count(size)} items changed ÷ a first start's`,
        { label: 'after the change', runs: downloads.changed, unit: 'ms' },
        { label: 'first start', runs: downloads.first, unit: 'ms' },
        { atMost: 0.1 },
      )
    }
    await raw.close()
  } finally {
    await app.close()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
