// Steps that several browser tests take, done the way a person does them.
import { DEFAULT_INITIAL_PASSWORD } from '@vorka/protocol'
import type { Page } from 'playwright-core'
import type { RunningServer } from './harness'

export const INITIAL_PASSWORD = process.env.INITIAL_PASSWORD || DEFAULT_INITIAL_PASSWORD

/** Waits until the app shows the state whose address is `path`. */
export async function waitForState(page: Page, path: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((p) => location.hash === `#${p}`, path, { timeout })
}

/**
 * First launch → "Open New Shop" → name and sample → OK; ends on the selling screen. A new shop
 * sells within a shift; unless `requireShift`, the shop is then set to sell without one, as an
 * owner may choose, so that tests about other things pay at once.
 */
export async function createShopFromApp(
  page: Page,
  server: RunningServer,
  name = 'ร้านทดสอบ',
  sample = '3',
  requireShift = false,
) {
  await page.goto(server.url)
  await waitForState(page, '/home')
  await page.getByTestId('open-shop').click()
  await waitForState(page, '/create_company')
  await page.getByTestId('shop-name').locator('input').fill(name)
  // The sample list arrives with the screen; 3 is chosen once it has.
  await page.waitForFunction(() => document.querySelectorAll('ion-select-option').length > 0)
  if (sample !== '3') {
    await page.getByTestId('sample').click()
    await page.locator(`ion-popover ion-radio[value="${sample}"]`).click()
  }
  await page.getByTestId('ok').click()
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'), undefined, {
    timeout: 30000,
  })
  if (!requireShift) await sellWithoutShift(page)
}

/**
 * The shop's rule "require an open shift" switched off, on the server and in the app; sent by
 * the app itself, which reaches a PC server's https as the browser trusts it.
 */
export async function sellWithoutShift(page: Page): Promise<void> {
  const saved = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) =>
        window.vorka.iAPI.post(
          'all_code',
          { data: [{ c_group: 'config', c_code: 'require_shift', c_desc: 'false' }] },
          () => resolve(true),
          () => resolve(false),
        ),
      ),
  )
  if (!saved) throw new Error('the shift rule was not saved')
  await page.evaluate(() => {
    const code = window.vorka.root.ConfigData?.require_shift
    if (code) code.c_desc = false
  })
}

/** Signs in from the sign-in screen. */
export async function signIn(page: Page, name: string, password: string): Promise<void> {
  await page.getByTestId('username').locator('input').fill(name)
  await page.getByTestId('password').locator('input').fill(password)
  await page.getByTestId('submit').click()
}

/** After a sign-in with the initial password: the offer of a new password put off. */
export async function setPasswordLater(page: Page): Promise<void> {
  await page
    .getByTestId('popup')
    .filter({ hasText: 'Set a new password' })
    .getByRole('button', { name: 'Later', exact: true })
    .click()
}

/** The device's session as the app keeps it, for calling the server as the app does. */
export async function session(page: Page): Promise<{ token: string; uuid: string }> {
  return page.evaluate(() => ({
    token: localStorage.getItem('VKtoken') ?? '',
    uuid: localStorage.getItem('VKuuid') ?? '',
  }))
}

/** A form-encoded call of the shop server's API with the page's session. */
export async function callApi(
  page: Page,
  server: RunningServer,
  endpoint: string,
  fields?: Record<string, string>,
): Promise<{ status: number; body: unknown }> {
  const { token, uuid } = await session(page)
  const response = await fetch(`${server.url}/api/v2.1/index.php/${endpoint}`, {
    method: fields ? 'POST' : 'GET',
    headers: {
      token,
      UUID: uuid,
      POSTYPE: 'mobile-pos',
      ...(fields ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}),
    },
    body: fields ? new URLSearchParams(fields).toString() : undefined,
  })
  const text = await response.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // a text reply
  }
  return { status: response.status, body }
}

/** The text of the toast on screen (Ionic draws it in a shadow root). */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('ion-toast').last()
  await toast.waitFor({ state: 'attached' })
  return toast.evaluate((el) => {
    const root = el.shadowRoot
    const header = root?.querySelector('.toast-header')?.textContent ?? ''
    const message = root?.querySelector('.toast-message')?.textContent ?? ''
    return `${header} ${message}`.trim()
  })
}

/** The texts of every toast on screen, oldest first. */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.locator('ion-toast').evaluateAll((toasts) =>
    toasts.map((el) => {
      const root = el.shadowRoot
      const header = root?.querySelector('.toast-header')?.textContent ?? ''
      const message = root?.querySelector('.toast-message')?.textContent ?? ''
      return `${header} ${message}`.trim()
    }),
  )
}

/** Removes every toast, so the next one can be read alone. */
export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => document.querySelectorAll('ion-toast').forEach((t) => t.remove()))
}

/** Opens the side menu. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').locator('visible=true').first().click()
  await page.locator('ion-menu.show-menu').waitFor()
}

/** The item list, from the side menu, once its rows are shown. */
export async function openItems(page: Page): Promise<void> {
  await openMenu(page)
  await page.getByTestId('menu-product').click()
  await page.getByTestId('menu-items').click()
  await waitForState(page, '/main/item')
  await page.getByTestId('catalogue-row').first().waitFor()
}
