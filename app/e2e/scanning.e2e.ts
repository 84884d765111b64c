// Barcodes read by the camera: Chromium's fake camera shows an EAN-13 code of an item of the
// sample shop. The reader is ZXing's WebAssembly build (this Chromium has no BarcodeDetector),
// served by the shop's server and kept by the service worker, so it also reads offline.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { barcodeVideo, ean13, fakeCameraArgs } from './fakeCamera'
import { setNetwork, useBrowserSuite } from './harness'
import { clearToasts, openMenu, toastText, waitForState } from './flows'
import { aShopSelling, currentBill, visible } from './posSteps'

const HAIR_TIE = 'ยางรัดผม' // FS021, 20.00
/**
 * Twelve digits, to which the EAN-13 rule adds a check digit: (8+5+0+0+0+2) + 3 × (8+3+0+0+0+1) =
 * 51, and 9 more makes 60.
 */
const BARCODE = ean13('885300000021')

/**
 * Browser arguments are fixed at launch, so the picture is chosen here for the whole suite; the
 * test that needs a blank camera replaces getUserMedia in the page.
 */
const suite = useBrowserSuite({ browserArgs: fakeCameraArgs(barcodeVideo(BARCODE)) })

/**
 * Reads the code from the app's loaded item list. A name that is not found gives the text
 * 'undefined', not an error.
 */
function barcodeOf(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (n) => String(window.vorka.iAPI.item.row.find((row) => row.c_name === n)?.c_upc),
    name,
  )
}

/**
 * A count taken at once, without waiting: poll it where closing may take a moment.
 */
const scannerOpen = (page: Page) => page.getByTestId('scanner').count()
const shownNames = (page: Page) =>
  page.getByTestId('item-row').locator('visible=true').locator('.name').allInnerTexts()

describe('scanning with the camera', () => {
  it('adds the item on the selling screen’s list, then orders on the keypad offline after a restart', async () => {
    const { page, server, context } = suite
    // Gathers requests that go anywhere but the shop's server; blob and data addresses are left
    // out because they need no network. It listens from before the shop opens until after both
    // scans.
    const elsewhere: string[] = []
    page.on('request', (request) => {
      const url = request.url()
      if (!url.startsWith(server.url) && !/^(blob|data):/.test(url)) elsewhere.push(url)
    })
    await aShopSelling(page, server)
    // Ties the camera's picture to the sample item, so a mismatch fails here and not as a timeout
    // in the scan.
    expect(await barcodeOf(page, HAIR_TIE)).toBe(BARCODE)

    await visible(page, 'search-scan').click()
    await expect
      .poll(async () => (await currentBill(page)).dtls.map((l) => l.f_quantity), {
        timeout: 20000,
      })
      .toEqual([1])
    // The picture goes on showing the code, so the scanner has to be closed already when the line
    // appears, or it could read it again.
    expect(await scannerOpen(page)).toBe(0)

    // Offline, after a restart: the reader comes from the device.
    await page.evaluate(() => navigator.serviceWorker.ready)
    // The worker must be ready while still online, and the page choice stored, before the network
    // goes and the reload starts.
    await page.evaluate(() => localStorage.setItem('VKpage', 'cash_register'))
    await setNetwork(context, false)
    await page.reload()
    await waitForState(page, '/main/pos/cash_register', 30000)
    // A controller means that the service worker is in charge of this page.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // The code is looked up in the item list the device keeps: scan once it is read.
    await page.waitForFunction(() => window.vorka.iAPI.pos.scope?.itemsLoaded === true, undefined, {
      timeout: 30000,
    })
    await page.getByTestId('keypad-scan').click()
    await expect
      .poll(() => page.getByTestId('keypad-display').innerText(), { timeout: 20000 })
      // The line the list's scan made, now of two.
      .toBe('40.00')
    expect(await scannerOpen(page)).toBe(0)
    const bill = await currentBill(page)
    // Still one line, number 10, with its quantity raised to 2 (2 × 20.00 = 40.00): the open bill
    // outlived the reload.
    expect(bill.dtls.map((line) => [line.i_line_no, line.f_quantity])).toEqual([[10, 2]])
    expect(elsewhere).toEqual([])
  })

  it('fills the item form’s barcode, and finds the item on the stock screen with its pad open', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    await page.getByTestId('menu-product').click()
    await page.getByTestId('menu-items').click()
    await waitForState(page, '/main/item')
    await page.getByTestId('add').click()
    await waitForState(page, '/main/item_add')
    await page.getByTestId('barcode-scan').click()
    await expect
      .poll(() => page.getByTestId('field-barcode').locator('input').inputValue(), {
        timeout: 20000,
      })
      .toBe(BARCODE)
    expect(await scannerOpen(page)).toBe(0)

    await page.getByTestId('cancel').click()
    await openMenu(page)
    await page.getByTestId('menu-inventory').click()
    await waitForState(page, '/main/inventory/ir')
    await page.getByTestId('stock-row').first().waitFor()
    await page.getByTestId('stock-scan').click()
    // The scan alone opens the pad; no row is tapped.
    await page.getByTestId('stock-pad').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('stock-search').locator('input').inputValue()).toBe(BARCODE)
    expect(await page.getByTestId('stock-row').locator('.name').allInnerTexts()).toEqual([
      expect.stringContaining(HAIR_TIE),
    ])
  })

  it('turns the camera off on cancel, on the back button and when the screen is left', async () => {
    const { page, server } = suite
    // A camera that shows no code: a blank canvas; its tracks are kept to look at.
    await page.addInitScript(() => {
      const tracks: MediaStreamTrack[] = []
      ;(window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks = tracks
      // Stands in for the camera: each call makes a new canvas stream and adds its track to the
      // list, so the list grows by one per opened scanner.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas')
        canvas.width = 320
        canvas.height = 240
        const paint = canvas.getContext('2d')!
        paint.fillStyle = '#fff'
        // A canvas stream yields a new frame when the canvas is painted, so it is repainted even
        // though the picture stays the same.
        setInterval(() => paint.fillRect(0, 0, 320, 240), 100)
        const stream = canvas.captureStream(10)
        tracks.push(...stream.getTracks())
        return stream
      }
    })
    // Init scripts run when a page loads, so the replacement is registered before the shop is
    // opened.
    await aShopSelling(page, server)
    // readyState turns from 'live' to 'ended' when a track is stopped, which shows that the camera
    // is released and not just hidden.
    const tracks = () =>
      page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
          (track) => track.readyState,
        ),
      )
    const reading = () =>
      page.locator('[data-testid=scanner][data-state=reading]').waitFor({ timeout: 20000 })

    await visible(page, 'search-scan').click()
    await reading()
    expect(await tracks()).toEqual(['live'])
    await page.getByTestId('scan-cancel').click()
    await expect.poll(tracks).toEqual(['ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)
    // Cancelling leads back to the list without opening the search box.
    expect(await visible(page, 'search-input').count()).toBe(0)

    await visible(page, 'search-scan').click()
    await reading()
    await page.goBack()
    // The first entry is the cancelled scan's track, the second the one the back button must stop.
    await expect.poll(tracks).toEqual(['ended', 'ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)

    await visible(page, 'search-scan').click()
    await reading()
    // Changes the route directly, so no button of the scanner takes part in closing it.
    await page.evaluate(() => (location.hash = '#/main/pos/dashboard'))
    await waitForState(page, '/main/pos/dashboard')
    await expect.poll(tracks).toEqual(['ended', 'ended', 'ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)
  })
})

describe('a barcode scanner', () => {
  it('adds the item from its keystrokes on the item list and on the cards; an unknown code is told; a code typed in search and Enter adds it', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const code = await barcodeOf(page, HAIR_TIE)
    // Quantities per bill line: [2] means that a second scan raised the same line, where [1, 1]
    // would be a second line.
    const quantities = async () => (await currentBill(page)).dtls.map((l) => l.f_quantity)

    // A scanner types its code at once and ends it with Enter.
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
    await expect.poll(quantities).toEqual([1])

    // Switches the order tab to the cards, where the keystrokes must work with no list on screen.
    await page.evaluate(() => localStorage.setItem('VKpage', 'category'))
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/category')
    await visible(page, 'category-card').waitFor()
    await page.keyboard.type(code)
    await page.keyboard.press('Enter')
    await expect.poll(quantities).toEqual([2])
    // Clears old messages, so the text found next comes from the unknown code.
    await clearToasts(page)
    await page.keyboard.type('8859999999999')
    await page.keyboard.press('Enter')
    await expect.poll(() => toastText(page)).toContain('No item has the code 8859999999999')
    // Read once: the message shows that the code has been dealt with, and the bill must not have
    // changed.
    expect(await quantities()).toEqual([2])

    // In the search box a person's text filters; the item code typed whole with Enter adds it.
    await page.evaluate(() => localStorage.setItem('VKpage', 'scroll'))
    await page.getByTestId('tab-order').click()
    await waitForState(page, '/main/pos/scroll')
    await visible(page, 'search-button').click()
    const search = visible(page, 'search-input').locator('input')
    // The pause between keys imitates a person, unlike the scanner's burst above.
    await search.pressSequentially('ยางรัด', { delay: 30 })
    await search.press('Enter')
    await expect.poll(() => shownNames(page)).toEqual([HAIR_TIE])
    // Enter on part of a name only filters, even with a single item left in the list.
    expect(await quantities()).toEqual([2])
    await search.fill('FS021')
    await search.press('Enter')
    await expect.poll(quantities).toEqual([3])
    // The box is emptied after the item is added, ready for the next code.
    expect(await search.inputValue()).toBe('')
  })
})
