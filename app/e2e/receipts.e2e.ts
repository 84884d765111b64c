/*
 * Drives the shop app in a browser through sales, payments, receipts and cash shifts, and compares
 * what the screen says with what the server stored. A sale usually starts from an item row, its
 * document number is read from the current bill before the payment, and that number then finds the
 * stored receipt on the server. Uploads and bookings arrive after the screen has moved on, so such
 * results are polled rather than read once. The receipt tests also put a fake serial printer into
 * the page, which must be in place before the page load that uses it; the test reads back the
 * bytes it collected.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useBrowserSuite } from './harness'
import { callApi, clearToasts, openMenu, toastText, waitForState } from './flows'
import {
  aShopSelling,
  currentBill,
  itemRow,
  itemsLoaded,
  openPaymentDialog,
  payCash,
  saleSaved,
  popupButton,
  serverCashEntries,
  serverDocs,
  visible,
  type ServerDoc,
} from './posSteps'
import { fill, openCompany, sawToast } from './backofficeSteps'

const suite = useBrowserSuite()

const SHIRT = 'เสื้อยืดคอกลม' // 199.00; buy 2, get a pair of socks (39.00)
const HAT = 'หมวกแก๊ป' // 150.00
const HAIR_TIE = 'ยางรัดผม' // 20.00
const BAG = 'ถุงผ้าช้อปปิ้ง' // 49.00

/**
 * Takes strings too, since stored amounts are passed in as they come. The locale is fixed, so the
 * expected text does not depend on the machine running the test: 735 becomes "735.00" and 1234.5
 * becomes "1,234.50".
 */
const money = (value: number | string) =>
  Number(value).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/**
 * The record the fake printer keeps on the page's window, as seen from the test. The bytes of all
 * jobs since the last page load pile up in one list, and the other number counts how often a port
 * was asked for.
 */
interface Printer {
  written: number[]
  requests: number
}

/**
 * A receipt printer on a serial port, at the browser's own interface: the port the person picks
 * records every byte written to it. USB, Bluetooth and the share sheet are taken away, so the
 * serial port is the one way to a printer and a picture is downloaded.
 */
async function fakeSerialPrinter(context: BrowserContext): Promise<void> {
  // An init script runs at the start of each later page load, before the app's own code, so the
  // app finds the fake when it first looks for a serial port. It also means that a reload starts a
  // new record with no bytes and no requests.
  await context.addInitScript(() => {
    const printer = { written: [] as number[], requests: 0 }
    const port = {
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      open: async () => {},
      close: async () => {},
      writable: new WritableStream<Uint8Array>({
        write(chunk) {
          printer.written.push(...chunk)
        },
      }),
    }
    const serial = {
      requestPort: async () => {
        printer.requests++
        return port
      },
      // Mirrors the browser's rule that a port is listed once the person has granted it: an empty
      // list before the first request, the same port after it. An app that looks here first can
      // print a second time without asking, which the first test relies on when it expects one
      // request after two jobs.
      getPorts: async () => (printer.requests > 0 ? [port] : []),
    }
    // These are read-only properties of the browser's navigator, so a plain assignment would not
    // replace them; defining them on the object itself hides the built-in ones.
    Object.defineProperty(navigator, 'serial', { value: serial, configurable: true })
    Object.defineProperty(navigator, 'usb', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'bluetooth', { value: undefined, configurable: true })
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true })
    ;(window as unknown as { printer: typeof printer }).printer = printer
  })
}

/**
 * The result is a copy made at the moment of the call. A value kept from an earlier call does not
 * grow when more is printed, so a later job has to be read by calling this again.
 */
const printed = (page: Page) =>
  page.evaluate(() => (window as unknown as { printer: Printer }).printer)

/** True when `needle` occurs in `bytes`. */
function contains(bytes: number[], needle: number[]): boolean {
  // Tries the needle at each start index. Near the end the index runs past the list and yields
  // undefined, which equals no byte, so a sequence cut off by the end does not count: looking for
  // 1d 56 in a list that ends in 1d gives false.
  return bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b))
}

/** The receipt sheet's paper width choice: 58 mm first, then 80 mm. */
const paper = (page: Page, index: number) =>
  visible(page, 'slip-paper').locator('ion-segment-button').nth(index)

/**
 * The day as the app itself sees it, not the day of the test process; it is the day under which
 * the server is asked for documents.
 */
const today = (page: Page) => page.evaluate(() => window.vorka.root.today)

/**
 * Waits until the server lists the document with status "post" and returns it as stored there.
 * While the document is missing the status is undefined, so the poll simply goes on; the day is
 * read anew at each try.
 */
async function storedReceipt(page: Page, docNo: string): Promise<ServerDoc> {
  let doc: ServerDoc | undefined
  await expect
    .poll(async () => {
      doc = (await serverDocs(page, suite.server, await today(page))).find(
        (d) => d.c_doc_no === docNo,
      )
      return doc?.e_status
    })
    .toBe('post')
  // The poll passes only when a document was found and has its status, so the value is set here.
  return doc!
}

async function inThai(page: Page): Promise<void> {
  // The key is written first and the page reloaded after it, so the app starts up with the
  // language in place. The two waits that follow hold the test back until the selling screen can
  // be clicked again.
  await page.evaluate(() => localStorage.setItem('VKLang', 'th'))
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  await itemsLoaded(page)
}

describe('the receipt', () => {
  it('shows the stored amounts after the payment, prints, saves its picture and goes to the receipt printer', async () => {
    const { page, context } = suite
    await fakeSerialPrinter(context)
    await aShopSelling(page, suite.server)
    await inThai(page)
    // Two shirts reach the promotion noted at SHIRT, so the slip has more to show than a single
    // plain line. The row is looked up again for each click instead of keeping one from before the
    // bill changed.
    for (let i = 0; i < 2; i++) await (await itemRow(page, SHIRT)).click()
    // Read before the payment, because the number is what finds the stored receipt afterwards.
    const bill = await currentBill(page)
    await openPaymentDialog(page)
    await page.getByTestId('pay-cash').click()
    // The result view after the payment holds the receipt and its outputs.
    await page.getByTestId('sale-result').waitFor({ timeout: 15000 })

    // Every amount of the receipt is the stored one.
    const stored = await storedReceipt(page, bill.c_doc_no)
    const slip = visible(page, 'slip')
    const text = await slip.innerText()
    expect(text).toContain(stored.c_doc_no)
    for (const value of [stored.f_doc_amt, stored.f_tax, stored.f_taxable_amt]) {
      expect(text).toContain(money(value))
    }
    for (const line of stored.dtls) {
      const quantity = Number(line.f_quantity ?? 0)
      // Two shirts at 199.00 must appear as 398.00. A line with no quantity, or none above zero,
      // is expected with its unit price as the amount, where multiplying would give 0.00 or a
      // negative figure.
      const amount = quantity > 0 ? quantity * Number(line.f_unit_price) : Number(line.f_unit_price)
      expect(text).toContain(money(amount))
    }
    expect(text).toContain('ยอดสุทธิ')
    // The shop's name is taken from the note stored with the document, so the slip is held against
    // what was saved with this sale.
    expect(text).toContain(JSON.parse(stored.c_note).shop.c_name)

    // The browser's print shows the slip alone, at the paper's width.
    await page.evaluate(() => {
      // Replaced by an empty function so that no print dialog opens; the print content is still
      // put on the page, where the print media emulation below lets it be measured.
      window.print = () => {}
    })
    await page.getByTestId('slip-print').click()
    await page.emulateMedia({ media: 'print' })
    const printWidth = (selector: string) =>
      page.locator(selector).evaluate((el) => el.getBoundingClientRect().width)
    // CSS counts 96 pixels to an inch of 25.4 mm, so 80 mm is about 302.4 pixels and the 58 mm
    // checked further down about 219.2. With 0 digits the measured width must be less than half a
    // pixel away.
    expect(await printWidth('#vk-print .slip')).toBeCloseTo((80 / 25.4) * 96, 0)
    expect(await page.locator('ion-app').isVisible()).toBe(false)
    // Back to screen media before the next click: under print media the app is hidden, as the line
    // above checks, and its buttons could not be clicked.
    await page.emulateMedia({ media: null })
    await paper(page, 0).click()
    await page.getByTestId('slip-print').click()
    await page.emulateMedia({ media: 'print' })
    expect(await printWidth('#vk-print .slip')).toBeCloseTo((58 / 25.4) * 96, 0)
    await page.emulateMedia({ media: null })
    // Returns to the wide paper, because the 576 dots expected of the picture below belong to the
    // 80 mm choice.
    await paper(page, 1).click()

    // The picture: a PNG of the paper's dots across and the receipt's length.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('slip-image').click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    // Asking for the path waits until the download has finished, so the whole picture is read.
    // Base64 makes it a plain string that can be handed to the page.
    const png = readFileSync((await download.path())!).toString('base64')
    const size = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0))
      // Letting the browser decode the data proves more than the file name does: data that is no
      // valid image rejects here and fails the test.
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }))
      return { width: bitmap.width, height: bitmap.height }
    }, png)
    const shown = await slip.evaluate((el) => el.getBoundingClientRect())
    expect(size.width).toBe(576)
    // As long as the receipt on the screen, for its width.
    expect(size.height / size.width).toBeGreaterThan((shown.height / shown.width) * 0.85)
    expect(size.height / size.width).toBeLessThan((shown.height / shown.width) * 1.15)

    // The receipt printer: chosen once, Thai as a raster image, then the cut.
    await clearToasts(page)
    await page.getByTestId('slip-printer').click()
    await expect.poll(() => toastText(page)).toContain('พิมพ์ใบเสร็จแล้ว')
    // Taken once the toast has reported the print as done, so that these bytes are one complete
    // job and can serve as the measure for the second.
    const first = await printed(page)
    expect(first.requests).toBe(1)
    expect(first.written.slice(0, 2)).toEqual([0x1b, 0x40]) // ESC @
    expect(contains(first.written, [0x1d, 0x76, 0x30])).toBe(true) // GS v 0: raster image
    expect(contains(first.written, [0x1d, 0x56])).toBe(true) // GS V: cut
    expect(await page.evaluate(() => localStorage.getItem('VKprinter'))).toContain('serial')
    // The second job is recognised by its bytes, as the toast of the first may still be showing.
    // The same receipt must add exactly as many bytes again, and the request count staying at 1
    // shows that the port chosen before was used without asking.
    await page.getByTestId('slip-printer').click()
    await expect
      .poll(async () => (await printed(page)).written.length)
      .toBe(2 * first.written.length)
    expect((await printed(page)).requests).toBe(1)
  })

  it('prints again from the history, and a printer that fails says so while selling goes on', async () => {
    const { page, context } = suite
    await fakeSerialPrinter(context)
    await aShopSelling(page, suite.server)
    await (await itemRow(page, HAIR_TIE)).click()
    const bill = await currentBill(page)
    await payCash(page)
    // The history is opened only after the server has the receipt, which keeps a slow upload from
    // mixing with what this test looks at.
    await storedReceipt(page, bill.c_doc_no)

    await openMenu(page)
    await page.getByTestId('menu-transaction').click()
    await waitForState(page, '/main/transaction')
    await page.getByTestId('tran-entry').first().click()
    await page.getByTestId('tran-receipt').click()
    await page.getByTestId('slip-sheet').waitFor()
    const text = await visible(page, 'slip').innerText()
    expect(text).toContain(bill.c_doc_no)
    expect(text).toContain('20.00')

    // A port that will not open: the failure is told, the receipt stays stored and shown.
    await page.evaluate(() => {
      const serial = (
        navigator as unknown as { serial: { requestPort(): Promise<{ open(): Promise<void> }> } }
      ).serial
      // The fake's own function is kept, bound to its object, before it is replaced. The
      // replacement can then still hand out the usual port, and the failure comes at opening it
      // rather than at choosing it.
      const request = serial.requestPort.bind(serial)
      serial.requestPort = async () => {
        const port = await request()
        port.open = async () => {
          throw new Error('The device has been lost')
        }
        return port
      }
    })
    await clearToasts(page)
    await page.getByTestId('slip-printer').click()
    await expect.poll(() => toastText(page)).toContain('Printing failed')
    expect(await toastText(page)).toContain('The device has been lost')
    // The button must be usable again after the failure, so that the cashier can try once more.
    expect(await page.getByTestId('slip-printer').isEnabled()).toBe(true)
  })
})

describe('QR payment', () => {
  it('offers the PromptPay QR once the shop has its id; the receipt is stored as QR and books no cash', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, HAT)).click()
    await openPaymentDialog(page)
    expect(await page.getByTestId('pay-qr').count()).toBe(0)
    // Closing the dialog leaves the bill as it is: the hat stays on it through the visit to the
    // settings and is paid by QR further down.
    await page.getByTestId('pay-close').click()

    await openCompany(page)
    // Five digits are neither of the two accepted lengths, so saving is refused and the form stays
    // open for the ten-digit number typed next.
    await fill(page, 'promptpay-id', '12345')
    await visible(page, 'company-save').click()
    await sawToast(
      page,
      'Error The PromptPay ID must be a 10-digit mobile number or a 13-digit tax ID',
    )
    await fill(page, 'promptpay-id', '0812345678')
    await visible(page, 'company-save').click()
    await sawToast(page, 'Save complete')
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(page)

    const bill = await currentBill(page)
    // The entries on the server are compared from this count on, so whatever was booked earlier
    // does not matter.
    const entriesBefore = serverCashEntries(server).length
    await openPaymentDialog(page)
    await page.getByTestId('pay-qr').click()
    await page.getByTestId('qr-image').waitFor()
    expect(await page.getByTestId('qr-amount').innerText()).toContain('150.00')
    await page.getByTestId('qr-received').click()
    await page.getByTestId('sale-result').waitFor({ timeout: 15000 })
    expect(await visible(page, 'slip').innerText()).toContain('PromptPay QR')
    expect(await page.getByTestId('result-change').count()).toBe(0)

    const stored = await storedReceipt(page, bill.c_doc_no)
    // The receipt's note keeps the way of paying and splits the amount by it: the hat's 150 stands
    // under QR, and cash is 0.
    expect(JSON.parse(stored.c_note)).toMatchObject({ c_pay_type: 'qr', qr_amt: 150, cash_amt: 0 })
    await saleSaved(page)
    // A cash sale after it books its cash; the QR sale booked none.
    await page.getByTestId('tab-order').click()
    await (await itemRow(page, HAIR_TIE)).click()
    await payCash(page)
    // Checking right after the QR sale that nothing was booked could pass merely because a booking
    // was still on its way. The cash sale gives the test something to wait for: one more entry, of
    // 20, means the 150 was not booked as cash.
    await expect.poll(() => serverCashEntries(server).length).toBe(entriesBefore + 1)
    expect(serverCashEntries(server).slice(entriesBefore)).toEqual([
      { e_type: 'CASHIN', f_amt: 20 },
    ])

    await page.getByTestId('tab-dashboard').click()
    await waitForState(page, '/main/pos/dashboard')
    // The rows for the kinds of payment are found by going up from the marked element to its
    // parent and down again to the row of the wanted kind.
    const row = (kind: string) =>
      visible(page, `dash-payment`).locator('xpath=..').locator(`[data-kind="${kind}"]`)
    await expect.poll(() => row('qr').getByTestId('dash-payment-amount').innerText()).toBe('150.00')
    expect(await row('cash').getByTestId('dash-payment-amount').innerText()).toBe('20.00')
    expect(await row('credit').getByTestId('dash-payment-amount').innerText()).toBe('0.00')
  })
})

describe('split payment', () => {
  it('takes 500 in cash and the rest of 735.00 by QR: the receipt, the drawer, the shift and the dashboard agree', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    await page.getByTestId('menu-shift').click()
    await waitForState(page, '/main/shift')
    await visible(page, 'shift-open').click()
    await page.getByTestId('popup').last().getByTestId('entry-amount').locator('input').fill('100')
    await popupButton(page, 'OK')
    await visible(page, 'shift-open-view').waitFor()
    await openCompany(page)
    await fill(page, 'promptpay-id', '0812345678')
    await visible(page, 'company-save').click()
    await sawToast(page, 'Save complete')
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(page)

    // 15 shopping bags at 49.00 are 735.00.
    await (await itemRow(page, BAG)).click()
    const row = await itemRow(page, BAG)
    const box = (await row.boundingBox())!
    // Holding the mouse down on the middle of the row for 700 ms makes a long press, which opens
    // the action sheet where the quantity can be typed; a short click would add one more bag
    // instead.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await page.locator('ion-action-sheet').last().getByTestId('line-action-amount').click()
    await page.getByTestId('popup').getByTestId('amount-input').locator('input').fill('15')
    await popupButton(page, 'OK')
    await expect.poll(async () => (await currentBill(page)).f_doc_amt).toBe(735)
    const bill = await currentBill(page)
    const entriesBefore = serverCashEntries(server).length

    await openPaymentDialog(page)
    await page.getByTestId('tender-input').locator('input').fill('500')
    // What the cash leaves open: 735.00 − 500.00 = 235.00. The same figure must then be the amount
    // of the QR code, or the customer would pay the wrong rest.
    expect(await page.getByTestId('pay-rest').innerText()).toBe('235.00')
    await page.getByTestId('pay-split-qr').click()
    expect(await page.getByTestId('qr-amount').innerText()).toContain('235.00')
    await page.getByTestId('qr-received').click()
    await page.getByTestId('sale-result').waitFor({ timeout: 15000 })
    expect(await page.getByTestId('result-change').innerText()).toContain('0.00')
    expect(await page.getByTestId('result-split').innerText()).toMatch(
      /Cash ฿ 500\.00[\s\S]*235\.00/,
    )

    const stored = await storedReceipt(page, bill.c_doc_no)
    expect(JSON.parse(stored.c_note)).toMatchObject({
      c_pay_type: 'cash,qr',
      cash_amt: 500,
      change_amt: 0,
      qr_amt: 235,
    })
    // One sale, two kinds of payment, but a single drawer entry: the 500 that was handed over in
    // cash. The 235 paid by QR must not show up here.
    await expect.poll(() => serverCashEntries(server).length).toBe(entriesBefore + 1)
    expect(serverCashEntries(server).slice(entriesBefore)).toEqual([
      { e_type: 'CASHIN', f_amt: 500 },
    ])
    const shift = await callApi(page, server, 'pos.shift_current')
    // The drawer should hold the float of 100 and the 500 in cash, so 600. A split receipt counts
    // once under each kind it was paid with, so the counts add up to two for one sale while the
    // amounts add up to its 735.
    expect((shift.body as { shift: object }).shift).toMatchObject({
      expected_cash: 600,
      by_payment: [
        { kind: 'cash', count: 1, amount: 500 },
        { kind: 'qr', count: 1, amount: 235 },
      ],
    })
    await saleSaved(page)

    await page.getByTestId('tab-dashboard').click()
    await waitForState(page, '/main/pos/dashboard')
    const payment = (kind: string) =>
      visible(page, `dash-payment`).locator('xpath=..').locator(`[data-kind="${kind}"]`)
    await expect
      .poll(() => payment('cash').getByTestId('dash-payment-amount').innerText())
      .toBe('500.00')
    expect(await payment('qr').getByTestId('dash-payment-amount').innerText()).toBe('235.00')
  })
})

describe('cash shift', () => {
  it('asks for the float before the first sale of a new shop, which sells within a shift', async () => {
    const { page, server } = suite
    // With these further arguments the shop asks for a float before its first payment; the other
    // sales here use shops set up without them and reach the payment directly.
    await aShopSelling(page, server, '3', true)
    await (await itemRow(page, HAT)).click()
    // The way to the payment is clicked step by step, because here a popup comes up first and the
    // payment dialog must not be open behind it.
    await page.getByTestId('tab-payment').click()
    await visible(page, 'pay-total').click()
    const popup = page.getByTestId('popup').last()
    await expect.poll(() => popup.innerText()).toContain('Open a shift before the first sale')
    expect(await page.getByTestId('payment-dialog').count()).toBe(0)
    await popup.getByTestId('entry-amount').locator('input').fill('300')
    await popupButton(page, 'Open shift')
    // Once the float is entered the payment goes on by itself; the cashier does not have to ask
    // for it again.
    await page.getByTestId('payment-dialog').waitFor()
    await page.getByTestId('pay-cash').click()
    await saleSaved(page)
    // The next sale goes straight to the payment.
    await page.getByTestId('tab-order').click()
    await (await itemRow(page, HAIR_TIE)).click()
    await payCash(page)
    const shift = (await callApi(page, server, 'pos.shift_current')).body as {
      shift: { opened: boolean; float: number; sales: { count: number } }
    }
    expect(shift.shift).toMatchObject({ opened: true, float: 300, sales: { count: 2 } })
  })

  it('opens with 500, takes two cash sales, a void and a cash-out, and closes on the expected cash', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    await page.getByTestId('menu-shift').click()
    await waitForState(page, '/main/shift')
    await visible(page, 'shift-open').click()
    await page.getByTestId('popup').last().getByTestId('entry-amount').locator('input').fill('500')
    await popupButton(page, 'OK')
    await visible(page, 'shift-open-view').waitFor()

    await visible(page, 'shop-button').click()
    await itemsLoaded(page)
    await (await itemRow(page, HAT)).click()
    await payCash(page)
    await page.getByTestId('tab-order').click()
    await (await itemRow(page, HAIR_TIE)).click()
    const voided = await currentBill(page)
    await payCash(page)
    // The void later goes through the history, so the receipt is first awaited on the server as
    // stored.
    await storedReceipt(page, voided.c_doc_no)

    await openMenu(page)
    await page.getByTestId('menu-transaction').click()
    await waitForState(page, '/main/transaction')
    await page.locator(`[data-testid="tran-entry"][data-doc-no="${voided.c_doc_no}"]`).click()
    await page.getByTestId('tran-void').click()
    await page.getByTestId('void-reason').locator('input').fill('customer changed mind')
    await popupButton(page, 'Void receipt')
    await expect.poll(() => toastText(page), { timeout: 15000 }).toContain('Save complete')

    await openMenu(page)
    await page.getByTestId('menu-shift').click()
    await waitForState(page, '/main/shift')
    await visible(page, 'shift-cash-out').click()
    const popup = page.getByTestId('popup').last()
    await popup.getByTestId('entry-amount').locator('input').fill('50')
    await popup.getByTestId('entry-reason').locator('input').fill('ice for the cooler')
    await popupButton(page, 'OK')
    // The list of entries shows the cash-out alone; the two sales and the void are not listed
    // among them.
    await expect.poll(() => page.getByTestId('shift-entry').count()).toBe(1)

    // 500 + 150 + 20 − 20 (the void) − 50
    const expected = 600
    await visible(page, 'shift-close').click()
    // Two less than expected are counted on purpose, so that the report has a difference to show:
    // 598 − 600 = −2.
    await page.getByTestId('popup').last().getByTestId('entry-amount').locator('input').fill('598')
    await popupButton(page, 'OK')
    await page.getByTestId('slip-sheet').waitFor({ timeout: 15000 })
    const z = await visible(page, 'slip').innerText()
    expect(z).toContain('Z report')
    expect(z).toMatch(/Expected cash\s+600\.00/)
    expect(z).toMatch(/Counted cash\s+598\.00/)
    expect(z).toMatch(/Difference\s+-2\.00/)
    expect(z).toContain('ice for the cooler')
    // Every sale, the void taken off, and the net.
    expect(z).toMatch(/Sales \(2\)\s+170\.00/)
    expect(z).toMatch(/Voided receipts \(1\)\s+-20\.00/)
    expect(z).toMatch(/Net sales\s+150\.00/)
    // The void must appear as a void only. With the m flag the pattern looks at the start of each
    // line, so a separate refunds line would be caught wherever it stands.
    expect(z).not.toMatch(/^Refunds \(/m)

    const day = await today(page)
    const shifts = await callApi(page, server, `pos.shifts/${day}`)
    const [shift] = shifts.body as { id: number }[]
    const report = await callApi(page, server, `pos.shift_report/${shift.id}`)
    // Sales and cash received keep the voided receipt, 150 + 20 = 170, and the void is taken off
    // on its own line, leaving 150 net. The drawer follows as 500 + 170 − 0 − 20 − 50 = 600.
    // Changing one of these to be net of voids would take the 20 off twice.
    expect(report.body).toMatchObject({
      float: 500,
      cash_received: 170,
      change_given: 0,
      void_refunds: 20,
      cash_out: 50,
      expected_cash: expected,
      counted_cash: 598,
      difference: -2,
      sales: { count: 2, amount: 170 },
      voids: { count: 1, amount: 20 },
      net_sales: 150,
      by_payment: [{ kind: 'cash', count: 2, amount: 170 }],
    })
    await page.getByTestId('slip-close').click()
    await visible(page, 'shift-closed').waitFor()
  })
})
