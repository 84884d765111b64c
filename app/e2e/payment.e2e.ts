/*
 * Checks how a bill is priced on the payment tab and what of it reaches the server. Each test
 * opens a selling shop, puts items on the bill in the order view and then compares line numbers,
 * line totals and the amount due. The line numbers tie the tests together: items stand at 10, 20
 * and so on, their free goods and discounts directly after them, and the bill discount at 9900.
 * The last test pays and compares the stored receipt with the same lines.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBrowserSuite } from './harness'
import { callApi, waitForState } from './flows'
import {
  aShopSelling,
  currentBill,
  fillPopupInput,
  itemRow,
  itemsLoaded,
  openPaymentDialog,
  payCash,
  popupButton,
  serverDocs,
  swipeOption,
  visible,
} from './posSteps'

const suite = useBrowserSuite()

const SHIRT = 'เสื้อยืดคอกลม' // 199.00; buy 2, get a pair of socks (39.00)
const SHIRT_PROMOTION = 'ซื้อเสื้อยืด 2 ตัว แถมถุงเท้า 1 คู่'
const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion

/** A row of the payment tab's line list by its line number. */
function payLine(page: Page, lineNo: number): Locator {
  return visible(page, 'pay-lines').locator(`[data-line="${lineNo}"]`)
}

/**
 * Keeps the order of the rows on screen, so comparing with a list checks the sequence as well as
 * the presence. It does not wait, so callers poll where the list may still change.
 */
const shownLines = (page: Page) =>
  visible(page, 'pay-lines')
    .locator('[data-line]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-line'))))

async function order(page: Page, name: string, times = 1) {
  // Each tap adds one piece, and the row is looked up again before every tap.
  for (let i = 0; i < times; i++) await (await itemRow(page, name)).click()
}

/** The item discount of a payment line: the line action, then the discount popup. */
async function discountLine(page: Page, lineNo: number, amount: string, kind: string) {
  // Two popups follow each other: the first OK confirms the chosen action, the second the discount
  // itself. With an empty amount the field is left alone, which suits the kind "none" that removes
  // a discount.
  await swipeOption(payLine(page, lineNo), 'line-edit')
  await page.getByTestId('action-discount').click()
  await popupButton(page, 'OK')
  if (amount) await fillPopupInput(page, 'discount-amount', amount)
  await page.getByTestId(`discount-${kind}`).click()
  await popupButton(page, 'OK')
}

/**
 * Unlike a line discount, the button opens the discount popup directly, so there is a single OK.
 */
async function discountBill(page: Page, amount: string, kind: string) {
  await visible(page, 'bill-discount-button').click()
  if (amount) await fillPopupInput(page, 'discount-amount', amount)
  await page.getByTestId(`discount-${kind}`).click()
  await popupButton(page, 'OK')
}

function color(locator: Locator): Promise<[number, number, number]> {
  return locator.evaluate((el) => {
    // Takes the first three numbers of the computed colour, so an alpha value after them is
    // ignored.
    const [r, g, b] = getComputedStyle(el).color.match(/\d+/g)!.map(Number)
    return [r, g, b] as [number, number, number]
  })
}

/**
 * Limits instead of one exact value, so the theme may change its shade: 200, 30, 30 passes and a
 * grey of 160, 160, 160 does not.
 */
const isRed = ([r, g, b]: [number, number, number]) => r > 150 && g < 100 && b < 100

describe('promotions on the bill', () => {
  it('marks the item, adds the free pair at X pieces without changing the amount due, takes it away below', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const shirt = await itemRow(page, SHIRT)
    expect(await shirt.getByTestId('item-promotion').innerText()).toBe(SHIRT_PROMOTION)

    await order(page, SHIRT, 2)
    await page.getByTestId('tab-payment').click()
    await waitForState(page, '/main/pos/payment')
    // 10 is the shirts, 11 the free socks and 12 the line that takes their price off again.
    expect(await shownLines(page)).toEqual([10, 11, 12])
    expect(await payLine(page, 10).getByTestId('pay-line-promotion').innerText()).toBe(
      SHIRT_PROMOTION,
    )
    const free = payLine(page, 11)
    expect(await free.innerText()).toContain('Free - ถุงเท้าข้อสั้น')
    expect(await free.getByTestId('pay-line-quantity').innerText()).toBe('1 คู่')
    const offset = payLine(page, 12)
    expect(await offset.getByTestId('pay-line-total').innerText()).toBe('-39.00')
    // The offsetting line has a quantity of 0, so it shows none.
    expect(await offset.getByTestId('pay-line-quantity').count()).toBe(0)
    // 2 × 199.00 + 39.00 − 39.00, so the free pair leaves the amount due as it was.
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('398.00')

    await page.getByTestId('tab-order').click()
    await swipeOption(await itemRow(page, SHIRT), 'row-edit')
    await fillPopupInput(page, 'amount-input', '1')
    await popupButton(page, 'OK')
    await page.getByTestId('tab-payment').click()
    expect(await shownLines(page)).toEqual([10])
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('199.00')
  })
})

describe('discounts', () => {
  it('10 % on 3 × 20.00 is −6.00 in red on a shaded row, in both footers; the cancel choice removes it', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await order(page, HAIR_TIE, 3)
    await page.getByTestId('tab-payment').click()
    // 10 % of 60.00 is 6.00, which leaves 54.00 to pay.
    await discountLine(page, 10, '10', 'percent')

    const discount = payLine(page, 11)
    await discount.waitFor()
    expect(await discount.getAttribute('class')).toContain('sub-line')
    expect(await discount.getByTestId('pay-line-total').innerText()).toBe('-6.00')
    expect(await discount.innerText()).toContain('Discount 10%')
    expect(isRed(await color(discount.getByTestId('pay-line-total')))).toBe(true)
    // The colour is read from the .item-native element inside the row's shadow root, which page
    // selectors in the document do not reach.
    const background = (row: Locator) =>
      row.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!).backgroundColor,
      )
    expect(await background(discount)).not.toBe(await background(payLine(page, 10)))
    expect(await visible(page, 'pay-dtl-discount').innerText()).toBe('-6.00')
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('54.00')

    // The order view has a footer of its own, which must show the same discount and total.
    await page.getByTestId('tab-order').click()
    expect(await visible(page, 'footer-discount').innerText()).toBe('-6.00')
    expect(await visible(page, 'footer-total').innerText()).toBe('54.00')

    await page.getByTestId('tab-payment').click()
    // No amount is typed for "none"; the sub-line disappears and the total is back at 3 × 20.00.
    await discountLine(page, 10, '', 'none')
    await expect.poll(() => shownLines(page)).toEqual([10])
    expect(await visible(page, 'pay-dtl-discount').innerText()).toBe('0.00')
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('60.00')
  })

  it('a bill discount replaces the one before; an empty amount keeps the popup open', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await order(page, HAIR_TIE, 3)
    await page.getByTestId('tab-payment').click()

    await visible(page, 'bill-discount-button').click()
    // OK without an amount must leave the popup open, so it is still counted on the next line and
    // then closed with Cancel.
    await popupButton(page, 'OK')
    expect(await page.getByTestId('popup').count()).toBe(1)
    await popupButton(page, 'Cancel')

    await discountBill(page, '10', 'value')
    expect(await visible(page, 'pay-final-discount').innerText()).toBe('-10.00')
    // 10 % of the 50.00 still due with the first discount.
    await discountBill(page, '10', 'percent')
    // One line at 9900 shows that the second discount took the place of the first: 60.00 − 5.00 is
    // 55.00, where keeping both would give 45.00.
    expect(await shownLines(page)).toEqual([10, 9900])
    expect(await payLine(page, 9900).getByTestId('pay-line-total').innerText()).toBe('-5.00')
    expect(await visible(page, 'pay-final-discount').innerText()).toBe('-5.00')
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('55.00')
  })
})

describe('customer phone', () => {
  it('cannot confirm nine digits; ten show in the header and stay after a reload', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await page.getByTestId('tab-payment').click()
    await visible(page, 'phone-button').click()
    const field = page.getByTestId('phone-input').locator('input')
    // Typed key by key, as a cashier would. The hyphen and the space are dropped, which leaves
    // nine digits.
    await field.pressSequentially('081-234 567')
    expect(await field.inputValue()).toBe('081234567')
    await popupButton(page, 'OK')
    expect(await page.getByTestId('popup').count()).toBe(1)
    // textContent also reads an element that is hidden while it has no number, where a visible
    // locator would wait in vain.
    expect(await page.getByTestId('pay-phone').textContent()).toBe('')

    // The caret goes to the end first, so the 8 becomes the tenth digit and not one in the middle.
    await field.press('End')
    await field.pressSequentially('8')
    await popupButton(page, 'OK')
    await page.getByTestId('popup').waitFor({ state: 'detached' })
    expect(await visible(page, 'pay-phone').innerText()).toBe('0812345678')

    // A start opens the order view; the bill is still there with its number.
    await page.reload()
    await itemsLoaded(page)
    await page.getByTestId('tab-payment').click()
    await expect.poll(() => visible(page, 'pay-phone').innerText()).toBe('0812345678')
  })
})

describe('paying', () => {
  it('offers credit only while the shop has it on; the receipt carries every promotion and discount line', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await order(page, SHIRT, 2)
    await order(page, HAIR_TIE, 3)
    await openPaymentDialog(page)
    expect(await page.getByTestId('pay-cash').isVisible()).toBe(true)
    // With credit off the button is missing from the page, not just hidden.
    expect(await page.getByTestId('pay-credit').count()).toBe(0)
    await page.getByTestId('pay-close').click()
    // The dialog must be gone before the next step, or it could still cover the page.
    await page.getByTestId('payment-dialog').waitFor({ state: 'detached' })

    // The setting is changed on the server, and the reload below lets the running app take it up.
    const switched = await callApi(page, server, 'all_code', {
      'data[0][c_code]': 'payment_credit',
      'data[0][c_desc]': 'true',
    })
    expect(switched.status).toBe(200)
    await page.reload()
    await itemsLoaded(page)
    await page.getByTestId('tab-payment').click()

    // The hair ties were ordered second, so their line is 20 and its discount becomes 21.
    await discountLine(page, 20, '10', 'percent')
    await discountBill(page, '10', 'value')
    expect(await shownLines(page)).toEqual([10, 11, 12, 20, 21, 9900])
    // 2 × 199 + 3 × 20 − 6 − 10
    expect(await visible(page, 'pay-total-amount').innerText()).toBe('442.00')
    // Read before paying, because afterwards this is no longer the open bill and its number is
    // needed to find the receipt.
    const paid = await currentBill(page)

    await openPaymentDialog(page)
    expect(await page.getByTestId('pay-credit').isVisible()).toBe(true)
    await page.getByTestId('pay-close').click()
    await page.getByTestId('payment-dialog').waitFor({ state: 'detached' })
    await payCash(page)

    // The day is the app's own, so the query does not depend on the clock or time zone of the test
    // process.
    const day = await page.evaluate(() => window.vorka.root.today)
    // The receipt goes up after the payment, so the server is asked until it has the number; the
    // lookup below can then rely on finding it.
    await expect
      .poll(async () => (await serverDocs(page, server, day)).map((d) => d.c_doc_no))
      .toContain(paid.c_doc_no)
    const doc = (await serverDocs(page, server, day)).find((d) => d.c_doc_no === paid.c_doc_no)!
    expect(Number(doc.f_doc_amt)).toBe(442)
    // Figures are turned into numbers and a missing quantity into 0. The name comes from the JSON
    // in c_text, where promo_name goes before item_name.
    const lines = doc.dtls.map((l) => [
      Number(l.i_line_no),
      Number(l.f_quantity ?? 0),
      Number(l.f_unit_price),
      JSON.parse(l.c_text).promo_name ?? JSON.parse(l.c_text).item_name,
    ])
    // Discounts and the promotion offset have quantity 0 and carry their amount as a negative unit
    // price, so quantity times price alone would miss them.
    expect(lines).toEqual([
      [10, 2, 199, SHIRT],
      [11, 1, 39, 'Free - ถุงเท้าข้อสั้น'],
      [12, 0, -39, SHIRT_PROMOTION],
      [20, 3, 20, HAIR_TIE],
      [21, 0, -6, 'Discount 10%'],
      [9900, 0, -10, 'Bill Discount 10Baht'],
    ])
  })
})
