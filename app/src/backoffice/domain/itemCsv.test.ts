/*
 * Checks the catalogue's trip to CSV and back: decoding a file's bytes, reading its rows under
 * differing separators and column names, refusing unusable files, and writing items out. The
 * round-trip cases chain the functions as an import does: `itemsCsv` writes the text,
 * `readItemsCsv` turns it into rows, and `checkImport` compares those with the shop from
 * `importShop`. A file exported from a shop must come back with every row "same", so the writer,
 * the reader and `importShop` have to agree on defaults for missing values.
 */
import { describe, expect, it } from 'vitest'
import { checkImport, type ImportRow } from '@vorka/protocol'
import { csvText, importShop, itemsCsv, readItemsCsv } from './itemCsv'
import type { CatalogueItem } from './catalogue'

/**
 * Its group 1 and unit 2 match `GROUPS` and `UNITS` below, so an export can write their names.
 * `fields` comes last, so a case can also blank a value by passing undefined.
 */
const anItem = (fields: Partial<CatalogueItem>): CatalogueItem => ({
  id: 1,
  c_code: 'FS001',
  c_name: 'เสื้อยืดคอกลม',
  c_upc: '8853000000014',
  c_desc: '',
  f_price: 199,
  f_cost: 120,
  i_available: 27,
  uofm_id: 2,
  item_group_id: 1,
  item_type: 'Sale-Inventory',
  c_img_url_list: [],
  ...fields,
})
const GROUPS = [{ id: 1, name: 'เสื้อ' }]
const UNITS = [{ id: 2, name: 'ตัว' }]

/**
 * Throws the problem's name, so a refused file fails with its reason and the result narrows to the
 * one with rows.
 */
const rowsOf = (text: string): ImportRow[] => {
  const read = readItemsCsv(text)
  if ('problem' in read) throw new Error(read.problem)
  return read.rows
}
const utf8 = (text: string) => new TextEncoder().encode(text)

describe('items as CSV', () => {
  // Cells stay as typed: "39,50" and "1,290.50" are not turned into numbers here. A column the
  // file lacks reads as an empty text, and an unknown column is dropped.
  it.each([
    [
      'commas, a byte order mark, Thai text',
      '\uFEFFcode,barcode,name,group,unit,price,cost,on_hand\r\nFS001,885,เสื้อยืด,เสื้อ,ตัว,199,120,27\r\n',
      { code: 'FS001', name: 'เสื้อยืด', group: 'เสื้อ', price: '199', on_hand: '27' },
    ],
    [
      'semicolons',
      'code;name;price\nA1;ถุงเท้า;39,50\n',
      { code: 'A1', name: 'ถุงเท้า', price: '39,50', barcode: '' },
    ],
    [
      'tabs',
      'barcode\tname\tprice\n885\tหมวก\t150\n',
      { barcode: '885', name: 'หมวก', price: '150' },
    ],
    [
      'quoted commas, quotes and a line break',
      'code,name,price\nA1,"เสื้อ, ""ลายทาง""\nไซส์ L","1,290.50"\n',
      { name: 'เสื้อ, "ลายทาง"\nไซส์ L', price: '1,290.50' },
    ],
    [
      'Thai names of the columns, in another order',
      'ราคา,ชื่อสินค้า,รหัส,หมายเหตุ\n20,ยางรัดผม,FS021,ไม่ใช้\n',
      { code: 'FS021', name: 'ยางรัดผม', price: '20', cost: '' },
    ],
  ])('reads %s', (_case, text, row) => {
    // The list must hold exactly one row, so the blank record after the last line break has to be
    // skipped.
    expect(rowsOf(text)).toEqual([expect.objectContaining({ line: 2, ...row })])
  })

  it('numbers rows as a spreadsheet does, over quoted line breaks and blank rows', () => {
    // Records are counted, not text lines: the names are 1, A with its quoted break is 2, the
    // blank row 3, B 4, the row of bare commas 5 and C 6. Dropping blank rows in the parser would
    // shift B to 3.
    const rows = rowsOf('code,name,price\nA,"two\nlines",1\n\nB,b,2\n,,\nC,c,3')
    expect(rows.map((r) => [r.line, r.code])).toEqual([
      [2, 'A'],
      [4, 'B'],
      [6, 'C'],
    ])
  })

  // A names row alone passes the column checks and is found empty only at the end, whereas a first
  // row matching no known name stops at "no-header".
  it.each([
    ['an empty file', '', 'empty'],
    ['a names row alone', 'code,name,price\n', 'empty'],
    ['no names row', 'A1,ถุงเท้า,39\n', 'no-header'],
    ['no name column', 'code,price\nA,1', 'no-name'],
    ['no price column', 'code,name\nA,a', 'no-price'],
    ['neither code nor barcode', 'name,price\na,1', 'no-key'],
  ])('says what is wrong with %s', (_case, text, problem) => {
    expect(readItemsCsv(text)).toEqual({ problem })
  })

  // UTF-8 is tried first in fatal mode; bytes that are not valid UTF-8 make it throw, which is
  // what leads to the Thai code page.
  it('reads UTF-8 with or without its mark, and the Thai Windows code page', () => {
    expect(csvText(utf8('\uFEFFชื่อ'))).toBe('ชื่อ')
    expect(csvText(utf8('ชื่อ'))).toBe('ชื่อ')
    // "ชื่อ" in windows-874: one byte per character.
    expect(csvText(new Uint8Array([0xaa, 0xd7, 0xe8, 0xcd]))).toBe('ชื่อ')
  })

  it('writes a file that reads back to the same items, formulas kept from running', () => {
    const items = [
      anItem({}),
      anItem({
        id: 2,
        c_code: '=1+1',
        c_name: 'ถุงเท้า, คู่ "พิเศษ"',
        c_upc: '',
        f_price: 39.5,
        f_cost: undefined,
        i_available: -2,
        item_group_id: 0,
      }),
    ]
    // In the second item, group 0 matches no record and gives an empty name, and the undefined
    // cost is written as "0". The stock of -2 gets no apostrophe although it starts with a minus,
    // because only text columns are guarded.
    const text = itemsCsv(items, GROUPS, UNITS)
    expect(text.startsWith('\uFEFFcode,barcode,name,group,unit,price,cost,on_hand\r\n')).toBe(true)
    expect(text).toContain("'=1+1")
    const rows = rowsOf(csvText(utf8(text)))
    expect(rows).toEqual([
      {
        line: 2,
        code: 'FS001',
        barcode: '8853000000014',
        name: 'เสื้อยืดคอกลม',
        group: 'เสื้อ',
        unit: 'ตัว',
        price: '199',
        cost: '120',
        on_hand: '27',
      },
      {
        line: 3,
        code: '=1+1',
        barcode: '',
        name: 'ถุงเท้า, คู่ "พิเศษ"',
        group: '',
        unit: 'ตัว',
        price: '39.5',
        cost: '0',
        on_hand: '-2',
      },
    ])
    // Read against the shop it came from, the file changes nothing.
    const shop = importShop(items, GROUPS, UNITS, true)
    // The undefined cost also counts as 0 in `importShop`, so it equals the "0" in the file.
    expect(checkImport(rows, shop, { createMissing: false }).map((v) => v.status)).toEqual([
      'same',
      'same',
    ])
  })

  it('writes every unit of an item after its own row, and reads them back as the same units', () => {
    const units = [...UNITS, { id: 3, name: 'แพ็ค' }]
    // The pack's fields are spread over the item when written, so its row repeats the code and
    // name but carries its own barcode, price, cost and stock.
    const socks = anItem({
      id: 18,
      c_code: 'FS018',
      c_upc: '8853000000182',
      f_price: 39,
      _units: [{ uofm_id: 3, c_upc: '8853000001189', f_price: 99, f_cost: 60, i_available: 10 }],
    })
    const rows = rowsOf(itemsCsv([socks, anItem({})], GROUPS, units))
    expect(rows.map((r) => [r.code, r.barcode, r.unit, r.price, r.cost, r.on_hand])).toEqual([
      ['FS018', '8853000000182', 'ตัว', '39', '120', '27'],
      ['FS018', '8853000001189', 'แพ็ค', '99', '60', '10'],
      ['FS001', '8853000000014', 'ตัว', '199', '120', '27'],
    ])
    const shop = importShop([socks, anItem({})], GROUPS, units, true)
    expect(checkImport(rows, shop, { createMissing: false }).map((v) => v.status)).toEqual([
      'same',
      'same',
      'same',
    ])
    // Into a shop without them: the pack is a new unit of the new item.
    const fresh = checkImport(rows, importShop([], GROUPS, units, true), { createMissing: false })
    // With no items in the shop every row is new, and only the pack's row, which repeats the code
    // of the row before it, has a `unitOf`.
    expect(fresh.map((v) => [v.status, v.unitOf])).toEqual([
      ['new', undefined],
      ['new', 2],
      ['new', undefined],
    ])
  })
})
