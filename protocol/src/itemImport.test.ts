/*
 * Pins down how the rows of an item import are judged against what a shop already has. Each row
 * comes back with a verdict of new, changed, same or refused, and a refused one carries its
 * reasons. Rows are judged as a batch: an earlier row can refuse a later one, or become the item
 * that a later row adds a unit to. The verdicts then feed the step that collects the groups and
 * units to make. The fixtures build valid defaults, and a test overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest'
import {
  checkImport,
  importNumber,
  importReasonText,
  namesToMake,
  type ImportRow,
  type ImportShop,
  type ShopItem,
} from './itemImport'

/**
 * The overrides are spread last, so they win; fields left out stay those of FS001, such as a stock
 * of 27 and a cost of 120.
 */
const anItem = (fields: Partial<ShopItem>): ShopItem => ({
  id: 1,
  code: 'FS001',
  barcode: '8850001000017',
  name: 'เสื้อยืดคอกลม',
  groupId: 1,
  unitId: 1,
  price: 199,
  cost: 120,
  onHand: 27,
  ...fields,
})

/**
 * Shared by the tests, so one that needs other settings spreads it into a new object instead of
 * changing it.
 */
const SHOP: ImportShop = {
  items: [
    anItem({}),
    anItem({ id: 2, code: 'FS002', barcode: '8850001000024', name: 'เชิ้ต', price: 450 }),
    // Made before barcodes had to be unique: two items share one.
    anItem({ id: 3, code: 'X1', barcode: '1111', name: 'เก่า 1' }),
    anItem({ id: 4, code: 'X2', barcode: '1111', name: 'เก่า 2' }),
  ],
  groups: [{ id: 1, name: 'เสื้อ' }],
  units: [{ id: 1, name: 'ตัว' }],
  barcodesUnique: true,
}

/**
 * Runs on across tests, so a row's default number depends on the rows built before it. Tests that
 * expect a line number therefore pass their own `line`.
 */
let nextLine = 2
/**
 * The defaults make a row that passes: N1 is no code of `SHOP`, and the group and unit exist
 * there. A reason that turns up thus comes from the overridden field.
 */
const aRow = (fields: Partial<ImportRow>): ImportRow => ({
  line: nextLine++,
  code: 'N1',
  barcode: '',
  name: 'ถุงเท้า',
  group: 'เสื้อ',
  unit: 'ตัว',
  price: '39',
  cost: '',
  on_hand: '',
  ...fields,
})

const check = (rows: ImportRow[], shop = SHOP, createMissing = false) =>
  checkImport(rows, shop, { createMissing })
/**
 * Checks the row alone in its batch, so no other row can add a reason.
 */
const reasonsOf = (row: Partial<ImportRow>, shop = SHOP) =>
  check([aRow(row)], shop)[0]!.reasons.map((r) => r.code)

describe('import rows', () => {
  // The lists are compared whole and in order: a row gathers all its faults instead of stopping at
  // the first, with the name before the price, cost and unit. An empty price is a fault, while the
  // empty cost and stock of the default row are none.
  it.each([
    ['no name', { name: '  ' }, ['missing-name']],
    ['neither code nor barcode', { code: '', barcode: '' }, ['missing-key']],
    ['a price that is text', { price: 'ฟรี' }, ['bad-price']],
    ['an empty price', { price: '' }, ['bad-price']],
    ['a negative price', { price: '-5' }, ['bad-price']],
    ['three decimals of a baht', { price: '1.005' }, ['bad-price']],
    ['a price beyond the column', { price: '100000000' }, ['bad-price']],
    ['a cost that is text', { cost: 'abc' }, ['bad-cost']],
    ['on hand to five decimals', { on_hand: '2.12345' }, ['bad-on-hand']],
    ['on hand in words', { on_hand: 'ten' }, ['bad-on-hand']],
    ['a code of 256 characters', { code: 'x'.repeat(256) }, ['too-long']],
    ['another item’s barcode', { barcode: '8850001000024' }, ['barcode-taken']],
    [
      'a barcode of two items, without a code',
      { code: '', barcode: '1111' },
      ['barcode-ambiguous', 'barcode-taken'],
    ],
    ['a group the shop lacks', { group: 'รองเท้า' }, ['unknown-group']],
    ['a unit the shop lacks', { unit: 'คู่' }, ['unknown-unit']],
    [
      'every fault at once',
      { name: '', price: 'x', cost: 'y', unit: 'คู่' },
      ['missing-name', 'bad-price', 'bad-cost', 'unknown-unit'],
    ],
  ])('refuses %s', (_case, row, reasons) => {
    expect(reasonsOf(row)).toEqual(reasons)
  })

  it.each([
    ['grouped thousands', '1,234.50', 1234.5],
    ['a baht sign', '฿ 20', 20],
    ['blanks around', ' 39 ', 39],
    ['a bare point', '.5', 0.5],
  ])('reads %s as a number', (_case, text, value) => {
    expect(importNumber(text)).toBe(value)
  })
  // Commas count only as thousands separators, so "1,23" is not read as 123 or 1.23. Empty text
  // gives undefined rather than 0.
  it.each(['1,23', '12,50', '1e3', '1.2.3', ''])('reads %s as no number', (text) => {
    expect(importNumber(text)).toBeUndefined()
  })

  // The reason names the first row by its `line`, not its place in the array: the row at index 0
  // is reported as 2.
  it('refuses the later of two rows with one code or one barcode, naming the first', () => {
    const [first, second, third, fourth] = check([
      aRow({ line: 2, code: 'A', barcode: '100' }),
      aRow({ line: 3, code: 'A', barcode: '200' }),
      aRow({ line: 4, code: 'B', barcode: '100' }),
      aRow({ line: 5, code: 'C', barcode: '300' }),
    ])
    expect(first!.status).toBe('new')
    expect(second!.reasons).toEqual([{ code: 'code-in-file', line: 2 }])
    expect(third!.reasons).toEqual([{ code: 'barcode-in-file', line: 2 }])
    expect(fourth!.status).toBe('new')
  })

  it('reads a later row of a code in another unit as the item sold in that unit', () => {
    const shop: ImportShop = {
      ...SHOP,
      units: [...SHOP.units, { id: 2, name: 'แพ็ค' }],
      items: [
        anItem({
          id: 9,
          code: 'FS018',
          barcode: '8850001000185',
          units: [{ unitId: 2, barcode: '8850001001182', price: 99, cost: 60, onHand: 10 }],
        }),
      ],
    }
    // Leaves the name at the default "ถุงเท้า", which is not the item's name. Row 3 is still
    // "same", so a unit row's name counts as no change.
    const pack = { code: 'FS018', unit: 'แพ็ค', barcode: '8850001001182', price: '99' }
    const verdicts = check(
      [
        aRow({
          line: 2,
          code: 'FS018',
          barcode: '8850001000185',
          name: 'เสื้อยืดคอกลม',
          price: '199',
          cost: '120',
          on_hand: '30',
        }),
        aRow({ line: 3, ...pack, cost: '60', on_hand: '10' }),
        aRow({ line: 4, code: 'NEW', unit: 'ตัว', barcode: '1' }),
        aRow({ line: 5, code: 'NEW', unit: 'แพ็ค', barcode: '2', price: '99.50' }),
        // The same unit twice, or no unit, is the same code twice.
        aRow({ line: 6, code: 'NEW', unit: 'แพ็ค', barcode: '3' }),
        aRow({ line: 7, code: 'NEW', unit: '', barcode: '4' }),
        aRow({ line: 8, ...pack, price: '95' }),
      ],
      shop,
    )
    // `unitOf` is the line of the row that carries the item: 2 for row 3, 4 for row 5. Row 2
    // changes only its stock, 30 against 27.
    expect(verdicts.map((v) => [v.line, v.status, v.unitOf, v.changes])).toEqual([
      [2, 'changed', undefined, ['on_hand']],
      [3, 'same', 2, []],
      [4, 'new', undefined, []],
      [5, 'new', 4, []],
      [6, 'refused', undefined, []],
      [7, 'refused', undefined, []],
      [8, 'refused', undefined, []],
    ])
    expect(verdicts[1]!.unit?.unitId).toBe(2)
    // Names row 5, which has the same unit, and not row 4, where the code first appears.
    expect(verdicts[4]!.reasons).toEqual([{ code: 'code-in-file', line: 5 }])
    expect(verdicts[5]!.reasons).toEqual([{ code: 'code-in-file', line: 4 }])
    expect(verdicts[6]!.reasons).toEqual([
      { code: 'code-in-file', line: 3 },
      { code: 'barcode-in-file', line: 3 },
    ])

    // A unit row of a refused item row is refused with it; a changed price is a change.
    const [, orphan] = check(
      [aRow({ line: 2, code: 'Z', price: 'x' }), aRow({ line: 3, code: 'Z', unit: 'แพ็ค' })],
      shop,
    )
    expect(orphan!.reasons).toEqual([{ code: 'item-refused', line: 2 }])
    // Only the price differs, 95 against the unit's 99; the empty cost and stock cells leave its
    // 60 and 10 alone.
    const [, repriced] = check(
      [aRow({ line: 2, code: 'FS018' }), aRow({ line: 3, ...pack, price: '95' })],
      shop,
    )
    expect([repriced!.status, repriced!.changes]).toEqual(['changed', ['price']])
  })

  // The first two rows have codes of their own, so sharing item 2's barcode is fine. The last two
  // have only the barcode to be known by, so the second 777 repeats the first.
  it('lets items share a barcode while the shop allows it, unless a row is matched by it', () => {
    const lax = { ...SHOP, barcodesUnique: false }
    const verdicts = check(
      [
        aRow({ code: 'A', barcode: '8850001000024' }),
        aRow({ code: 'B', barcode: '8850001000024' }),
        aRow({ code: '', barcode: '777' }),
        aRow({ code: '', barcode: '777' }),
      ],
      lax,
    )
    expect(verdicts.map((v) => v.status)).toEqual(['new', 'new', 'new', 'refused'])
  })

  it('matches by code, else by barcode, and lists what a row changes', () => {
    // Each row gets its own batch, because two of them use FS001 and would otherwise clash as
    // duplicates.
    const row = (fields: Partial<ImportRow>) => check([aRow(fields)])[0]!
    const verdicts = [
      row({
        code: 'FS001',
        barcode: '8850001000017',
        name: 'เสื้อยืดคอกลม',
        price: '199',
        cost: '120',
        on_hand: '27',
      }),
      row({ code: 'FS001', barcode: '', name: 'เสื้อยืดคอวี', price: '209', on_hand: '30' }),
      row({ code: '', barcode: '8850001000024', name: 'เชิ้ต', price: '450' }),
      row({ code: 'NEW', barcode: '8850009999999', name: 'ใหม่' }),
    ]
    expect(verdicts.map((v) => [v.status, v.item?.id, v.changes])).toEqual([
      ['same', 1, []],
      // An empty cell keeps what the item has: the barcode, the cost.
      ['changed', 1, ['name', 'price', 'on_hand']],
      ['same', 2, []],
      ['new', undefined, []],
    ])
    // The empty cost arrives as undefined, which keeps it apart from a cost of 0.
    expect(verdicts[1]!.values).toMatchObject({ price: 209, onHand: 30, cost: undefined })
  })

  // The second group name has blanks around it and still counts as the first one. The third row's
  // names exist already, so they are not listed.
  it('makes the groups and units the file names when asked, each once', () => {
    const verdicts = check(
      [
        aRow({ group: 'รองเท้า', unit: 'คู่' }),
        aRow({ code: 'N2', group: ' รองเท้า ', unit: 'คู่' }),
        aRow({ code: 'N3', group: 'เสื้อ', unit: 'ตัว' }),
        aRow({ code: 'N4', name: '', group: 'หมวก' }),
      ],
      SHOP,
      true,
    )
    expect(verdicts.map((v) => v.status)).toEqual(['new', 'new', 'new', 'refused'])
    expect(verdicts[0]).toMatchObject({ newGroup: 'รองเท้า', newUnit: 'คู่' })
    // The refused row's group is not made.
    expect(namesToMake(verdicts)).toEqual({ groups: ['รองเท้า'], units: ['คู่'] })
  })

  it('says each reason with its detail', () => {
    expect(importReasonText({ code: 'code-in-file', line: 7 })).toBe('The same code is on row 7')
    // The optional function gets the sentence as a whole, as the brackets around all of it show.
    expect(importReasonText({ code: 'bad-price', value: 'ฟรี' }, (t) => `[${t}]`)).toBe(
      '[The price "ฟรี" is not an amount]',
    )
  })
})
