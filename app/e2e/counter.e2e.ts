// At the counter: cash tendered and change, the live bill beside the items on a tablet, toasts
// clear of the header, one language at a time, and the same prices offline.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { setNetwork, useBrowserSuite } from './harness'
import {
  INITIAL_PASSWORD,
  clearToasts,
  createShopFromApp,
  openMenu,
  setPasswordLater,
  signIn,
  toastText,
  waitForState,
} from './flows'
import {
  aShopSelling,
  currentBill,
  itemRow,
  itemsLoaded,
  openPaymentDialog,
  popupButton,
  serverCashEntries,
  serverDocs,
  swipeOption,
  visible,
} from './posSteps'
import { smallTargets, thaiOnScreen } from './screenText'

const suite = useBrowserSuite()

/**
 * Used both to size the window and as the right edge the bill panel must stay within.
 */
const TABLET = { width: 1024, height: 768 }

const SHORTS = 'กางเกงขาสั้น' // 250.00
const HAIR_TIE = 'ยางรัดผม' // 20.00
const HANGER = 'ไม้แขวนเสื้อ' // 15.00 a piece (150.00 a pack)
const SHIRT = 'เสื้อยืดคอกลม' // 199.00; 2 of them get a pair of socks

/** A choice of the line actions on screen (one closing may still be in the page). */
function lineAction(page: Page, key: string): Locator {
  return page.locator('ion-action-sheet').last().getByTestId(`line-action-${key}`)
}

/** The row of an item in one unit, by its price text ("15.00 / ชิ้น"). */
async function rowAt(page: Page, name: string, price: string): Promise<Locator> {
  // The row returned here is dropped, as it may be the same item in another unit; the price text
  // then picks the right one.
  await itemRow(page, name)
  const row = page.getByTestId('item-row').locator('visible=true').filter({ hasText: name })
  // "15.00" is not contained in "150.00", so the price of a piece does not also match the row of a
  // pack.
  return row.filter({ hasText: price }).first()
}

/** A bill of 535.00: 2 × 250.00 + 20.00 + 15.00, none of them in a promotion. */
async function billOf535(page: Page): Promise<void> {
  await (await itemRow(page, SHORTS)).click()
  await (await itemRow(page, SHORTS)).click()
  await (await itemRow(page, HAIR_TIE)).click()
  await (await rowAt(page, HANGER, '15.00')).click()
  // Checked here so that a changed sample price or a promotion that starts to apply fails at the
  // bill, not later as a puzzling amount of change.
  expect((await currentBill(page)).f_doc_amt).toBe(535)
}

describe('tender and change', () => {
  it('pays 535.00 with a quick 1,000: the change in the dialog and the result view, and on the server', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await billOf535(page)
    // The number has to be read while the bill is open: after the sale the current bill is a new
    // one with another number.
    const docNo = (await currentBill(page)).c_doc_no
    await openPaymentDialog(page)
    const quick = await page
      .getByTestId('quick-cash')
      .locator('button')
      .evaluateAll((buttons) => buttons.map((b) => b.textContent?.trim()))
    // The choices after "Exact" are 535 rounded up: to tens 540, to fifties 550, to hundreds 600,
    // and to five hundreds or thousands 1,000, which is listed once.
    expect(quick).toEqual(['Exact', '540', '550', '600', '1,000'])
    await page.getByTestId('quick-cash-1000').click()
    expect(await page.getByTestId('pay-change').innerText()).toBe('฿ 465.00')

    // Less than the amount due cannot be paid in cash.
    await page.getByTestId('tender-input').locator('input').fill('500')
    await page.getByTestId('pay-short').waitFor()
    await expect
      .poll(() =>
        page.getByTestId('pay-cash').evaluate((b) => (b as HTMLIonButtonElement).disabled),
      )
      .toBe(true)
    // Puts a sufficient amount back; with 500 still entered the cash button would stay disabled.
    await page.getByTestId('quick-cash-1000').click()

    await page.getByTestId('pay-cash').click()
    const result = page.getByTestId('sale-result')
    await result.waitFor({ timeout: 15000 })
    expect(await result.getByTestId('result-change').innerText()).toBe('฿ 465.00')
    expect(await result.getByTestId('result-doc-no').innerText()).toBe(docNo)
    // The result view can show before the upload is done, so its status is polled.
    await expect
      .poll(() => result.getByTestId('result-upload').innerText())
      .toBe('Sent to the server')

    // The ten characters after the first two of the bill number are the day by which the server's
    // documents are asked for.
    const day = docNo.slice(2, 12)
    const onServer = (await serverDocs(page, server, day)).find((d) => d.c_doc_no === docNo)!
    // The note is stored as JSON text. toMatchObject compares the two amounts and lets other
    // entries in it be.
    expect(JSON.parse(onServer.c_note)).toMatchObject({ cash_amt: 1000, change_amt: 465 })
    // The cash entry is what stays in the drawer: 1,000 taken less 465 given back is 535, not the
    // amount tendered. Taking the last entry keeps earlier ones out of the comparison.
    await expect
      .poll(() => serverCashEntries(server).slice(-1))
      .toEqual([{ e_type: 'CASHIN', f_amt: 535 }])

    await page.getByTestId('new-sale').click()
    await result.waitFor({ state: 'detached' })
    expect((await currentBill(page)).c_doc_no).not.toBe(docNo)
  })
})

describe('the bill on the order screen', () => {
  it('on a tablet sells from the tiles beside the live bill; a tap on a tile adds to it', async () => {
    const { page, server } = suite
    // The size is set before the shop opens, so the app starts on the tile screen that the next
    // wait expects.
    await page.setViewportSize(TABLET)
    await aShopSelling(page, server)
    await waitForState(page, '/main/pos/category')
    const items = visible(page, 'card-list')
    const panel = visible(page, 'bill-panel')
    const [itemsBox, panelBox] = [(await items.boundingBox())!, (await panel.boundingBox())!]
    // The items must end where the panel begins; the one pixel allows for fractional layout sizes.
    expect(itemsBox.x + itemsBox.width).toBeLessThanOrEqual(panelBox.x + 1)
    expect(panelBox.x + panelBox.width).toBeLessThanOrEqual(TABLET.width + 1)
    expect(await panel.getByTestId('bill-empty').isVisible()).toBe(true)

    const tile = page
      .getByTestId('category-card')
      .locator('visible=true')
      .filter({ hasText: HAIR_TIE })
    // count() does not wait, so the search is used when the tile is not among those shown at that
    // moment. The locator is evaluated anew at each use and finds the tile in the search result
    // too.
    if ((await tile.count()) === 0) {
      await visible(page, 'search-button').click()
      await visible(page, 'search-input').locator('input').fill(HAIR_TIE)
    }
    await tile.first().click()
    await tile.first().click()
    // The address is unchanged after both taps: beside the live bill a tile sells directly,
    // whereas on a phone tapping a card opens the item's detail screen.
    expect(await page.evaluate(() => location.hash)).toBe('#/main/pos/category')
    const line = panel.getByTestId('bill-line').filter({ hasText: HAIR_TIE })
    expect(await line.innerText()).toContain('2')
    // Two taps at 20.00 make 40.00, so the second one raised the sum instead of being lost.
    expect(await panel.getByTestId('panel-total').innerText()).toBe('฿ 40.00')
    // The phone's footer and strip give way to the live bill.
    expect(await page.getByTestId('bill-strip').locator('visible=true').count()).toBe(0)

    // A tap on the line offers what its swipe offers elsewhere.
    await line.click()
    await lineAction(page, 'delete').click()
    await popupButton(page, 'OK')
    await panel.getByTestId('bill-empty').waitFor()

    // Paying an empty bill brings a message. This relies on the line having been deleted just
    // before.
    await panel.getByTestId('panel-pay').click()
    expect(await toastText(page)).toContain('Please select a product')
  })

  it('on a phone shows the bill as a strip; a tap or a long press reaches the swipe actions', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await (await itemRow(page, SHIRT)).click()
    await (await itemRow(page, HAIR_TIE)).click()
    const chips = visible(page, 'bill-strip').getByTestId('bill-chip')
    // The newest line first.
    const chipTexts = await chips.allTextContents()
    // Spaces and line breaks come from the chip's layout and are removed before comparing. The
    // shirt was ordered first and is therefore last in the strip.
    expect(chipTexts.map((text) => text.replace(/\s+/g, ''))).toEqual([
      `${HAIR_TIE}×1`,
      `${SHIRT}×1`,
    ])

    // A long press on a row: the quantity of its line.
    const row = await itemRow(page, SHIRT)
    const box = (await row.boundingBox())!
    // A long press is made by hand: the button goes down in the middle of the row and stays there
    // for 700 ms without moving.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.waitForTimeout(700)
    await page.mouse.up()
    await lineAction(page, 'amount').click()
    await page.getByTestId('popup').getByTestId('amount-input').locator('input').fill('3')
    await popupButton(page, 'OK')
    // The long press ordered nothing by itself.
    const shirts = async () =>
      (await currentBill(page)).dtls.find((l) => l.i_line_no === 10)?.f_quantity
    // The typed 3 takes the place of the 1 that was there; added to it, the line would show 4.
    await expect.poll(shirts).toBe(3)

    // A tap on a chip: the discount of its line.
    await chips.filter({ hasText: HAIR_TIE }).click()
    await lineAction(page, 'discount').click()
    await page.getByTestId('popup').getByTestId('discount-amount').locator('input').fill('5')
    await page.getByTestId('discount-value').click()
    await popupButton(page, 'OK')
    // The discount counts as a negative amount. 5 was taken as baht: as a percentage of 20.00 it
    // would come to −1.
    await expect.poll(async () => (await currentBill(page))._dtl_discount).toBe(-5)

    // The payment tab's lines: a tap offers the deletion as the swipe does.
    await page.getByTestId('tab-payment').click()
    // The payment tab marks its lines with the same numbers as the bill, so 20 is the hair tie.
    await visible(page, 'pay-lines').locator('[data-line="20"]').click()
    await lineAction(page, 'delete').click()
    await popupButton(page, 'OK')
    await expect
      .poll(async () => (await currentBill(page)).dtls.map((l) => l.i_line_no))
      .not.toContain(20)
  })

  it('gives every control of the selling screens a target of at least 44 × 44 px', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The bill needs an item, since an empty one would not lead to the payment dialog checked at
    // the end.
    await (await itemRow(page, HAIR_TIE)).click()
    // Findings are gathered under the screen's name and compared once at the end, so one run
    // reports the small controls of every screen checked.
    const small: Record<string, string[]> = {}
    const check = async (screen: string) => {
      const found = await smallTargets(page)
      if (found.length) small[screen] = found
    }
    await check('items')
    // Changing the hash moves within the running app and keeps its bill. The wait for an element
    // of the new screen follows, or the previous screen could be measured again.
    await page.evaluate(() => (location.hash = '#/main/pos/category'))
    await visible(page, 'category-card').waitFor()
    await check('cards')
    await page.evaluate(() => (location.hash = '#/main/pos/cash_register'))
    await visible(page, 'key-p').waitFor()
    await check('keypad')
    await page.getByTestId('tab-payment').click()
    await visible(page, 'pay-total').waitFor()
    await check('payment')
    await visible(page, 'pay-total').click()
    await page.getByTestId('payment-dialog').waitFor()
    await check('payment dialog')
    expect(small).toEqual({})
  })
})

describe('toasts', () => {
  it('leave the header buttons clickable while they stand', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The saving of the sale is answered with a refusal, which makes the app raise the toast this
    // test needs.
    await page.route('**/stock.save_doc*', (route) =>
      route.fulfill({ status: 409, contentType: 'application/json', body: '{"msg":"refused"}' }),
    )
    await (await itemRow(page, HAIR_TIE)).click()
    await openPaymentDialog(page)
    await clearToasts(page)
    await page.getByTestId('pay-cash').click()
    await page.locator('ion-toast').last().waitFor({ state: 'visible' })
    // The payment dialog has gone; the toast stands for 2 seconds.
    await page.locator('ion-modal').waitFor({ state: 'detached' })
    expect(await toastText(page)).toContain('Save error')
    // The toast must still be standing, or the clicks below would prove nothing about it.
    expect(await page.locator('ion-toast').last().isVisible()).toBe(true)
    for (const id of ['menu-button', 'bills-button', 'settings-button']) {
      const box = (await visible(page, id).boundingBox())!
      // elementFromPoint gives the topmost element at the middle of the button. closest then
      // climbs from an icon inside it to the button itself; a toast lying over it would lead to no
      // match and false.
      const hit = await page.evaluate(
        ([x, y, testId]) =>
          !!document
            .elementFromPoint(x as number, y as number)
            ?.closest(`[data-testid="${testId}"]`),
        [box.x + box.width / 2, box.y + box.height / 2, id] as const,
      )
      expect(hit, id).toBe(true)
    }
    // Playwright retries a covered click until its limit, so a short one leaves little room for
    // simply waiting until the toast has gone.
    await visible(page, 'menu-button').click({ timeout: 1000 })
    await page.locator('ion-menu.show-menu').waitFor()
  })

  it('say the list is loaded once per run, not at every return to the selling screen', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    await page.getByTestId('menu-about').click()
    await waitForState(page, '/main/about')
    // Toasts of the first load are cleared while the selling screen is out of sight, so one found
    // later can only come from the return.
    await clearToasts(page)
    await visible(page, 'shop-button').click()
    await itemsLoaded(page)
    // An absent toast cannot be waited for; the pause gives a late one time to appear before the
    // count.
    await page.waitForTimeout(1500)
    expect(await page.locator('ion-toast').count()).toBe(0)
  })
})

/** Texts of the screen in Thai that should not be, recorded under the screen's name. */
function languageCheck(page: Page) {
  // The object is returned at once and filled by later calls. A screen without findings leaves no
  // entry, so comparing with {} at the end names every screen that failed, with repeated texts
  // listed once.
  const found: Record<string, string[]> = {}
  return {
    found,
    async screen(name: string) {
      const thai = await thaiOnScreen(page)
      if (thai.length) found[name] = [...new Set(thai)]
    },
  }
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await waitForState(page, path)
  // The pause lets the change of screen finish, so texts of the outgoing screen are not read under
  // the new name.
  await page.waitForTimeout(400)
}

describe('one language at a time', () => {
  it('shows the English app in English but the shop data and the texts shown as written', async () => {
    const { page, server } = suite
    // Before a shop: the welcome screen and what it leads to, on a device of its own.
    const first = await suite.openContext()
    const before = languageCheck(first.page)
    await first.page.goto(server.url)
    await waitForState(first.page, '/home')
    await before.screen('welcome')
    for (const [name, path] of [
      ['open a shop', '/create_company'],
      ['join a shop', '/join_company'],
      ['join a PC', '/join_pc'],
      ['sign in', '/signin'],
    ]) {
      await go(first.page, path)
      await before.screen(name)
    }
    expect(before.found).toEqual({})

    await aShopSelling(page, server)
    const check = languageCheck(page)
    await clearToasts(page)
    // The second shirt completes the promotion with the socks, so what the app writes about
    // promotions is on the screen when it is read.
    await (await itemRow(page, SHIRT)).click()
    await (await itemRow(page, SHIRT)).click()
    await (await itemRow(page, HAIR_TIE)).click()
    await check.screen('items with a bill')

    await visible(page, 'search-input').locator('input').fill('zzzz')
    await visible(page, 'items-empty').waitFor()
    await check.screen('search without result')
    await visible(page, 'search-button').click()
    await visible(page, 'sort-button').click()
    await page.getByTestId('sort-menu').waitFor()
    await check.screen('sort menu')
    await page.keyboard.press('Escape')
    await page
      .locator('ion-modal.show-modal')
      .waitFor({ state: 'detached' })
      .catch(() => {})
    await visible(page, 'bills-button').click()
    await check.screen('open bills')
    // The click goes to the corner, since the middle of the backdrop may lie beneath the panel of
    // bills.
    await page.locator('.bills-backdrop').click({ position: { x: 5, y: 5 } })

    await visible(page, 'bill-chip').click()
    await lineAction(page, 'delete').waitFor()
    await check.screen('line actions')
    await lineAction(page, 'delete').click()
    await page.getByTestId('popup').waitFor()
    await check.screen('delete confirmation')
    // The confirmations are cancelled so that the lines stay: the discount popup and the payment
    // further down need them.
    await popupButton(page, 'Cancel')
    await visible(page, 'bill-chip').click()
    await lineAction(page, 'amount').click()
    await check.screen('quantity popup')
    await popupButton(page, 'Cancel')

    await go(page, '/main/pos/category')
    await visible(page, 'category-card').click()
    await waitForState(page, '/main/pos/category_dtl')
    await check.screen('item detail')
    await go(page, '/main/pos/cash_register')
    await check.screen('keypad')

    await page.getByTestId('tab-payment').click()
    await visible(page, 'pay-total').waitFor()
    await check.screen('payment')
    await visible(page, 'phone-button').click()
    await check.screen('customer phone')
    await popupButton(page, 'Cancel')
    await swipeOption(visible(page, 'pay-lines').locator('[data-line="10"]'), 'line-edit')
    await check.screen('line action popup')
    // This popup works in two steps: the action is marked first, and OK then opens the popup for
    // it.
    await page.getByTestId('action-discount').click()
    await popupButton(page, 'OK')
    await check.screen('item discount')
    await popupButton(page, 'Cancel')
    await openPaymentDialog(page)
    await check.screen('payment dialog')
    // The quick amounts rise from left to right, so the last one covers the bill whatever the sum
    // is and the cash button can be pressed.
    await page.getByTestId('quick-cash').locator('button').last().click()
    await page.getByTestId('pay-cash').click()
    await page.getByTestId('sale-result').waitFor({ timeout: 15000 })
    await check.screen('result view')
    await page.getByTestId('new-sale').click()

    await page.getByTestId('tab-dashboard').click()
    // There is no wait for a particular element on this tab, so a fixed pause lets its content
    // appear.
    await page.waitForTimeout(500)
    await check.screen('dashboard')
    await page.getByTestId('tab-notification').click()
    await page.waitForTimeout(500)
    await check.screen('notifications')
    await openMenu(page)
    await page.getByTestId('menu-product').click()
    await check.screen('side menu')
    for (const [name, path] of [
      ['history', '/main/transaction'],
      ['items', '/main/item'],
      ['item form', '/main/item_add'],
      ['groups', '/main/item_group'],
      ['units', '/main/uofm'],
      ['stock', '/main/inventory/ir'],
      ['company', '/main/company'],
      ['employees', '/main/employee'],
      ['profile', '/main/profile'],
      ['about', '/main/about'],
    ]) {
      // The side menu was left open by the check before the loop, and its texts would otherwise be
      // read as part of these screens.
      await page.evaluate(() => document.querySelector('ion-menu')?.close())
      await go(page, path!)
      await check.screen(name!)
    }
    // The forms and confirmations the back office opens.
    await go(page, '/main/employee')
    await visible(page, 'employee-add').click()
    await visible(page, 'employee-save').waitFor()
    await check.screen('employee form')
    await go(page, '/main/company')
    await visible(page, 'create-join-code').click()
    await page.getByTestId('popup').waitFor()
    await check.screen('join code confirmation')
    // The popup is read and then cancelled, so no join code is asked for.
    await popupButton(page, 'Cancel')

    // The tablet comes last because the size stays in force, and the checks before it are meant
    // for the phone's layout.
    await page.setViewportSize(TABLET)
    await go(page, '/main/pos/scroll')
    await check.screen('tablet items')
    expect(check.found).toEqual({})
  })
})

describe('the same prices offline', () => {
  // The same six cups are sold twice, first with a connection and then after a restart without
  // one, and both bills must agree in amount and discount.
  it('sells 6 iced americanos at −30 after a restart without a connection, as online', async () => {
    const { page, server, context } = suite
    await createShopFromApp(page, server, 'ร้านกาแฟทดสอบ', '6')
    await page.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await setPasswordLater(page)
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(page)

    // "อเมริกาโน่เย็น 2 แก้ว ลด 10 บาท": 10 baht off each pair of iced americanos at 60.00.
    const sixCups = async () => {
      for (let i = 0; i < 6; i++) await (await itemRow(page, 'อเมริกาโน่เย็น')).click()
      return currentBill(page)
    }
    const online = await sixCups()
    // Six cups at 60.00 are 360.00. They make three pairs at 10 baht off each, so the discount is
    // −30 and 330 remains.
    expect([online.f_doc_amt, online._dtl_discount]).toEqual([330, -30])
    // The reload without a connection is served by the service worker, so the network may not be
    // cut before one is active.
    await page.evaluate(() => navigator.serviceWorker.ready)

    await setNetwork(context, false)
    await page.reload()
    // The restart leads straight to the selling screen: unlike the reload before, it asks for no
    // sign-in.
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await page.getByTestId('item-row').first().waitFor({ timeout: 30000 })
    // Chromium does not always tell a reloaded page that it is offline; going off again does.
    await setNetwork(context, true)
    await setNetwork(context, false)
    // Recording starts after the app itself knows that it is offline, so attempts made while it
    // still thought otherwise are not counted.
    await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
    const requests: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/api/')) requests.push(request.url())
    })

    // A visit to the About screen and back loads the selling screen again, from the device.
    await openMenu(page)
    await page.getByTestId('menu-about').click()
    await waitForState(page, '/main/about')
    await visible(page, 'shop-button').click()
    await page.getByTestId('item-row').first().waitFor()
    await visible(page, 'bills-button').click()
    // A bill of its own keeps these cups apart from the online ones. Together they would be
    // twelve, with 660 due and −60 off, and the comparison would fail.
    await page.getByTestId('new-bill').click()
    const offline = await sixCups()
    expect([offline.f_doc_amt, offline._dtl_discount]).toEqual([330, -30])
    // The marks on the items are the promotions that apply.
    const mark = (await itemRow(page, 'อเมริกาโน่เย็น')).getByTestId('item-promotion')
    expect(await mark.innerText()).toBe('อเมริกาโน่เย็น 2 แก้ว ลด 10 บาท')
    await openPaymentDialog(page)
    // No amount is entered here: the dialog accepts cash without a tendered sum, as in the toast
    // test.
    await page.getByTestId('pay-cash').click()
    await page.getByTestId('sale-result').waitFor({ timeout: 15000 })
    // Offline the sale still completes, and the result view says that the receipt waits on the
    // device instead of reporting an error.
    expect(await page.getByTestId('result-upload').innerText()).toBe(
      'Kept on this device; it is sent by itself when the connection is back',
    )
    // Knowing it is offline, the app asked the server nothing.
    expect(requests).toEqual([])
  })
})
