// The stock screen's filter (group and search over barcode, code and name) over 10,000 stock
// rows against 1,000, on plain rows as the screen holds them; the filter should
// grow no faster than the rows (aim: at most 12×). Then the screen itself in Chromium against
// the real server at both sizes: the number of row elements in the page must not grow with
// the catalogue.
//
//   npx tsx bench/stockFilter.ts
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser, newContext, repoRoot } from '../app/e2e/harness'
import {
  INITIAL_PASSWORD,
  createShopFromApp,
  openMenu,
  signIn,
  waitForState,
} from '../app/e2e/flows'
import type { CatalogueRow } from '../app/src/backoffice/domain/catalogueRow'
import { ALL_GROUP_ID } from '../app/src/selling/domain/sellable'
import { stockIndex, stockRows, stockView } from '../app/src/stock/domain/stockDoc'

const SMALL = 1_000
const LARGE = 10_000
const SAMPLES = 15
const SAMPLE_MS = 20
const CHUNK = 500

function catalogue(count: number): CatalogueRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    item_id: i + 1,
    item_location_id: i + 1,
    price_list_id: i + 1,
    c_code: `B${i}`,
    c_name: `สินค้าวัดผล ${i} ${i % 10 === 0 ? 'เสื้อ' : 'กางเกง'}`,
    c_upc: `99${String(i).padStart(10, '0')}`,
    c_desc: '',
    f_price: 20,
    uofm_id: 1,
    item_group_id: 1 + (i % 8),
    item_type: 'Sale-Inventory',
    c_img_url_list: '[]',
    e_status: 'active',
    i_available: 50,
  }))
}

/** One round of what a person does with the filters: all, a group, a word, a barcode, a miss. */
function filterRound(rows: ReturnType<typeof stockRows>, count: number) {
  const index = stockIndex(rows)
  return () => {
    stockView(rows, index, ALL_GROUP_ID, '')
    stockView(rows, index, 3, '')
    stockView(rows, index, ALL_GROUP_ID, 'เสื้อ')
    stockView(rows, index, ALL_GROUP_ID, `99${String(count - 1).padStart(10, '0')}`)
    stockView(rows, index, 2, 'zzz')
  }
}

/** Median time of one round, each sample a batch of rounds long enough to time. */
function measure(run: () => unknown): number {
  let batch = 1
  for (;;) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) run()
    if (performance.now() - start >= SAMPLE_MS) break
    batch *= 2
  }
  const times: number[] = []
  for (let s = 0; s < SAMPLES; s++) {
    const start = performance.now()
    for (let i = 0; i < batch; i++) run()
    times.push((performance.now() - start) / batch)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

function filterRatio(): void {
  const small = filterRound(stockRows(catalogue(SMALL), 'IR'), SMALL)
  const large = filterRound(stockRows(catalogue(LARGE), 'IR'), LARGE)
  for (let i = 0; i < 3; i++) {
    measure(small)
    measure(large)
  }
  const smallMs = measure(small)
  const largeMs = measure(large)
  const us = (ms: number) => `${(ms * 1000).toFixed(0).padStart(8)} µs`
  console.log(`stock filter (5 filters a round), median of ${SAMPLES} samples after warm-up`)
  console.log(`   ${SMALL} rows: ${us(smallMs)}`)
  console.log(`  ${LARGE} rows: ${us(largeMs)}`)
  const ratio = largeMs / smallMs
  console.log(`  ${LARGE} ÷ ${SMALL} rows = ${ratio.toFixed(1)}  (aim: at most 12)`)
}

/** Grows the shop to `count` items, each with a price and a stock row at the location. */
async function growShop(
  server: Awaited<ReturnType<typeof buildApp>>,
  companyId: number,
  locationId: number,
  from: number,
  count: number,
): Promise<void> {
  const db = server.store.db
  const unit = await db
    .selectFrom('a_uofm')
    .select('id')
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()
  const items = catalogue(count)
    .slice(from)
    .map((row) => ({
      company_id: companyId,
      c_upc: row.c_upc,
      c_code: row.c_code,
      c_name: row.c_name,
      d_create: '2026-01-01 10:00:00',
      d_update: '2026-01-01 10:00:00',
      base_uofm_id: unit.id,
      item_group_id: 0,
      c_img_url_list: '[]',
      c_desc: '',
      item_type: 'Sale-Inventory',
      e_status: 'active',
    }))
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < items.length; i += CHUNK) {
      const ids = await trx
        .insertInto('a_item')
        .values(items.slice(i, i + CHUNK))
        .returning('id')
        .execute()
      await trx
        .insertInto('a_price_list')
        .values(
          ids.map(({ id }, k) => ({
            company_id: companyId,
            location_id: locationId,
            item_id: id,
            c_upc: items[i + k].c_upc,
            uofm_id: unit.id,
            f_quantity: 1,
            f_price: 20,
            currency_code: 'THB',
            e_status: 'active',
            i_seq: 1,
            f_commission: 0,
            f_cost: 10,
          })),
        )
        .execute()
      await trx
        .insertInto('a_item_location')
        .values(
          ids.map(({ id }) => ({
            item_id: id,
            company_id: companyId,
            location_id: locationId,
            i_min: 0,
            i_max: 100,
            i_available: 50,
            uofm_id: unit.id,
            e_status: 'active',
          })),
        )
        .execute()
    }
  })
}

/** The stock screen opened from the menu: its row elements at the top and in the middle. */
async function rowElements(page: Page): Promise<{ rows: number; top: number; middle: number }> {
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  await page.waitForTimeout(1000)
  await openMenu(page)
  await page.getByTestId('menu-inventory').click()
  await waitForState(page, '/main/inventory/ir')
  await page.getByTestId('stock-row').first().waitFor({ timeout: 60000 })
  const count = () => page.getByTestId('stock-row').count()
  const top = await count()
  const rows = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="stock-list"] .rows') as HTMLElement
    return Math.round(list.getBoundingClientRect().height / 64)
  })
  await page.getByTestId('stock-list').evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  await page.waitForTimeout(300)
  return { rows, top, middle: await count() }
}

async function screenRows(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('the app did not build')
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const server = await buildApp({ dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const browser = await launchBrowser()
  try {
    const page = await (await newContext(browser)).newPage()
    await createShopFromApp(page, { url, dataDir, stop: async () => {} })
    await page.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    const pos = (await page.evaluate(() => window.vorka.iAPI.VKpos)) as {
      company_id: number
      location_id: number
    }
    const sample = await server.store.db
      .selectFrom('a_item')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('company_id', '=', pos.company_id)
      .executeTakeFirstOrThrow()
    const start = Number(sample.n)
    await growShop(server, pos.company_id, pos.location_id, start, SMALL)
    const small = await rowElements(page)
    await growShop(server, pos.company_id, pos.location_id, SMALL, LARGE)
    const large = await rowElements(page)
    console.log('stock screen in Chromium, row elements in the page (top, middle of the list)')
    for (const seen of [small, large]) {
      console.log(`  ${seen.rows} stock rows: ${seen.top}, ${seen.middle}`)
    }
    const same = small.top === large.top && small.middle === large.middle
    console.log(`  ${same ? 'the same at both sizes' : 'NOT the same at both sizes'}`)
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

filterRatio()
void screenRows().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
