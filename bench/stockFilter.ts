// The stock screen's filter (group and search over barcode, code and name) over 10,000 stock
// rows against 1,000, on plain rows as the screen holds them; the filter should grow no faster
// than the rows (aim: at most 12×). Then the screen itself in Chromium against the real server
// at both sizes: the number of row elements in the page must not grow with the catalogue.
//
//   npx tsx bench/stockFilter.ts [--quick]
import type { Page } from 'playwright-core'
import { openMenu, waitForState } from '../app/e2e/flows'
import type { CatalogueRow } from '../app/src/backoffice/domain/catalogueRow'
import { ALL_GROUP_ID } from '../app/src/selling/domain/sellable'
import { stockIndex, stockRows, stockView } from '../app/src/stock/domain/stockDoc'
import { growShop, sellingPage, startBenchApp } from '../scripts/benchApp'
import { count, figure, heading, sized } from '../scripts/benchReport'
import { medianMs } from '../scripts/benchTiming'

const SMALL = sized(1_000, 200)
const LARGE = sized(10_000, 2_000)
const SAMPLES = 15
const SAMPLE_MS = 20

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

const measure = (run: () => unknown) => medianMs(run, SAMPLES, SAMPLE_MS)

function filterRatio(): void {
  const small = filterRound(stockRows(catalogue(SMALL), 'IR'), SMALL)
  const large = filterRound(stockRows(catalogue(LARGE), 'IR'), LARGE)
  for (let i = 0; i < 3; i++) {
    measure(small)
    measure(large)
  }
  const smallMs = measure(small)
  const largeMs = measure(large)
  const us = (label: string, ms: number) => ({ label, runs: [ms * 1000], unit: 'µs' })
  heading(`stock filter (5 filters a round), median of ${SAMPLES} samples after warm-up`)
  figure(
    `stock filter, ${count(LARGE)} ÷ ${count(SMALL)} rows`,
    us(`${count(LARGE)} rows`, largeMs),
    us(`${count(SMALL)} rows`, smallMs),
    { atMost: 12 },
  )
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
  const app = await startBenchApp()
  try {
    const selling = await sellingPage(app)
    await growShop(app, selling, SMALL)
    const small = await rowElements(selling.page)
    await growShop(app, selling, LARGE)
    const large = await rowElements(selling.page)
    const elements = (seen: typeof small) => ({
      label: `${count(seen.rows)} stock rows`,
      runs: [seen.top, seen.middle],
      unit: 'row elements (top, middle)',
    })
    heading('stock screen in Chromium, row elements in the page at the top and in the middle')
    figure(
      `stock screen row elements, ${count(LARGE)} ÷ ${count(SMALL)} rows`,
      elements(large),
      elements(small),
      { atMost: 1 },
    )
  } finally {
    await app.close()
  }
}

filterRatio()
void screenRows().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
