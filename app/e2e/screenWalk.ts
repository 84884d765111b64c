// Every screen of the app, brought up one after another the way a person reaches them: the
// walk that `npm run shots` pictures and the browser tests read in every language.
import type { Page } from 'playwright-core'
import {
  INITIAL_PASSWORD,
  callApi,
  createShopFromApp,
  setPasswordLater,
  signIn,
  waitForState,
} from './flows'
import type { RunningServer } from './processes'

/**
 * The keys become the Size type, so a list such as the bill sheet's `sizes: ['phone']` is checked
 * by the compiler. Without `as const` the widths and heights would be plain numbers instead of
 * fixed values.
 */
export const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const
export type Size = keyof typeof SIZES

/**
 * The tuple is the one source of Lang. Its strings go into the browser's storage unchanged in
 * useLanguage, so an entry must be spelt as the app expects to find it there.
 */
export const LANGUAGES = ['en', 'th', 'mm'] as const
export type Lang = (typeof LANGUAGES)[number]

/** The coffee shop: items in several groups, a promotion of every kind. */
export const SAMPLE = '6'

/**
 * One stop of the walk. Its `show` may lean on what the stop before left behind, such as an open
 * sheet, a bill with lines or a chosen mode, so a screen cannot in general be brought up alone.
 */
export interface Screen {
  name: string
  /** Brings the screen up from wherever the previous one left the app. */
  show(page: Page): Promise<void>
  /** Sizes to take it at; both unless told. */
  sizes?: Size[]
  /** The screen is its toast: the toasts stay in the picture. */
  toast?: boolean
}

/**
 * A plain delay for moments with no condition to wait on. Prefer a locator's `waitFor` wherever
 * the page offers a sign that it is ready.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * A test id may also match elements that are in the document but hidden, so the hidden ones are
 * left out before the first is taken. The result is a lazy locator: it is looked up again at every
 * use and may be made before its element exists.
 */
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('visible=true').first()

/** Goes to a navigation state by its address, as a link would. */
async function open(page: Page, path: string): Promise<void> {
  // Overlays go first, while the page they belong to is still the current one; left open, they
  // would lie over the next screen and catch its clicks.
  await closeOverlays(page)
  // Only the hash changes, so the app is not loaded again and keeps what it holds in memory, the
  // bill in progress included. Setting the hash it already has does nothing, and the screen then
  // stays as it stands.
  await page.evaluate((p) => (location.hash = `#${p}`), path)
  await waitForState(page, path)
}

/** Closes popups, sheets and dialogs left open by the screen before. */
export async function closeOverlays(page: Page): Promise<void> {
  // `dismiss` and `close` are methods of the Ionic elements themselves, so they have to be called
  // inside the page; a locator could only click.
  await page.evaluate(async () => {
    const overlays = document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-modal.show-modal, ion-action-sheet, ion-popover, ion-alert',
    )
    // The overlays are dismissed together and waited for as a group. An element that has no
    // `dismiss` yet gives undefined, which Promise.all accepts.
    await Promise.all([...overlays].map((o) => o.dismiss?.()))
    const menu = document.querySelector<HTMLElement & { close?: () => Promise<boolean> }>(
      'ion-menu.show-menu',
    )
    await menu?.close?.()
  })
  // The stock pad's keys are its buttons: its own key closes it.
  if (await page.getByTestId('stock-pad').count()) await page.getByTestId('pad-close').click()
  // Popups can lie on top of one another, so the last one is closed first and the count is read
  // again after the click. This relies on a popup's first button being the one that leaves it
  // without confirming.
  while ((await page.getByTestId('popup').count()) > 0) {
    await page.getByTestId('popup').last().locator('button').first().click()
  }
  const billList = page.locator('.bills-backdrop')
  // A click lands in the centre by default, where the bill list itself may lie. The corner at 5, 5
  // hits the backdrop.
  if (await billList.count()) await billList.click({ position: { x: 5, y: 5 } })
}

/**
 * The payment tab's total: the payment dialog, after the float of a shift when the device has
 * none open (a shop that sells within a shift asks before the first sale).
 */
async function payTotal(page: Page): Promise<void> {
  await visible(page, 'pay-total').click()
  const dialog = page.getByTestId('payment-dialog')
  const float = page.getByTestId('popup').getByTestId('entry-amount')
  // Whichever of the two comes up first ends the wait. `first()` is needed because a locator that
  // matches both elements would otherwise be refused as ambiguous.
  await dialog.or(float).first().waitFor()
  // No float field means a shift is already open and the payment dialog is there. Otherwise 500 is
  // entered, the popup's last button confirms it, and the dialog follows.
  if (await float.count()) {
    await float.locator('input').fill('500')
    await page.getByTestId('popup').last().locator('button').last().click()
    await dialog.waitFor()
  }
}

/**
 * The row is chosen by its position among the visible rows, counted from 0, so the result depends
 * on the list's current sort and filter. Waiting for the first row keeps the click from meeting an
 * empty list.
 */
async function orderByName(page: Page, index: number): Promise<void> {
  await visible(page, 'item-row').waitFor()
  await page.getByTestId('item-row').locator('visible=true').nth(index).click()
}

/**
 * The order is part of the data: later entries use the bill, shift, sale and open overlays that
 * earlier ones leave. Entries that need `inventory` read it inside `show`, which runs after the
 * module has loaded, so it may be declared further down.
 */
export const SCREENS: Screen[] = [
  { name: 'welcome', show: (page) => open(page, '/home') },
  { name: 'sign-in', show: (page) => open(page, '/signin') },
  { name: 'open-shop', show: (page) => open(page, '/create_company') },
  { name: 'join-shop', show: (page) => open(page, '/join_company') },
  { name: 'join-pc', show: (page) => open(page, '/join_pc') },
  {
    name: 'selling-list-empty-bill',
    show: async (page) => {
      await open(page, '/main/pos/scroll')
      // Reaching the address does not mean that the items are there, so the first row is waited
      // for, with a longer limit than the other lists get.
      await visible(page, 'item-row').waitFor({ timeout: 30000 })
    },
  },
  {
    name: 'selling-list-search-nothing',
    show: async (page) => {
      await visible(page, 'search-button').click()
      await visible(page, 'search-input').locator('input').fill('zzzz')
    },
  },
  {
    name: 'sort-menu',
    show: async (page) => {
      // The entry before left the search on with its text typed in, so the search button is
      // pressed again before the sort button is used.
      await visible(page, 'search-button').click()
      await visible(page, 'sort-button').click()
      await page.getByTestId('sort-menu').waitFor()
    },
  },
  {
    name: 'open-bills',
    show: async (page) => {
      await closeOverlays(page)
      await visible(page, 'bills-button').click()
      await page.getByTestId('bill-list').waitFor()
    },
  },
  {
    name: 'new-bill-toast',
    show: async (page) => {
      await closeOverlays(page)
      // The list opened by the entry before has just been closed, so it is opened afresh to reach
      // its new-bill button. The lines ordered in the next entry land on this new bill.
      await visible(page, 'bills-button').click()
      await page.getByTestId('new-bill').click()
      // Toasts from earlier steps may still be in the document; the last one is the newest.
      await page.locator('ion-toast').last().waitFor()
    },
    toast: true,
  },
  {
    name: 'selling-list-with-bill',
    show: async (page) => {
      await closeOverlays(page)
      // Four taps on three rows: the first row is tapped twice, so an ordinary item there gets
      // quantity 2 on one line. The taps run one after another, and the payment entries further
      // down need these lines.
      for (const index of [0, 0, 2, 3]) await orderByName(page, index)
    },
  },
  {
    name: 'line-actions',
    show: async (page) => {
      await visible(page, 'bill-chip').click()
      await page.locator('ion-action-sheet').waitFor()
    },
  },
  {
    name: 'bill-sheet',
    show: async (page) => {
      await closeOverlays(page)
      await visible(page, 'bill-button').click()
      await page.getByTestId('bill-sheet').locator('visible=true').waitFor()
    },
    sizes: ['phone'],
  },
  {
    name: 'cards',
    show: async (page) => {
      await open(page, '/main/pos/category')
      await visible(page, 'category-card').waitFor()
    },
  },
  {
    name: 'item-detail',
    show: async (page) => {
      // The first card leads to the detail by itself, which is why this entry waits for the state
      // and does not go through `open`.
      await visible(page, 'category-card').click()
      await waitForState(page, '/main/pos/category_dtl')
    },
  },
  { name: 'keypad', show: (page) => open(page, '/main/pos/cash_register') },
  { name: 'payment', show: (page) => open(page, '/main/pos/payment') },
  {
    name: 'payment-line-actions',
    show: async (page) => {
      await visible(page, 'pay-line').click()
      await page.locator('ion-action-sheet').waitFor()
    },
  },
  {
    name: 'delete-confirmation',
    show: async (page) => {
      // Works only on the action sheet the entry before left open. The question is not answered
      // here: the next entry's closeOverlays leaves it by its first button, so the deletion is not
      // confirmed.
      await page.getByTestId('line-action-delete').click()
      await page.getByTestId('popup').waitFor()
    },
  },
  {
    name: 'customer-phone',
    show: async (page) => {
      await closeOverlays(page)
      await visible(page, 'phone-button').click()
      await page.getByTestId('popup').waitFor()
    },
  },
  {
    name: 'bill-discount',
    show: async (page) => {
      await closeOverlays(page)
      await visible(page, 'bill-discount-button').click()
      await page.getByTestId('popup').waitFor()
    },
  },
  {
    name: 'open-shift-before-sale',
    show: async (page) => {
      await closeOverlays(page)
      // With no shift open, the total asks for the float instead of opening the payment dialog.
      // The field is left empty and closed by the next entry, so payTotal meets the same question
      // and answers it.
      await visible(page, 'pay-total').click()
      await page.getByTestId('popup').getByTestId('entry-amount').waitFor()
    },
  },
  {
    name: 'payment-qr',
    show: async (page) => {
      await closeOverlays(page)
      await payTotal(page)
      // This button is there because offerQrPayment gave the shop an id for it while the shop was
      // being prepared.
      await page.getByTestId('pay-qr').click()
      await page.getByTestId('qr-image').waitFor()
    },
  },
  {
    name: 'payment-dialog',
    show: async (page) => {
      // Steps back from the QR code within the dialog that is still open; calling payTotal again
      // would look for a total that lies beneath it.
      await page.getByTestId('qr-back').click()
      await page.getByTestId('quick-cash').locator('button').last().click()
    },
  },
  {
    name: 'payment-split',
    show: async (page) => {
      await page.getByTestId('tender-input').locator('input').fill('100')
      await page.getByTestId('pay-split').waitFor()
    },
  },
  {
    name: 'result-view',
    show: async (page) => {
      // The 100 typed for the split is cleared first, so that it is not taken as the cash handed
      // over. This sale is the one the history, receipt and void entries then have to show.
      await page.getByTestId('tender-input').locator('input').fill('')
      await page.getByTestId('pay-cash').click()
      await page.getByTestId('sale-result').waitFor({ timeout: 20000 })
    },
  },
  { name: 'dashboard', show: (page) => open(page, '/main/pos/dashboard') },
  { name: 'notifications', show: (page) => open(page, '/main/pos/notification') },
  {
    name: 'side-menu',
    show: async (page) => {
      await open(page, '/main/pos/scroll')
      await visible(page, 'menu-button').click()
      await page.locator('ion-menu.show-menu').waitFor()
    },
  },
  { name: 'history', show: (page) => open(page, '/main/transaction') },
  {
    name: 'history-receipt',
    show: async (page) => {
      await visible(page, 'tran-entry').click()
      await visible(page, 'tran-receipt').click()
      await page.getByTestId('slip-sheet').waitFor()
    },
  },
  {
    name: 'void-reason',
    show: async (page) => {
      // From the receipt's detail the history showed last.
      await closeOverlays(page)
      // Stops at the reason and confirms nothing, so this step itself does not cancel the sale.
      await visible(page, 'tran-void').click()
      await page.getByTestId('void-reason').waitFor()
    },
  },
  { name: 'cash-shift', show: (page) => open(page, '/main/shift') },
  {
    name: 'z-report',
    show: async (page) => {
      // Closing the shift: the next language's first sale asks for a float again.
      await visible(page, 'shift-close').click()
      // The count matches the 500 that payTotal entered as the float. The slip that follows is the
      // report of the closed shift.
      await page.getByTestId('popup').getByTestId('entry-amount').locator('input').fill('500')
      await page.getByTestId('popup').last().locator('button').last().click()
      await page.getByTestId('slip-sheet').waitFor({ timeout: 15000 })
    },
  },
  { name: 'items', show: (page) => open(page, '/main/item') },
  { name: 'item-add', show: (page) => open(page, '/main/item_add') },
  { name: 'item-import', show: (page) => open(page, '/main/item_import') },
  { name: 'promotions', show: (page) => open(page, '/main/promotion') },
  { name: 'promotion-edit', show: (page) => open(page, '/main/promotion_edit') },
  { name: 'groups', show: (page) => open(page, '/main/item_group') },
  { name: 'units', show: (page) => open(page, '/main/uofm') },
  { name: 'stock', show: (page) => open(page, '/main/inventory/ir') },
  {
    name: 'stock-count-pad',
    show: async (page) => {
      await visible(page, 'mode-IC').click()
      await visible(page, 'stock-quantity').click()
      await page.getByTestId('stock-pad').waitFor()
    },
  },
  {
    name: 'stock-balance',
    show: async (page) => {
      // The count pad is still up from the entry before. `open` closes it by its own key before
      // the mode is changed.
      await open(page, '/main/inventory/ir')
      await visible(page, 'mode-IB').click()
      await visible(page, 'stock-on-hand').waitFor()
    },
  },
  {
    name: 'stock-levels',
    show: async (page) => {
      await visible(page, 'stock-on-hand').click()
      await page.getByTestId('row-levels').click()
      await page.getByTestId('popup').waitFor()
    },
  },
  {
    name: 'stock-card',
    show: async (page) => {
      // The ids are read when the entry runs. They are 0 until stockTheShop has filled them, so
      // the shop must be stocked before the walk gets here.
      await open(page, `/main/stock_card?item=${inventory.item}&unit=${inventory.unit}`)
      await visible(page, 'card-row').waitFor()
    },
  },
  {
    name: 'low-stock',
    show: async (page) => {
      await open(page, '/main/low_stock')
      // There are rows to show because stockTheShop takes stock out after setting the reorder
      // levels.
      await visible(page, 'low-row').waitFor()
    },
  },
  {
    name: 'order-draft',
    show: async (page) => {
      await visible(page, 'low-order').click()
      await visible(page, 'draft-line').waitFor()
    },
  },
  { name: 'suppliers', show: (page) => open(page, '/main/suppliers') },
  {
    name: 'supplier-form',
    show: async (page) => {
      await visible(page, 'suppliers-add').click()
      await page.getByTestId('popup').waitFor()
    },
  },
  {
    name: 'purchase-orders',
    show: async (page) => {
      await open(page, '/main/purchase_orders')
      await visible(page, 'order-row').waitFor()
    },
  },
  {
    name: 'purchase-order',
    show: async (page) => {
      await open(page, `/main/purchase_order?id=${inventory.order}`)
      await visible(page, 'order-line').waitFor()
    },
  },
  {
    name: 'order-receive',
    show: async (page) => {
      await open(page, `/main/order_receive?id=${inventory.order}`)
      await visible(page, 'receive-line').waitFor()
    },
  },
  {
    name: 'order-page',
    show: async (page) => {
      await open(page, `/main/order_print?id=${inventory.order}`)
      await visible(page, 'order-page').waitFor()
      await pause(300)
    },
  },
  {
    name: 'stock-value',
    show: async (page) => {
      await open(page, '/main/stock_value')
      await visible(page, 'value-row').waitFor()
    },
  },
  {
    name: 'dashboard-margins',
    show: async (page) => {
      await open(page, '/main/pos/dashboard')
      const card = visible(page, 'dash-margins')
      // The figures are waited for before scrolling, since content that arrives later could change
      // the height and move the card away from the top again.
      await card.getByTestId('margin-total').waitFor({ timeout: 20000 })
      await card.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    },
  },
  { name: 'company', show: (page) => open(page, '/main/company') },
  { name: 'employees', show: (page) => open(page, '/main/employee') },
  { name: 'profile', show: (page) => open(page, '/main/profile') },
  { name: 'about', show: (page) => open(page, '/main/about') },
]

/** What the walk types into the shop as its data: a purchase order's note. */
export const WALK_TEXTS: readonly string[] = ['ส่งก่อน 10 โมง']

/** What the inventory screens show: levels that two items are at, a notice, an order. */
const inventory = { item: 0, unit: 0, order: 0 }

/**
 * Gives the shop something to show on its inventory screens, as its manager would: reorder
 * levels (two items fall to theirs), two suppliers, an order from one of them received in part.
 */
export async function stockTheShop(page: Page, server: RunningServer): Promise<void> {
  // The cast only tells the compiler what to expect; nothing checks the reply. The item ids, units
  // and costs from these rows feed the levels, the stock documents and the order below.
  const rows = (await callApi(page, server, 'item.location_item_data')).body as {
    id: number
    uofm_id: number
    c_name: string
    i_available: number
    f_cost: number
  }[]
  const [first, second, third] = rows
  if (!first || !second || !third) throw new Error('the sample has too few items')
  inventory.item = first.id
  inventory.unit = first.uofm_id
  for (const row of [first, second, third]) {
    // With 50 on hand, the first item gets a minimum of 49 and a maximum of 90, the third a
    // minimum of 45. Number() matters for the maximum: a quantity that came as the text "50" would
    // otherwise be joined to 40 and give 5040.
    await callApi(page, server, 'stock.levels', {
      item_id: String(row.id),
      uofm_id: String(row.uofm_id),
      // The first two just above their levels, the third well above.
      i_min: String(Number(row.i_available) - (row === third ? 5 : 1)),
      i_max: String(Number(row.i_available) + 40),
    })
  }
  // Saves a stock document through the app's own API inside the page. The function cannot see
  // variables out here, so type, lines and note travel as one argument. A quantity may be
  // negative, and only an IR line carries the item's cost.
  const doc = (type: 'IA' | 'IR', lines: [typeof first, number][], note?: string) =>
    page.evaluate(
      ([type, lines, note]) => {
        const api = window.vorka.iAPI
        // The app's own header comes first and the fields after it win. Without a note, `c_note`
        // is left out altogether, so that whatever the app put there stays.
        const hdr = {
          ...api.inv.set_hdr_data(type),
          i_item: lines.length,
          ...(note ? { c_note: note } : {}),
        }
        // Line numbers run in tens, 10 for the first line and 20 for the second, as on the app's
        // bills.
        const dtl = lines.map(([row, quantity], i) => ({
          company_id: api.VKpos.company_id,
          i_line_no: 10 * (i + 1),
          item_id: row.id,
          uofm_id: row.uofm_id,
          f_quantity: quantity,
          f_unit_price: type === 'IR' ? Number(row.f_cost) : 0,
          c_text: JSON.stringify({ item_name: row.c_name }),
        }))
        // The call reports through callbacks, so it is wrapped in a promise. A refusal rejects it,
        // which makes `page.evaluate` throw and stops the preparation there.
        return new Promise<void>((resolve, reject) =>
          api.post(
            `stock.save_doc?c_id=${api.VKpos.company_id}`,
            { hdr, dtl },
            () => resolve(),
            reject,
          ),
        )
      },
      [type, lines, note] as const,
    )
  // The first two fall to their levels: a notice each.
  await doc('IA', [
    [first, -1],
    [second, -2],
  ])
  // Only this supplier's id is kept, because the order below is placed with it. The second one
  // just gives the supplier list another row.
  const supplier = (
    await callApi(page, server, 'supplier', {
      c_name: 'บริษัท เมล็ดกาแฟดี จำกัด',
      c_contact: 'คุณสมชาย',
      c_tel: '02-123-4567',
      c_tax_id: '0105550001234',
      c_address: '99 ถนนพหลโยธิน กรุงเทพฯ 10400',
    })
  ).body as { id: number }
  await callApi(page, server, 'supplier', {
    c_name: 'Golden Milk Co., Ltd.',
    c_tel: '081-234-5678',
  })
  // The day comes from the app and not from the clock of the machine running the walk, so the
  // order is dated as the app would date it.
  const day = await page.evaluate(() => window.vorka.root.today)
  const fields: Record<string, string> = {
    vendor_id: String(supplier.id),
    d_doc_date: day,
    c_note: WALK_TEXTS[0]!,
  }
  ;[first, second, third].forEach((row, i) => {
    fields[`lines[${i}][item_id]`] = String(row.id)
    fields[`lines[${i}][uofm_id]`] = String(row.uofm_id)
    // The quantities are 12, 24 and 36. The receipt at the end brings in 12 of the first item,
    // which covers that line and leaves the other two outstanding.
    fields[`lines[${i}][f_quantity]`] = String(12 * (i + 1))
    fields[`lines[${i}][f_cost]`] = String(row.f_cost)
  })
  const order = (await callApi(page, server, 'purchase_order', fields)).body as {
    id: number
    c_doc_no: string
  }
  inventory.order = order.id
  // The order's number in the note is what ties this receipt to it, so the order has to be saved
  // first.
  await doc('IR', [[first, 12]], JSON.stringify({ REF: order.c_doc_no }))
}

/** Waits until the screen has stopped moving: no loading overlay, transitions done. */
export async function settle(page: Page): Promise<void> {
  // A timeout is swallowed here and in the two waits below: the picture is then taken as the
  // screen stands. At worst the whole function takes about 15 + 0.45 + 5 + 3 seconds.
  await page
    .waitForFunction(() => !document.querySelector('ion-loading:not(.overlay-hidden)'), undefined, {
      timeout: 15000,
    })
    .catch(() => {})
  // Gives a toast or transition that is about to begin the time to do so; one that has not started
  // would pass the checks below at once.
  await pause(450)
  // Overlays and toasts still fading in are drawn in colours they do not keep: a toast counts
  // once it stands whole.
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('ion-toast')].every((toast) => {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper')
          return !wrapper || getComputedStyle(wrapper).opacity === '1'
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => {})
  // Endless animations, such as a spinner, are let through, as waiting for them could only end in
  // the timeout.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {})
}

/** Gives the shop a PromptPay id on the company screen, so that the payment dialog offers QR. */
export async function offerQrPayment(page: Page): Promise<void> {
  await open(page, '/main/company')
  await visible(page, 'promptpay-id').locator('input').fill('0812345678')
  // The save button is off until the app has taken the typed value in, so a click too early would
  // be lost.
  await page.waitForFunction(
    () =>
      !(document.querySelector('[data-testid="company-save"]') as HTMLIonButtonElement)?.disabled,
  )
  await visible(page, 'company-save').click()
  // The app goes back to a selling page after saving, which serves as the sign that the save is
  // done.
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })
}

/**
 * Storing the code is not enough: the page is loaded again so that the app starts in that
 * language. It must be signed in already, or the wait for a selling page runs out.
 */
export async function useLanguage(page: Page, lang: Lang): Promise<void> {
  await page.evaluate((code) => localStorage.setItem('VKLang', code), lang)
  await page.reload()
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })
  await visible(page, 'item-row').waitFor({ timeout: 30000 })
}

/**
 * The shop the walk goes through: made from the sample in the app, selling within a shift, with
 * the admin signed in for good and QR payment offered.
 */
export async function walkShop(page: Page, server: RunningServer): Promise<void> {
  await createShopFromApp(page, server, 'Vorka Coffee', SAMPLE, true)
  await page.getByTestId('popup').getByRole('button').first().click()
  await page.reload()
  await waitForState(page, '/signin')
  await signIn(page, 'admin', INITIAL_PASSWORD)
  await setPasswordLater(page)
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })
  // Both steps need the signed-in session. Stocking comes last and works through the app's API
  // objects in the page, which are ready once a selling page has been reached.
  await offerQrPayment(page)
  await stockTheShop(page, server)
}
