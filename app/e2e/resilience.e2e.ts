// What the selling screen does when saving is slow, the session ends, or the server is gone.
import { describe, expect, it } from 'vitest'
import { useBrowserSuite } from './harness'
import { callApi, toastTexts, waitForState } from './flows'
import {
  aShopSelling,
  currentBill,
  itemRow,
  itemsLoaded,
  localRows,
  openPaymentDialog,
  payCash,
  saleSaved,
  serverDocs,
  syncAtEndOfDay,
} from './posSteps'

const suite = useBrowserSuite()

const HAIR_TIE = 'ยางรัดผม' // 20.00, no promotion

describe('selling when things go wrong', () => {
  it('blocks the screen while a receipt saves, so nothing tapped then is lost', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The save request is held for three seconds and then passed on to the server. The taps below
    // therefore happen while the save is still running, and the receipt is still really stored.
    await page.route('**/stock.save_doc*', async (route) => {
      await new Promise((r) => setTimeout(r, 3000))
      await route.continue()
    })
    const row = await itemRow(page, HAIR_TIE)
    await row.click()
    const paid = (await currentBill(page)).c_doc_no
    // The row is measured before the dialog opens because the later taps go by coordinates. A
    // locator click would wait until nothing covers the row, so it could never show what a tap
    // during the save does.
    const box = (await row.boundingBox())!
    await openPaymentDialog(page)
    await page.getByTestId('pay-cash').click()
    // Taps during the save land on the overlay, not on the items.
    for (let i = 0; i < 2; i++)
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(await page.getByTestId('loading').getAttribute('class')).toContain('blocking')
    await saleSaved(page)

    // The document number carries its day in characters 2 to 11: 'SE2000-01-01:1:9' gives
    // '2000-01-01'.
    const day = paid.slice(2, 12)
    const receipt = (await serverDocs(page, server, day)).find((d) => d.c_doc_no === paid)!
    // A tap that got through to the paid bill would raise this quantity above 1, and one that got
    // through to the next bill would leave a line there, so both are checked.
    expect(receipt.dtls.map((l) => Number(l.f_quantity))).toEqual([1])
    expect((await currentBill(page)).dtls).toEqual([])
  })

  it('sends the session token, and an ended session sends the cashier back to sign in', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const token = await page.evaluate(() => localStorage.getItem('VKtoken'))
    expect(token).toMatch(/.{20,}/)
    // The wait starts before the reload, as the request could otherwise go out before anything
    // listens for it.
    const asked = page.waitForRequest((r) => r.url().includes('db/code'))
    await page.reload()
    expect((await asked).headers().token).toBe(token)
    await itemsLoaded(page)

    // The session ends on the server (here by signing it out there).
    expect((await callApi(page, server, 'pos.logout', { f_amt: '0' })).status).toBe(200)
    await page.reload()
    await waitForState(page, '/signin')
    await expect
      .poll(() => toastTexts(page))
      .toContain('Error Your session has ended, please sign in again')
    const keys = await page.evaluate(() => [
      localStorage.getItem('VKtoken'),
      localStorage.getItem('last_login'),
    ])
    expect(keys).toEqual([null, null])
  })

  it('sells from its own tables when the server does not answer, and uploads at the end of the day', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    // The browser stays online; only the shop server is out of reach.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    // The blocked pattern covers only addresses with /api/ in them, so the page itself can still
    // load while its data has to come from the device.
    await page.reload()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await page.getByTestId('item-row').first().waitFor({ timeout: 30000 })
    await (await itemRow(page, HAIR_TIE)).click()
    const bill = await currentBill(page)
    expect(bill.dtls).toHaveLength(1)
    await payCash(page)
    expect(
      await localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]),
    ).toEqual([{ e_status: 'wait' }])

    await page.unroute('**/api/**')
    await syncAtEndOfDay(page)
    await expect
      .poll(() =>
        localRows(page, 'SELECT e_status FROM a_doc_hdr WHERE c_doc_no = ?', [bill.c_doc_no]),
      )
      .toEqual([{ e_status: 'post' }])
    const day = bill.c_doc_no.slice(2, 12)
    // Filtering by number and asking for exactly one shows both a receipt that never arrived and
    // one stored twice.
    expect(
      (await serverDocs(page, server, day)).filter((d) => d.c_doc_no === bill.c_doc_no),
    ).toHaveLength(1)
  })
})
