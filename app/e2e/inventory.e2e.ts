/*
 * Drives the stock, purchasing, dashboard and stock card screens in a real browser and checks the
 * figures they show against the server's replies or its database file. Each test makes its own
 * shop with aShopSelling, and the two about stock levels read an item's stock with rowOf before
 * the first sale, since their later figures are worked out from that reading. Stock then moves
 * through sell and the stock screen, reached by balanceRow. Saves are awaited with saved, which
 * reads the toast and removes it, so one save's message cannot stand for the next.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowserSuite, type RunningServer } from './harness'
import { callApi, clearToasts, openMenu, toastText, waitForState } from './flows'
import {
  aShopSelling,
  companyId,
  itemRow,
  payCash,
  popupButton,
  serverDocs,
  visible,
} from './posSteps'

/**
 * One server serves the three tests, so the shops of earlier tests stay in its database. The
 * getters of the suite throw until the hooks have run, which is why each test takes page and
 * server inside its own body.
 */
const suite = useBrowserSuite()

const HAIR_TIE = 'ยางรัดผม'
const CAP = 'หมวกแก๊ป'

/**
 * The part of a stock reply used here. id and uofm_id together name one row, as in the data-key of
 * the stock screen, because an item can be stocked in more than one unit.
 */
interface StockRow {
  id: number
  uofm_id: number
  c_name: string
  c_upc: string
  i_available: number
}

/**
 * Takes the first row of that name, so it suits items held in one unit. The reply is only cast,
 * not checked, hence the conversion of i_available before any arithmetic. A missing item throws
 * here with its name instead of failing later on an undefined row.
 */
async function rowOf(page: Page, server: RunningServer, name: string): Promise<StockRow> {
  const reply = await callApi(page, server, 'item.location_item_data')
  const row = (reply.body as StockRow[]).find((r) => r.c_name === name)
  if (!row) throw new Error(`no stock row ${name}`)
  return { ...row, i_available: Number(row.i_available) }
}

/**
 * The day as the app counts it, not the clock of the test process, so that documents are asked for
 * under the app's own date.
 */
const day = (page: Page) => page.evaluate(() => window.vorka.root.today)

/** Sells `n` of the item at the counter and pays cash. */
async function sell(page: Page, name: string, n: number): Promise<void> {
  // The caller may be on another tab, such as the notifications, so the order tab is opened first.
  // Each tap adds one, and all n go on a single bill: two caps later appear as one movement of -2.
  await page.getByTestId('tab-order').click()
  for (let i = 0; i < n; i++) await (await itemRow(page, name)).click()
  await payCash(page)
}

/**
 * For entries in the purchasing group of the side menu. The group is tapped only when the entry is
 * not in the page yet, as it may be open from an earlier visit. count() does not wait, so openMenu
 * must have seen the menu shown first.
 */
async function openFromMenu(page: Page, testId: string, path: string): Promise<void> {
  await openMenu(page)
  if ((await page.getByTestId(testId).count()) === 0) {
    await page.getByTestId('menu-purchasing').click()
  }
  await page.getByTestId(testId).click()
  await waitForState(page, path)
}

/** The stock screen in its balance mode, searched for one row. */
async function balanceRow(page: Page, row: StockRow) {
  await openMenu(page)
  await page.getByTestId('menu-inventory').click()
  await waitForState(page, '/main/inventory/ir')
  await page.getByTestId('mode-IB').click()
  // The search goes by barcode, so the item needs one that no other row matches. Waiting for
  // exactly one row shows that the filter has taken effect, while the key in the returned locator
  // makes sure it is the wanted item and unit.
  await page.getByTestId('stock-search').locator('input').fill(row.c_upc)
  const shown = page.locator(`[data-testid="stock-row"][data-key="${row.id}-${row.uofm_id}"]`)
  await expect.poll(() => page.getByTestId('stock-row').count()).toBe(1)
  return shown
}

/**
 * Waits for the message of a finished save, then clears it. Where another toast may still be up,
 * callers clear before the tap that saves, because toastText reads whichever toast is last.
 */
async function saved(page: Page): Promise<void> {
  await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('Save complete')
  await clearToasts(page)
}

describe('inventory that acts on itself', () => {
  it('an item falls to its level by sales: low-stock list, one notice, an order from the list received in two parts', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const tie = await rowOf(page, server, HAIR_TIE)
    // Two below the starting stock, so the second single sale reaches it. With 60 in stock the
    // level would be 58.
    const level = tie.i_available - 2

    // The reorder level and order level, set on the stock screen's balance.
    const shown = await balanceRow(page, tie)
    expect(await shown.getByTestId('stock-low').count()).toBe(0)
    await shown.getByTestId('stock-on-hand').click()
    await page.getByTestId('row-levels').click()
    const popup = page.getByTestId('popup').last()
    await popup.getByTestId('field-min').locator('input').fill(String(level))
    await popup.getByTestId('field-max').locator('input').fill('120')
    await clearToasts(page)
    await popupButton(page, 'OK')
    await saved(page)

    // Two sales take it to the level, a third below it: one notice, made by the first.
    await page.getByTestId('shop-button').locator('visible=true').first().click()
    await sell(page, HAIR_TIE, 1)
    await sell(page, HAIR_TIE, 1)
    await sell(page, HAIR_TIE, 1)
    // The tab asks for what came since it last asked: one notice, shown once.
    await page.getByTestId('tab-notification').click()
    const notices = page.getByTestId('noti-stock').locator('visible=true')
    await expect.poll(() => notices.count()).toBe(1)
    expect(await notices.first().innerText()).toContain(HAIR_TIE)
    expect(await notices.first().innerText()).toContain(`Reorder level ${level}`)
    await sell(page, HAIR_TIE, 1)
    await page.getByTestId('tab-notification').click()
    // A second notice that should not come cannot be waited for, and the count is already 1, so a
    // check made at once would pass too early. The pause gives a wrong notice time to appear.
    await page.waitForTimeout(1000)
    expect(await notices.count()).toBe(1)
    await page.getByTestId('tab-order').click()
    expect(await page.getByTestId('tab-notification-badge').count()).toBe(0)

    // A supplier to order from.
    await openFromMenu(page, 'menu-suppliers', '/main/suppliers')
    await page.getByTestId('suppliers-add').click()
    const form = page.getByTestId('popup').last()
    await form.getByTestId('field-c_name').locator('input').fill('บริษัท ยางดี จำกัด')
    await form.getByTestId('field-c_tax_id').locator('input').fill('0105550001234')
    await popupButton(page, 'OK')
    await page.getByTestId('supplier-row').filter({ hasText: 'ยางดี' }).waitFor()

    // The low-stock list: on hand, and what to order up to 120.
    await openFromMenu(page, 'menu-low-stock', '/main/low_stock')
    const low = page.getByTestId('low-row').filter({ hasText: HAIR_TIE })
    await low.waitFor()
    // Four single sales have been made by now. Starting from 60, 56 are on hand and 64 are
    // suggested to reach the order level of 120.
    const onHand = tie.i_available - 4
    expect(await low.getByTestId('low-suggested').innerText()).toContain(String(120 - onHand))
    await page.getByTestId('low-supplier').click()
    await page.locator('ion-popover ion-radio').filter({ hasText: 'ยางดี' }).click()
    await page.getByTestId('low-order').click()
    await waitForState(page, '/main/purchase_order?id=new')
    expect(
      await page
        .getByTestId('draft-line')
        .filter({ hasText: HAIR_TIE })
        .getByTestId('draft-quantity')
        .locator('input')
        .inputValue(),
    ).toBe(String(120 - onHand))
    await clearToasts(page)
    await page.getByTestId('order-save').click()
    await saved(page)
    const line = page.getByTestId('order-line').filter({ hasText: HAIR_TIE })
    await line.waitFor()
    // Kept for the end of the test, where both receipts must carry this number as their reference.
    const docNo = await page.getByTestId('order-no').innerText()
    expect(docNo).toMatch(/^PO\d{4}-\d{5}$/)
    expect(await line.getByTestId('line-open').innerText()).toBe(String(120 - onHand))

    // The first part: 20 of them.
    await page.getByTestId('order-receive').click()
    // The id is read after the tap, when the address may be the order's or already the receipt's.
    // Both carry it as the id parameter, so either gives the same value.
    await waitForState(page, `/main/order_receive?id=${await orderId(page)}`)
    const entry = page.getByTestId('receive-line').filter({ hasText: HAIR_TIE })
    await entry.getByTestId('receive-quantity').locator('input').fill('20')
    await page.getByTestId('receive-ok').click()
    await saved(page)
    await expect.poll(() => line.getByTestId('line-received').innerText()).toBe('20')
    // Continuing from 60: 64 ordered less 20 received leaves 44 open. The poll on the received
    // quantity comes first, so this line is read after the order has been refreshed.
    expect(await line.getByTestId('line-open').innerText()).toBe(String(120 - onHand - 20))
    expect(await page.getByTestId('order-state').innerText()).toBe('Partly received')

    // The rest, as the receipt offers it: the order closes.
    await page.getByTestId('order-receive').click()
    await page.getByTestId('receive-line').first().waitFor()
    await page.getByTestId('receive-ok').click()
    await saved(page)
    await expect.poll(() => page.getByTestId('order-state').innerText()).toBe('Closed')
    expect(await line.getByTestId('line-open').innerText()).toBe('0')
    expect(await page.getByTestId('order-receipt').count()).toBe(2)
    expect(await page.getByTestId('order-receive').count()).toBe(0)

    // Both receipts are the stock screen's receipts, naming the order; the stock is up to 120.
    const receipts = (await serverDocs(page, server, await day(page))).filter(
      (d) => d.doc_type === 'IR',
    )
    // The note of a receipt is JSON text, and its REF holds the order number. Comparing the whole
    // list also proves that there are two receipts and no others that day.
    expect(receipts.map((r) => JSON.parse(r.c_note).REF)).toEqual([docNo, docNo])
    expect((await rowOf(page, server, HAIR_TIE)).i_available).toBe(120)
    const after = await balanceRow(page, tie)
    expect(await after.getByTestId('stock-on-hand').innerText()).toBe('120')
    expect(await after.getByTestId('stock-low').count()).toBe(0)
  })

  it('the margin of a day is its revenue less the costs recorded with its sales', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // Two shirts bring a free pair of socks (the sample's promotion); a cap at its price.
    await sell(page, 'เสื้อยืดคอกลม', 2)
    await sell(page, CAP, 1)
    await page.getByTestId('tab-dashboard').click()
    const card = page.getByTestId('dash-margins').locator('visible=true')
    await card.getByTestId('margin-total').waitFor({ timeout: 20000 })

    // Amounts are shown with thousands separators, which Number cannot read: "1,234.50" becomes
    // 1234.5.
    const amount = (text: string) => Number(text.replace(/,/g, ''))
    const revenue = await visible(page, 'dash-revenue').innerText()
    expect(amount(await card.getByTestId('margin-revenue').innerText())).toBe(amount(revenue))
    // Taken from the database file and not from the API, so the card is compared with a figure
    // worked out separately. The check above zero keeps the test from passing when no cost was
    // recorded at all.
    const cost = recordedCost(server, Number(await companyId(page)))
    expect(cost).toBeGreaterThan(0)
    expect(amount(await card.getByTestId('margin-cost').innerText())).toBeCloseTo(cost, 2)
    expect(amount(await card.getByTestId('margin-total').innerText())).toBeCloseTo(
      amount(revenue) - cost,
      2,
    )
    // The free pair is a cost without revenue.
    const socks = card.getByTestId('margin-row').filter({ hasText: 'ถุงเท้าข้อสั้น' })
    expect(amount(await socks.getByTestId('margin-row-margin').innerText())).toBeLessThan(0)
  })

  it('the stock card of an item lists each movement with a running balance equal to on hand', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const cap = await rowOf(page, server, CAP)
    await sell(page, CAP, 2)

    // A receipt at a cost of its own, then a count.
    let shown = await balanceRow(page, cap)
    await page.getByTestId('mode-IR').click()
    // A locator is resolved at each use, so this one serves the receipt, count and balance modes
    // in turn.
    shown = page.locator(`[data-testid="stock-row"][data-key="${cap.id}-${cap.uofm_id}"]`)
    await shown.getByTestId('stock-cost').click()
    await page.getByTestId('popup').last().getByTestId('field-cost').locator('input').fill('88.50')
    await popupButton(page, 'OK')
    await shown.getByTestId('stock-quantity').click()
    for (const key of ['1', '0', 'ok']) await page.getByTestId(`pad-${key}`).click()
    await clearToasts(page)
    await page.getByTestId('stock-ok').click()
    await saved(page)
    await page.getByTestId('mode-IC').click()
    await shown.getByTestId('stock-quantity').click()
    // The c key comes before the digits so that the count entered is 75, whatever the pad held
    // before.
    for (const key of ['c', '7', '5', 'ok']) await page.getByTestId(`pad-${key}`).click()
    await page.getByTestId('stock-ok').click()
    await saved(page)

    await page.getByTestId('mode-IB').click()
    const onHand = await shown.getByTestId('stock-on-hand').innerText()
    expect(onHand).toBe('75')
    await shown.getByTestId('stock-on-hand').click()
    await page.getByTestId('row-card').click()
    await waitForState(page, `/main/stock_card?item=${cap.id}&unit=${cap.uofm_id}`)
    const rows = page.getByTestId('card-row')
    await expect.poll(() => rows.count()).toBe(3)
    const read = await rows.evaluateAll((list) =>
      list.map((el) => ({
        kind: el.getAttribute('data-kind'),
        quantity: Number(el.querySelector('[data-testid="card-quantity"]')!.textContent),
        balance: Number(el.querySelector('[data-testid="card-balance"]')!.textContent),
      })),
    )
    expect(read.map((r) => r.kind)).toEqual(['count', 'receipt', 'sale'])
    // Newest first. From a stock of 50, the sale leaves 48 and the receipt 58, so the count of 75
    // is listed as a movement of 17, the difference and not the counted figure.
    expect(read.map((r) => r.quantity)).toEqual([75 - (cap.i_available - 2 + 10), 10, -2])
    // Newest first: each balance is the one below it and its own movement.
    expect(read[0]!.balance).toBe(Number(onHand))
    // Stops before the oldest row, which has none below it. That row is checked on its own: its
    // balance is the starting stock less the two sold.
    for (let i = 0; i < read.length - 1; i++) {
      expect(read[i]!.balance).toBe(read[i + 1]!.balance + read[i]!.quantity)
    }
    expect(read.at(-1)!.balance).toBe(cap.i_available - 2)
    expect(await page.getByTestId('card-on-hand').innerText()).toBe(onHand)
  })
})

/**
 * The query sits inside the hash, where location.search does not see it, so it is cut off at the
 * question mark. Without an id the result is an empty string.
 */
const orderId = (page: Page) =>
  page.evaluate(() => new URLSearchParams(location.hash.split('?')[1]).get('id') ?? '')

/** The costs the server recorded with the shop's posted sales: quantity × unit cost per line. */
function recordedCost(server: RunningServer, shop: number): number {
  // Opened read-only beside the running server, so the test cannot change what it measures.
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    const row = db
      .prepare(
        `SELECT SUM(d.f_quantity * d.f_cost) AS cost FROM a_doc_dtl d
         JOIN a_doc_hdr h ON h.id = d.doc_hdr_id
         WHERE h.company_id = ? AND h.doc_type = 'SALE' AND h.e_status = 'post'
           AND d.f_cost IS NOT NULL`,
      )
      .get(shop) as { cost: number }
    // Rounded to two decimals to drop floating-point residue from the sum. With no matching lines
    // SUM gives NULL, which becomes 0 here.
    return Math.round(Number(row.cost) * 100) / 100
  } finally {
    db.close()
  }
}
