/*
 * Drives the company settings screen in a browser against a running server: the Admin's save, what
 * a manager may change, join codes for further devices, and a save that fails. Each test makes its
 * own shop, opens the screen and compares what it shows with what the server or a reloaded page
 * gives back. Where a button's state during a request matters, the request is held first, then the
 * click is made, its arrival awaited, the state read and the request released; in another order
 * the moment could be missed.
 */
import { describe, expect, it } from 'vitest'
import { randomUUID } from 'node:crypto'
import { currentState, setNetwork, useBrowserSuite } from './harness'
import { INITIAL_PASSWORD, callApi, signIn, waitForState } from './flows'
import {
  aShopSelling,
  itemRow,
  itemsLoaded,
  openPaymentDialog,
  popupButton,
  visible,
} from './posSteps'
import {
  anEmployee,
  fill,
  holdRequests,
  inputValue,
  openCompany,
  saveEnabled,
  sawToast,
  signInAs,
} from './backofficeSteps'

const suite = useBrowserSuite()

/**
 * Reads the toggle's live property and takes the page from the suite at the time of the call.
 */
const isChecked = (testId: string) =>
  visible(suite.page, testId).evaluate((el) => (el as HTMLIonToggleElement).checked)

describe('company settings', () => {
  it('the Admin saves the address, a receipt line and credit; they stay, and payment offers credit', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)

    // OK waits for this opening's codes.
    const codes = await holdRequests(page, /\/db\/code$/)
    // The screen is opened by hand because openCompany waits for OK to be enabled, which cannot
    // happen while the codes are held.
    await visible(page, 'settings-button').click()
    await waitForState(page, '/main/company')
    await codes.arrived
    expect(await saveEnabled(page)).toBe(false)
    codes.release()
    await expect.poll(() => saveEnabled(page)).toBe(true)

    // The line break is part of the test: the address must come back after the reload with both
    // its lines.
    await fill(page, 'company-address', '99/1 ถนนพระราม 9\nกรุงเทพฯ')
    await fill(page, 'receipt_header2', '99/1 ถนนพระราม 9')
    await fill(page, 'tax-id', '0105561234567')
    // Credit must be off beforehand, since the click turns the switch over and does not set it.
    expect(await isChecked('credit-switch')).toBe(false)
    await visible(page, 'credit-switch').click()

    // OK stays disabled while the save runs.
    const saving = await holdRequests(page, /\/all_code$/)
    await visible(page, 'company-save').click()
    await saving.arrived
    expect(await saveEnabled(page)).toBe(false)
    saving.release()
    await sawToast(page, 'Save complete')
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))

    // The reload drops what the page had in memory, so the values read afterwards have to come
    // from what was saved.
    await page.reload()
    await itemsLoaded(page)
    await openCompany(page)
    expect(await inputValue(page, 'company-address')).toBe('99/1 ถนนพระราม 9\nกรุงเทพฯ')
    expect(await inputValue(page, 'receipt_header2')).toBe('99/1 ถนนพระราม 9')
    expect(await inputValue(page, 'tax-id')).toBe('0105561234567')
    expect(await isChecked('credit-switch')).toBe(true)

    await visible(page, 'shop-button').click()
    await itemsLoaded(page)
    await (await itemRow(page, 'ยางรัดผม')).click()
    await openPaymentDialog(page)
    expect(await page.getByTestId('pay-credit').isVisible()).toBe(true)
  })

  it('shows a manager the identity read-only, and the server keeps it from the manager too', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The employee is made with the Admin's session, so this has to come before the change of
    // user.
    await anEmployee(page, server, 'boss', 'boss-1234', 'Manager')
    await signInAs(page, 'boss', 'boss-1234')
    await openCompany(page)
    for (const field of ['company-name', 'company-address', 'company-phone', 'company-email']) {
      // An attribute that is present without a value reads as an empty string and an absent one as
      // null, so "not null" means read-only. The two checks after the loop expect null: a manager
      // may still change those fields.
      expect(await visible(page, field).getAttribute('readonly')).not.toBeNull()
    }
    expect(await visible(page, 'credit-switch').getAttribute('disabled')).toBeNull()
    expect(await visible(page, 'tax-id').getAttribute('readonly')).toBeNull()

    const company = (await callApi(page, server, 'db/company')).body as { id: number }[]
    const id = company[0]!.id
    // The request uses the manager's session and goes past the screen's read-only fields, straight
    // to the server.
    const posted = await callApi(page, server, `db/company/${id}`, {
      id: String(id),
      c_name: 'Taken over',
      c_setting: '{"c_addr":"elsewhere"}',
    })
    // The server accepts the request but does not take over the identity. The status therefore
    // proves nothing by itself, and the company is read again.
    expect(posted.status).toBe(200)
    const after = (await callApi(page, server, 'db/company')).body as {
      c_name: string
      c_setting: string
    }[]
    expect(after[0]!.c_name).toBe('ร้านทดสอบ')
    expect(after[0]!.c_setting).not.toContain('elsewhere')
  })

  it('makes a join code with which a fresh device joins the shop; offline it says so', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    await openCompany(page)

    await setNetwork(context, false)
    await visible(page, 'create-join-code').click()
    await sawToast(page, 'Error Unavailable while offline')
    await setNetwork(context, true)
    // The second click must wait until the app has noticed the connection, or it would be refused
    // like the first. Online, a confirmation comes before the code.
    await page.waitForFunction(() => window.vorka.root.online)

    await visible(page, 'create-join-code').click()
    await popupButton(page, 'OK')
    const shown = page.getByTestId('join-code-shown')
    await shown.waitFor()
    const code = (await shown.innerText()).trim()
    expect(code).toMatch(/^x[0-9A-F]{10}$/)
    expect(await page.getByTestId('popup').innerText()).toContain('Complete')
    await popupButton(page, 'OK')

    // A fresh device joins with the code on its joining screen and signs in.
    const { page: fresh } = await suite.openContext()
    await fresh.goto(server.url)
    await waitForState(fresh, '/home')
    await fresh.getByTestId('join-shop').click()
    await waitForState(fresh, '/join_company')
    await fresh.getByTestId('join-code').locator('input').fill(code)
    await fresh.getByTestId('ok').click()
    await waitForState(fresh, '/signin', 30000)
    const devicePos = (p: typeof page) =>
      p.evaluate(() => JSON.parse(localStorage.getItem('VKpos') ?? '{}').company_id as number)
    // Both devices must hold the same company number, which shows that the new one joined this
    // shop.
    expect(await devicePos(fresh)).toBe(await devicePos(page))
    await signIn(fresh, 'admin', INITIAL_PASSWORD)
    await fresh.waitForFunction(() => location.hash.startsWith('#/main/pos/'))

    // The code is used up.
    const again = await fetch(`${server.url}/api/v2.1/index.php/pos.join_by_code`, {
      method: 'POST',
      headers: { UUID: `e2e-${randomUUID()}`, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ nonce: code }).toString(),
    })
    // The request carries a new device id with the code already spent, so the refusal is about the
    // code and not about a device that has joined before.
    expect(again.status).toBe(400)
  })

  it('reports a failed company save as failed and stays on the screen', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openCompany(page)
    // The pattern needs a number at the end of the address, so the save is answered with the error
    // while reads of db/company pass through.
    await page.route(/\/db\/company\/\d+$/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ msg: 'The database is not answering' }),
      }),
    )
    await fill(page, 'company-phone', '021234567')
    await visible(page, 'company-save').click()
    await sawToast(page, 'Save error The database is not answering')
    expect(currentState(page)).toBe('/main/company')
    // After the failure OK is enabled again and the typed phone number is still there, so the save
    // can be repeated.
    expect(await saveEnabled(page)).toBe(true)
    expect(await inputValue(page, 'company-phone')).toBe('021234567')
  })
})
