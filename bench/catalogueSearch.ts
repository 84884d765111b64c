// The back office's item list searched by code, barcode and name, on 2,000 items and on 20,000:
// first the search itself over the rows as the list holds them, then the screen in Chromium
// against the real server, from a key to the frame that shows the rows, with the row elements
// the page holds. The search is one pass over the rows and the list draws only what is in sight,
// so ten times the items should cost at most about ten times the time (aim: ≤ 12), with as many
// row elements in the page at both sizes.
//
//   npx tsx bench/catalogueSearch.ts
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildApp } from '../server/src/app'
import { launchBrowser, repoRoot } from '../app/e2e/harness'
import { aShopSelling } from '../app/e2e/posSteps'
import { addBenchItems } from '../scripts/benchItems'
import {
  catalogueIndex,
  catalogueView,
  prepareCatalogueRows,
} from '../app/src/backoffice/domain/catalogue'
import { ALL_GROUP_ID } from '../app/src/selling/domain/sellable'

const SIZES = [2000, 20000]
const ROUNDS = Number(process.env.BENCH_RUNS ?? 9)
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
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'ignore' })
  if (build.status !== 0) throw new Error('the app did not build')
  const dataDir = mkdtempSync(join(tmpdir(), 'vorka-bench-'))
  const server = await buildApp({ dataDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const filter = SIZES.map((size) => ({ size, us: timeFilter(size) }))
  console.log(
    `item list search over the rows (${QUERIES.length + 1} searches a round), median of 15 samples`,
  )
  for (const f of filter) console.log(`  ${f.size} rows: ${f.us.toFixed(0)} µs`)
  console.log(
    `  ${filter[1]!.size} ÷ ${filter[0]!.size} = ${(filter[1]!.us / filter[0]!.us).toFixed(2)}  (aim: at most 12)`,
  )
  const browser = await launchBrowser()
  try {
    const results = []
    for (const size of SIZES) results.push(await measure(browser, url, server, size))
    const [small, large] = results as [(typeof results)[0], (typeof results)[0]]
    console.log(
      `the item list screen searched, Chromium; mean of ${QUERIES.length} searches, median of ${ROUNDS} rounds`,
    )
    for (const r of results) {
      console.log(
        `  ${r.size} items (+ the sample's own): ${r.ms.toFixed(2)} ms per search; row elements: ${r.allRows} (all), ${r.someRows} (search "b1")`,
      )
    }
    console.log(
      `  ${large.size} ÷ ${small.size} = ${(large.ms / small.ms).toFixed(2)}  (aim: at most 12); row elements equal: ${
        small.allRows === large.allRows && small.someRows === large.someRows
      }`,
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
