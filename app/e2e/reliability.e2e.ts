// Nothing lost, nothing doubled: a tab killed right after "paid", a cash entry whose answer is
// lost, a bill opened on one side of midnight and paid on the other; the app under its security headers; a device that moves
// to a new shop; the offer of a new password.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { currentState, storedKeys, useBrowserSuite } from './harness'
import {
  INITIAL_PASSWORD,
  clearToasts,
  createShopFromApp,
  openMenu,
  signIn,
  toastTexts,
  waitForState,
} from './flows'
import {
  aShopSelling,
  currentBill,
  itemRow,
  itemsLoaded,
  localRows,
  openPaymentDialog,
  payCash,
  serverDocs,
  storedBills,
  syncAtEndOfDay,
  visible,
} from './posSteps'
import type { RunningServer } from './harness'

const suite = useBrowserSuite()

const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion

/** The cash entries the server booked for a document, by kind. */
function bookedCash(server: RunningServer, docNo: string): string[] {
  // Reads the server's database directly, past its API, so a doubled entry cannot be hidden by an
  // answer that merges it. The connection is read-only and lives for one call; the tests poll this
  // function, and open connections would otherwise pile up.
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    return db
      .prepare('SELECT e_type, f_amt FROM a_pos_cash WHERE c_doc_no = ? ORDER BY id')
      .all(docNo)
      .map((r) => {
        const { e_type, f_amt } = r as { e_type: string; f_amt: number }
        // Each entry becomes one short text, such as "CASHIN 20", and a booking made twice shows
        // as the same text twice in the list, which the comparison then refuses.
        return `${e_type} ${Number(f_amt)}`
      })
  } finally {
    db.close()
  }
}

/** How often the server holds a document of the shop. */
function storedOnServer(server: RunningServer, docNo: string): number {
  const db = new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
  try {
    // Counting rather than fetching tells the three outcomes apart: 0 for a receipt that did not
    // arrive, 1 for a good one, 2 or more for one stored again.
    const row = db.prepare('SELECT COUNT(*) AS n FROM a_doc_hdr WHERE c_doc_no = ?').get(docNo)
    return Number((row as { n: number }).n)
  } finally {
    db.close()
  }
}

/** True when a toast on screen says the text. */
const toastSays = async (page: Page, text: string) =>
  (await toastTexts(page)).some((shown) => shown.includes(text))

/** Kills the tab's renderer, as the system does to a tab it needs the memory of. */
async function killTab(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  // The listener is set before the command is sent, or a fast crash could pass unnoticed and the
  // wait below would not end.
  const crashed = new Promise((resolve) => page.once('crash', resolve))
  // The command has no answer: the renderer is gone before it could send one.
  void cdp.send('Page.crash').catch(() => undefined)
  await crashed
  // Closing a crashed tab may fail; that is of no interest here, since the renderer is already
  // gone.
  await page.close().catch(() => undefined)
}

/** The app opened again in a new tab of the same browser profile, back on the selling screen. */
async function reopen(server: RunningServer): Promise<Page> {
  // A new tab of the same context shares the browser's storage with the killed one, so the app
  // finds whatever was written before the kill, and nothing that was only in memory.
  const page = await suite.context.newPage()
  await page.goto(server.url)
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })
  await itemsLoaded(page)
  return page
}

describe('a receipt and its cash', () => {
  it('are stored once and booked once, though the tab is killed 0–500 ms after paid, twenty times', async () => {
    const { server } = suite
    // Changes with each round: the tab is killed and the reopened one takes its place, so from the
    // second round on the suite's own page is a dead one.
    let page = suite.page
    await aShopSelling(page, server)
    // A set, since a number can be paid more than once. If round 3 is killed before the receipt is
    // stored, round 4 finds the same bill still open and pays it again under the same number.
    const paid = new Set<string>()
    for (let round = 0; round < 20; round++) {
      const bill = await currentBill(page)
      // A bill the killed tab did not store is still open with its line: it is paid again.
      if (bill.dtls.length === 0) await (await itemRow(page, HAIR_TIE)).click()
      paid.add((await currentBill(page)).c_doc_no)
      await openPaymentDialog(page)
      await page.getByTestId('pay-cash').click()
      // The random wait lets the kills fall at different moments between the click and the
      // finished upload. Which rounds store their receipt therefore differs from run to run, and
      // the checks below accept either outcome for each number, but no mixture.
      await new Promise((r) => setTimeout(r, Math.random() * 500))
      await killTab(page)
      page = await reopen(server)
    }
    await syncAtEndOfDay(page)
    // Adds up the receipts and the cash entries not yet uploaded. Both must reach zero before the
    // server is looked at, because a receipt may have arrived while its cash is still waiting.
    const waiting = () =>
      localRows(
        page,
        "SELECT (SELECT COUNT(*) FROM a_doc_hdr WHERE e_status = 'wait') + (SELECT COUNT(*) FROM a_pos_cash WHERE c_record_status = 'wait') AS n",
      ).then((r) => Number(r[0]!.n))
    await expect.poll(waiting, { timeout: 20000 }).toBe(0)

    const open = new Set((await storedBills(page)).map((b) => b.c_doc_no))
    let stored = 0
    for (const docNo of paid) {
      const local = await localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [
        docNo,
      ])
      const onServer = storedOnServer(server, docNo)
      // Missing on both sides is the one case in which a paid number may be without a receipt. A
      // number found on the device but not on the server goes on to the checks below and fails
      // there.
      if (local.length === 0 && onServer === 0) {
        // Killed before the receipt was stored: its bill is still open, nothing booked.
        expect(open.has(docNo), docNo).toBe(true)
        expect(bookedCash(server, docNo)).toEqual([])
        continue
      }
      stored++
      // The device may hold the receipt once or not at all, but the server must have it exactly
      // once, and its bill must be gone from the open ones, where it could be paid a second time.
      expect(local.length, docNo).toBeLessThanOrEqual(1)
      expect(onServer, docNo).toBe(1)
      expect(open.has(docNo), docNo).toBe(false)
      expect(bookedCash(server, docNo), docNo).toEqual(['CASHIN 20'])
    }
    // Guards against a run that proves nothing: if all kills came before the receipt was stored,
    // the checks above would have passed without a single stored one.
    expect(stored).toBeGreaterThan(0)
  }, 300_000)

  it('books a cash entry whose first post gets no answer once, after the end of the day', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    let lost = 0
    await page.route('**/pos.shift_entry', async (route) => {
      // Only the first post is tampered with; the repeat at the end of the day passes through to
      // the server untouched.
      if (lost > 0) return route.continue()
      lost++
      // The server books it; its answer never comes back.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await (await itemRow(page, HAIR_TIE)).click()
    const docNo = (await currentBill(page)).c_doc_no
    await payCash(page)
    await expect.poll(() => bookedCash(server, docNo)).toEqual(['CASHIN 20'])
    // The server has the entry, but the device still counts it as waiting: this is the state in
    // which a careless repeat would book the 20 twice.
    expect(
      await localRows(page, 'SELECT c_record_status FROM a_pos_cash WHERE c_doc_no = ?', [docNo]),
    ).toEqual([{ c_record_status: 'wait' }])
    await syncAtEndOfDay(page)
    await expect
      .poll(() =>
        localRows(page, 'SELECT c_record_status FROM a_pos_cash WHERE c_doc_no = ?', [docNo]),
      )
      .toEqual([{ c_record_status: 'post' }])
    // The entry was sent twice and is still booked once, so the repeat was taken as the same entry
    // and not as a new one.
    expect(bookedCash(server, docNo)).toEqual(['CASHIN 20'])
  })
})

describe('an open bill', () => {
  it('opened after midnight is still open when the cashier comes back to the selling screen', async () => {
    const { page, server } = suite
    // Installed before the app is opened, so it starts on the evening of 31 May; months count from
    // 0 here, so 4 is May.
    await page.clock.install({ time: new Date(2026, 4, 31, 23, 50) })
    await aShopSelling(page, server)
    // Moves the clock from 23:50 to 00:05 without running timers, so the app has to notice the new
    // day when it next asks for the time.
    await page.clock.setSystemTime(new Date(2026, 5, 1, 0, 5))
    await visible(page, 'bills-button').click()
    await page.getByTestId('new-bill').click()
    await (await itemRow(page, HAIR_TIE)).click()
    const bill = await currentBill(page)
    // The bill takes the day on which it was opened, not the day on which the app was started.
    expect(bill.d_date).toBe('2026-06-01')

    await openMenu(page)
    await page.getByTestId('menu-transaction').click()
    await waitForState(page, '/main/transaction')
    await visible(page, 'shop-button').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(page)
    const bills = await storedBills(page)
    expect(bills.map((b) => b.c_doc_no)).toContain(bill.c_doc_no)
    // The number alone is not enough: the bill must come back with the hair tie on it.
    expect(bills.find((b) => b.c_doc_no === bill.c_doc_no)?.dtls).toHaveLength(1)
  })
})

describe('a bill opened on one side of midnight and paid on the other', () => {
  const before = new Date(2026, 4, 31, 23, 50)
  const after = new Date(2026, 5, 1, 0, 5)

  /** To the transaction screen and back, as a cashier does; the clock moves meanwhile. */
  async function awayAndBack(page: Page, clock: Date) {
    await openMenu(page)
    await page.getByTestId('menu-transaction').click()
    await waitForState(page, '/main/transaction')
    // The clock is moved while the selling screen is left, so coming back to it is the moment at
    // which the app meets the other day with bills still open.
    await page.clock.setSystemTime(clock)
    await visible(page, 'shop-button').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await itemsLoaded(page)
  }

  /** Makes the open bill of that number current through the bill list. */
  async function chooseBill(page: Page, docNo: string) {
    await visible(page, 'bills-button').click()
    // The filter matches a part of the entry's text, and one number can be the beginning of a
    // longer one. The check after it makes sure that the wanted bill became the current one.
    await page.getByTestId('bill-entry').filter({ hasText: docNo }).click()
    expect((await currentBill(page)).c_doc_no).toBe(docNo)
  }

  /** Pays the current bill in cash; the server holds it under its number, with its line. */
  async function paidAndStored(page: Page, server: RunningServer, docNo: string) {
    await payCash(page)
    await expect
      .poll(() => localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [docNo]))
      .toEqual([{ e_status: 'post' }])
    // The server is asked for the app's present day, that of the payment, although the bill was
    // opened and numbered on the other side of midnight.
    const day = await page.evaluate(() => window.vorka.root.today)
    const stored = (await serverDocs(page, server, day)).find((doc) => doc.c_doc_no === docNo)
    expect(stored?.dtls).toHaveLength(1)
    expect((await storedBills(page)).map((bill) => bill.c_doc_no)).not.toContain(docNo)
  }

  // Both directions run the same steps. Going back covers a device whose clock is corrected to the
  // earlier day, where the open bills suddenly carry a date that lies ahead.
  it.each([
    ['forward', before, after],
    ['back', after, before],
  ])(
    'keeps its bills with lines when the clock goes %s, on a visit and after a reload',
    async (_way, opened, paid) => {
      const { page, server } = suite
      await page.clock.install({ time: opened })
      await aShopSelling(page, server)
      await (await itemRow(page, HAIR_TIE)).click()
      const first = (await currentBill(page)).c_doc_no
      await visible(page, 'bills-button').click()
      await page.getByTestId('new-bill').click()
      await (await itemRow(page, HAIR_TIE)).click()
      const second = (await currentBill(page)).c_doc_no
      // Characters 2 to 11 of a number are its date: "SE2026-01-01:4:1" gives "2026-01-01". Both
      // bills must start out on the same day for the later comparison to mean anything.
      expect(first.slice(2, 12)).toBe(second.slice(2, 12))

      await awayAndBack(page, paid)
      // The app must really have changed its day, or the bills would be kept for the simple reason
      // that nothing happened.
      expect(await page.evaluate(() => window.vorka.root.today)).toBe(
        paid === after ? '2026-06-01' : '2026-05-31',
      )
      // Number and line count are compared together and in order, so a lost bill, an emptied one
      // and an extra blank one would each fail.
      expect((await storedBills(page)).map((bill) => [bill.c_doc_no, bill.dtls.length])).toEqual([
        [first, 1],
        [second, 1],
      ])
      await chooseBill(page, first)
      await paidAndStored(page, server, first)

      await page.reload()
      await itemsLoaded(page)
      expect((await storedBills(page)).map((bill) => [bill.c_doc_no, bill.dtls.length])).toEqual([
        [second, 1],
      ])
      // After the reload the remaining bill is current without being chosen from the list, so the
      // cashier can go on with it directly.
      expect((await currentBill(page)).c_doc_no).toBe(second)
      await paidAndStored(page, server, second)
    },
  )
})

describe('the app under its security headers', () => {
  it('runs whole: its worker and WebAssembly, service worker, fonts and pictures, with no policy broken', async () => {
    const { page, server } = suite
    // Listening has to begin before the app's own code runs, or a violation during start-up would
    // be missed. Each page load starts a new list, so the one read at the end belongs to the page
    // then on show.
    await page.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      )
    })
    // Fetched from the test process and not through the page, so the headers are seen as the
    // server sends them, with no service worker in between.
    const answer = await fetch(`${server.url}/`)
    const csp = answer.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    // Without this source a policy that restricts scripts keeps the browser from compiling
    // WebAssembly, and the SQLite worker that stores the receipts could not start.
    expect(csp).toContain("'wasm-unsafe-eval'")
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')

    await aShopSelling(page, server)
    await (await itemRow(page, HAIR_TIE)).click()
    const docNo = (await currentBill(page)).c_doc_no
    await payCash(page)
    // The SQLite worker stored the receipt; the server has it.
    expect(
      await localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [docNo]),
    ).toEqual([{ e_status: 'post' }])
    expect((await serverDocs(page, server, docNo.slice(2, 12))).map((d) => d.c_doc_no)).toContain(
      docNo,
    )
    // A service worker usually controls a page only from the load after it became active, so the
    // page is loaded again before its controller is looked at.
    await page.reload()
    await itemsLoaded(page)
    const shown = await page.evaluate(async () => {
      await document.fonts.ready
      // The sample's items have no pictures (they show tiles): the side menu's picture is one.
      const picture = document.querySelector<HTMLImageElement>('[data-testid="side-menu"] img')
      // An image that failed to load also counts as complete; only a width above zero shows that
      // there is a picture. If the menu has no image at all, the result is false as well.
      return {
        controlled: navigator.serviceWorker.controller !== null,
        font: document.fonts.check('16px Prompt'),
        picture: picture ? picture.complete && picture.naturalWidth > 0 : false,
        violations: (window as unknown as { policyViolations: string[] }).policyViolations,
      }
    })
    expect(shown).toEqual({ controlled: true, font: true, picture: true, violations: [] })
  })
})

describe('a new shop made on a device of a shop', () => {
  /** The creation screen from the welcome screen, with a name typed. */
  async function openNewShop(page: Page, name: string): Promise<void> {
    await page.getByTestId('open-shop').click()
    await waitForState(page, '/create_company')
    // The form's choices are filled in after the screen appears, so pressing OK before they are
    // there would send an unfinished form.
    await page.waitForFunction(() => document.querySelectorAll('ion-select-option').length > 0)
    await page.getByTestId('shop-name').locator('input').fill(name)
    await page.getByTestId('ok').click()
  }

  async function signOutToWelcome(page: Page): Promise<void> {
    await openMenu(page)
    await page.getByTestId('menu-signout').click()
    await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/signin')
    await page.getByTestId('back').click()
    await waitForState(page, '/home')
  }

  it('is refused while receipts wait, then asks for a sign-in to the shop the device is in', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const before = JSON.parse((await storedKeys(page)).VKpos!) as { company_id: number }
    await signOutToWelcome(page)
    // The waiting receipt is written straight into the device's database after the sign-out, so
    // nothing uploads it before the refusal can be seen. The row is deleted again below, and the
    // same form is then sent once more.
    await localRows(
      page,
      "INSERT INTO a_doc_hdr (c_doc_no, e_status) VALUES ('SE2026-01-01:4:1', 'wait')",
    )
    await openNewShop(page, 'Second shop')
    await expect
      .poll(() => page.getByTestId('status-line').innerText())
      .toContain('Receipts are waiting for upload: run End of the Day first.')
    await localRows(page, 'DELETE FROM a_doc_hdr')

    // A control character typed or pasted into the name is dropped as it is typed.
    await page.getByTestId('shop-name').locator('input').fill('Second\u0007 shop')
    expect(await page.getByTestId('shop-name').locator('input').inputValue()).toBe('Second shop')
    await page.getByTestId('ok').click()
    const ask = page.getByTestId('popup').filter({ hasText: 'Sign in to this device’s shop first' })
    await ask.waitFor()
    // The creation is under way: its OK cannot start a second one.
    expect(await page.getByTestId('ok').evaluate((b) => (b as HTMLIonButtonElement).disabled)).toBe(
      true,
    )
    await ask.getByTestId('field-c_name').locator('input').fill('admin')
    // A wrong password first: the popup has to stay open with the name still filled in, as only
    // the password is typed again before the second try.
    await ask.getByTestId('field-c_passwd').locator('input').fill('wrong')
    await ask.getByRole('button', { name: 'Sign In' }).click()
    await expect.poll(() => toastSays(page, 'Wrong Password')).toBe(true)
    await ask.getByTestId('field-c_passwd').locator('input').fill(INITIAL_PASSWORD)
    await ask.getByRole('button', { name: 'Sign In' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
      timeout: 30000,
    })
    await expect
      .poll(async () => JSON.parse((await storedKeys(page)).VKpos ?? '{}').company_id)
      .not.toBe(before.company_id)
  })

  it('is made without a sign-in once the device has left its shop', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    // Leaving the shop goes further than signing out: the device then belongs to no shop, so there
    // is none to sign in to before a new one is made.
    await page.getByTestId('menu-leave-shop').click()
    await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/home')
    await openNewShop(page, 'Fresh start')
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
      timeout: 30000,
    })
    // Other popups may well be open after a shop is created, so the test looks for this one text
    // and does not demand that there be none.
    expect(await page.getByTestId('popup').allInnerTexts()).not.toContainEqual(
      expect.stringContaining('Sign in to this device’s shop first'),
    )
  })
})

describe('the first sign-in with the initial password', () => {
  it('offers to set a new password, which then is the one that signs in', async () => {
    const { page, server } = suite
    await createShopFromApp(page, server)
    // Creating the shop ends with a popup of its own, closed here; the reload then leads to the
    // sign-in screen, where the first sign-in is made by hand.
    await page.getByTestId('popup').getByRole('button', { name: 'Close' }).click()
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', INITIAL_PASSWORD)
    const offer = page.getByTestId('popup').filter({ hasText: 'Set a new password' })
    await offer.getByTestId('field-password').locator('input').fill('secret-1')
    await offer.getByTestId('field-repeated').locator('input').fill('secret-2')
    // Old toasts are removed so that the message awaited next can only come from this press of
    // Save.
    await clearToasts(page)
    await offer.getByRole('button', { name: 'Save' }).click()
    await expect
      .poll(() => toastSays(page, 'Type the new password twice, the same both times.'))
      .toBe(true)
    // Only the second field is typed again; the first still holds "secret-1", so the two now
    // agree.
    await offer.getByTestId('field-repeated').locator('input').fill('secret-1')
    await offer.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => toastSays(page, 'The new password is set.')).toBe(true)
    // The offer must be gone before the menu is used, since the sign-out below looks for its OK
    // button in a popup too.
    await offer.waitFor({ state: 'detached' })

    await openMenu(page)
    await page.getByTestId('menu-signout').click()
    await page.getByTestId('popup').getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/signin')
    // The initial password is tried first and must be refused; otherwise the change would have
    // added a second password instead of replacing the first.
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await expect.poll(() => page.getByTestId('status-line').innerText()).toContain('Wrong Password')
    await signIn(page, 'admin', 'secret-1')
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    expect(currentState(page)).toMatch(/^\/main\/pos\//)
    // The new password is no initial one: nothing is offered now.
    await itemsLoaded(page)
    // Counted only after the items are loaded, the point at which the app is ready for selling; a
    // count taken earlier could miss an offer still on its way.
    expect(await page.getByTestId('popup').count()).toBe(0)
  })
})
