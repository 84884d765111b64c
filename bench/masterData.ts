// P1: storing the master data in the app, at 5,000 and at 50,000 items, against the strongest
// hand-written store on the same SQLite build and SAH-pool storage (bench/raw): each table as
// one JSON text inserted with json_each in one transaction per table, timed from the rows in the
// page to the last commit on both sides, the WAL checkpointed before each run. The figure is
// the app's rows per second ÷ the baseline's (aim: at least 0.8).
//
//   npx tsx bench/masterData.ts [--quick]
import type { Page } from 'playwright-core'
import { RUNS, count, figure, heading, median, sized } from '../scripts/benchReport'
import {
  growShop,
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
