// Master data of 20,000 items (with their price and stock rows) downloaded and stored by the
// app in Chromium, side by side with a raw bulk insert of the same rows in the same SQLite
// build and storage: one transaction per table, one bound INSERT per row.
//
// The download is the app's own: the page requests the shop's master data and the answer
// crosses the browser's network stack; it is generated here so that its size is the one asked.
import { spawnSync } from 'node:child_process'
import type { Page } from 'playwright-core'
import { launchBrowser, newContext, repoRoot, startServer } from '../app/e2e/harness'

const ITEMS = Number(process.env.BENCH_ITEMS ?? 20000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

function masterData(items: number) {
  const a_item = []
  const a_price_list = []
  const a_item_location = []
  for (let id = 1; id <= items; id++) {
    a_item.push({
      id,
      company_id: 1,
      c_upc: `885${String(id).padStart(9, '0')}`,
      c_code: `P${id}`,
      c_name: `สินค้าทดสอบ ${id}`,
      d_create: '2026-01-01 10:00:00',
      d_update: '2026-01-01 10:00:00',
      base_uofm_id: 1,
      item_group_id: (id % 12) + 1,
      c_img_url_list: '[]',
      c_desc: 'รายละเอียดสินค้า',
      item_type: 'Sale-Inventory',
      f_avg_cost: 10,
      e_status: 'active',
      f_tax_rate: 7,
    })
    a_price_list.push({
      id,
      company_id: 1,
      location_id: 1,
      item_id: id,
      c_upc: `885${String(id).padStart(9, '0')}`,
      uofm_id: 1,
      f_quantity: 1,
      f_price: 20 + (id % 300),
      currency_code: 'THB',
      e_status: 'active',
      i_seq: 1,
      f_commission: 0,
      f_cost: 10,
    })
    a_item_location.push({
      id,
      item_id: id,
      company_id: 1,
      location_id: 1,
      i_min: 0,
      i_max: 100,
      i_available: 50,
      uofm_id: 1,
      e_status: 'active',
    })
  }
  const a_uofm = [
    { id: 1, company_id: 1, c_code: 'pc', c_desc: 'ชิ้น', f_factor: 1, e_status: 'active' },
  ]
  const a_item_group = Array.from({ length: 12 }, (_, i) => ({
    id: i + 1,
    company_id: 1,
    c_code: `G${i + 1}`,
    c_name: `กลุ่ม ${i + 1}`,
    i_parent: 0,
    e_status: 'active',
  }))
  return { a_item, a_price_list, a_item_location, a_uofm, a_item_group }
}

async function timeAppDownload(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now()
        window.vorka.iAPI.pos.init_pos(undefined, () => resolve(performance.now() - started))
      }),
  )
}

async function timeRawInsert(page: Page, body: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve, reject) => {
        const tables = JSON.parse(text) as Record<string, Record<string, unknown>[]>
        const { iDB } = window.vorka
        const started = performance.now()
        const names = Object.keys(tables)
        let left = names.length
        for (const table of names) {
          const rows = tables[table]
          const columns = Object.keys(rows[0])
          const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
          iDB.db!.transaction(
            [
              { sql: `DELETE FROM ${table}` },
              ...rows.map((row) => ({ sql, params: columns.map((c) => row[c]) })),
            ],
            () => {
              if (--left === 0) resolve(performance.now() - started)
            },
            (_tx, error) => reject(new Error(error.message)),
          )
        }
      }),
    body,
  )
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('the app did not build')
  const body = JSON.stringify(masterData(ITEMS))
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await newContext(browser)
    const page = await context.newPage()
    await page.route('**/pos.location_data*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    )
    await page.goto(server.url)
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) =>
          window.vorka.iDB.i_query(
            "SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'",
            [],
            (tx, rs) => resolve(Number(window.vorka.iDB.i_done(tx, rs)[0].n) >= 32),
            () => resolve(false),
          ),
        ),
      undefined,
      { timeout: 30000, polling: 500 },
    )
    const app: number[] = []
    const raw: number[] = []
    for (let run = 0; run < RUNS; run++) {
      app.push(await timeAppDownload(page))
      raw.push(await timeRawInsert(page, body))
    }
    const appMs = median(app)
    const rawMs = median(raw)
    const rows = ITEMS * 3 + 13
    console.log(
      `master data: ${ITEMS} items, ${rows} rows, Chromium, SAH-pool OPFS, ${RUNS} runs (median)`,
    )
    console.log(
      `  app download and store: ${appMs.toFixed(0)} ms  (runs: ${app.map((t) => t.toFixed(0)).join(', ')})`,
    )
    console.log(
      `  raw bulk insert:        ${rawMs.toFixed(0)} ms  (runs: ${raw.map((t) => t.toFixed(0)).join(', ')})`,
    )
    console.log(`  raw / app = ${(rawMs / appMs).toFixed(2)}  (target: at least 0.5)`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
