/*
 * Drives the app in a browser against a running server and checks who gets in and which menu
 * entries open. Each test but the one for a device without a shop first creates one with
 * createShopFromApp, then acts through test ids and reads the outcome from the address, the toasts
 * or the status line. Sign-in, language and mode live in localStorage, so tests change a key there
 * and load the page again to start the app in another situation. The page and server come from the
 * shared suite object.
 */
import { describe, expect, it } from 'vitest'
import { currentState, setNetwork, useBrowserSuite } from './harness'
import {
  INITIAL_PASSWORD,
  callApi,
  clearToasts,
  createShopFromApp,
  openMenu,
  setPasswordLater,
  signIn,
  toastTexts,
  waitForState,
} from './flows'

const suite = useBrowserSuite()

describe('a new shop from the app', () => {
  it('creates the shop, signs admin in, signs out and in again', async () => {
    const { page, server } = suite
    await createShopFromApp(page, server, 'ร้านใหม่ของฉัน')
    // The welcome popup with the initial password stays over the selling screen.
    const popup = page.getByTestId('popup')
    await popup.waitFor()
    expect(await popup.innerText()).toContain(`your password is ${INITIAL_PASSWORD}`)
    // The back button closes the popup and stays on the screen.
    const screen = currentState(page)
    await page.goBack()
    await popup.waitFor({ state: 'detached' })
    // The refused step is undone by a step forward, which the address shows a moment later.
    await expect.poll(() => currentState(page)).toBe(screen)

    await openMenu(page)
    expect(await page.getByTestId('menu-name').innerText()).toBe('admin')
    await page.getByTestId('menu-signout').click()
    // This is the same test id as the welcome popup. The wait for that popup to detach matters
    // here, because a locator that matches two elements makes innerText and click fail.
    const confirm = page.getByTestId('popup')
    expect(await confirm.innerText()).toContain('Confirm Sign out')
    await confirm.getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/signin')

    // Creation did not record a sign-in, and the sign-out removed it anyway.
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await setPasswordLater(page)
    // A missing key becomes an empty object, which would pass both not.toHaveProperty checks. The
    // c_name check comes first and rules that case out.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('VKemployee') ?? '{}'))
    expect(stored.c_name).toBe('admin')
    expect(stored).not.toHaveProperty('token')
    expect(stored).not.toHaveProperty('c_passwd')

    // Signed in: the next launch opens the selling screen directly.
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
  })

  it('shows the wrong-password failure in Thai', async () => {
    const { page, server } = suite
    await createShopFromApp(page, server)
    await page.evaluate(() => {
      // Without last_login the next load asks for a sign-in instead of opening the selling screen.
      // Both keys are set before that load, so the app starts with them.
      localStorage.removeItem('last_login')
      localStorage.setItem('VKLang', 'th')
    })
    await page.goto(`${server.url}/`)
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', 'not-the-password')
    await expect
      .poll(() => page.getByTestId('status-line').innerText())
      .toContain('ผิดพลาด รหัสไม่ถูกต้อง')
  })

  it('offers shop creation to a device that belongs to no shop', async () => {
    const { page, server } = suite
    await page.goto(server.url)
    // No shop has been created in this test, so the first load ends on /home and not on /signin.
    await waitForState(page, '/home')
    await page.getByTestId('sign-in').click()
    await signIn(page, 'admin', INITIAL_PASSWORD)
    const offer = page.getByTestId('popup')
    await offer.waitFor()
    expect(await offer.innerText()).toContain('Do you want to create new shop now?')
    expect(await page.getByTestId('status-line').innerText()).toContain(
      'This POS is not allowed, Contact your admin.',
    )
    await offer.getByRole('button', { name: 'OK' }).click()
    await waitForState(page, '/create_company')
  })
})

describe('side menu', () => {
  it('refuses the guarded entries offline and still opens Transaction and About', async () => {
    const { page, server, context } = suite
    await createShopFromApp(page, server)
    // No button name is given, so this step also relies on the popup having exactly one button.
    await page.getByTestId('popup').getByRole('button').click()
    // The screens opened offline come from the app kept on the device.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await setNetwork(context, false)
    await openMenu(page)
    await page.getByTestId('menu-product').click()
    // A refused entry leaves the menu open, so the loop and the click on Transaction go on without
    // openMenu. After a real change of screen the menu has to be opened again.
    for (const entry of ['group', 'unit', 'items', 'inventory', 'setting', 'employees']) {
      // Every refusal shows the same text, so a toast left from the entry before would satisfy the
      // poll even if this click did nothing.
      await clearToasts(page)
      await page.getByTestId(`menu-${entry}`).click()
      await expect.poll(() => toastTexts(page)).toContain('Error Unavailable while offline')
      expect(currentState(page)).toMatch(/^\/main\/pos\//)
    }
    await page.getByTestId('menu-transaction').click()
    await waitForState(page, '/main/transaction')
    await openMenu(page)
    await page.getByTestId('menu-about').click()
    await waitForState(page, '/main/about')
    expect(await page.getByTestId('connection').first().innerText()).toBe('OFFLINE')
  })

  it('lets level 50 open Employees and refuses level 49', async () => {
    const { page, server } = suite
    await createShopFromApp(page, server)
    // The two levels sit on either side of the limit: 49 must be refused and 50 let in.
    for (const [name, level] of [
      ['clerk49', '49'],
      ['manager50', '50'],
    ]) {
      const created = await callApi(page, server, 'employee', {
        c_name: name,
        c_passwd: 'pass-1234',
        emp_group: 'Staff',
        i_level: level,
        e_status: 'active',
        c_setting: '{}',
      })
      expect(created.status).toBe(200)
    }
    // With "as const" each pair keeps its own types, so name stays a string for signIn. Otherwise
    // both parts would be string | boolean.
    for (const [name, allowed] of [
      ['clerk49', false],
      ['manager50', true],
    ] as const) {
      // Drops the sign-in of the user before: admin on the first pass, clerk49 on the second.
      await page.evaluate(() => localStorage.removeItem('last_login'))
      await page.reload()
      await waitForState(page, '/signin')
      await signIn(page, name, 'pass-1234')
      await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
      await openMenu(page)
      await clearToasts(page)
      await page.getByTestId('menu-employees').click()
      if (allowed) await waitForState(page, '/main/employee')
      else
        await expect
          .poll(() => toastTexts(page))
          .toContain('Error You do not have permission to access')
    }
  })

  it('in local mode refuses the catalogue entries and hides the end of the day', async () => {
    const { page, server } = suite
    await createShopFromApp(page, server)
    // The sign-in made by shop creation is not recorded, so this reload leads to /signin. Signing
    // in by hand records it, and the reload after the mode change then returns straight to the
    // selling screen.
    await page.reload()
    await waitForState(page, '/signin')
    await signIn(page, 'admin', INITIAL_PASSWORD)
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await setPasswordLater(page)
    await page.evaluate(() => localStorage.setItem('VKmode', 'local'))
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await openMenu(page)
    // count() reads once without waiting, so the absence means something only because the menu is
    // already open.
    expect(await page.getByTestId('menu-sync').count()).toBe(0)
    await page.getByTestId('menu-product').click()
    for (const entry of ['group', 'unit', 'items']) {
      await clearToasts(page)
      await page.getByTestId(`menu-${entry}`).click()
      await expect.poll(() => toastTexts(page)).toContain('Error ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC')
    }
    // Inventory is refused offline but opens in local mode.
    await page.getByTestId('menu-inventory').click()
    await waitForState(page, '/main/inventory/ir')
  })
})
