/*
 * Exercises the back office catalogue as pure functions over small in-memory rows, with no server
 * or screen. Server-like replies go through the loader, and its rows feed the search index and the
 * view. Form rows go through the save checks and the record builder, which are tested apart: the
 * builder does no checking of its own. Deletion is tested as the ordered list of records to mark.
 */
import { describe, expect, it } from 'vitest'
import type { ConfigCodes } from '@/core/domain/numbers'
import { ALL_GROUP_ID } from '@/selling/domain/sellable'
import {
  catalogueIndex,
  catalogueView,
  deleteSteps,
  editableCopy,
  itemRecord,
  newCatalogueRow,
  prepareCatalogueRows,
  presetGroup,
  saveProblem,
  BAD_PRICE,
  toggledMark,
  type CatalogueItem,
} from './catalogue'

/**
 * A stored, active item whose item, stock and price records have different ids (1, 11, 21), so a
 * mix-up between them shows in the results. Being active matters too: the duplicate checks skip
 * rows with any other status.
 */
function aRow(fields: Partial<CatalogueItem> = {}): CatalogueItem {
  return {
    id: 1,
    item_id: 1,
    item_location_id: 11,
    price_list_id: 21,
    c_code: 'FS001',
    c_name: 'เสื้อยืดคอกลม',
    c_upc: '8853000001',
    c_desc: '',
    f_price: 199,
    uofm_id: 5,
    item_group_id: 7,
    item_type: 'Sale-Inventory',
    c_img_url_list: [],
    e_status: 'active',
    ...fields,
  }
}

/**
 * Barcodes have to be unique only when this option is "none"; "scan" serves as some other mode,
 * and an empty config behaves like one.
 */
const none = { default_mode_option: { c_desc: 'none' } }
const scan = { default_mode_option: { c_desc: 'scan' } }

describe('the save checks, first failure wins', () => {
  // Rows 3 and 4 both lack a code, so the empty code is already there twice, and row 5 is deleted
  // while still holding a code and a barcode.
  const shop = [
    aRow(),
    aRow({ id: 2, item_id: 2, c_code: 'FS002', c_upc: '8853000002' }),
    aRow({ id: 3, item_id: 3, c_code: '', c_upc: '8853000003' }),
    aRow({ id: 4, item_id: 4, c_code: '', c_upc: '8853000004' }),
    aRow({ id: 5, item_id: 5, c_code: 'GONE', c_upc: '8853000005', e_status: 'delete' }),
  ]
  // Has no id, so it is compared with each active row of the shop. The name, the unused barcode
  // and the default price 0 pass the checks, which leaves the overridden fields to decide the
  // outcome.
  const fresh = (fields: Partial<CatalogueItem>) => ({
    ...newCatalogueRow([]),
    c_name: 'ใหม่',
    c_upc: '999',
    ...fields,
  })
  // The checks run in the order barcode, name, price present, price readable, barcode in use, code
  // in use. Cases with two faults at once pin that order, since only the first message comes back.
  it.each<[string, CatalogueItem, ConfigCodes, string | undefined]>([
    [
      'everything empty: the barcode first',
      fresh({ c_upc: '', c_name: '', f_price: '' }),
      none,
      'กรุณากรอกบาร์โค๊ด',
    ],
    ['a barcode of blanks is empty', fresh({ c_upc: '   ' }), none, 'กรุณากรอกบาร์โค๊ด'],
    ['no name, no price: the name', fresh({ c_name: '', f_price: '' }), none, 'กรุณากรอกชื่อ'],
    ['an emptied price', fresh({ f_price: '' }), none, 'กรุณากรอกราคา'],
    ['no price at all', fresh({ f_price: null }), none, 'กรุณากรอกราคา'],
    ['price 0 is a price', fresh({ f_price: 0 }), none, undefined],
    ['a price with satang', fresh({ f_price: '42.50' }), none, undefined],
    ['a price with thousands', fresh({ f_price: '1,000.00' }), none, undefined],
    ['a third decimal', fresh({ f_price: '42.505' }), none, BAD_PRICE],
    ['a price that is no number', fresh({ f_price: '42,5' }), none, BAD_PRICE],
    ['a barcode in use, mode "none"', fresh({ c_upc: '8853000002' }), none, 'บาร์โค๊ดนี้ถูกใช้แล้ว'],
    ['the same, trimmed', fresh({ c_upc: ' 8853000002 ' }), none, 'บาร์โค๊ดนี้ถูกใช้แล้ว'],
    ['a barcode in use, another mode', fresh({ c_upc: '8853000002' }), scan, undefined],
    ['a barcode in use, no codes loaded', fresh({ c_upc: '8853000002' }), {}, undefined],
    [
      'barcode before code',
      fresh({ c_upc: '8853000002', c_code: 'FS001' }),
      none,
      'บาร์โค๊ดนี้ถูกใช้แล้ว',
    ],
    ['a code in use, any mode', fresh({ c_code: 'FS001' }), scan, 'รหัสนี้ถูกใช้แล้ว'],
    ['a code in use, trimmed', fresh({ c_code: 'FS001 ' }), scan, 'รหัสนี้ถูกใช้แล้ว'],
    [
      'a code of a deleted item is free',
      fresh({ c_code: 'GONE', c_upc: '8853000005' }),
      none,
      undefined,
    ],
    [
      'an existing item unchanged',
      aRow({ id: 2, item_id: 2, c_code: 'FS002', c_upc: '8853000002' }),
      none,
      undefined,
    ],
    [
      'an existing item taking another code',
      aRow({ id: 2, item_id: 2, c_code: 'FS001', c_upc: '8853000002' }),
      none,
      'รหัสนี้ถูกใช้แล้ว',
    ],
    [
      'two items without a code: editing one',
      aRow({ id: 3, item_id: 3, c_code: '', c_upc: '8853000003', f_price: 10 }),
      none,
      undefined,
    ],
    ['a code emptied to blanks is no code', fresh({ c_code: '  ' }), none, undefined],
  ])('%s', (_case, row, config, expected) => {
    expect(saveProblem(row, shop, config)).toBe(expected)
  })
})

describe('the item record a save sends', () => {
  // A typed price may carry thousands separators, which plain Number() would turn into NaN;
  // "1,000.00" has to leave as the number 1000.
  it.each([
    ['42.50', 42.5],
    ['0.25', 0.25],
    ['1,000.00', 1000],
    [199, 199],
  ])('sends the price typed as %j as %s', (typed, sent) => {
    expect(itemRecord(aRow({ f_price: typed }), 7).f_price).toBe(sent)
  })

  // The group comes from the form's choice, not from the row: the row says 7 in both calls, yet 0
  // and 9 are sent.
  it('sends "All" as group 0 and a chosen group as itself', () => {
    expect(itemRecord(aRow(), ALL_GROUP_ID).item_group_id).toBe(0)
    expect(itemRecord(aRow(), 9).item_group_id).toBe(9)
  })

  it('keeps the pictures not removed, in strip order, as their addresses only', () => {
    const row = editableCopy(
      aRow({
        c_img_url_list: [
          { url: 'a.jpg', mark: 'active' },
          { url: 'b.jpg', mark: 'active' },
          { url: 'c.jpg', mark: 'insert' },
          { url: 'd.jpg', mark: 'insert' },
        ],
      }),
    )
    const [a, b, c, d] = row.c_img_url_list
    a!.mark = toggledMark(a!) // removed
    b!.mark = toggledMark(b!) // removed …
    // From "delete" the toggle gives "active", whatever the mark was before; the record only asks
    // whether a picture is marked "delete".
    b!.mark = toggledMark(b!) // … and ticked again: it stays
    d!.mark = toggledMark(d!) // a new one removed before the save
    expect(c!.mark).toBe('insert')
    // The pictures are sent as JSON text, hence the parse. The marks themselves are dropped and
    // only the addresses remain.
    expect(JSON.parse(itemRecord(row, 7).c_img_url_list as string)).toEqual([
      { url: 'b.jpg' },
      { url: 'c.jpg' },
    ])
  })

  it('trims code and barcode, sends a number price, no working fields, and a missing unit as 0', () => {
    // Going through the loader gives the row its real working fields, _find and _units; without
    // them the last check here would have nothing to catch.
    const [loaded] = prepareCatalogueRows([{ ...aRow(), c_img_url_list: '[]', f_price: '12.5' }])
    const record = itemRecord({ ...loaded!, c_code: ' X1 ', c_upc: ' 77 ', uofm_id: NaN }, 7)
    expect(record).toMatchObject({ c_code: 'X1', c_upc: '77', f_price: 12.5, uofm_id: 0 })
    expect(Object.keys(record).filter((k) => k.startsWith('_'))).toEqual([])
  })
})

describe('loading and showing the list', () => {
  it('orders by id, reads prices as numbers, and marks every readable picture "active"', () => {
    const rows = prepareCatalogueRows([
      { id: 9, f_price: '20.00', c_img_url_list: '[{"url":"p.jpg"}]' },
      { id: 3, f_price: 5, c_img_url_list: 'not json' },
    ])
    expect(rows.map((r) => [r.id, r.f_price, r.c_img_url_list])).toEqual([
      [3, 5, []],
      [9, 20, [{ url: 'p.jpg', mark: 'active' }]],
    ])
    // A reply that is not an array, such as an error object, gives an empty list instead of
    // throwing.
    expect(prepareCatalogueRows({ msg: 'no list' })).toEqual([])
  })

  it("keeps one row per item, the row of the item's own unit", () => {
    const socks = { id: 4, base_uofm_id: 2, c_name: 'ถุงเท้า' }
    // For item 4 the unit 6 row is held first, then replaced by the unit 2 row, which matches
    // base_uofm_id. Neither row of item 5 has its base unit 9, so the first one, unit 3, stays,
    // and its missing price reads as 0.
    const rows = prepareCatalogueRows([
      { ...socks, uofm_id: 6, price_list_id: 61, f_price: 99 },
      { ...socks, uofm_id: 2, price_list_id: 21, f_price: 39 },
      { id: 5, base_uofm_id: 9, uofm_id: 3, price_list_id: 31 },
      { id: 5, base_uofm_id: 9, uofm_id: 7, price_list_id: 71 },
    ])
    expect(rows.map((r) => [r.id, r.uofm_id, r.price_list_id, r.f_price])).toEqual([
      [4, 2, 21, 39],
      [5, 3, 31, 0],
    ])
  })

  const rows = prepareCatalogueRows([
    { id: 1, c_code: 'FS001', c_upc: '885301', c_name: 'Shirt', item_group_id: 7 },
    { id: 2, c_code: 'FS002', c_upc: '885302', c_name: 'เสื้อเชิ้ต', item_group_id: 8 },
    { id: 3, c_code: 'AC1', c_upc: '999001', c_name: 'Socks', item_group_id: 7 },
    { id: 4, c_code: 'B12', c_upc: '12', c_name: 'Cap 12', item_group_id: 8 },
  ])
  // The index is positional, so it has to be built from the same rows in the same order as the
  // view gets. Row 1 takes 18 characters (fs001, 885301 and shirt with two line breaks) plus the
  // end mark, so row 2 starts at 19.
  const index = catalogueIndex(rows)
  // After a match the search resumes at the next row's start, which is why a row appears once. For
  // "s" it hits place 1 in row 1, resumes at 19 and hits place 20 in row 2. After the last row it
  // resumes at the end of the text and finds nothing more.
  it.each<[string, number, string, number[]]>([
    ['All, no search', ALL_GROUP_ID, '', [1, 2, 3, 4]],
    ['one group', 7, '', [1, 3]],
    ['a group with no items', 99, '', []],
    ['by code, any case', ALL_GROUP_ID, 'fs00', [1, 2]],
    ['by barcode', ALL_GROUP_ID, '999', [3]],
    ['by name', ALL_GROUP_ID, 'เชิ้ต', [2]],
    ['by name, any case, blanks around', ALL_GROUP_ID, '  SOCKS ', [3]],
    ['group and search together', 7, 'fs', [1]],
    // "12" is in the last row's code, barcode and name: the row comes once.
    ['a row matching three times, the last row', ALL_GROUP_ID, '12', [4]],
    ['matches in rows one after the other', ALL_GROUP_ID, 's', [1, 2, 3]],
    ['no text spans two rows', ALL_GROUP_ID, 'shirt\nfs002', []],
    ['nothing', ALL_GROUP_ID, 'zzz', []],
  ])('%s', (_case, group, search, ids) => {
    expect(catalogueView(rows, index, group, search).map((r) => r.id)).toEqual(ids)
  })
})

describe('the form', () => {
  it('starts a new item with the first unit, or unit 0 when there is none', () => {
    // The first unit as listed is taken, not the lowest id: 4 wins over 2.
    expect(newCatalogueRow([{ id: 4 }, { id: 2 }])).toMatchObject({
      uofm_id: 4,
      f_price: 0,
      item_type: 'Sale-Inventory',
      c_img_url_list: [],
    })
    expect(newCatalogueRow([]).uofm_id).toBe(0)
  })

  it("presets an edited item's own active group, else All", () => {
    const groups = [{ id: ALL_GROUP_ID }, { id: 7 }, { id: 8 }]
    expect(presetGroup(aRow({ item_group_id: 8 }), groups)).toBe(8)
    expect(presetGroup(aRow({ item_group_id: 0 }), groups)).toBe(ALL_GROUP_ID)
    // Group 42 is not among the groups offered, so the form falls back to All instead of holding a
    // choice the list lacks.
    expect(presetGroup(aRow({ item_group_id: 42 }), groups)).toBe(ALL_GROUP_ID)
  })

  it('edits a copy: changes to it leave the list row and its pictures alone', () => {
    const row = aRow({ c_img_url_list: [{ url: 'a.jpg', mark: 'active' }] })
    const copy = editableCopy(row)
    copy.c_name = 'changed'
    // The picture entries are copied one by one; a plain spread of the row would share them, and
    // this mark would reach the list.
    copy.c_img_url_list[0]!.mark = 'delete'
    expect([row.c_name, row.c_img_url_list[0]!.mark]).toEqual(['เสื้อยืดคอกลม', 'active'])
  })
})

describe('deleting a row', () => {
  it('marks the item, its stock and its price record, in that order', () => {
    // The first step uses item_id and the others their own record ids, not the row's id for all
    // three.
    expect(deleteSteps(aRow())).toEqual([
      { endpoint: 'item', id: 1 },
      { endpoint: 'item_location', id: 11 },
      { endpoint: 'price_list', id: 21 },
    ])
  })

  it('leaves out a record the row does not have, which would otherwise be created', () => {
    // Ids of 0 are filtered out after the list is built, so the remaining steps keep their order.
    expect(deleteSteps(aRow({ item_location_id: 0, price_list_id: 0 }))).toEqual([
      { endpoint: 'item', id: 1 },
    ])
  })
})
