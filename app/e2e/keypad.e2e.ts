/*
 * Drives the cash-register keypad in a real browser against a running server, by tapped keys and
 * by keyboard input as a scanner sends it. Each test prepares a shop that can sell, switches its
 * order tab to the keypad view and looks barcodes up in the app's own item rows. Where a sale is
 * paid, the current bill is read beforehand, because its number finds the receipt afterwards: on
 * the server when online, in the device's table when offline.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { setNetwork, useBrowserSuite } from './harness'
import { clearToasts, waitForState } from './flows'
import {
  aShopSelling,
  currentBill,
  localRows,
  saleSaved,
  serverCashEntries,
  serverDocs,
  visible,
} from './posSteps'

const suite = useBrowserSuite()

const HAT = 'หมวกแก๊ป' // 150.00; 3–10 pieces at 120.00
const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion

/** The cash-register view, as a shop that sells by code has it for its order tab. */
async function toKeypad(page: Page): Promise<void> {
  // Set before the tap on the order tab, which opens the view named here.
  await page.evaluate(() => localStorage.setItem('VKpage', 'cash_register'))
  await page.getByTestId('tab-order').click()
  await waitForState(page, '/main/pos/cash_register')
}

/**
 * Reads the items loaded in the app, so the shop must be ready first. A name that is not found
 * gives the text "undefined", and `tap` would then look for a key `u`.
 */
function barcodeOf(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (n) => String(window.vorka.iAPI.item.row.find((row) => row.c_name === n)?.c_upc),
    name,
  )
}

/** Taps the keys, one character each; "p" is PLU and "#" is CA. */
async function tap(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    const code = key === '#' ? 'ca' : key
    await page.getByTestId(`key-${code}`).click()
  }
}

const display = (page: Page) => page.getByTestId('keypad-display').innerText()

describe('cash-register keypad', () => {
  it('sells 3 × a barcode, takes 1000 in cash with the change shown, and books the cash taken', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await toKeypad(page)
    await tap(page, `3x${await barcodeOf(page, HAT)}p`)
    // The display shows the list price, 3 × 150.00; the lower tier price shows up in the bill's
    // total.
    expect(await display(page)).toBe('450.00')
    const bill = await currentBill(page)
    expect(bill.dtls.filter((l) => l.i_line_no === 10).map((l) => l.f_quantity)).toEqual([3])
    // Three hats at the tier price of 120.00.
    expect(bill.f_doc_amt).toBe(360)
    expect(await page.getByTestId('keypad-line').count()).toBe(1)

    // The amount typed before CA is the cash taken: 1000 − 360 leaves the change of 640.
    await tap(page, '1000#')
    await page.getByTestId('payment-dialog').waitFor()
    expect(await page.getByTestId('pay-change').innerText()).toBe('฿ 640.00')
    await clearToasts(page)
    await page.getByTestId('pay-cash').click()
    await saleSaved(page)
    expect(await display(page)).toBe('')
    expect(await page.getByTestId('keypad-empty').isVisible()).toBe(true)

    const day = await page.evaluate(() => window.vorka.root.today)
    const [sale] = (await serverDocs(page, server, day)).filter((d) => d.c_doc_no === bill.c_doc_no)
    expect(Number(sale.f_doc_amt)).toBe(360)
    expect(JSON.parse(sale.c_note)).toMatchObject({ cash_amt: 1000, change_amt: 640 })
    // The note keeps both the 1000 handed over and the 640 given back, while the cash book gets
    // only what stays in the drawer, 360.
    await expect.poll(() => serverCashEntries(server)).toEqual([{ e_type: 'CASHIN', f_amt: 360 }])
  })

  it('says an unknown code is not found and takes a scanned code with Enter as PLU', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await toKeypad(page)
    await tap(page, '999999p')
    expect(await display(page)).toBe('Item Not Found')
    expect((await currentBill(page)).dtls).toEqual([])

    // A scanner types the digits and Enter.
    await page.keyboard.type(await barcodeOf(page, HAIR_TIE))
    await page.keyboard.press('Enter')
    expect(await display(page)).toBe('20.00')
    await page.keyboard.type('2x')
    await page.keyboard.type(await barcodeOf(page, HAIR_TIE))
    await page.keyboard.press('Enter')
    // The display gives the total of the whole line and not of the last entry: 1 piece and then 2
    // more make 3 × 20.00 = 60.00, where the last scan alone would be 40.00.
    expect(await display(page)).toBe('60.00')
    expect(await visible(page, 'keypad-line-quantity').innerText()).toBe('3 ชิ้น')
  })

  it('offline, keeps the receipt waiting on the device', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    await toKeypad(page)
    // The network goes only after the shop is set up, which needs the server. The poll then waits
    // until the app itself has noticed, so the sale is made as an offline one.
    await setNetwork(context, false)
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
    // One go of keys does it all: the barcode with PLU adds the item, then 50 with CA opens the
    // payment.
    await tap(page, `${await barcodeOf(page, HAIR_TIE)}p50#`)
    await page.getByTestId('payment-dialog').waitFor()
    const paid = await currentBill(page)
    await clearToasts(page)
    await page.getByTestId('pay-cash').click()
    await saleSaved(page)
    expect(
      await localRows(page, 'SELECT e_status, c_note FROM a_doc_hdr WHERE c_doc_no = ?', [
        paid.c_doc_no,
      ]),
    ).toEqual([{ e_status: 'wait', c_note: expect.stringContaining('"cash_amt":50') }])
    expect(await display(page)).toBe('')
  })
})
