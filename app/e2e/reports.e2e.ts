/*
 * Sells in a real browser against a running shop server, then checks that the receipt history, the
 * dashboard, the server's documents, its stock and its cash entries agree, online and offline.
 * Each test takes its page and server from the shared suite and begins with aShopSelling. Data
 * then runs from tapped items to a paid bill, to the device's a_doc_hdr table, to the server, and
 * back onto the screens. Server figures are read after allPosted, since a sale can still be
 * waiting on the device. Values that settle late are polled; those that must already hold are read
 * once.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { currentState, setNetwork, useBrowserSuite, type RunningServer } from './harness'
import { clearToasts, openMenu, toastText, waitForState } from './flows'
import {
  aShopSelling,
  currentBill,
  itemRow,
  itemsLoaded,
  localRows,
  payCash,
  saleSaved,
  popupButton,
  serverCashEntries,
  serverDocs,
  visible,
} from './posSteps'

const suite = useBrowserSuite()

const SHIRT = 'เสื้อยืดคอกลม' // 199.00; buy 2, get a pair of socks (39.00)
const HAT = 'หมวกแก๊ป' // 150.00
const HAIR_TIE = 'ยางรัดผม' // 20.00

/**
 * The day as the app holds it, not the test process's clock; it picks the server's documents and
 * the request to hold back.
 */
const today = (page: Page) => page.evaluate(() => window.vorka.root.today)

/**
 * Looks the name up in the app's own loaded item list, so the items must be there first. An
 * unknown name gives NaN, not an error.
 */
function itemId(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (n) => Number(window.vorka.iAPI.item.row.find((row) => row.c_name === n)?.item_id),
    name,
  )
}

/** Pieces of an item in stock at the device's location, as the server holds them. */
function serverStock(server: RunningServer, itemId: number): number {
  // Opens the server's own database file, read-only so that a check cannot change what it
  // measures.
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    const rows = db
      .prepare('SELECT i_available FROM a_item_location WHERE item_id = ?')
      .all(itemId) as { i_available: number | string }[]
    // A quantity may come back as text: without Number, 0 + '12' would give '012'. An item with no
    // row counts as 0.
    return rows.reduce((sum, row) => sum + Number(row.i_available), 0)
  } finally {
    db.close()
  }
}

/** Pays the current bill on the cash-register keypad: `cash` typed, then CA, then cash. */
async function payCashTendered(page: Page, cash: string): Promise<void> {
  // VKpage decides which selling screen the order tab opens, so it is set before the tap.
  await page.evaluate(() => localStorage.setItem('VKpage', 'cash_register'))
  await page.getByTestId('tab-order').click()
  await waitForState(page, '/main/pos/cash_register')
  // The '#' only stands for the CA key here: '200#' presses key-2, key-0, key-0 and key-ca.
  for (const key of `${cash}#`) await page.getByTestId(`key-${key === '#' ? 'ca' : key}`).click()
  await page.getByTestId('payment-dialog').waitFor()
  // Removes earlier messages, so that what shows after the payment belongs to this sale.
  await clearToasts(page)
  await page.getByTestId('pay-cash').click()
  await saleSaved(page)
  // Puts the list back, so the next tap on the order tab no longer opens the keypad.
  await page.evaluate(() => localStorage.setItem('VKpage', 'scroll'))
}

/**
 * Polls the device's own table until no document has the status 'wait'. An empty table passes at
 * once, so call it after the sale is saved.
 */
async function allPosted(page: Page): Promise<void> {
  await expect
    .poll(
      async () => (await localRows(page, 'SELECT e_status FROM a_doc_hdr')).map((r) => r.e_status),
      { timeout: 20000 },
    )
    .not.toContain('wait')
}

/**
 * Goes through the order tab first, so that a call made while the dashboard is already open still
 * enters it again and gets new figures.
 */
async function openDashboard(page: Page): Promise<void> {
  // The tab is built afresh on every entry.
  await page.getByTestId('tab-order').click()
  await page.getByTestId('tab-dashboard').click()
  await waitForState(page, '/main/pos/dashboard')
}

/** The dashboard's boxes and table as shown. */
async function dashboard(page: Page) {
  const text = (id: string) => visible(page, id).innerText()
  // A table row's innerText separates its cells with tabs, so a row becomes an array such as ['1',
  // name, '2', '398.00'].
  return {
    revenue: await text('dash-revenue'),
    discount: await text('dash-discount'),
    cancel: await text('dash-cancel'),
    receipts: await text('dash-receipts'),
    free: await text('dash-free'),
    pieces: await text('dash-pieces'),
    products: (await page.getByTestId('dash-product').locator('visible=true').allInnerTexts()).map(
      (row) => row.split('\t').map((cell) => cell.trim()),
    ),
  }
}

async function openHistory(page: Page): Promise<void> {
  await openMenu(page)
  await page.getByTestId('menu-transaction').click()
  await waitForState(page, '/main/transaction')
}

describe('history and dashboard', () => {
  it('voids a receipt from the history; the server, the history and the dashboard agree online and offline', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    const hat = await itemId(page, HAT)
    // Taken before any sale, so the later checks compare with this number (one less, then equal)
    // and need not know the sample shop's stock.
    const hatsBefore = serverStock(server, hat)

    await (await itemRow(page, SHIRT)).click()
    await (await itemRow(page, SHIRT)).click()
    // Read before paying, while this is still the current bill; its document number identifies the
    // receipt in the history later.
    const shirts = await currentBill(page)
    expect(shirts.dtls.filter((l) => l._promo_type === 'preset')).toHaveLength(2)
    await payCash(page)
    await page.getByTestId('tab-order').click()
    await (await itemRow(page, HAT)).click()
    const hats = await currentBill(page)
    // 200 for a hat of 150 leaves 50 in change, which the stored note must show after the void.
    await payCashTendered(page, '200')
    await allPosted(page)
    expect(serverStock(server, hat)).toBe(hatsBefore - 1)

    await openHistory(page)
    const entries = page.getByTestId('tran-entry')
    await expect.poll(() => entries.count()).toBe(2)
    // Newest first, both sent.
    expect(
      await entries.evaluateAll((els) => els.map((el) => el.getAttribute('data-doc-no'))),
    ).toEqual([hats.c_doc_no, shirts.c_doc_no])
    expect(
      await page
        .getByTestId('tran-cloud')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-posted'))),
    ).toEqual(['true', 'true'])
    // Two shirts at 199.00 and one hat at 150.00: 398.00 + 150.00 = 548.00.
    expect(await page.getByTestId('tran-total').innerText()).toBe('548.00')

    // The shirts' detail: the free pair on shaded rows, adding up to the receipt.
    await entries.nth(1).click()
    const lines = page.getByTestId('tran-line')
    expect(
      await lines.evaluateAll((els) =>
        els.map((el) => [el.getAttribute('data-line'), el.getAttribute('data-kind')]),
      ),
    ).toEqual([
      ['10', 'item'],
      ['11', 'free'],
      ['12', 'discount'],
    ])
    // 398.00 + 39.00 - 39.00 = 398.00: the free pair is listed at its price and taken off again on
    // the next line.
    expect(await page.getByTestId('tran-line-amount').allInnerTexts()).toEqual([
      '398.00',
      '39.00',
      '-39.00',
    ])
    expect(await lines.nth(1).getByTestId('tran-line-name').innerText()).toMatch(/^แถม /)
    await page.getByTestId('tran-back').click()

    // The hat's void: the button waits while the void is sent.
    await entries.first().click()
    let release: () => void = () => {}
    // The promise's executor runs at once, so release is the real resolver before the route can
    // use it. The save request stays pending until release() is called; after that the route lets
    // requests straight through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/stock.save_doc*', async (route: Route) => {
      await held
      await route.continue()
    })
    expect(await page.getByTestId('tran-void').textContent()).toContain('Void receipt')
    await page.getByTestId('tran-void').click()
    // A void needs its reason.
    await popupButton(page, 'Void receipt')
    await expect.poll(() => toastText(page)).toContain('Please give a reason')
    // The refused press leaves the popup open, so the reason goes into the same popup.
    await page.getByTestId('void-reason').locator('input').fill('wrong size')
    await popupButton(page, 'Void receipt')
    // A disabled attribute may be an empty string, so the test is for not null. It has to be seen
    // before release(), while the request is still held.
    await expect.poll(() => page.getByTestId('tran-void').getAttribute('disabled')).not.toBeNull()
    await clearToasts(page)
    release()
    await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('Save complete')
    await page.unroute('**/stock.save_doc*')

    // Back on the list: the hat greyed and out of the total, and no second void.
    await expect.poll(() => entries.first().getAttribute('data-cancelled')).toBe('true')
    // 548.00 less the voided 150.00.
    expect(await page.getByTestId('tran-total').innerText()).toBe('398.00')
    await entries.first().click()
    expect(await page.getByTestId('tran-void').count()).toBe(0)
    await page.getByTestId('tran-back').click()

    const day = await today(page)
    const docs = await serverDocs(page, server, day)
    const sale = docs.find((d) => d.c_doc_no === hats.c_doc_no)!
    expect(sale.e_status).toBe('cancel')
    // The void changes the sale's status but leaves its payment note: 200 given, 50 back.
    expect(JSON.parse(sale.c_note)).toMatchObject({ cash_amt: 200, change_amt: 50 })
    const ret = docs.find((d) => d.doc_type === 'RETURN')!
    expect(JSON.parse(ret.c_note)).toMatchObject({ REF: hats.c_doc_no, c_reason: 'wrong size' })
    // The RETURN carries the sale's lines as they were stored.
    const content = (doc: typeof sale) =>
      doc.dtls.map((l) => [
        Number(l.i_line_no),
        Number(l.f_quantity),
        Number(l.f_unit_price),
        l.c_text,
      ])
    expect(content(ret)).toEqual(content(sale))
    expect(content(ret)[0]).toEqual([10, 1, 150, expect.stringContaining(HAT)])
    // The void's cash goes up once its RETURN is answered and marked on the device; the sale's
    // own cash may reach the server before it or after it.
    await expect
      .poll(() => serverCashEntries(server).filter((entry) => entry.e_type === 'EXPENSE'), {
        timeout: 10000,
      })
      .toEqual([{ e_type: 'EXPENSE', f_amt: -150 }])
    expect(serverStock(server, hat)).toBe(hatsBefore)

    // The history named its lines without touching the selling screen's items: the
    // promotion still gives the pair of socks.
    await page.getByTestId('shop-button').locator('visible=true').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await (await itemRow(page, SHIRT)).click()
    await (await itemRow(page, SHIRT)).click()
    expect((await currentBill(page)).dtls.filter((l) => l._promo_type === 'preset')).toHaveLength(2)

    // The voided hat counts under cancel and not in revenue. Pieces are two shirts and the free
    // pair, 2 + 1 = 3, yet the product table lists the shirts alone. The promotion's 39.00 does
    // not show as discount, and the unpaid bill just made adds nothing.
    const online = {
      revenue: '398',
      discount: '0',
      cancel: '150',
      receipts: '1',
      free: '1',
      pieces: '3',
      products: [['1', SHIRT, '2', '398.00']],
    }
    await openDashboard(page)
    await expect.poll(() => dashboard(page)).toEqual(online)
    await expect.poll(() => page.locator('[data-testid="sales-chart"] canvas').count()).toBe(1)

    // Offline: this device's tables, where the void is marked and no RETURN is kept.
    await setNetwork(context, false)
    // The app notices the lost network a moment later; opened too early, the dashboard could still
    // ask the server.
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
    await openDashboard(page)
    await expect.poll(() => dashboard(page)).toEqual({ ...online, cancel: '0' })
    // Marks figures taken from the device; the next test expects it gone once the server answers.
    await visible(page, 'dash-source').waitFor()
  })

  it('shows an offline sale on the online dashboard once it has gone up by itself; the notice badge clears for good', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    expect(await page.getByTestId('tab-notification-badge').innerText()).toBe('1')
    await page.getByTestId('tab-notification').click()
    await waitForState(page, '/main/pos/notification')
    const card = visible(page, 'noti-card')
    expect(await card.getByTestId('noti-sender').innerText()).toBe('Vorka Admin')
    expect(await card.getByTestId('noti-read').count()).toBe(0)
    expect(await page.getByTestId('tab-notification-badge').count()).toBe(0)

    // A reload drops the page's memory, so the badge stays away only if the reading was stored.
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await page.getByTestId('tab-order').click()
    await page.getByTestId('item-row').first().waitFor({ timeout: 30000 })
    // count() does not wait, so the item rows are awaited first; on a page still loading, a
    // missing badge would prove nothing.
    expect(await page.getByTestId('tab-notification-badge').count()).toBe(0)

    await setNetwork(context, false)
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
    await (await itemRow(page, HAIR_TIE)).click()
    await payCash(page)
    await openDashboard(page)
    await expect.poll(() => visible(page, 'dash-revenue').innerText()).toBe('20')

    // Back online the sale goes up by itself, and the shop's server speaks for it.
    await setNetwork(context, true)
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(true)
    await allPosted(page)
    await openDashboard(page)
    // Device and server both give 20 here, so the revenue alone could not tell which one answered.
    await expect.poll(() => visible(page, 'dash-source').count()).toBe(0)
    await expect.poll(() => visible(page, 'dash-revenue').innerText()).toBe('20')
  })

  it('never shows one day’s figures under another date', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, HAIR_TIE)).click()
    await payCash(page)
    await allPosted(page)
    await openDashboard(page)
    await expect.poll(() => visible(page, 'dash-revenue').innerText()).toBe('20')
    const day = await today(page)
    // Noon keeps the date through toISOString, which converts to UTC: at UTC+7 noon is 05:00 of
    // the same day, while midnight would fall on the day before. setDate(0) on the first of a
    // month rolls back to the previous month's last day.
    const yesterday = await page.evaluate((d) => {
      const date = new Date(`${d}T12:00:00`)
      date.setDate(date.getDate() - 1)
      return date.toISOString().slice(0, 10)
    }, day)
    // Setting value from a script fires no event, so the change event is sent by hand.
    const setDate = (value: string) =>
      visible(page, 'dash-date').evaluate((el, v) => {
        const input = el as HTMLInputElement
        input.value = v
        input.dispatchEvent(new Event('change', { bubbles: true }))
      }, value)

    // The server cannot be reached for the new date: an error and empty figures.
    await page.route('**/pos.get_doc/**', (route) => route.abort())
    await setDate(yesterday)
    await visible(page, 'dash-failed').waitFor()
    expect(await visible(page, 'dash-revenue').innerText()).toBe('0')
    expect(await page.getByTestId('dash-product').locator('visible=true').count()).toBe(0)
    // Lifted so that yesterday can be answered in the next step.
    await page.unroute('**/pos.get_doc/**')

    // Today's answer arrives after yesterday was chosen again: it is dropped.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/pos.get_doc/${day}*`, async (route) => {
      await held
      await route.continue()
    })
    // Set up before the date changes, so the response cannot be missed.
    const todaysAnswer = page.waitForResponse((r) => r.url().includes(`pos.get_doc/${day}`))
    await setDate(day)
    await setDate(yesterday)
    // Only today's address is held, so yesterday's request goes through and clears the error
    // before today's answer is let go.
    await expect.poll(() => visible(page, 'dash-failed').count()).toBe(0)
    release()
    await todaysAnswer
    // A poll for '0' would pass at once; the fixed pause gives a late answer time to show up
    // wrongly.
    await page.waitForTimeout(300)
    expect(await visible(page, 'dash-date').inputValue()).toBe(yesterday)
    // Today's answer would have shown 20 and one receipt.
    expect(await visible(page, 'dash-revenue').innerText()).toBe('0')
    expect(await visible(page, 'dash-receipts').innerText()).toBe('0')
    await page.unroute(`**/pos.get_doc/${day}*`)

    // Reopened on the history, the app asks the server with the stored session.
    await openHistory(page)
    // Listening starts before the reload, so a refused first request is recorded even if a later
    // one succeeds.
    const refused: string[] = []
    page.on('response', (r) => {
      if (r.status() === 401) refused.push(r.url())
    })
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    // Waits until the items are loaded; an empty list checked earlier could just mean that nothing
    // had been asked yet.
    await itemsLoaded(page)
    expect(refused).toEqual([])
    expect(currentState(page)).not.toBe('/signin')
  })
})
