/*
 * Drives the employee list and the signed-in user's own profile in a real browser against a
 * running server. The tests call aShopSelling before they open a screen, act through the screen,
 * and then check the result on several sides: the toast or field shown, a direct API answer, and
 * what the page keeps in localStorage. Listeners, held requests and faked failures go in before
 * the click that causes the request, because Playwright reports and intercepts only traffic that
 * comes after them.
 */
import { describe, expect, it } from 'vitest'
import { useBrowserSuite } from './harness'
import { INITIAL_PASSWORD, callApi, clearToasts, openMenu, toastTexts, waitForState } from './flows'
import { aShopSelling, fillPopupInput, popupButton, swipeOption, visible } from './posSteps'
import { choose, fill, holdRequests, openFromMenu, sawToast, signInAs } from './backofficeSteps'
import { jpegFacts, noisyJpeg } from './pictures'

const suite = useBrowserSuite()

/**
 * The locator is looked up afresh at each use, so one expression can wait for a row, read it and
 * see it go. The name goes into the selector unescaped and must hold no double quote.
 */
const employeeRow = (name: string) =>
  suite.page.locator(`[data-testid="employee-row"][data-name="${name}"]`)

/** A sign-in of the page's device through the API: its status and message. */
async function signInAnswer(name: string, password: string): Promise<[number, string]> {
  // The request leaves from the test process, not the page, so it replaces nothing the page has
  // stored and the page's own request listeners do not see it. A refused sign-in does not throw:
  // fetch resolves on a 401 as well, which lets callers compare the status.
  const { page, server } = suite
  // The device's id lives in the page's localStorage, so it has to be read inside the page; with
  // it the server sees the same device as the app.
  const uuid = await page.evaluate(() => localStorage.getItem('VKuuid') ?? '')
  const response = await fetch(`${server.url}/api/v2.1/index.php/pos.login`, {
    method: 'POST',
    headers: { UUID: uuid, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ c_name: name, c_passwd: password }).toString(),
  })
  const reply = (await response.json()) as { msg?: string }
  return [response.status, reply.msg ?? '']
}

describe('employees', () => {
  it('the Admin adds a Staff employee, who then has no manager rights in the app or the server', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openFromMenu(page, 'employees', '/main/employee')
    await employeeRow('admin').waitFor()

    await visible(page, 'employee-add').click()
    // The checks in order: user name, then password.
    await visible(page, 'employee-save').click()
    await sawToast(page, "Error Please enter the employee's name")
    await fill(page, 'employee-name', 'nid')
    await visible(page, 'employee-save').click()
    await sawToast(page, 'Error Please input a password')
    await fill(page, 'employee-password', 'nid-2468')
    await fill(page, 'employee-c_fname', 'Nid')
    await visible(page, 'employee-save').click()
    await sawToast(page, 'Save complete')
    await employeeRow('nid').waitFor()
    // No group was chosen in the form, so Staff is what a new employee gets by default.
    expect(await employeeRow('nid').innerText()).toContain('Staff')

    // A second employee with the same user name is refused and the form stays with it.
    await visible(page, 'employee-add').click()
    await fill(page, 'employee-name', 'nid')
    await fill(page, 'employee-password', 'other')
    await visible(page, 'employee-save').click()
    await sawToast(page, 'Save error This user name is already taken')
    expect(await visible(page, 'employee-name').locator('input').inputValue()).toBe('nid')
    await visible(page, 'employee-cancel').click()

    await signInAs(page, 'nid', 'nid-2468')
    // Reads the element's `disabled` property, which Ionic's button keeps on its own custom
    // element.
    expect(
      await visible(page, 'settings-button').evaluate(
        (el) => (el as HTMLIonButtonElement).disabled,
      ),
    ).toBe(true)
    await openMenu(page)
    // Earlier toasts are cleared so that the poll below can only be met by the refusal of this
    // click.
    await clearToasts(page)
    await page.getByTestId('menu-employees').click()
    await expect
      .poll(() => toastTexts(page))
      .toContain('Error You do not have permission to access')
    // The refused menu entry proves only what the app does; this call checks that the server
    // refuses the data by itself.
    expect((await callApi(page, server, 'db/employee')).status).toBe(403)
  })

  it('refuses to delete the last Admin and deletes a manager', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // A Manager does not count as an Admin, so with two employees in the list `admin` is still the
    // last one. The API creates it because only the deletion is under test here.
    await callApi(page, server, 'employee', {
      c_name: 'boss',
      c_passwd: 'boss-1234',
      emp_group: 'Manager',
      i_level: '50',
      e_status: 'active',
      c_setting: '{}',
    })
    await openFromMenu(page, 'employees', '/main/employee')
    await swipeOption(employeeRow('admin'), 'employee-delete')
    expect(await page.getByTestId('popup').innerText()).toContain('Confirm Delete')
    await popupButton(page, 'OK')
    await sawToast(page, 'Save error The last active Admin cannot be deleted')
    // `count()` does not wait, so it is read after the refusal toast, when the outcome is settled.
    expect(await employeeRow('admin').count()).toBe(1)

    await swipeOption(employeeRow('boss'), 'employee-delete')
    await popupButton(page, 'OK')
    await sawToast(page, 'Save complete')
    await employeeRow('boss').waitFor({ state: 'detached' })
  })
})

describe('the own profile', () => {
  it('changes the password: checked twice, the old one fails, the new one works, no reply carries it', async () => {
    const { page, server } = suite
    // Every JSON reply (the schema text names the column, so text replies are left out).
    const replies: { url: string; body: Promise<string> }[] = []
    // Registered before aShopSelling so that the replies to its requests are collected and
    // searched too.
    page.on('response', (response) => {
      if ((response.headers()['content-type'] ?? '').includes('json')) {
        // The body is requested at once but awaited only at the end, since a later reload can make
        // it unavailable. A failed read becomes an empty string instead of an unhandled rejection.
        replies.push({ url: response.url(), body: response.text().catch(() => '') })
      }
    })
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/edit_employee')) sent.push(request.postData() ?? '')
    })
    await aShopSelling(page, server)
    await openFromMenu(page, 'setting', '/main/profile')
    expect(await visible(page, 'profile-username').innerText()).toBe('admin')

    await visible(page, 'change-password').click()
    expect(await page.getByTestId('popup').innerText()).toContain('Input Password')
    await popupButton(page, 'OK')
    await sawToast(page, 'Error Please input a password')
    await fillPopupInput(page, 'new-password', 'fresh-9753')
    // One character short of the new password, so a comparison that accepted a matching beginning
    // would be caught.
    await fillPopupInput(page, 'repeat-password', 'fresh-975')
    await popupButton(page, 'OK')
    await sawToast(page, 'Error The passwords do not match')
    // Both refusals came from the app itself: no request has left the page yet.
    expect(sent).toEqual([])

    // The popup stays open after a refusal and keeps the first field, so only the repeated
    // password is corrected.
    await fillPopupInput(page, 'repeat-password', 'fresh-9753')
    // Holding the request opens a gap between the click and the answer, in which OK must be
    // disabled so that a second click cannot send the change twice.
    const held = await holdRequests(page, /\/edit_employee$/)
    await popupButton(page, 'OK')
    await held.arrived
    const ok = page.getByTestId('popup').getByRole('button', { name: 'OK', exact: true })
    expect(await ok.isDisabled()).toBe(true)
    held.release()
    await sawToast(page, 'Save complete')
    await page.getByTestId('popup').waitFor({ state: 'detached' })
    expect(sent).toHaveLength(1)

    expect(await signInAnswer('admin', INITIAL_PASSWORD)).toEqual([401, 'Wrong Password'])
    expect((await signInAnswer('admin', 'fresh-9753'))[0]).toBe(200)
    // The session that changed it goes on.
    expect((await callApi(page, server, 'db/employee')).status).toBe(200)
    // A reload adds the replies of a fresh launch to the collected ones.
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/'))
    // Without this the loop below would also pass on an empty list.
    expect(replies.length).toBeGreaterThan(5)
    for (const reply of replies) {
      // The address is part of the checked text so that a failure tells which reply carried the
      // column.
      expect(`${reply.url} ${await reply.body}`).not.toContain('c_passwd')
    }
    const stored = await page.evaluate(() => [
      localStorage.getItem('VKemployee') ?? '',
      localStorage.getItem('VKuser') ?? '',
    ])
    for (const record of stored) expect(record).not.toContain('c_passwd')
  })

  it('shows a changed first name in the side menu after a reload; switches to Myanmar at once; keeps the default page', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openFromMenu(page, 'setting', '/main/profile')
    await visible(page, 'profile-c_fname').click()
    expect(await page.getByTestId('popup').innerText()).toContain('Input Name')
    await fillPopupInput(page, 'profile-field-input', 'Somsri')
    await popupButton(page, 'OK')
    await expect.poll(() => visible(page, 'profile-c_fname').innerText()).toContain('Somsri')

    // A launch opens the selling screen.
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await openMenu(page)
    await expect.poll(() => page.getByTestId('menu-name').innerText()).toBe('Somsri')
    await page.getByTestId('menu-setting').click()
    await waitForState(page, '/main/profile')

    await choose(page, 'profile-language', 'mm')
    // Ionic can keep earlier pages hidden in the DOM, so only a visible title counts.
    await expect
      .poll(() => page.locator('ion-title').locator('visible=true').first().innerText())
      .toBe('ဆက်တင်')
    expect(await page.evaluate(() => localStorage.getItem('VKLang'))).toBe('mm')
    expect(await page.evaluate(() => window.vorka.root.lang_font)).toBe('mm-lang')

    // The selling screen opens the default page chosen here.
    await visible(page, 'default-page-cash_register').click()
    expect(await page.evaluate(() => localStorage.getItem('VKpage'))).toBe('cash_register')
    await visible(page, 'shop-button').click()
    await waitForState(page, '/main/pos/cash_register')
  })

  it('shows the stored name again when the server refuses the change', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openFromMenu(page, 'setting', '/main/profile')
    // The pattern needs a number at the end, so it catches the saving of one employee and leaves
    // the list at `db/employee` alone.
    await page.route(/\/db\/employee\/\d+$/, (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ msg: 'Storage is full' }),
      }),
    )
    await visible(page, 'profile-c_lname').click()
    await fillPopupInput(page, 'profile-field-input', 'Jaidee')
    await popupButton(page, 'OK')
    await sawToast(page, 'Save error Storage is full')
    await page.getByTestId('popup').waitFor({ state: 'detached' })
    // A refused name must vanish from the screen and, as checked next, must not have reached the
    // stored record, from which a later launch could bring it back.
    expect(await visible(page, 'profile-c_lname').innerText()).not.toContain('Jaidee')
    const stored = await page.evaluate(() => localStorage.getItem('VKemployee') ?? '')
    expect(stored).not.toContain('Jaidee')
  })

  it('takes a profile picture: the old one back when it fails; shown while it uploads, apart from a name saved meanwhile', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openFromMenu(page, 'setting', '/main/profile')
    // A function, because the address changes during the test: first the old picture, then a local
    // `blob:` address, then the uploaded file.
    const picture = () => visible(page, 'profile-picture').locator('img').getAttribute('src')
    const before = await picture()
    const photo = await noisyJpeg(page, 1600, 1200)
    const pick = async () => {
      await visible(page, 'profile-picture').click()
      // The wait starts before the click that opens the chooser and is awaited after it; awaiting
      // it here would block, and starting it later could miss the event.
      const chooser = page.waitForEvent('filechooser')
      await page.getByTestId('source-album').click()
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo })
    }

    await page.route(/\/item\.photo$/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"Disk full"}' }),
    )
    await pick()
    await sawToast(page, 'Save error Disk full')
    expect(await picture()).toBe(before)
    // Lifts the faked failure, so the next upload can reach the server.
    await page.unroute(/\/item\.photo$/)

    const upload = await holdRequests(page, /\/item\.photo$/)
    await pick()
    await upload.arrived
    expect(await picture()).toMatch(/^blob:/)
    // Waiting starts before the save, or a quick answer could be missed.
    const nameSaved = page.waitForResponse((r) => /\/db\/employee\/\d+$/.test(r.url()))
    await visible(page, 'profile-c_fname').click()
    await fillPopupInput(page, 'profile-field-input', 'Mali')
    await popupButton(page, 'OK')
    // `c_setting` holds both the name and the picture. A `blob:` address means something only to
    // the document that made it, so saving the name during the upload must not send the preview
    // along.
    expect(((await (await nameSaved).json()) as { c_setting: string }).c_setting).not.toContain(
      'blob:',
    )
    // The answer to the name save must not push the preview off the screen either.
    expect(await picture()).toMatch(/^blob:/)
    upload.release()

    // Accepts a path such as `/vorka2/user-data/4/p12.jpg`. The longer timeout leaves room for the
    // upload itself.
    await expect.poll(picture, { timeout: 15000 }).toMatch(/\/vorka2\/user-data\/\d+\/p\d+\.jpg$/)
    const stored = await fetch((await picture())!)
    expect(stored.status).toBe(200)
    // The 1600 pixel wide photo is stored 512 wide, so it was scaled down on the way.
    expect(jpegFacts(Buffer.from(await stored.arrayBuffer())).width).toBe(512)
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('VKemployee') ?? '{}'))
    // `c_setting` is JSON text inside the JSON record, hence the second parse. Name and picture
    // must both be there: neither save may overwrite the other.
    expect(JSON.parse(kept.c_setting)).toMatchObject({ c_fname: 'Mali', Picture: await picture() })
    await openMenu(page)
    expect(await page.locator('.menu-picture').getAttribute('src')).toBe(await picture())
  })
})
