// Steps of the selling and payment browser tests: a shop ready to sell, the items by name,
// the bill as the app holds it, its local tables, and what the server stored.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { RunningServer } from './harness'
import {
  INITIAL_PASSWORD,
  callApi,
  clearToasts,
  createShopFromApp,
  openMenu,
  setPasswordLater,
  signIn,
  toastText,
  waitForState,
} from './flows'

export interface OpenBill {
  c_doc_no: string
  d_date: string
  f_doc_amt: number
  _dtl_discount?: number
  customer?: { c_mobile?: string }
  dtls: {
    i_line_no: number
    item_id?: number
    f_quantity?: number
    _f_total: number
    _promo_type?: string
  }[]
}

export interface ServerDoc {
  c_doc_no: string
  doc_type: string
  e_status: string
  f_doc_amt: number | string
  f_tax: number | string
  f_taxable_amt: number | string
  i_item: number | string
  c_note: string
  dtls: {
    i_line_no: number | string
    item_id: number | string | null
    f_quantity: number | string | null
    f_unit_price: number | string
    c_text: string
  }[]
}

/**
 * A shop made from a sample (3 unless named) in the app and admin signed in (creating the shop does not sign in
 * for good), on the scroll view with its items and promotion marks loaded.
 */
export async function aShopSelling(
  page: Page,
  server: RunningServer,
  sample = '3',
  requireShift = false,
): Promise<void> {
  await createShopFromApp(page, server, 'ร้านทดสอบ', sample, requireShift)
  // The welcome popup with the initial password.
  await page.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
  await page.reload()
  await waitForState(page, '/signin')
  await signIn(page, 'admin', INITIAL_PASSWORD)
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  await setPasswordLater(page)
  await itemsLoaded(page)
}

/** Waits until the item list is shown with its promotion marks. */
export async function itemsLoaded(page: Page): Promise<void> {
  // The list on a phone, the tiles on a tablet.
  await page
    .getByTestId('item-row')
    .or(page.getByTestId('category-card'))
    .first()
    .waitFor({ timeout: 30000 })
  await page.waitForFunction(
    () => window.vorka.iAPI.pos.scope?.pos_item_list.some((row) => row.promotion) ?? false,
    undefined,
    { timeout: 30000 },
  )
}

/**
 * The scroll view's row of an item, found by name the way a cashier does when it is not in
 * sight: with the search.
 */
export async function itemRow(page: Page, name: string): Promise<Locator> {
  const row = page.getByTestId('item-row').locator('visible=true').filter({ hasText: name }).first()
  if ((await row.count()) === 0) {
    if ((await visible(page, 'search-input').count()) === 0) {
      await visible(page, 'search-button').click()
    }
    await visible(page, 'search-input').locator('input').fill(name)
  }
  await row.waitFor()
  return row
}

/** The visible element of a test id (hidden tab pages stay in the page). */
export function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).locator('visible=true').first()
}

/** The current bill as the app holds it. */
export function currentBill(page: Page): Promise<OpenBill> {
  return page.evaluate(
    () => JSON.parse(JSON.stringify(window.vorka.iAPI.pos.scope?.cur_hdr ?? {})) as OpenBill,
  )
}

/** The open bills as stored in `VKdocs`. */
export function storedBills(page: Page): Promise<OpenBill[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('VKdocs') ?? '[]') as OpenBill[])
}

/** Rows of the app's local tables, read through its database service. */
export function localRows(
  page: Page,
  sql: string,
  params: unknown[] = [],
): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    ([sql, params]) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) =>
        window.vorka.iDB.i_query(
          sql as string,
          params as unknown[],
          (tx, rs) => resolve(window.vorka.iDB.i_done(tx, rs)),
          (_tx, e) => reject(new Error(e.message)),
        ),
      ),
    [sql, params] as const,
  )
}

export function companyId(page: Page): Promise<string> {
  return page.evaluate(() => String(JSON.parse(localStorage.getItem('VKpos') ?? '{}').company_id))
}

/** The shop's documents of a day on the server (`pos.get_doc`). */
export async function serverDocs(
  page: Page,
  server: RunningServer,
  day: string,
): Promise<ServerDoc[]> {
  const reply = await callApi(page, server, `pos.get_doc/${day}?c_id=${await companyId(page)}`)
  expect(reply.status).toBe(200)
  return reply.body as ServerDoc[]
}

/** The server's own database, read-only, for what no endpoint answers (the cash drawer). */
export function serverCashEntries(server: RunningServer): { e_type: string; f_amt: number }[] {
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    return db
      .prepare('SELECT e_type, f_amt FROM a_pos_cash ORDER BY id')
      .all()
      .map((row) => {
        const { e_type, f_amt } = row as { e_type: string; f_amt: number | string }
        return { e_type, f_amt: Number(f_amt) }
      })
  } finally {
    db.close()
  }
}

/** One piece of the item sold from the item list and paid in cash; answers its receipt's number. */
export async function sellOne(page: Page, name: string): Promise<string> {
  await page.getByTestId('tab-order').click()
  await (await itemRow(page, name)).click()
  const docNo = (await currentBill(page)).c_doc_no
  await payCash(page)
  return docNo
}

/**
 * The payment tab, its total tapped, the cash button tapped; waits for the result view and
 * starts a new sale, or, for a save that fails, for the toast that says so.
 */
export async function payCash(page: Page, expectToast = 'Save complete'): Promise<void> {
  await openPaymentDialog(page)
  await clearToasts(page)
  await page.getByTestId('pay-cash').click()
  if (expectToast === 'Save complete') return saleSaved(page)
  await expect.poll(() => toastText(page), { timeout: 15000 }).toContain(expectToast)
}

/** Waits for the result view of a sale just paid, then starts a new sale from it. */
export async function saleSaved(page: Page): Promise<void> {
  await page.getByTestId('sale-result').waitFor({ timeout: 15000 })
  await page.getByTestId('new-sale').click()
  await page.getByTestId('sale-result').waitFor({ state: 'detached' })
}

export async function openPaymentDialog(page: Page): Promise<void> {
  await page.getByTestId('tab-payment').click()
  await visible(page, 'pay-total').click()
  await page.getByTestId('payment-dialog').waitFor()
}

/** Taps a popup's button by its text. */
export async function popupButton(page: Page, name: string): Promise<void> {
  await page.getByTestId('popup').last().getByRole('button', { name, exact: true }).click()
}

/** Swipes a list row open and taps one of its options. */
export async function swipeOption(row: Locator, option: string): Promise<void> {
  const sliding = row.locator('xpath=ancestor::ion-item-sliding[1]')
  await sliding.evaluate((el) => (el as HTMLIonItemSlidingElement).open('end'))
  await sliding.getByTestId(option).click()
}

/** Fills an Ionic input of a popup by its test id. */
export async function fillPopupInput(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId('popup').last().getByTestId(testId).locator('input').fill(value)
}

/** The side menu's end-of-day entry. */
export async function syncAtEndOfDay(page: Page): Promise<void> {
  await openMenu(page)
  await page.getByTestId('menu-sync').click()
}

/** Pulls the selling screen's list down with a finger and waits for the reload. */
export async function pullToRefresh(page: Page): Promise<void> {
  const box = (await visible(page, 'item-list').boundingBox())!
  const x = box.x + box.width / 2
  const touch = await page.context().newCDPSession(page)
  await touch.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  await touch.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y: box.y + 20 }],
  })
  for (let y = 30; y <= 340; y += 10) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: box.y + y }],
    })
    await page.waitForTimeout(16)
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
  await expect.poll(() => toastText(page), { timeout: 20000 }).toContain('Items loaded')
}

/**
 * How often the server's database (`pos.sqlite` of its data folder, unless named) holds each
 * document and the cash entry under its number.
 */
export function heldOnServer(server: RunningServer | string, docNos: string[]): number[][] {
  const path = typeof server === 'string' ? server : join(server.dataDir, 'pos.sqlite')
  const db = new Database(path, { readonly: true })
  try {
    const count = (sql: string, docNo: string) =>
      Number((db.prepare(sql).get(docNo) as { n: number }).n)
    return docNos.map((docNo) => [
      count('SELECT COUNT(*) AS n FROM a_doc_hdr WHERE c_doc_no = ?', docNo),
      count('SELECT COUNT(*) AS n FROM a_pos_cash WHERE c_doc_no = ?', docNo),
    ])
  } finally {
    db.close()
  }
}
