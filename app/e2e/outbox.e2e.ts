// What waits on the device is shown and goes up by itself: three offline sales, the connection
// back, a receipt the server refuses; sign-out asks first; the week's sales add up to its days.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setNetwork, useBrowserSuite } from './harness'
import { openMenu, waitForState } from './flows'
import { aShopSelling, heldOnServer, itemsLoaded, localRows, sellOne, visible } from './posSteps'

/**
 * Tests take the page and server from the suite inside their own bodies, while goOffline reads its
 * context at the moment it is called.
 */
const suite = useBrowserSuite()

const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion
const HAT = 'หมวกแก๊ป' // 150.00

/**
 * Gives the first badge that is visible, or an empty string when none is shown. It reads at once
 * instead of waiting for the element, so callers poll it.
 */
const outboxCount = (page: Page) =>
  page
    .getByTestId('outbox-count')
    .locator('visible=true')
    .allInnerTexts()
    .then((texts) => texts[0] ?? '')

/**
 * The cut connection reaches the app with a delay, so this returns only once the app itself counts
 * as offline. A sale made earlier could still go up directly.
 */
async function goOffline(page: Page): Promise<void> {
  await setNetwork(suite.context, false)
  await expect.poll(() => page.evaluate(() => window.vorka.root.online)).toBe(false)
}

describe('the outbox', () => {
  it('shows three offline sales as "3 waiting"; back online they go up by themselves, once each', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await goOffline(page)
    // The awaits in the array run one after another, so the numbers stand in the order of sale.
    const sold = [
      await sellOne(page, HAIR_TIE),
      await sellOne(page, HAT),
      await sellOne(page, HAIR_TIE),
    ]
    await expect.poll(() => outboxCount(page)).toBe('3 waiting')
    // One pair comes back for each number in `sold`. The exact [0, 0] here and [1, 1] later are
    // what hold the "once each" of the title.
    expect(heldOnServer(server, sold)).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ])

    await openMenu(page)
    expect(await visible(page, 'menu-outbox').innerText()).toContain('3 waiting')
    await page.getByTestId('menu-outbox').click()
    await waitForState(page, '/main/outbox')
    // The locator is looked up anew at each count, so the poll sees entries that are rendered
    // late.
    const entries = page.getByTestId('outbox-entry').locator('visible=true')
    await expect.poll(() => entries.count()).toBe(3)
    expect(await entries.first().getByTestId('outbox-answer').innerText()).toBe('Not sent yet')

    // No tap: the connection alone brings them up.
    await setNetwork(suite.context, true)
    // The wait is long because nothing here starts the upload: the app must first notice the
    // connection and then send three receipts.
    await expect
      .poll(() => heldOnServer(server, sold), { timeout: 20000 })
      .toEqual([
        [1, 1],
        [1, 1],
        [1, 1],
      ])
    // With nothing waiting the badge leaves the page altogether; it does not turn into a zero.
    await expect.poll(() => page.getByTestId('outbox-count').count()).toBe(0)
    await visible(page, 'outbox-empty').waitFor()
    // Adds the unposted rows of both tables into one number, so a posted receipt whose cash row
    // still waits would give 1.
    const left = await localRows(
      page,
      "SELECT (SELECT COUNT(*) FROM a_doc_hdr WHERE e_status <> 'post') + (SELECT COUNT(*) FROM a_pos_cash WHERE c_record_status <> 'post') AS n",
    )
    expect(Number(left[0]!.n)).toBe(0)
    // A later pass finds nothing to send again.
    await page.evaluate(() => new Promise((resolve) => window.vorka.iAPI.doc.sync_doc(resolve)))
    expect(heldOnServer(server, sold)).toEqual([
      [1, 1],
      [1, 1],
      [1, 1],
    ])
  })

  it('shows a receipt the server refuses in red, after a reload too, with its export', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const taken = await sellOne(page, HAT)
    // The number has to be on the server before it can clash. Going offline earlier would also
    // leave this sale waiting beside the refused one.
    await expect
      .poll(async () => (await localRows(page, 'SELECT e_status FROM a_doc_hdr'))[0]?.e_status)
      .toBe('post')
    await goOffline(page)
    const clash = await sellOne(page, HAIR_TIE)
    // Another receipt under a number the server already holds, as a device restored from an
    // old copy would send: the server refuses it for good.
    for (const table of ['a_doc_hdr', 'a_pos_cash']) {
      // A table name cannot be a bound parameter, so it is put into the text from the fixed list
      // above; the numbers are bound.
      await localRows(page, `UPDATE ${table} SET c_doc_no = ? WHERE c_doc_no = ?`, [taken, clash])
    }
    // The lines point to their receipt by its document number in doc_hdr_id, so both columns must
    // follow the renamed header.
    await localRows(
      page,
      'UPDATE a_doc_dtl SET doc_hdr_id = ?, c_doc_no = ? WHERE doc_hdr_id = ?',
      [taken, taken, clash],
    )
    await setNetwork(suite.context, true)
    await expect.poll(() => outboxCount(page), { timeout: 20000 }).toBe('1 refused')

    // A reload drops what the page held in memory, so a refusal known only there would be gone
    // from the badge.
    await page.reload()
    await itemsLoaded(page)
    await expect.poll(() => outboxCount(page)).toBe('1 refused')
    await visible(page, 'outbox-button').click()
    await waitForState(page, '/main/outbox')
    const refused = page.locator('[data-testid="outbox-entry"][data-refused="yes"]').first()
    await refused.waitFor()
    // The entry carries the number of the first sale, since the second one was renamed to it on
    // the device.
    expect(await refused.getAttribute('data-doc-no')).toBe(taken)
    // The dot after the colon asks for at least one character, so a refusal without a reason
    // fails.
    expect(await refused.getByTestId('outbox-answer').innerText()).toMatch(
      /^Refused by the server: ./,
    )
    const red = await refused.locator('.doc-no').evaluate((el) => getComputedStyle(el).color)
    // The computed colour is text such as "rgb(200, 0, 0)", which gives 200, 0 and 0. The limits
    // accept a range of reds, and the text is shown if the check fails.
    const [r, g, b] = red.match(/\d+/g)!.map(Number)
    expect(r! > 150 && g! < 80 && b! < 80, red).toBe(true)

    // Left without await on purpose: the listener must be there before the click, and awaiting it
    // here would block the click that starts the download.
    const download = page.waitForEvent('download')
    await refused.getByTestId('outbox-export').click()
    const file = await download
    // Each run of characters other than letters, digits, underscore, dot and hyphen becomes one
    // hyphen, so "A/1 2" would be saved as "A-1-2".
    expect(file.suggestedFilename()).toBe(`receipt-${taken.replace(/[^\w.-]+/g, '-')}.json`)
    const path = await file.path()
    const exported = JSON.parse((await import('node:fs')).readFileSync(path!, 'utf8'))
    expect(exported.receipt).toMatchObject({ c_doc_no: taken, e_status: 'refused' })
    expect(exported.lines.length).toBeGreaterThan(0)
  })

  it('asks before signing out with receipts waiting, and offers to upload them first', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await goOffline(page)
    await sellOne(page, HAIR_TIE)
    await openMenu(page)
    await page.getByTestId('menu-signout').click()
    const popup = page.getByTestId('popup').last()
    // One sale counts as 1 here, although it writes both a receipt and a cash row.
    await expect
      .poll(() => popup.innerText())
      .toContain('1 receipts and cash entries wait for upload.')
    await popup.getByRole('button', { name: 'Sign out anyway', exact: true }).click()
    // The second question; no stays signed in.
    const second = page.getByTestId('popup').last()
    // The first popup may still be on the page for a moment, so the poll waits until the last one
    // carries the second question.
    await expect.poll(() => second.innerText()).toContain('Sign out with receipts waiting?')
    await second.getByRole('button', { name: 'Cancel', exact: true }).click()
    expect(await page.evaluate(() => localStorage.getItem('last_login'))).not.toBeNull()
  })
})

describe('the sales of a week', () => {
  it('shows seven days, each equal to its day view, summing to the week', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await sellOne(page, HAT)
    await sellOne(page, HAIR_TIE)
    // Both sales are up before the dashboard is opened, so its figures are not read halfway
    // through an upload.
    await expect.poll(() => page.getByTestId('outbox-count').count(), { timeout: 20000 }).toBe(0)
    await page.getByTestId('tab-dashboard').click()
    await waitForState(page, '/main/pos/dashboard')
    await visible(page, 'dash-period-week').click()
    const rows = page.getByTestId('dash-day').locator('visible=true')
    await expect.poll(() => rows.count()).toBe(7)
    const week: [string, number][] = []
    for (let i = 0; i < 7; i++) {
      const row = rows.nth(i)
      // The commas go first because Number('1,234.00') is NaN.
      week.push([
        String(await row.getAttribute('data-day')),
        Number((await row.getByTestId('dash-day-revenue').innerText()).replaceAll(',', '')),
      ])
    }
    const weekRevenue = Number(
      (await visible(page, 'dash-revenue').innerText()).replaceAll(',', ''),
    )
    // 150.00 for the hat and 20.00 for the hair tie.
    expect(weekRevenue).toBe(170)
    expect(week.reduce((sum, [, revenue]) => sum + revenue, 0)).toBe(weekRevenue)

    await visible(page, 'dash-period-day').click()
    for (const [day, revenue] of week) {
      // Setting the value from script fires no event, so the change event is sent by hand,
      // bubbling to reach listeners further up.
      await visible(page, 'dash-date').evaluate((el, v) => {
        const input = el as HTMLInputElement
        input.value = v
        input.dispatchEvent(new Event('change', { bubbles: true }))
      }, day)
      await expect
        .poll(async () =>
          Number((await visible(page, 'dash-revenue').innerText()).replaceAll(',', '')),
        )
        .toBe(revenue)
    }
  })
})
