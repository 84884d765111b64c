/*
 * Drives the app in a real browser through a sale, from ordering items and switching bills to
 * paying, uploading and voiding. The tests start from aShopSelling and act on the screen, then
 * compare up to three places that must agree: the bill in the app, the rows in the device's
 * database and the documents on the server. Uploads run behind the screen, so server and status
 * checks poll instead of reading once. Changes made straight through the server reach the app only
 * after a restart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setNetwork, useBrowserSuite, type RunningServer } from './harness'
import { callApi, clearToasts, openMenu, toastText, waitForState } from './flows'
import {
  aShopSelling,
  companyId,
  currentBill,
  fillPopupInput,
  itemRow,
  itemsLoaded,
  localRows,
  openPaymentDialog,
  payCash,
  popupButton,
  serverCashEntries,
  serverDocs,
  storedBills,
  visible,
} from './posSteps'

/**
 * The tests take page, server and context from here inside their own bodies, when they run, and
 * not while the file is being loaded.
 */
const suite = useBrowserSuite()

/**
 * These names must match the sample shop's items to the letter: itemId compares the whole name,
 * and the expected totals below are worked out from the prices noted here.
 */
const SHIRT = 'เสื้อยืดคอกลม' // 199.00, buy 2 get a pair of socks
const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion
const HAT = 'หมวกแก๊ป' // 150.00, price tiers
const SCARF = 'ผ้าพันคอ' // 190.00, no promotion

/**
 * Server documents are asked for by day, so the day is the app's own and not that of the machine
 * running the test.
 */
const today = (page: Page) => page.evaluate(() => window.vorka.root.today)

/** The item row of the item list by name, from the app's own cache. */
function itemId(page: Page, name: string): Promise<number> {
  // The name is passed in as an argument because the function runs in the page. A name missing
  // from the cache gives NaN rather than an error.
  return page.evaluate(
    (n) => Number(window.vorka.iAPI.item.row.find((row) => row.c_name === n)?.id),
    name,
  )
}

/**
 * Changes one of the shop's settings on the server. The app in the browser does not know of it
 * yet, so callers follow up with `restart`.
 */
async function setCode(page: Page, server: RunningServer, code: string, value: string) {
  const reply = await callApi(page, server, 'all_code', {
    'data[0][c_code]': code,
    'data[0][c_desc]': value,
  })
  expect(reply.status).toBe(200)
}

/** Reloads the app and waits for its item list; `marks` also waits for the promotions. */
async function restart(page: Page, marks = true) {
  // Loading the page again drops what the app holds in memory and keeps the browser's storage,
  // which is what the tests on open bills, sorting and offline work depend on.
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  if (marks) await itemsLoaded(page)
  else await page.getByTestId('item-row').first().waitFor({ timeout: 30000 })
}

describe('ordering', () => {
  it('orders by row, by card and detail, and asks a service item its price', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)

    // The welcome message waits on the notification tab.
    expect(await page.getByTestId('tab-notification-badge').innerText()).toBe('1')

    await (await itemRow(page, HAIR_TIE)).click()
    await (await itemRow(page, HAIR_TIE)).click()
    let bill = await currentBill(page)
    // Two taps on one item make one line with quantity 2, not two lines. Line numbers go up in
    // tens.
    expect(bill.dtls.map((l) => [l.i_line_no, l.f_quantity])).toEqual([[10, 2]])
    expect(await (await itemRow(page, HAIR_TIE)).getByTestId('item-badge').innerText()).toBe('2')
    // The footer counts lines, so it says 1 where the badge on the row says 2. The total is 2 ×
    // 20.00.
    expect(await visible(page, 'footer-count').innerText()).toBe('1')
    expect(await visible(page, 'footer-total').innerText()).toBe('40.00')

    // The card view: the detail shows the quantity on the bill; Submit unchanged orders nothing.
    await page.evaluate(() => localStorage.setItem('VKpage', 'category'))
    // The order tab opens the view stored under VKpage, so the same tap now leads to the cards.
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/category')
    const card = page.getByTestId('category-card').filter({ hasText: HAIR_TIE }).first()
    expect(await card.getByTestId('card-badge').innerText()).toBe('2')
    await card.click()
    await waitForState(page, '/main/pos/category_dtl')
    expect(await page.getByTestId('detail-qty').inputValue()).toBe('2')
    await page.getByTestId('detail-submit').click()
    await waitForState(page, '/main/pos/category')
    bill = await currentBill(page)
    // Submit sets the quantity shown and does not add it: adding would have made 4 here. In the
    // same way, one press of plus gives 3 below, not 5.
    expect(bill.dtls.map((l) => l.f_quantity)).toEqual([2])

    await card.click()
    await page.getByTestId('detail-plus').click()
    await page.getByTestId('detail-submit').click()
    await waitForState(page, '/main/pos/category')
    expect((await currentBill(page)).dtls.map((l) => l.f_quantity)).toEqual([3])

    // A scarf becomes a service: its price is asked for, and every order is a new line.
    const scarf = await itemId(page, SCARF)
    const changed = await callApi(page, server, 'item', {
      id: String(scarf),
      item_type: 'services',
    })
    expect(changed.status).toBe(200)
    await page.evaluate(() => localStorage.setItem('VKpage', 'scroll'))
    await restart(page)
    // The first round leaves by Back and still orders the scarf, at its own price of 190. The
    // second types 80 and confirms with Edit.
    for (const price of ['', '80']) {
      await (await itemRow(page, SCARF)).click()
      const popup = page.getByTestId('popup')
      await popup.waitFor()
      expect(await popup.innerText()).toContain('Service Product')
      const buttons = await popup.getByRole('button').allInnerTexts()
      expect(buttons).toEqual(['Close', 'Back', 'Edit'])
      if (price) {
        await fillPopupInput(page, 'service-price', price)
        await popupButton(page, 'Edit')
      } else {
        await popupButton(page, 'Back')
      }
      // The old popup has to be gone before the next round, or the locator could find it in place
      // of the new one.
      await popup.waitFor({ state: 'detached' })
    }
    bill = await currentBill(page)
    expect(bill.dtls.map((l) => [l.i_line_no, l._f_total])).toEqual([
      [10, 60],
      [20, 190],
      [30, 80],
    ])
  })

  it('shows only the rows in sight of 20,000 items, leaves hidden items to the cards', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await page.evaluate(() => {
      const scope = window.vorka.iAPI.pos.scope!
      const template = scope.pos_item_list[0]
      // Copies of a real item keep the fields the row needs, with ids from 100000 up to stay apart
      // from the sample's. Only number 3 has "Hidden" in its description, and the zero-padded
      // names make a search for 00003 unambiguous.
      scope.pos_item_list = Array.from({ length: 20000 }, (_, i) => ({
        ...template,
        id: 100000 + i,
        item_id: 100000 + i,
        c_name: `generated ${String(i).padStart(5, '0')}`,
        c_long_desc: i === 3 ? 'a Hidden item' : '',
        promotion: undefined,
      }))
    })
    const list = visible(page, 'item-list')
    // The list was replaced behind the screen's back, so the rows are polled until they have been
    // drawn.
    await expect.poll(() => list.getByTestId('item-row').count()).toBeGreaterThan(0)
    const atTop = await list.getByTestId('item-row').count()
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect
      .poll(() => list.getByTestId('item-row').last().innerText())
      .toContain('generated 19999')
    const atBottom = await list.getByTestId('item-row').count()
    const rowHeight = await list
      .getByTestId('item-row')
      .first()
      .evaluate((el) => el.getBoundingClientRect().height)
    // In a list 600 pixels high, 600 / 80 rounds up to 8 rows. The limits are then 18 rows at the
    // top, where spare rows can only follow, and 29 at the end.
    const inSight = Math.ceil((await list.evaluate((el) => el.clientHeight)) / 80)
    console.info(`scroll view with 20,000 items: ${atTop} rows at the top, ${atBottom} at the end`)
    expect(rowHeight).toBe(80)
    // The rows in sight and ten more on either side at most.
    expect(atTop).toBeLessThanOrEqual(inSight + 10)
    // Ten spare rows on either side make 20. The one more allows for a list that stops in the
    // middle of a row and so shows parts of two.
    expect(atBottom).toBeLessThanOrEqual(inSight + 21)

    await list.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => list.getByTestId('item-row').first().innerText()).toContain('00000')
    // Row 3 would be well within the rows drawn at the top, so its absence means that it is hidden
    // and not merely out of sight.
    expect(await list.getByTestId('item-row').allInnerTexts()).not.toContainEqual(
      expect.stringContaining('generated 00003'),
    )
    await page.evaluate(() => localStorage.setItem('VKpage', 'category'))
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/category')
    await expect
      .poll(() => page.getByTestId('category-card').allInnerTexts())
      .toContainEqual(expect.stringContaining('generated 00003'))
    // The cards are drawn in part as well: far fewer than the 20,000 items stand in the document.
    expect(await page.getByTestId('category-card').count()).toBeLessThan(100)
  })

  it('keeps the sort after a restart, and the card view its scroll position', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await visible(page, 'sort-button').click()
    // "Price, Low": ascending by price.
    await page.getByTestId('sort-option-1').click()
    // Reads the price in front of the slash from the row's text, so "1,290.00 /" becomes 1290.
    // Only the first comma is removed, which is enough below a million, and a row without a price
    // makes the test fail.
    const prices = async () =>
      (await page.getByTestId('item-row').locator('visible=true').allInnerTexts()).map((t) =>
        Number(/([\d,]+\.\d\d) \//.exec(t)![1].replace(',', '')),
      )
    // Equal neighbours count as sorted, since items may share a price.
    const ascending = (list: number[]) => list.every((p, i) => i === 0 || list[i - 1] <= p)
    expect(ascending(await prices())).toBe(true)
    await restart(page)
    // The direction is kept in storage as the text "false", which is how the order survives the
    // restart.
    expect(await page.evaluate(() => localStorage.getItem('reverse'))).toBe('false')
    expect(ascending(await prices())).toBe(true)
    await visible(page, 'sort-button').click()
    expect(await page.getByTestId('sort-option-1').getByTestId('sort-check').count()).toBe(1)
    await page.getByTestId('sort-option-0').click()
    // With the high prices first, the list has to be ascending when read backwards.
    expect(ascending((await prices()).reverse())).toBe(true)

    // A group shows its items only; the All entry shows every item again.
    const names = () => page.getByTestId('item-row').locator('visible=true').allInnerTexts()
    await visible(page, 'group-select').click()
    await page.locator('ion-popover ion-radio').filter({ hasText: 'กางเกงและกระโปรง' }).click()
    // Sorted by price, high first: the jacket (990.00) heads the whole list.
    const JACKET = 'เสื้อแจ็คเก็ตยีนส์'
    // Only rows near the view are drawn, so a missing name proves little by itself. The jacket
    // would stand at the very top of the unfiltered list, which makes its absence a sign that the
    // group has been applied.
    await expect.poll(async () => (await names()).some((n) => n.includes(JACKET))).toBe(false)
    expect((await names()).some((n) => n.includes('กางเกงยีนส์ขายาว'))).toBe(true)
    // The closing popover still holds its options. Opening the next one before it is gone could
    // give the filter two matches.
    await page.locator('ion-popover').waitFor({ state: 'detached' })
    await visible(page, 'group-select').click()
    await page.locator('ion-popover ion-radio').filter({ hasText: 'All' }).click()
    await expect.poll(async () => (await names())[0]).toContain(JACKET)

    await page.evaluate(() => localStorage.setItem('VKpage', 'category'))
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/category')
    const cards = visible(page, 'card-list')
    await cards.evaluate((el) => (el.scrollTop = 400))
    await page.getByTestId('tab-payment').click()
    await waitForState(page, '/main/pos/payment')
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/category')
    // The list is looked up again after the visit to the payment tab, so the check holds even if
    // the view was built anew.
    expect(await visible(page, 'card-list').evaluate((el) => el.scrollTop)).toBe(400)
  })
})

describe('starting', () => {
  it('starts from the items the device holds, downloads nothing unchanged and takes a change in', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The restart below can only ask for changes if a complete download is on the device, so its
    // mark in storage is waited for.
    await page.waitForFunction(() => localStorage.getItem('VKdownload') !== null)
    // A device that holds a download asks for what changed since.
    const download = () => page.waitForResponse((r) => r.url().includes('pos.location_changes'))

    // The wait for the response has to be set up before the restart that causes it; set up
    // afterwards, it could miss the answer.
    const unchanged = download()
    await restart(page)
    // Status 304 means nothing has changed and no items are sent, so the scarf found next comes
    // from what the device holds.
    expect((await unchanged).status()).toBe(304)
    await itemRow(page, SCARF)

    const scarf = await itemId(page, SCARF)
    expect(
      (await callApi(page, server, 'item', { id: String(scarf), c_name: 'ผ้าพันคอลายใหม่' })).status,
    ).toBe(200)
    const changed = download()
    // The list first appears from the device's copy, with the old name. Only the rows are waited
    // for here; the new name is looked for after the download has answered.
    await restart(page, false)
    expect((await changed).status()).toBe(200)
    // The list shown from the device is built again from the new download.
    await itemRow(page, 'ผ้าพันคอลายใหม่')
  })
})

describe('open bills', () => {
  it('opens bills from the list, keeps them over a reload and drops an empty one of an earlier day', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, HAIR_TIE)).click()
    const first = (await currentBill(page)).c_doc_no
    await visible(page, 'bills-button').click()
    // The toasts so far are cleared, so that the text read below is sure to be that of the new
    // bill.
    await clearToasts(page)
    await page.getByTestId('new-bill').click()
    const second = (await currentBill(page)).c_doc_no
    // A bill's number ends in a counter, and only that part moves from 1 to 2.
    expect(second).toBe(first.replace(/:1$/, ':2'))
    expect(await toastText(page)).toBe(`New bill no. ${second}`)
    await (await itemRow(page, SHIRT)).click()
    expect(await visible(page, 'bills-badge').innerText()).toBe('2')

    // A bill with lines stays open whatever its day (reliability.e2e.ts); an empty one goes.
    const yesterday = {
      ...(await storedBills(page))[0],
      d_date: '2000-01-01',
      c_doc_no: 'SE2000-01-01:1:9',
      dtls: [],
    }
    // The old bill is put in front of the stored ones, so if it were kept it would show up as the
    // first entry. The app reads the storage at the restart that follows.
    await page.evaluate((old) => {
      const bills = JSON.parse(localStorage.getItem('VKdocs')!)
      localStorage.setItem('VKdocs', JSON.stringify([old, ...bills]))
    }, yesterday)
    await restart(page)
    await visible(page, 'bills-button').click()
    expect(await page.getByTestId('bill-entry').allInnerTexts()).toEqual([first, second])
    await page.getByTestId('bill-entry').nth(1).click()
    const bill = await currentBill(page)
    expect(bill.c_doc_no).toBe(second)
    expect(bill.dtls.map((l) => l.f_quantity)).toEqual([1])
    // The empty bill must be gone from storage too and not just from the list, or it would come
    // back at the next start.
    expect((await storedBills(page)).map((b) => b.c_doc_no)).toEqual([first, second])
  })
})

describe('the result view', () => {
  it('closes after each of three sales without an error in the console', async () => {
    const { page, server } = suite
    const errors: string[] = []
    // Both sources are listened to before the shop opens: uncaught exceptions arrive as page
    // errors, while errors the app catches and logs arrive on the console.
    page.on('pageerror', (error) => errors.push(error.message))
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text())
    })
    await aShopSelling(page, server)
    for (let sale = 0; sale < 3; sale++) {
      // A sale ends away from the item list, so each round goes back to the order tab first.
      await page.getByTestId('tab-order').click()
      await (await itemRow(page, HAIR_TIE)).click()
      await payCash(page)
    }
    // Leaves time for an error that comes only after the last result view has closed.
    await page.waitForTimeout(500)
    expect(errors.filter((text) => /TypeError|nextSibling/.test(text))).toEqual([])
  })
})

describe('receipts', () => {
  it('pays cash: the receipt with its lines, note, tax and rounding, the cash entry, the next bill', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // Quarter rounding, so that 10 % off 199.00 (179.10) is rounded up to 179.25.
    await setCode(page, server, 'decimal_mode', '2')
    await restart(page)
    await (await itemRow(page, SHIRT)).click()
    await page.getByTestId('tab-payment').click()
    await visible(page, 'bill-discount-button').click()
    await fillPopupInput(page, 'discount-amount', '10')
    await page.getByTestId('discount-percent').click()
    await popupButton(page, 'OK')
    await expect.poll(() => visible(page, 'pay-total-amount').innerText()).toBe('179.25')
    // The bill is read before paying, because afterwards currentBill gives the next one.
    const paid = await currentBill(page)

    await payCash(page)
    const next = await currentBill(page)
    expect(next.c_doc_no).toBe(paid.c_doc_no.replace(/:1$/, ':2'))
    expect(next.dtls).toEqual([])

    const day = await today(page)
    // The receipt goes to the server after the screen has moved on, so its number is polled for.
    await expect
      .poll(async () => (await serverDocs(page, server, day)).map((d) => d.c_doc_no))
      .toContain(paid.c_doc_no)
    const [doc] = (await serverDocs(page, server, day)).filter((d) => d.c_doc_no === paid.c_doc_no)
    expect(Number(doc.f_doc_amt)).toBe(179.25)
    // 179.25 × 7 / 107 = 11.726…
    expect([Number(doc.f_tax), Number(doc.f_taxable_amt), Number(doc.i_item)]).toEqual([
      11.73, 167.52, 3,
    ])
    // Discount and rounding are lines of their own, numbered 9900 and 9910, far above the items'
    // tens. They count towards the three items, and 199 − 19.90 + 0.15 gives the 179.25 paid.
    expect(doc.dtls.map((l) => [Number(l.i_line_no), Number(l.f_unit_price)])).toEqual([
      [10, 199],
      [9900, -19.9],
      [9910, 0.15],
    ])
    expect(JSON.parse(doc.dtls[2].c_text)).toEqual({ item_name: 'Rounding', f_total: 0.15 })
    const note = JSON.parse(doc.c_note)
    // The note may hold more than is listed here; only the named fields are compared. It carries
    // the shop's tax id and address as well, so the receipt can be read without looking them up.
    expect(note).toMatchObject({
      c_pay_type: 'cash',
      cash_amt: 179.25,
      change_amt: 0,
      employee: { c_name: 'admin' },
      customer: {},
    })
    expect(note.shop.tax_id).toBe('0505561000033')
    expect(note.shop.address).toBe('12/3 ถนนนิมมานเหมินท์ ตำบลสุเทพ อำเภอเมือง เชียงใหม่ 50200')
    await expect
      .poll(() => serverCashEntries(server).slice(-1))
      .toEqual([{ e_type: 'CASHIN', f_amt: 179.25 }])
    // The device keeps its own copy of the receipt, which turns to "post" once the upload has been
    // accepted.
    await expect
      .poll(async () => (await localRows(page, 'SELECT e_status FROM a_doc_hdr'))[0]?.e_status)
      .toBe('post')
  })

  it('sells offline after a reload, keeps the receipt waiting and uploads it once when the connection is back', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    // The service worker has to be active before the network is cut, or nothing could answer the
    // reload.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await setNetwork(context, false)
    await restart(page, false)
    // A controller shows that this page was served through the service worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await (await itemRow(page, HAIR_TIE)).click()
    await (await itemRow(page, HAT)).click()
    const paid = await currentBill(page)
    expect(paid.f_doc_amt).toBe(170)
    await payCash(page)
    expect((await currentBill(page)).c_doc_no).not.toBe(paid.c_doc_no)
    // The receipt is found under its number with the status "wait". Its three lines are the two
    // items and the one the price tier adds.
    const stored = await localRows(
      page,
      'SELECT e_status, i_item FROM a_doc_hdr WHERE c_doc_no = ?',
      [paid.c_doc_no],
    )
    // The promotions of the last download apply offline too: the cap's price tier adds its line.
    expect(stored).toEqual([{ e_status: 'wait', i_item: 3 }])

    // Counting starts before the connection returns, so that the first upload is not missed.
    const uploads: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('stock.save_doc')) uploads.push(request.url())
    })
    // Back online it goes up by itself.
    await setNetwork(context, true)
    await expect
      .poll(async () => (await localRows(page, 'SELECT e_status FROM a_doc_hdr'))[0]?.e_status, {
        timeout: 20000,
      })
      .toBe('post')
    const day = await today(page)
    const held = (await serverDocs(page, server, day)).filter((d) => d.c_doc_no === paid.c_doc_no)
    expect(held).toHaveLength(1)
    expect(held[0].dtls).toHaveLength(3)
    // One document on the server does not rule out a second request that was turned away, so the
    // requests are counted as well.
    expect(uploads).toHaveLength(1)

    // The end of the day finds nothing more to send.
    await openMenu(page)
    await page.getByTestId('menu-sync').click()
    // There is no event for a request that should not come, so a wrong second upload gets two
    // seconds to show itself.
    await page.waitForTimeout(2000)
    expect(uploads).toHaveLength(1)
  })

  it('keeps a refused receipt on the device, marked refused, and its bill open under a new number; a closed tab loses nothing', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, HAIR_TIE)).click()
    const bill = await currentBill(page)
    // Another receipt already holds this number on the server.
    const taken = await callApi(page, server, `stock.save_doc?c_id=${await companyId(page)}`, {
      'hdr[c_doc_no]': bill.c_doc_no,
      'hdr[doc_type]': 'SALE',
      'hdr[pos_id]': String(bill.c_doc_no.split(':')[1]),
      'hdr[d_date]': bill.d_date,
      'hdr[d_doc_date]': bill.d_date,
      'hdr[f_doc_amt]': '999',
      'hdr[e_status]': 'post',
      'hdr[c_note]': '{}',
      'dtl[0][i_line_no]': '10',
      'dtl[0][f_unit_price]': '999',
      'dtl[0][c_text]': '{}',
    })
    expect(taken.status).toBe(200)

    await payCash(page, 'Save error')
    expect(await toastText(page)).toBe('Save error กรุณาทำรายการอีกครั้ง')
    const renumbered = await currentBill(page)
    expect(renumbered.c_doc_no).toBe(bill.c_doc_no.replace(/:1$/, ':2'))
    expect(renumbered.dtls).toHaveLength(1)
    // The bill moves to the new number instead of being copied: the old number is no longer among
    // the open bills and lives on only as the refused receipt.
    expect((await storedBills(page)).map((b) => b.c_doc_no)).toEqual([renumbered.c_doc_no])
    expect(
      await localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]),
    ).toEqual([{ e_status: 'refused' }])
    const day = await today(page)
    const numbers = (await serverDocs(page, server, day)).map((d) => d.c_doc_no)
    // Renumbering alone sends nothing; the bill waits until the cashier pays again.
    expect(numbers).not.toContain(renumbered.c_doc_no)

    // The tab closes the moment the cash button is tapped.
    await openPaymentDialog(page)
    await page.getByTestId('pay-cash').click()
    // Closing without waiting for the payment is the point here: it may cut in at different
    // moments, so the checks below accept either outcome.
    await page.close()
    // A new page in the same context shares its storage, so it finds what the closed tab managed
    // to write.
    const again = await context.newPage()
    await again.goto(server.url)
    await again.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(again)
    // The bill the screen chose at its start.
    await again.waitForFunction(() => !!window.vorka.iAPI.pos.scope?.cur_hdr.c_doc_no)
    const headers = await localRows(again, 'SELECT c_doc_no FROM a_doc_hdr WHERE c_doc_no = ?', [
      renumbered.c_doc_no,
    ])
    // The lines refer to their header by the receipt's number, so one value serves for both
    // queries.
    const lines = await localRows(again, 'SELECT i_line_no FROM a_doc_dtl WHERE doc_hdr_id = ?', [
      renumbered.c_doc_no,
    ])
    // The detour through JSON turns the app's live object into plain data that can leave the page.
    // A bill that is not there gives null, since undefined could not be written as JSON.
    const open = await again.evaluate(
      (no) =>
        JSON.parse(
          JSON.stringify(
            window.vorka.iAPI.pos.scope!.doc_hdr.find((b) => b.c_doc_no === no) ?? null,
          ),
        ) as { dtls: unknown[] } | null,
      renumbered.c_doc_no,
    )
    // Stored with its line, or still an open bill with it; never a header without lines,
    // and never both (it would be paid twice).
    console.info(`tab closed after paying: ${headers.length > 0 ? 'receipt stored' : 'bill open'}`)
    // With the receipt stored, its one line must be there and the bill gone. Otherwise no line may
    // be left in the database, and the bill must still have its hair tie.
    if (headers.length > 0) {
      expect(lines).toEqual([{ i_line_no: 10 }])
      expect(open).toBeNull()
    } else {
      expect(lines).toEqual([])
      expect(open?.dtls).toHaveLength(1)
    }
  })

  it('voids a posted cash receipt: the RETURN, the cash taken back, the sale cancelled', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, HAIR_TIE)).click()
    await (await itemRow(page, HAIR_TIE)).click()
    const paid = await currentBill(page)
    await payCash(page)
    const day = await today(page)
    // The void is to meet a receipt the server already has, so the upload is waited for first.
    await expect
      .poll(async () => (await localRows(page, 'SELECT e_status FROM a_doc_hdr'))[0]?.e_status)
      .toBe('post')
    // Runs in the page against the app's own API, with its callbacks wrapped in a promise. The
    // day's first receipt is taken, which is the one just paid.
    await page.evaluate(
      (d) =>
        new Promise<void>((resolve, reject) =>
          window.vorka.iAPI.doc.get_doc(d, ([receipt]) =>
            window.vorka.iAPI.doc.cancel_doc(receipt, 'wrong item', resolve, reject),
          ),
        ),
      day,
    )
    const docs = await serverDocs(page, server, day)
    expect(docs.find((d) => d.c_doc_no === paid.c_doc_no)?.e_status).toBe('cancel')
    // The void leaves the sale in place as cancelled and adds a second document, whose note names
    // the sale and the reason.
    const ret = docs.find((d) => d.doc_type === 'RETURN')!
    expect(JSON.parse(ret.c_note)).toEqual({ REF: paid.c_doc_no, c_reason: 'wrong item' })
    // Both entries stay on record: the 40 that came in with the sale and the 40 that went out
    // again, which add up to nothing.
    await expect
      .poll(() => serverCashEntries(server).slice(-2))
      .toEqual([
        { e_type: 'CASHIN', f_amt: 40 },
        { e_type: 'EXPENSE', f_amt: -40 },
      ])
  })
})
