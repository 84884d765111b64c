// Items in and out as CSV against the real server: a shop's catalogue exported and imported into
// another shop, and a file with bad rows that are shown refused before anything is written.
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useBrowserSuite, type RunningServer } from './harness'
import { callApi, openItems, waitForState } from './flows'
import { aShopSelling } from './posSteps'

/**
 * The tests share one server, and the first puts two shops on it. They stay apart because each
 * call carries the session of the page it is made for.
 */
const suite = useBrowserSuite()

/**
 * One row for each unit an item is sold in, so an item with a pack has two rows under the same
 * code.
 */
interface Row {
  c_code: string
  c_upc: string
  c_name: string
  f_price: number
  uofm_id: number
  base_uofm_id: number
  item_group_id: number
  i_available: number
}

/** The shop's catalogue as the server holds it: every unit of each item, with group and unit names. */
async function catalogueOf(page: Page, server: RunningServer) {
  // The three calls use the page's session, so they describe that page's shop. Rows carry only ids
  // for group and unit, and these differ between shops, so both are turned into names before two
  // catalogues are compared.
  const rows = (await callApi(page, server, 'item.location_item_data')).body as Row[]
  const groups = (await callApi(page, server, 'item_group')).body as {
    id: number
    c_name: string
  }[]
  const units = (await callApi(page, server, 'uofm')).body as { id: number; c_desc: string }[]
  // An id that is not in the list gives an empty name, which shows up in the comparison instead of
  // throwing.
  const name = (list: { id: number }[], id: number, field: string) =>
    (list.find((r) => r.id === id) as Record<string, string> | undefined)?.[field] ?? ''
  return rows
    .map((row) => ({
      code: row.c_code,
      barcode: row.c_upc,
      name: row.c_name,
      price: Number(row.f_price),
      group: name(groups, row.item_group_id, 'c_name'),
      unit: name(units, row.uofm_id, 'c_desc'),
      onHand: Number(row.i_available),
    }))
    .sort((a, b) => a.code.localeCompare(b.code) || a.unit.localeCompare(b.unit))
}

async function openImport(page: Page): Promise<void> {
  await openItems(page)
  await page.getByTestId('csv-menu').click()
  await page.getByTestId('csv-import').click()
  await waitForState(page, '/main/item_import')
  await page.getByTestId('import-file').waitFor()
}

async function chooseCsv(page: Page, name: string, buffer: Buffer): Promise<void> {
  // The wait is started before the tap and awaited after it; started later, it could miss the
  // event. The file is handed over as bytes, so none has to exist on disk.
  const chooser = page.waitForEvent('filechooser')
  await page.getByTestId('import-file').click()
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer })
  await page.getByTestId('import-preview').waitFor()
}

const count = (page: Page, status: string) =>
  page.getByTestId(`import-count-${status}`).innerText().then(Number)

describe('items as CSV', () => {
  it('exports a catalogue that, imported into a fresh shop, gives the same items, prices and groups', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    await openItems(page)
    await page.getByTestId('csv-menu').click()
    // Listening begins before the tap for the same reason as with the file chooser.
    const download = page.waitForEvent('download')
    await page.getByTestId('csv-export').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^items-\d{4}-\d{2}-\d{2}\.csv$/)
    const exported = readFileSync((await file.path())!)
    // UTF-8 with its byte order mark, so a spreadsheet shows the Thai names.
    expect([...exported.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const source = await catalogueOf(page, server)
    // The socks are also sold as a pack, with a barcode and price of its own.
    expect(source.filter((row) => row.code === 'FS018').map((row) => row.price)).toEqual([39, 99])

    // A fresh shop from another sample: none of these items, groups or units.
    const other = await suite.openContext()
    await aShopSelling(other.page, server, '7')
    const before = await catalogueOf(other.page, server)
    // The counts below rest on this: with a code in common, a row would be a change and not a new
    // item, and the two catalogues would not simply add up.
    expect(before.some((row) => source.some((s) => s.code === row.code))).toBe(false)
    await openImport(other.page)
    await chooseCsv(other.page, 'items.csv', exported)
    expect(await count(other.page, 'all')).toBe(source.length)
    // Its groups are unknown here until the import may make them.
    expect(await count(other.page, 'refused')).toBeGreaterThan(0)
    // The button names how many rows would be written. While some are refused, that cannot be the
    // whole file.
    expect(await other.page.getByTestId('import-confirm').innerText()).not.toContain(
      String(source.length),
    )
    await other.page.getByTestId('import-create-missing').click()
    // Polled because the rows are judged again once missing groups and units may be made. Each row
    // must then be new, with none refused or changed.
    await expect.poll(() => count(other.page, 'new')).toBe(source.length)
    await other.page.getByTestId('import-confirm').click()
    await other.page.getByTestId('import-done').waitFor({ timeout: 30000 })

    const after = await catalogueOf(other.page, server)
    // The shop keeps its own items, so the imported ones are looked for among them. The length
    // then rules out extras and duplicates: 12 rows before and 30 imported must give exactly 42.
    expect(after).toEqual(expect.arrayContaining(source))
    expect(after).toHaveLength(before.length + source.length)
  })

  it('shows three bad rows refused with their reasons and writes the others only on confirmation', async () => {
    const { page, server } = suite
    await aShopSelling(page, server)
    const acc = 'เครื่องประดับและอื่นๆ'
    const file = [
      'code,barcode,name,group,unit,price,cost,on_hand',
      `NEW1,8850000000101,ผ้าเช็ดหน้า,${acc},ชิ้น,35,20,10`,
      `NEW2,,"ถุงเท้า, ลายทาง",${acc},คู่,59,,5`,
      `FS021,,ยางรัดผม,${acc},ชิ้น,25,,`,
      `BAD1,,,${acc},ชิ้น,10,,`,
      `BAD2,,หมวกไหมพรม,${acc},ชิ้น,ฟรี,,`,
      'NEW1,,ผ้าเช็ดหน้าซ้ำ,,,35,,',
    ].join('\r\n')
    await openImport(page)
    await chooseCsv(page, 'new items.csv', Buffer.from(file))
    // NEW1 and NEW2 are new, FS021 changes its price, and the last three rows are refused: no
    // name, a price in words, and a code used earlier in the file.
    expect([
      await count(page, 'new'),
      await count(page, 'changed'),
      await count(page, 'refused'),
    ]).toEqual([2, 1, 3])
    await page.getByTestId('import-filter-refused').click()
    const refused = page.getByTestId('import-row')
    await expect.poll(() => refused.count()).toBe(3)
    expect(await refused.getByTestId('import-row-detail').allInnerTexts()).toEqual([
      'The name is missing',
      'The price "ฟรี" is not an amount',
      'The same code is on row 2',
    ])
    expect(
      await refused.evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.line)),
    ).toEqual(['5', '6', '7'])

    // Nothing is written before the confirmation.
    const byCode = async (code: string) =>
      (await catalogueOf(page, server)).filter((r) => r.code === code)
    expect(await byCode('NEW1')).toEqual([])
    expect((await byCode('FS021'))[0]?.price).toBe(20)

    // Two new rows and one changed; the refused ones are left out of the figure.
    expect(await page.getByTestId('import-confirm').innerText()).toContain('3')
    await page.getByTestId('import-confirm').click()
    await page.getByTestId('import-done').waitFor({ timeout: 30000 })
    expect(await page.getByTestId('import-result').innerText()).toContain('3')
    // The whole row is compared, so the group and unit named in the file must have been matched
    // and the opening stock of 10 booked.
    expect(await byCode('NEW1')).toEqual([
      {
        code: 'NEW1',
        barcode: '8850000000101',
        name: 'ผ้าเช็ดหน้า',
        price: 35,
        group: acc,
        unit: 'ชิ้น',
        onHand: 10,
      },
    ])
    // The quoted comma stayed in the name and did not shift the columns after it.
    expect((await byCode('NEW2'))[0]?.name).toBe('ถุงเท้า, ลายทาง')
    expect((await byCode('FS021'))[0]?.price).toBe(25)
    expect(await byCode('BAD1')).toEqual([])
    expect(await byCode('BAD2')).toEqual([])
  })
})
