/*
 * Checks what the app does when it is opened: which screen comes first, what it writes to
 * localStorage, and how it copes with an unknown address or a missing network. The tests read the
 * state from the address hash, from the stored keys and from the app's own `online` flag. Most
 * values settle shortly after the page loads, so they are waited for or polled.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { currentState, setNetwork, storedKeys, useBrowserSuite } from './harness'

const suite = useBrowserSuite()

const waitForSignin = (page: Page) => page.waitForFunction(() => location.hash === '#/signin')

/**
 * A bare `#/` has length 2, so the wait ends only when the router has picked a state, such as
 * `#/home`.
 */
async function launch(url: string) {
  await suite.page.goto(url)
  await suite.page.waitForFunction(() => location.hash.length > 2)
}

describe('start-up', () => {
  it('opens the welcome screen on the first launch and the sign-in screen on the next', async () => {
    const { page, server } = suite
    await launch(server.url)
    expect(currentState(page)).toBe('/home')
    // Polled because the id may be written after the first screen shows. Its groups have 6, 4, 4
    // and 6 hex digits, the third starting with 8 and the last with 8 to f.
    await expect
      .poll(() => storedKeys(page).then((k) => k.VKuuid))
      .toMatch(/^[0-9a-f]{6}-[0-9a-f]{4}-8[0-9a-f]{3}-[89abcdef][0-9a-f]{5}$/)
    const keys = await storedKeys(page)
    expect(keys.VKFirstOpen).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(keys).toMatchObject({ VKpage: 'scroll', VKLang: 'en', VKmode: 'cloud' })
    await page.getByText('Open New Shop').waitFor()

    // The back button never leaves the screen it is on.
    await page.getByTestId('sign-in').click()
    await page.waitForFunction(() => location.hash === '#/signin')
    await page.goBack()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(300)
    expect(currentState(page)).toBe('/signin')

    await page.reload()
    await page.waitForFunction(() => location.hash === '#/signin')
    expect((await storedKeys(page)).VKuuid).toBe(keys.VKuuid)
  })

  it('starts in Thai on a browser whose preferred language is Thai', async () => {
    // The language is taken from the browser on a first launch, so this needs a new context with
    // its own locale and empty storage.
    const { page } = await suite.openContext({ locale: 'th-TH' })
    await page.goto(suite.server.url)
    await page.waitForFunction(() => localStorage.getItem('VKLang') === 'th')
    await expect.poll(() => page.getByTestId('sign-in').innerText()).toBe('เข้าสู่ระบบ')
  })

  it('opens the sign-in screen for an address that matches no state', async () => {
    const { page, server } = suite
    await launch(server.url)
    // Only the hash differs from the open page, so the document is not loaded again and the
    // running router has to handle the address.
    await page.goto(`${server.url}/#/no/such/screen`)
    await page.waitForFunction(() => location.hash === '#/signin')
  })

  it('opens with the network off once it has run', async () => {
    const { page, server, context } = suite
    await launch(server.url)
    // The service worker has the app shell once it controls the page.
    await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null)
    // A worker does not necessarily control the page that first registered it; after a reload it
    // does, and only then can it answer the offline reload below.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await setNetwork(context, false)
    await page.reload()
    await waitForSignin(page)
    // Chromium's emulated offline state does not always reach a reloaded document's
    // navigator.onLine; the app's flag follows whatever the browser reports.
    const [browserOnline, appOnline] = await page.evaluate(() => [
      navigator.onLine,
      window.vorka.root.online,
    ])
    expect(appOnline).toBe(browserOnline)
  })

  it('follows the network going off and on', async () => {
    const { page, server, context } = suite
    await launch(server.url)
    const online = () => page.evaluate(() => window.vorka.root.online)
    expect(await online()).toBe(true)
    await setNetwork(context, false)
    await expect.poll(online).toBe(false)
    await setNetwork(context, true)
    await expect.poll(online).toBe(true)
  })
})
