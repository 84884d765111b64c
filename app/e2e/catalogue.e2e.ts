// The back office's catalogue against the real server, on a shop made from sample 3: items with
// their pictures, prices, groups and deletion; groups and units; refusals and offline.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { Page, Request } from 'playwright-core'
import { MAX_PICTURE_BYTES } from '@vorka/protocol'
import { describe, expect, it } from 'vitest'
import { currentState, setNetwork, useBrowserSuite, type RunningServer } from './harness'
import { callApi, clearToasts, openItems, openMenu, toastText, waitForState } from './flows'
import { jpegFacts, noisyJpeg, withExif } from './pictures'
import {
  aShopSelling,
  currentBill,
  itemRow,
  popupButton,
  pullToRefresh,
  swipeOption,
} from './posSteps'

/**
 * The tests take page, server and context from this inside their own bodies, and open a shop with
 * aShopSelling before touching the catalogue.
 */
const suite = useBrowserSuite()

const HAT = 'หมวกแก๊ป' // FS019, group ACC "เครื่องประดับและอื่นๆ", 150.00
const TOTE = 'ถุงผ้าช้อปปิ้ง' // FS020, 49.00

/** Every request the page sends to the API, as "METHOD endpoint". */
function recordRequests(page: Page): string[] {
  // The array is handed back while still empty and the listener keeps adding to it, so a test can
  // read it later. Requests sent before the call are absent, which is why the tests start
  // recording after the shop has been set up.
  const sent: string[] = []
  page.on('request', (request: Request) => {
    // The name is what follows index.php/, so a picture upload reads "POST item.photo". Pictures
    // fetched from /vk-img/ do not match and stay out of the record.
    const match = /\/api\/[^/]+\/index\.php\/(.*)$/.exec(request.url())
    if (match) sent.push(`${request.method()} ${decodeURI(match[1]!)}`)
  })
  return sent
}

/** The list's row of an item, found with the search box. */
async function catalogueRow(page: Page, name: string) {
  // The name stays in the search box afterwards and keeps the list narrowed until the box is
  // filled again.
  await page.getByTestId('catalogue-search').locator('input').fill(name)
  const row = page.getByTestId('catalogue-row').filter({ hasText: name }).first()
  await row.waitFor()
  return row
}

/**
 * Playwright refuses to fill when a locator matches several elements, so the first input or text
 * area inside the field is taken.
 */
async function fill(page: Page, testId: string, value: string): Promise<void> {
  await page.getByTestId(testId).locator('input, textarea').first().fill(value)
}

/** Chooses an entry of an Ionic select (popover) by its text. */
async function choose(page: Page, testId: string, text: string): Promise<void> {
  await page.getByTestId(testId).click()
  await page.locator('ion-popover ion-radio').filter({ hasText: text }).click()
  // The next click waits until the popover has left the page, as it would otherwise lie over the
  // form.
  await page.locator('ion-popover').waitFor({ state: 'detached' })
}

/** "+ Add picture", a source, and a file handed to the file chooser it opens. */
async function addPicture(
  page: Page,
  source: 'camera' | 'album',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<{ capture: string | null }> {
  await page.getByTestId('add-picture').click()
  // Listening starts before the click that opens the chooser; started after it, the wait could
  // miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId(`source-${source}`).click()
  const picker = await chooser
  // Read from the file input that opened the chooser, before the file is set. It is null when the
  // input has no capture attribute, which is how the caller tells the album from the camera.
  const capture = await picker.element().getAttribute('capture')
  await picker.setFiles(file)
  return { capture }
}

/**
 * A separate read-only connection beside the running server's own, so a check cannot change the
 * shop. Each call opens a new one, which the caller has to close.
 */
function serverDb(server: RunningServer) {
  return new Database(join(server.dataDir, 'pos.sqlite'), { readonly: true })
}

/**
 * Without a stored VKpos entry the fallback '{}' has no company_id and the result is NaN, which
 * matches no company in the queries and file names built from it.
 */
const companyOf = (page: Page) =>
  page.evaluate(() => Number(JSON.parse(localStorage.getItem('VKpos') ?? '{}').company_id))

describe('items', () => {
  it('adds an item with a phone photo from the album: one upload, re-encoded without its location, then sold', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const photo = withExif(await noisyJpeg(page, 4000, 3000), 6)
    expect(jpegFacts(photo)).toMatchObject({ width: 4000, height: 3000, exif: true, gps: true })
    // Larger than the server takes: only the re-encoded picture can be stored.
    expect(photo.length).toBeGreaterThan(MAX_PICTURE_BYTES)
    const sent = recordRequests(page)

    await openItems(page)
    await page.getByTestId('add').locator('visible=true').click()
    await waitForState(page, '/main/item_add')
    await fill(page, 'field-code', 'NEW-01')
    await fill(page, 'field-name', 'กระเป๋าผ้าลายช้าง')
    // The blanks around the barcode are part of the test: the stored value is expected without
    // them further down.
    await fill(page, 'field-barcode', ' 8859999000017 ')
    // Satang in a price: the field takes two decimals.
    await fill(page, 'field-price', '42.50')
    await choose(page, 'form-group', 'เครื่องประดับและอื่นๆ')
    const { capture } = await addPicture(page, 'album', {
      name: 'IMG_0001.JPG',
      mimeType: 'image/jpeg',
      buffer: photo,
    })
    // An album input carries no capture attribute, so a phone offers its files instead of opening
    // the camera directly.
    expect(capture).toBeNull()
    await page.getByTestId('strip-picture').waitFor()
    // The upload belongs to choosing the picture, not to saving the item: it is counted once here,
    // before OK is pressed.
    expect(sent.filter((s) => s === 'POST item.photo')).toHaveLength(1)

    await page.getByTestId('ok').click()
    await waitForState(page, '/main/item')
    // Reading the list and saving an item use the same endpoint, so the method in the recorded
    // text is what tells the save from the form's own loads.
    const saves = sent.filter((s) => s === 'POST item.location_item_data')
    expect(saves).toHaveLength(1)

    // Stored a quarter turned as the phone was held, at most 1280 px, without EXIF.
    const db = serverDb(server)
    // The query has no company filter and the folders must equal a list of one, so the test needs
    // a database in which nothing else has stored a picture.
    const pictures = db.prepare('select folder, name, bytes from srv_picture').all() as {
      folder: string
      name: string
      bytes: Buffer
    }[]
    db.close()
    expect(pictures.map((p) => p.folder)).toEqual(['vk-img'])
    const stored = pictures[0]!.name
    expect(stored).toMatch(new RegExp(`^x_${await companyOf(page)}_\\d{13}\\.jpg$`))
    const facts = jpegFacts(pictures[0]!.bytes)
    // The photo of 4000 × 3000 turned by a quarter is 3000 × 4000. Bringing the longer side to
    // 1280 scales it by 0.32, and 3000 × 0.32 gives the width of 960.
    expect(facts).toEqual({ width: 960, height: 1280, exif: false, gps: false })
    const served = await fetch(`${server.url}/vk-img/${stored}`)
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])

    // The list shows it with its picture, loaded.
    const row = await catalogueRow(page, 'กระเป๋าผ้าลายช้าง')
    const picture = row.getByTestId('row-picture')
    expect(await picture.getAttribute('src')).toBe(`${server.url}/vk-img/${stored}`)
    // naturalWidth is 0 until the browser has loaded the image, hence the poll. Reaching 960 shows
    // that the stored file itself was decoded, not just that the address is right.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(960)
    const [created] = (
      (await callApi(page, server, 'item.location_item_data')).body as {
        c_name: string
        c_upc: string
        item_group_id: number
        f_price: number
      }[]
    ).filter((r) => r.c_name === 'กระเป๋าผ้าลายช้าง')
    expect(created!.c_upc).toBe('8859999000017')
    expect(Number(created!.f_price)).toBe(42.5)
    expect(created!.item_group_id).toBeGreaterThan(0)

    // The selling screen sells it after a pull to refresh.
    await page.getByTestId('shop-button').locator('visible=true').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await clearToasts(page)
    await pullToRefresh(page)
    await (await itemRow(page, 'กระเป๋าผ้าลายช้าง')).click()
    const bill = await currentBill(page)
    // One line with quantity 1 and 42.5: the satang typed in the form survive storage, the refresh
    // and the bill's own sum.
    expect(bill.dtls.map((l) => [l.f_quantity, l._f_total])).toEqual([[1, 42.5]])
  })

  it('refuses a second item with a code in use before sending it; keeps an edited item in its group', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const sent = recordRequests(page)
    await openItems(page)

    await page.getByTestId('add').locator('visible=true').click()
    await waitForState(page, '/main/item_add')
    await fill(page, 'field-code', 'FS001')
    await fill(page, 'field-name', 'เสื้อซ้ำรหัส')
    await fill(page, 'field-barcode', '8859999000024')
    // Toasts left from earlier steps are removed before OK, so the text polled next belongs to
    // this attempt.
    await clearToasts(page)
    await page.getByTestId('ok').click()
    await expect.poll(() => toastText(page)).toBe('Error This code is already in use')
    // GET requests are allowed, since the list and the form load their data; a single POST would
    // mean the duplicate code was left for the server to find.
    expect(sent.filter((s) => s.startsWith('POST'))).toEqual([])
    await page.getByTestId('cancel').click()
    await waitForState(page, '/main/item')

    // A new price for the hat: it stays in its group.
    await swipeOption(await catalogueRow(page, HAT), 'row-edit')
    await waitForState(page, '/main/item_add')
    // The form fills in its group after the screen shows. Saving before the select holds an id
    // would not test that the item keeps the group it had.
    await expect
      .poll(() => page.getByTestId('form-group').evaluate((el: HTMLIonSelectElement) => el.value))
      .toBeGreaterThan(0)
    await fill(page, 'field-price', '175')
    await page.getByTestId('ok').click()
    await waitForState(page, '/main/item')
    await page.getByTestId('catalogue-search').locator('input').fill('')
    // With the group chosen as a filter, finding the hat's row also shows that the list still
    // places it in that group.
    await choose(page, 'group-select', 'เครื่องประดับและอื่นๆ')
    const row = await catalogueRow(page, HAT)
    expect(await row.innerText()).toContain('175.00')
    const rows = (await callApi(page, server, 'item.location_item_data')).body as {
      c_name: string
      item_group_id: number
    }[]
    const groups = (await callApi(page, server, 'item_group')).body as {
      id: number
      c_name: string
    }[]
    // The group's id is looked up by name and compared with the stored item, so the check does not
    // rest on what the screen displays.
    const acc = groups.find((g) => g.c_name === 'เครื่องประดับและอื่นๆ')!
    expect(rows.find((r) => r.c_name === HAT)!.item_group_id).toBe(acc.id)
  })

  it('deletes an item by marks only: no new stock or price row, and the selling screen drops it', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const company = await companyOf(page)
    // A placeholder cannot stand for a table name, so it is put into the text; the callers pass
    // fixed names. The connection is closed even when the query throws.
    const count = (table: string) => {
      const db = serverDb(server)
      try {
        return (
          db.prepare(`SELECT count(*) AS n FROM ${table} WHERE company_id = ?`).get(company) as {
            n: number
          }
        ).n
      } finally {
        db.close()
      }
    }
    // Rows marked as deleted are counted too, as the query has no status filter. A deletion that
    // wrote a copy of a row would raise a count, and one that removed a row would lower it.
    const before = [count('a_item_location'), count('a_price_list')]
    const rows = (await callApi(page, server, 'item.location_item_data')).body as {
      c_name: string
      item_id: number
      item_location_id: number
      price_list_id: number
    }[]
    // The three ids are taken before the deletion, because the item, its stock row and its price
    // row lie in different tables and each is checked for its mark.
    const tote = rows.find((r) => r.c_name === TOTE)!
    await openItems(page)
    await swipeOption(await catalogueRow(page, TOTE), 'row-delete')
    await clearToasts(page)
    await popupButton(page, 'OK')
    await expect.poll(() => toastText(page)).toBe('Save complete')
    await page.getByTestId('catalogue-search').locator('input').fill(TOTE)
    await page.getByTestId('empty-state').locator('visible=true').waitFor()

    const db = serverDb(server)
    try {
      const status = (table: string, id: number) =>
        (db.prepare(`SELECT e_status FROM ${table} WHERE id = ?`).get(id) as { e_status: string })
          .e_status
      expect([
        status('a_item', tote.item_id),
        status('a_item_location', tote.item_location_id),
        status('a_price_list', tote.price_list_id),
      ]).toEqual(['delete', 'delete', 'delete'])
    } finally {
      db.close()
    }
    expect([count('a_item_location'), count('a_price_list')]).toEqual(before)

    await page.getByTestId('shop-button').locator('visible=true').click()
    await page.waitForFunction(() => location.hash.startsWith('#/main/pos/'))
    await clearToasts(page)
    await pullToRefresh(page)
    // Read from the selling screen's own list instead of the rows on display, so an item outside
    // the visible part would be noticed as well. The hat must still be there, or an empty list
    // would pass.
    const names = await page.evaluate(() =>
      window.vorka.iAPI.pos.scope!.pos_item_list.map((row) => row.c_name),
    )
    expect(names).not.toContain(TOTE)
    expect(names).toContain(HAT)
  })

  it('sends nothing offline and says why; refuses a PNG from the camera with the alert', async () => {
    const { page, server, context } = suite
    await aShopSelling(page, server)
    await openItems(page)
    // The form's own loads may still be under way when its screen shows.
    const formLoaded = page.waitForResponse(
      (r) => r.url().includes('item.location_item_data') && r.request().method() === 'GET',
    )
    await page.getByTestId('add').locator('visible=true').click()
    await waitForState(page, '/main/item_add')
    await formLoaded
    const sent = recordRequests(page)

    // convertToBlob gives a PNG when no type is named. The bytes cross from the page to the test
    // as a plain array of numbers, which Buffer.from turns back into a file.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(40, 30)
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30)
      const bytes = new Uint8Array(await (await canvas.convertToBlob()).arrayBuffer())
      return Array.from(bytes)
    })
    const { capture } = await addPicture(page, 'camera', {
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png),
    })
    // "environment" asks a phone for its rear camera.
    expect(capture).toBe('environment')
    const alert = page.getByTestId('popup').filter({ hasText: 'File type is invalid' })
    await alert.waitFor()
    await alert.getByRole('button').click()
    expect(await page.getByTestId('strip-picture').count()).toBe(0)

    await fill(page, 'field-name', 'ออฟไลน์')
    await fill(page, 'field-barcode', '8859999000031')
    await setNetwork(context, false)
    // The app learns of the lost connection through an event; OK pressed before its flag changes
    // would take the online path.
    await page.waitForFunction(() => !window.vorka.root.online)
    await clearToasts(page)
    await page.getByTestId('ok').click()
    await expect.poll(() => toastText(page)).toBe('Error Unavailable while offline')
    // A request that must not happen cannot be waited for, so a late one gets 300 ms to appear.
    // The record also covers the refused PNG, which must not have been uploaded.
    await page.waitForTimeout(300)
    expect(sent).toEqual([])
    expect(currentState(page)).toBe('/main/item_add')
  })
})

/** The group or unit list's row of a record, by its exact name. */
const recordRow = (page: Page, name: string) =>
  page
    .getByTestId('record-row')
    .filter({ has: page.getByTestId('record-name').getByText(name, { exact: true }) })

describe('groups', () => {
  it('adds, renames and deletes a group; a refused rename shows the error and the stored name', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openMenu(page)
    await page.getByTestId('menu-product').click()
    await page.getByTestId('menu-group').click()
    await waitForState(page, '/main/item_group')
    // A function, so that a poll reads the list afresh each time. Ionic can keep earlier screens
    // in the page, hence the restriction to visible names.
    const names = () => page.getByTestId('record-name').locator('visible=true').allInnerTexts()
    await expect.poll(names).toEqual(['เสื้อ', 'กางเกงและกระโปรง', 'เครื่องประดับและอื่นๆ'])

    await page.getByTestId('add').locator('visible=true').click()
    await fill(page, 'field-code', 'SALE')
    await fill(page, 'field-name', 'ลดราคา')
    await clearToasts(page)
    await page.getByTestId('ok').click()
    await expect.poll(() => toastText(page)).toBe('Save complete')
    await expect.poll(names).toContain('ลดราคา')

    await swipeOption(recordRow(page, 'ลดราคา'), 'row-edit')
    await fill(page, 'field-name', 'โปรโมชั่น')
    await page.getByTestId('ok').click()
    await expect.poll(names).toContain('โปรโมชั่น')

    // Only the POST is answered with the made-up failure. The GET still reaches the server, so the
    // list can show the name that is really stored.
    await page.route('**/item_group', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ msg: 'Internal Server Error' }),
          })
        : route.continue(),
    )
    await swipeOption(recordRow(page, 'โปรโมชั่น'), 'row-edit')
    await fill(page, 'field-name', 'ไม่ถูกเก็บ')
    await clearToasts(page)
    await page.getByTestId('ok').click()
    await expect.poll(() => toastText(page)).toBe('Error Internal Server Error')
    // After a refusal the form must be usable again, with OK enabled for another attempt.
    expect(await page.getByTestId('ok').isEnabled()).toBe(true)
    await page.getByTestId('cancel').click()
    await expect.poll(names).toContain('โปรโมชั่น')
    expect(await names()).not.toContain('ไม่ถูกเก็บ')
    // The deletion that follows has to reach the real server, so the made-up answer is taken away
    // first.
    await page.unroute('**/item_group')

    await swipeOption(recordRow(page, 'โปรโมชั่น'), 'row-delete')
    await popupButton(page, 'OK')
    await expect.poll(names).not.toContain('โปรโมชั่น')
    const stored = (await callApi(page, server, 'item_group')).body as {
      c_name: string
      c_code: string
      e_status: string
    }[]
    // Deleting leaves the record in place with the mark "delete", which the screen hides but the
    // API still returns. It is found by its code, which the renaming did not touch.
    expect(stored.find((g) => g.c_code === 'SALE')).toMatchObject({
      c_name: 'โปรโมชั่น',
      e_status: 'delete',
    })
  })
})
