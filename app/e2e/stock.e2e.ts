/*
 * Checks stock documents from the entry on the pad to the booking on the server. Quantities are
 * typed in the browser and saved, then compared with three sources: the stock rows and documents
 * the server answers, and the stock card read directly from its SQLite file. The expected balances
 * build on each other, so the steps within a test cannot be reordered. The later tests cover
 * saving offline, a server error and a lost answer, where entries must survive and a repeated save
 * must not book twice.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setNetwork, useBrowserSuite, type RunningServer } from './harness'
import { callApi, clearToasts, openMenu, toastText, toastTexts, waitForState } from './flows'
import { aShopSelling, popupButton, serverDocs } from './posSteps'

const suite = useBrowserSuite()

/**
 * One row stands for an item in one unit, so id and uofm_id are needed together to identify it.
 * The same pair forms the data-key on the screen and selects the stock card rows.
 */
interface StockRow {
  id: number
  uofm_id: number
  c_name: string
  c_upc: string
  uofm_name: string
  i_available: number
}

const HAT = { name: 'หมวกแก๊ป', unit: 'ชิ้น' }
const SOCKS_PACK = { name: 'ถุงเท้าข้อสั้น', unit: 'แพ็ค' }

/** The stock rows as the server answers them now. */
async function serverRows(page: Page, server: RunningServer): Promise<StockRow[]> {
  const reply = await callApi(page, server, 'item.location_item_data')
  expect(reply.status).toBe(200)
  // The cast checks nothing at run time, so the balance is converted here. If it came as the text
  // "10", adding 5 in a test would give "105" instead of 15.
  return (reply.body as StockRow[]).map((row) => ({ ...row, i_available: Number(row.i_available) }))
}

async function rowOf(page: Page, server: RunningServer, item: typeof HAT): Promise<StockRow> {
  // Name and unit must both match exactly. A miss throws with the wanted pair, so a changed sample
  // shop shows up here and not as an undefined row later.
  const row = (await serverRows(page, server)).find(
    (r) => r.c_name === item.name && r.uofm_name === item.unit,
  )
  if (!row) throw new Error(`no stock row ${item.name} ${item.unit}`)
  return row
}

/** The shop's stock card rows of an item and unit, from the server's own database. */
function stockCard(server: RunningServer, row: StockRow): { f_in: number; f_adj: number }[] {
  // Opened read-only beside the running server, so the check cannot alter what it measures. The
  // finally block closes the file even when the query throws.
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    return db
      .prepare('SELECT f_in, f_adj FROM a_stock_card WHERE item_id = ? AND uofm_id = ? ORDER BY id')
      .all(row.id, row.uofm_id)
      .map((r) => {
        const { f_in, f_adj } = r as { f_in: number; f_adj: number }
        return { f_in: Number(f_in), f_adj: Number(f_adj) }
      })
  } finally {
    db.close()
  }
}

async function openStock(page: Page): Promise<void> {
  await openMenu(page)
  await page.getByTestId('menu-inventory').click()
  await waitForState(page, '/main/inventory/ir')
  // The address can change before the list is filled, so the first row is awaited as well.
  await page.getByTestId('stock-row').first().waitFor()
}

/** Finds the row by its barcode with the search box and enters a quantity on the pad. */
async function enter(page: Page, row: StockRow, keys: string): Promise<void> {
  await page.getByTestId('stock-search').locator('input').fill(row.c_upc)
  const shown = page.locator(`[data-testid="stock-row"][data-key="${row.id}-${row.uofm_id}"]`)
  // Waits until the search has narrowed the list to one row, so that the click does not land while
  // rows are still moving.
  await expect.poll(() => page.getByTestId('stock-row').count()).toBe(1)
  await shown.getByTestId('stock-quantity').click()
  // Keys are separated by spaces and pressed one by one: "1 8" enters 18, and "3 -" enters 3 and
  // then turns it into -3.
  for (const key of keys.split(' ')) await page.getByTestId(`pad-${key}`).click()
  await page.getByTestId('pad-ok').click()
  await page.getByTestId('stock-pad').waitFor({ state: 'detached' })
}

/**
 * Returns the text as shown, so callers compare it with strings. It leaves the search box filled
 * with this row's barcode.
 */
async function shownQuantity(page: Page, row: StockRow, testId: string): Promise<string> {
  await page.getByTestId('stock-search').locator('input').fill(row.c_upc)
  const shown = page.locator(`[data-testid="stock-row"][data-key="${row.id}-${row.uofm_id}"]`)
  return shown.getByTestId(testId).innerText()
}

async function save(page: Page, expected: string): Promise<void> {
  // A "Save complete" toast from an earlier save would otherwise end the poll before this one is
  // stored.
  await clearToasts(page)
  await page.getByTestId('stock-ok').click()
  await expect.poll(() => toastText(page), { timeout: 15000 }).toContain(expected)
}

/**
 * Takes the date from the running app, so documents are looked up under the day the app itself
 * uses.
 */
const day = (page: Page) => page.evaluate(() => window.vorka.root.today)

describe('stock documents', () => {
  it('receives two units on one document, counts and adjusts; the balance shows on hand', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const hat = await rowOf(page, server, HAT)
    const pack = await rowOf(page, server, SOCKS_PACK)
    await openStock(page)

    await enter(page, hat, '5')
    // Searching for the second item hides the first, yet its quantity is kept: the save must yield
    // one document with both lines.
    await enter(page, pack, '2')
    await save(page, 'Save complete')
    const receipts = (await serverDocs(page, server, await day(page))).filter(
      (d) => d.doc_type === 'IR',
    )
    expect(receipts).toHaveLength(1)
    // Lines in the order of the rows, which is by item.
    expect(receipts[0].dtls.map((l) => [Number(l.item_id), Number(l.f_quantity)])).toEqual(
      [
        [hat.id, 5],
        [pack.id, 2],
      ].sort((a, b) => a[0] - b[0]),
    )
    expect((await rowOf(page, server, HAT)).i_available).toBe(hat.i_available + 5)
    expect((await rowOf(page, server, SOCKS_PACK)).i_available).toBe(pack.i_available + 2)
    // The whole list is compared, so a second booking of the same receipt would fail here even if
    // the balance looked right.
    expect([stockCard(server, hat), stockCard(server, pack)]).toEqual([
      [{ f_in: 5, f_adj: 0 }],
      [{ f_in: 2, f_adj: 0 }],
    ])

    await page.getByTestId('mode-IC').click()
    expect(await shownQuantity(page, hat, 'stock-quantity')).toBe(String(hat.i_available + 5))
    // The pad opens on the quantity on hand; the first key starts the count anew.
    await enter(page, hat, '1 8')
    await save(page, 'Save complete')
    // A count replaces the balance, so the result is 18 whatever was on hand before.
    expect((await rowOf(page, server, HAT)).i_available).toBe(18)

    await page.getByTestId('mode-IA').click()
    await enter(page, hat, '3 -')
    await save(page, 'Save complete')
    // An adjustment adds its signed quantity: 18 and -3 give 15.
    expect((await rowOf(page, server, HAT)).i_available).toBe(15)
    const adjustment = (await serverDocs(page, server, await day(page))).find(
      (d) => d.doc_type === 'IA',
    )!
    expect(JSON.parse(adjustment.dtls[0].c_text)).toEqual({ item_name: HAT.name, reason: 'none' })
    expect(Number(adjustment.dtls[0].f_quantity)).toBe(-3)

    await page.getByTestId('mode-IB').click()
    expect(await shownQuantity(page, hat, 'stock-on-hand')).toBe('15')
    // The balance mode only displays, so it has no button to save with.
    expect(await page.getByTestId('stock-ok').count()).toBe(0)
  })

  it('sends nothing offline and says so', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    const hat = await rowOf(page, server, HAT)
    await openStock(page)
    // A scanner types the barcode into the search box and ends with Enter: the row's pad opens.
    const search = page.getByTestId('stock-search').locator('input')
    await search.click()
    await page.keyboard.type(hat.c_upc)
    await page.keyboard.press('Enter')
    await page.getByTestId('pad-5').click()
    await page.getByTestId('pad-ok').click()
    const sent: string[] = []
    // Listens before the network is cut, so an attempt that fails offline would be recorded too.
    page.on('request', (request) => {
      if (request.url().includes('stock.save_doc')) sent.push(request.url())
    })
    await setNetwork(context, false)
    // The app must have noticed the loss of connection before OK is pressed.
    await page.getByTestId('stock-offline').waitFor()
    await clearToasts(page)
    await page.getByTestId('stock-ok').click()
    await expect.poll(() => toastTexts(page)).toContain('Error Unavailable while offline')
    expect(sent).toEqual([])
    expect(await shownQuantity(page, hat, 'stock-quantity')).toBe('5')
  })

  it('shows a server error and keeps the entries; an answer cut off after the server stored the document is booked once', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const hat = await rowOf(page, server, HAT)
    await openStock(page)
    await enter(page, hat, '5')

    // The browser answers this request itself and the server never sees it, which is why the
    // balance is unchanged below.
    await page.route('**/stock.save_doc*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"disk full"}' }),
    )
    await page.getByTestId('stock-ok').click()
    const popup = page.getByTestId('popup').last()
    await expect.poll(() => popup.innerText()).toContain('disk full')
    expect(await popup.innerText()).toContain('บันทึกล้มเหลว')
    await popupButton(page, 'Close')
    expect(await shownQuantity(page, hat, 'stock-quantity')).toBe('5')
    expect((await rowOf(page, server, HAT)).i_available).toBe(hat.i_available)

    // The server stores the document; its answer never reaches the device.
    await page.unroute('**/stock.save_doc*')
    const numbers: string[] = []
    await page.route('**/stock.save_doc*', async (route) => {
      numbers.push(new URLSearchParams(route.request().postData() ?? '').get('hdr[c_doc_no]')!)
      // Fetching first lets the server finish and store the document. Aborting afterwards loses
      // only the answer.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByTestId('stock-ok').click()
    await expect
      .poll(() => page.getByTestId('popup').last().innerText())
      .toContain('No answer from the server')
    await popupButton(page, 'Close')
    expect((await rowOf(page, server, HAT)).i_available).toBe(hat.i_available + 5)

    await page.unroute('**/stock.save_doc*')
    // Added only now, so the first send is recorded by the route alone and the repeat by this
    // listener alone, which gives exactly two entries.
    page.on('request', (request) => {
      if (request.url().includes('stock.save_doc'))
        numbers.push(new URLSearchParams(request.postData() ?? '').get('hdr[c_doc_no]')!)
    })
    await save(page, 'Save complete')
    // Sent again under the number the server holds, and booked once.
    expect(new Set(numbers).size).toBe(1)
    expect(numbers).toHaveLength(2)
    // The balance has risen by 5 and not by 10, although the document was sent twice.
    expect((await rowOf(page, server, HAT)).i_available).toBe(hat.i_available + 5)
    expect(stockCard(server, hat)).toEqual([{ f_in: 5, f_adj: 0 }])
    const receipts = (await serverDocs(page, server, await day(page))).filter(
      (d) => d.doc_type === 'IR',
    )
    expect(receipts.map((d) => d.c_doc_no)).toEqual([numbers[0]])
  })
})
