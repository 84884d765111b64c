// Steps of the company, employees and profile browser tests.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { RunningServer } from './harness'
import { callApi, clearToasts, openMenu, signIn, toastTexts, waitForState } from './flows'
import { popupButton, visible } from './posSteps'

/** The company screen through the gear, with this opening's settings loaded (OK enabled). */
export async function openCompany(page: Page): Promise<void> {
  await visible(page, 'settings-button').click()
  await waitForState(page, '/main/company')
  await expect.poll(() => saveEnabled(page)).toBe(true)
}

export async function saveEnabled(page: Page): Promise<boolean> {
  return !(await visible(page, 'company-save').evaluate(
    (el) => (el as HTMLIonButtonElement).disabled,
  ))
}

/** A side-menu entry. */
export async function openFromMenu(page: Page, entry: string, state: string): Promise<void> {
  await openMenu(page)
  await page.getByTestId(`menu-${entry}`).click()
  await waitForState(page, state)
}

/** Types into an Ionic input or text area of the screen. */
export async function fill(page: Page, testId: string, value: string): Promise<void> {
  await visible(page, testId).locator('input, textarea').fill(value)
}

export async function inputValue(page: Page, testId: string): Promise<string> {
  return visible(page, testId).locator('input, textarea').inputValue()
}

/** Chooses an entry of an Ionic select shown as a popover. */
export async function choose(page: Page, testId: string, value: string): Promise<void> {
  await visible(page, testId).click()
  await page.locator(`ion-popover ion-radio[value="${value}"]`).click()
  await page.locator('ion-popover').waitFor({ state: 'detached' })
}

/** Signs out through the side menu and signs in as another employee. */
export async function signInAs(page: Page, name: string, password: string): Promise<void> {
  await openMenu(page)
  await page.getByTestId('menu-signout').click()
  await popupButton(page, 'OK')
  await waitForState(page, '/signin')
  await signIn(page, name, password)
  await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
}

/** Waits for a toast with the text among those on screen, then removes them all. */
export async function sawToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout: 15000 }).toContain(text)
  await clearToasts(page)
}

/** An employee made through the API with the page's session. */
export async function anEmployee(
  page: Page,
  server: RunningServer,
  name: string,
  password: string,
  position: 'Manager' | 'Staff',
): Promise<void> {
  const made = await callApi(page, server, 'employee', {
    c_name: name,
    c_passwd: password,
    emp_group: position,
    i_level: position === 'Manager' ? '50' : '10',
    e_status: 'active',
    c_setting: '{}',
  })
  expect(made.status).toBe(200)
}

/**
 * Holds back the requests whose address matches until `release` is called; `arrived` resolves
 * once the first of them has been sent.
 */
export async function holdRequests(
  page: Page,
  pattern: RegExp,
): Promise<{ arrived: Promise<void>; release(): void }> {
  const held: (() => void)[] = []
  let open = false
  let arrive = () => {}
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  await page.route(pattern, async (route) => {
    if (open) return route.continue()
    arrive()
    await new Promise<void>((resolve) => held.push(resolve))
    await route.continue()
  })
  return {
    arrived,
    release() {
      open = true
      held.splice(0).forEach((resolve) => resolve())
    },
  }
}
