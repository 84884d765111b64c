// The back office's item list searched by code, barcode and name, on 2,000 items and on 20,000:
// first the search itself over the rows as the list holds them, then the screen in Chromium
// against the real server, from a key to the frame that shows the rows, with the row elements
// the page holds. The search is one pass over the rows and the list draws only what is in sight,
// so ten times the items should cost at most about ten times the time (aim: ≤ 12), with as many
// row elements in the page at both sizes.
//
//   npx tsx bench/catalogueSearch.ts [--quick]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser } from '../app/e2e/harness'
import { aShopSelling } from '../app/e2e/posSteps'
import { addBenchItems } from '../scripts/benchItems'
import { ensureAppBuilt } from '../scripts/benchApp'
import { QUICK, count, figure, heading, sized } from '../scripts/benchReport'
import {
  catalogueIndex,
  catalogueView,
  prepareCatalogueRows,
} from '../app/src/backoffice/domain/catalogue'
import { ALL_GROUP_ID } from '../app/src/selling/domain/sellable'

const SIZES = [sized(2_000, 500), sized(20_000, 5_000)]
const ROUNDS = Number(process.env.BENCH_RUNS ?? (QUICK ? 3 : 9))
// Each search changes what the list shows; some match thousands of rows, some none.
const QUERIES = ['สินค้าวัดผล 12', 'b1', '990000001', 'zzz', 'ผล 7', 'FS0', '']

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Microseconds of one round of the searches over `count` rows as the list holds them. */
function timeFilter(count: number): number {
  const rows = prepareCatalogueRows(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      c_code: `B${i}`,
      c_upc: `99${String(i).padStart(10, '0')}`,
      c_name: `สินค้าวัดผล ${i}`,
      f_price: 20 + (i % 300),
      item_group_id: i % 7,
      c_img_url_list: '[]',
      e_status: 'active',
    })),
  )
  const index = catalogueIndex(rows)
  const round = () => {
    let shown = 0
    for (const query of QUERIES) shown += catalogueView(rows, index, ALL_GROUP_ID, query).length
    shown += catalogueView(rows, index, 3, 'b1').length
    return shown
  }
  for (let i = 0; i < 20; i++) round()
  const samples: number[] = []
  for (let s = 0; s < 15; s++) {
    let runs = 0
    const started = performance.now()
    while (performance.now() - started < 20) {
      round()
      runs++
    }
    samples.push(((performance.now() - started) * 1000) / runs)
  }
  return median(samples)
}

/** Milliseconds from typing `query` to the frame after the list changed. */
function timeSearch(page: Page, query: string): Promise<number> {
  return page.evaluate(async (q) => {
    const input = document.querySelector(
      '[data-testid="catalogue-search"] input',
    ) as HTMLInputElement
    const started = performance.now()
    input.value = q
    input.dispatchEvent(new Event('input', { bubbles: true }))
    // The list is patched in a microtask after the change; the frame after it shows the rows.
    await new Promise((resolve) => setTimeout(resolve))
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)))
    return performance.now() - started
  }, query)
}

const rowElements = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('[data-testid="catalogue-row"]').length)

async function measure(
  browser: Browser,
  url: string,
  server: Awaited<ReturnType<typeof buildApp>>,
  size: number,
) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } })
  const page = await context.newPage()
  await aShopSelling(page, { url, dataDir: '', stop: async () => {} })
  const pos = (await page.evaluate(() => window.vorka.iAPI.VKpos)) as {
    company_id: number
    location_id: number
  }
  await addBenchItems(server.store.db, pos, size)
  const loaded = page.waitForResponse((r) => r.url().includes('item.location_item_data'), {
    timeout: 120000,
  })
  await page.evaluate(() => (location.hash = '#/main/item'))
  await loaded
  await page.getByTestId('catalogue-row').first().waitFor()
  // Settle: the first search compiles and warms what every later one uses.
  for (const query of QUERIES) await timeSearch(page, query)

  const rounds: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    let total = 0
    for (const query of QUERIES) total += await timeSearch(page, query)
    rounds.push(total / QUERIES.length)
  }
  await timeSearch(page, '')
  const allRows = await rowElements(page)
  await timeSearch(page, 'b1')
  const someRows = await rowElements(page)
  await context.close()
  return { size, ms: median(rounds), allRows, someRows }
}

async function main(): Promise<void> {
  ensureAppBuilt()
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const server = await buildApp({ dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const [fewRows, manyRows] = SIZES.map((size) => ({ size, us: timeFilter(size) }))
  heading(`item list search over the rows (${QUERIES.length + 1} searches a round), median of 15`)
  figure(
    `item list filter, ${count(manyRows!.size)} ÷ ${count(fewRows!.size)} rows`,
    { label: `${count(manyRows!.size)} rows`, runs: [manyRows!.us], unit: 'µs' },
    { label: `${count(fewRows!.size)} rows`, runs: [fewRows!.us], unit: 'µs' },
    { atMost: 12 },
  )
  const browser = await launchBrowser()
  try {
    const results = []
    for (const size of SIZES) results.push(await measure(browser, url, server, size))
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]]
    heading(
      `item list search, Chromium; mean of ${QUERIES.length} searches, median of ${ROUNDS} rounds`,
    )
    const items = (r: typeof small) => `${count(r.size)} items (+ the sample's own)`
    figure(
      `item list search, ${count(large.size)} ÷ ${count(small.size)} items`,
      { label: items(large), runs: [large.ms], unit: 'ms per search', digits: 2 },
      { label: items(small), runs: [small.ms], unit: 'ms per search', digits: 2 },
      { atMost: 12 },
    )
    const elements = (r: typeof small) => ({
      label: items(r),
      runs: [r.allRows, r.someRows],
      unit: 'row elements (all, search "b1")',
    })
    figure(
      `item list row elements, ${count(large.size)} ÷ ${count(small.size)} items`,
      elements(large),
      elements(small),
      { atMost: 1 },
    )
  } finally {
    await browser.close()
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
