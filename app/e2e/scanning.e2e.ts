// Barcodes read by the camera: Chromium's fake camera shows an EAN-13 code of an item of the
// sample shop. The reader is ZXing's WebAssembly build (this Chromium has no BarcodeDetector),
// served by the shop's server and kept by the service worker, so it also reads offline.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { barcodeVideo, ean13, fakeCameraArgs } from './fakeCamera'
import { setNetwork, useBrowserSuite } from './harness'
import { openMenu, waitForState } from './flows'
import { aShopSelling, currentBill, visible } from './posSteps'

const HAIR_TIE = 'ยางรัดผม' // FS021, 20.00
/**
 * By the EAN-13 rule the digits count 1 and 3 times in turn: 8 + 24 + 5 + 9 + 2 + 3 = 51, so the
 * check digit that fills up to 60 is 9.
 */
const BARCODE = ean13('885300000021')

/**
 * The picture is part of the browser's start arguments, so it is the same for the whole suite. A
 * test that needs another one has to replace getUserMedia, as the last test does.
 */
const suite = useBrowserSuite({ browserArgs: fakeCameraArgs(barcodeVideo(BARCODE)) })

/**
 * The function given to evaluate runs in the page and cannot see variables of the test, so the
 * name goes in as an argument. An item that is not in the list gives the text 'undefined', which
 * matches no barcode.
 */
function barcodeOf(page: Page, name: string): Promise<string> {
  return page.evaluate(
    (n) => String(window.vorka.iAPI.item.row.find((row) => row.c_name === n)?.c_upc),
    name,
  )
}

/**
 * count() answers at once without waiting, so a caller has to poll it where the scanner may still
 * be closing.
 */
const scannerOpen = (page: Page) => page.getByTestId('scanner').count()
const shownNames = (page: Page) =>
  page.getByTestId('item-row').locator('visible=true').locator('.name').allInnerTexts()

describe('scanning with the camera', () => {
  it('fills the selling screen’s search, then orders on the keypad offline after a restart', async () => {
    const { page, server, context } = suite
    const elsewhere: string[] = []
    // Listening starts before the shop is opened, so the requests of the start count too.
    // Addresses beginning with blob: or data: are left out because they do not go over the
    // network.
    page.on('request', (request) => {
      const url = request.url()
      if (!url.startsWith(server.url) && !/^(blob|data):/.test(url)) elsewhere.push(url)
    })
    await aShopSelling(page, server)
    // This ties the camera's picture to the sample data: if the item had another code, the test
    // would fail here and not as a timeout in the scan.
    expect(await barcodeOf(page, HAIR_TIE)).toBe(BARCODE)

    await visible(page, 'search-scan').click()
    await expect
      .poll(() => visible(page, 'search-input').locator('input').inputValue(), { timeout: 20000 })
      .toBe(BARCODE)
    expect(await scannerOpen(page)).toBe(0)
    await expect.poll(() => shownNames(page)).toEqual([HAIR_TIE])

    // Offline, after a restart: the reader comes from the device.
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.evaluate(() => localStorage.setItem('VKpage', 'cash_register'))
    // The network is cut only after the service worker is ready, because the reload that follows
    // can load the app from nowhere else.
    await setNetwork(context, false)
    await page.reload()
    await waitForState(page, '/main/pos/cash_register', 30000)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    // The code is looked up in the item list the device keeps: scan once it is read.
    await page.waitForFunction(() => window.vorka.iAPI.pos.scope?.itemsLoaded === true, undefined, {
      timeout: 30000,
    })
    await page.getByTestId('keypad-scan').click()
    await expect
      .poll(() => page.getByTestId('keypad-display').innerText(), { timeout: 20000 })
      .toBe('20.00')
    expect(await scannerOpen(page)).toBe(0)
    const bill = await currentBill(page)
    // The camera can show the code in many frames, but one scan must order one piece. A code taken
    // twice would show here as a higher quantity or a second line.
    expect(bill.dtls.map((line) => [line.i_line_no, line.f_quantity])).toEqual([[10, 1]])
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
    // Nothing taps a row here: the pad has to open from the scan alone, with the list narrowed
    // down to the one item.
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
      // An init script runs before the page's own scripts, so the app finds this replacement from
      // its first call on. It must be added before aShopSelling opens the page.
      navigator.mediaDevices.getUserMedia = async () => {
        const canvas = document.createElement('canvas')
        canvas.width = 320
        canvas.height = 240
        const paint = canvas.getContext('2d')!
        paint.fillStyle = '#fff'
        // A captured canvas delivers a new frame only when something is painted on it, so the
        // blank picture is painted again every 100 ms.
        setInterval(() => paint.fillRect(0, 0, 320, 240), 100)
        const stream = canvas.captureStream(10)
        tracks.push(...stream.getTracks())
        return stream
      }
    })
    await aShopSelling(page, server)
    // This gives the state of every track opened so far, in order, so the expected list grows by
    // one with each scan. The list lives in the window, and a full page load would start it empty.
    const tracks = () =>
      page.evaluate(() =>
        (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map(
          (track) => track.readyState,
        ),
      )
    // Each way out is tried only once the scanner reports that it is reading, so there is a
    // running camera to turn off.
    const reading = () =>
      page.locator('[data-testid=scanner][data-state=reading]').waitFor({ timeout: 20000 })

    await visible(page, 'search-scan').click()
    await reading()
    expect(await tracks()).toEqual(['live'])
    await page.getByTestId('scan-cancel').click()
    await expect.poll(tracks).toEqual(['ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)
    expect(await visible(page, 'search-input').count()).toBe(0)

    await visible(page, 'search-scan').click()
    await reading()
    // Going back closes the scanner but stays on the selling screen, as the next tap on the scan
    // button needs.
    await page.goBack()
    await expect.poll(tracks).toEqual(['ended', 'ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)

    await visible(page, 'search-scan').click()
    await reading()
    // The hash is changed while the scanner is still open, so leaving the screen has to end the
    // track without a cancel.
    await page.evaluate(() => (location.hash = '#/main/pos/dashboard'))
    await waitForState(page, '/main/pos/dashboard')
    await expect.poll(tracks).toEqual(['ended', 'ended', 'ended'])
    await expect.poll(() => scannerOpen(page)).toBe(0)
  })
})
