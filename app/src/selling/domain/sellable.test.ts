/*
 * Checks how items become the rows shown for sale, in two stages. The join is run as real SQL
 * against an in-memory SQLite database built from the shared schema, and its result goes through
 * prepareSellableRows, as it would for the screen. The remaining blocks need no database: they
 * feed plain objects to the preparation, the group list and the filtering and sorting of the item
 * view. The record builders describe an item that is sellable by default, so each test changes
 * just the detail it is about.
 */
import Database from 'better-sqlite3'
import { schemaText } from '@vorka/protocol'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  allGroup,
  groupList,
  itemView,
  isDescending,
  prepareSellableRows,
  SELLABLE_ROWS_SQL,
  sortItems,
} from './sellable'
import { anItem } from '../../../test/selling/testBuilders'
import type { ItemRow } from './types'

const SCHEMA = schemaText()

type Row = Record<string, string | number | null>

/** Inserts the way the download does: every value bound as text. */
function insert(db: Database.Database, table: string, row: Row): void {
  // Column names come from the record's own keys, and names and values are listed in the same
  // order, so each placeholder meets its value. Null stays null, while 25.5 is bound as the text
  // '25.5'. Table and column names cannot be bound as parameters, which is why they are put into
  // the statement text.
  const names = Object.keys(row)
  const values = Object.values(row).map((value) => (value === null ? null : String(value)))
  db.prepare(
    `INSERT OR REPLACE INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  ).run(values)
}

/**
 * The barcode here is deliberately unlike the one aPrice gives, so a row shows whether its c_upc
 * came from the item or from the price.
 */
const anItemRecord = (id: number, fields: Row = {}): Row => ({
  id,
  c_code: `00${id}`,
  c_upc: `item-upc-${id}`,
  c_name: `item ${id}`,
  c_img_url_list: '[{"url":"a.jpg"}]',
  e_status: 'active',
  ...fields,
})
/**
 * An active price at level 1, which the join requires. The barcode is built from the price's id:
 * price 10 gets 88510.
 */
const aPrice = (id: number, item_id: number, uofm_id: number, fields: Row = {}): Row => ({
  id,
  item_id,
  uofm_id,
  i_seq: 1,
  f_price: 25.5,
  f_cost: 10,
  f_commission: 1,
  c_upc: `885${id}`,
  e_status: 'active',
  ...fields,
})
const aStock = (id: number, item_id: number, uofm_id: number, fields: Row = {}): Row => ({
  id,
  item_id,
  uofm_id,
  location_id: 12,
  i_min: 1,
  i_max: 50,
  i_available: 20,
  ...fields,
})

describe('the sellable-row join', () => {
  // A new database for each test, holding two units and nothing else. Tests can therefore reuse
  // the same ids without meeting rows from an earlier one.
  let db: Database.Database
  beforeEach(() => {
    db = new Database(':memory:')
    // Runs the schema line by line, which relies on each statement standing on a line of its own;
    // blank lines are skipped.
    for (const statement of SCHEMA.split('\n').filter((line) => line.trim())) db.exec(statement)
    insert(db, 'a_uofm', { id: 1, c_desc: 'ชิ้น', e_status: 'active' })
    insert(db, 'a_uofm', { id: 2, c_desc: 'กล่อง', e_status: 'active' })
  })
  afterEach(() => db.close())

  // Runs the query at the moment of the call, so a test has to insert its records first.
  const sellable = () =>
    prepareSellableRows(db.prepare(SELLABLE_ROWS_SQL).all() as Record<string, unknown>[])

  it('gives one row per unit priced at level 1 and stocked', () => {
    insert(db, 'a_item', anItemRecord(1))
    insert(db, 'a_price_list', aPrice(10, 1, 1, { f_price: 12 }))
    insert(db, 'a_price_list', aPrice(11, 1, 2, { f_price: 120 }))
    insert(db, 'a_item_location', aStock(20, 1, 1, { i_available: 7 }))
    insert(db, 'a_item_location', aStock(21, 1, 2, { i_available: 3 }))

    const rows = sellable()
    // One item with two units gives two rows, and each must pair its own price with its own stock:
    // 12 with 7 and 120 with 3. The barcodes 88510 and 88511 are those of the prices, not the
    // item's.
    expect(
      rows.map((row) => [row.uofm_id, row.uofm_name, row.f_price, row.i_available, row.c_upc]),
    ).toEqual([
      [1, 'ชิ้น', 12, 7, '88510'],
      [2, 'กล่อง', 120, 3, '88511'],
    ])
    expect(rows[0]).toMatchObject({
      id: 1,
      item_id: 1,
      c_code: '001',
      f_cost: 10,
      f_commission: 1,
      i_min: 1,
      i_max: 50,
      c_img_url_list: [{ url: 'a.jpg' }],
    })
    // price_c_upc is a helper column that carries the price's barcode out of the query; the
    // preparation moves it to c_upc and drops it.
    expect(rows[0]).not.toHaveProperty('price_c_upc')
  })

  it('carries every column of the item', () => {
    insert(db, 'a_item', anItemRecord(1))
    insert(db, 'a_price_list', aPrice(10, 1, 1))
    insert(db, 'a_item_location', aStock(20, 1, 1))
    // The column names are read from the database itself, so a column added to a_item in the
    // schema is covered without touching this test.
    const columns = (
      db.prepare('SELECT name FROM pragma_table_info(?)').all('a_item') as { name: string }[]
    ).map((column) => column.name)
    expect(Object.keys(sellable()[0])).toEqual(expect.arrayContaining(columns))
  })

  // Each case breaks one condition of the join and leaves the others met: stock for another item,
  // stock in another unit, a price at level 2, and a price that is not active.
  it.each([
    ['a price without a stock row', [aPrice(10, 1, 1)], [aStock(20, 2, 1)]],
    ['a stock row of another unit', [aPrice(10, 1, 1)], [aStock(20, 1, 2)]],
    ['a price of level 2 only', [aPrice(10, 1, 1, { i_seq: 2 })], [aStock(20, 1, 1)]],
    ['an inactive price', [aPrice(10, 1, 1, { e_status: 'delete' })], [aStock(20, 1, 1)]],
  ])('gives no row for %s', (_case, prices, stock) => {
    insert(db, 'a_item', anItemRecord(1))
    for (const price of prices) insert(db, 'a_price_list', price)
    for (const row of stock) insert(db, 'a_item_location', row)
    expect(sellable()).toEqual([])
  })

  it('gives no row for an inactive item', () => {
    insert(db, 'a_item', anItemRecord(1, { e_status: 'delete' }))
    insert(db, 'a_price_list', aPrice(10, 1, 1))
    insert(db, 'a_item_location', aStock(20, 1, 1))
    expect(sellable()).toEqual([])
  })

  it('gives one row when an item and unit have two stock rows', () => {
    insert(db, 'a_item', anItemRecord(1))
    insert(db, 'a_price_list', aPrice(10, 1, 1))
    insert(db, 'a_item_location', aStock(20, 1, 1, { i_available: 4 }))
    insert(db, 'a_item_location', aStock(21, 1, 1, { i_available: 9 }))
    // The two stock rows are neither added up to 13 nor shown as two entries. The quantity
    // expected is the 4 of stock row 20, the one with the lower id.
    expect(sellable().map((row) => row.i_available)).toEqual([4])
  })

  it('keeps a row whose unit is missing, without a unit name', () => {
    insert(db, 'a_item', anItemRecord(1))
    // Unit 5 is not among the two units inserted before each test. The item must still be
    // sellable, so a missing unit may cost the row its name but not its place in the list.
    insert(db, 'a_price_list', aPrice(10, 1, 5))
    insert(db, 'a_item_location', aStock(20, 1, 5))
    expect(sellable()).toMatchObject([{ uofm_id: 5, uofm_name: null }])
  })

  it('lists the rows by item', () => {
    // Inserted as 3, 1, 2 so that the expected order cannot come from the order of insertion.
    for (const id of [3, 1, 2]) {
      insert(db, 'a_item', anItemRecord(id))
      insert(db, 'a_price_list', aPrice(10 + id, id, 1))
      insert(db, 'a_item_location', aStock(20 + id, id, 1))
    }
    expect(sellable().map((row) => row.item_id)).toEqual([1, 2, 3])
  })
})

describe('prepareSellableRows', () => {
  // Whatever cannot be read as a list becomes an empty list: broken JSON, a single record, an
  // empty text and null. Code that shows pictures can then loop over the member without checking
  // it first.
  it.each([
    ['[{"url":"a.jpg"},{"url":"b.jpg"}]', [{ url: 'a.jpg' }, { url: 'b.jpg' }]],
    ['not json', []],
    ['{"url":"a.jpg"}', []],
    ['', []],
    [null, []],
    [[{ url: 'ready.jpg' }], [{ url: 'ready.jpg' }]], // the PC server's list comes decoded
  ])('decodes the picture list %j', (list, pictures) => {
    expect(prepareSellableRows([{ id: 1, c_img_url_list: list }])[0].c_img_url_list).toEqual(
      pictures,
    )
  })

  it('makes codes texts and keeps the bar code of a ready-made row', () => {
    // Without a price_c_upc member the row's own barcode is kept and turned into text. When the
    // member is present but null, as in the second call, the price has no barcode and c_upc
    // becomes empty, even though the row brought 'x'. The id also replaces a differing item_id: 99
    // becomes 4.
    const [row] = prepareSellableRows([{ id: 4, c_code: 123, c_upc: 8851, item_id: 99 }])
    expect(row).toMatchObject({ id: 4, item_id: 4, c_code: '123', c_upc: '8851' })
    expect(
      prepareSellableRows([{ id: 4, c_code: null, c_upc: 'x', price_c_upc: null }])[0],
    ).toMatchObject({
      c_code: '',
      c_upc: '',
    })
  })
})

describe('groupList', () => {
  it('puts the All entry first among the active groups, by id', () => {
    const groups = [
      { id: 5, c_name: 'ขนม', e_status: 'active' },
      { id: 2, c_name: 'เครื่องดื่ม', e_status: 'active' },
      { id: 3, c_name: 'old', e_status: 'delete' },
    ]
    // The inactive group 3 is left out, and the others come by id although 5 was given before 2.
    // The first entry carries the id −99, which the filter treats as matching any group.
    expect(groupList(groups).map((group) => [group.id, group.c_name])).toEqual([
      [-99, 'ทั้งหมด'],
      [2, 'เครื่องดื่ม'],
      [5, 'ขนม'],
    ])
  })
})

describe('allGroup', () => {
  // The value −99 matches whether it comes as a number or as text, and even for an item without a
  // group. Other values are compared strictly, type included, so a group id passed as '3' finds
  // nothing.
  it.each([
    [3, -99, true],
    [3, '-99', true],
    [undefined, -99, true],
    [3, 3, true],
    [3, '3', false], // a number never equals a text
    [3, 4, false],
  ])('compares %j with %j: %j', (actual, expected, matches) => {
    expect(allGroup(actual, expected)).toBe(matches)
  })
})

describe('item views', () => {
  // The rows are chosen to separate the rules: item 2 is marked hidden through c_long_desc, items
  // 3 and 4 share the price 40, and the codes DS001 and DS010 share the beginning DS0.
  const rows: ItemRow[] = [
    anItem({ id: 1, c_name: 'Cheesecake', item_group_id: 1, f_price: 80, c_code: 'DS001' }),
    anItem({ id: 2, c_name: 'ชาเย็น', item_group_id: 2, f_price: 25, c_long_desc: 'Hidden item' }),
    anItem({ id: 3, c_name: 'กาแฟ', item_group_id: 2, f_price: 40, c_upc: '8851000000017' }),
    anItem({
      id: 4,
      c_name: 'Cupcake',
      item_group_id: 1,
      f_price: 40,
      c_code: 'DS010',
      c_upc: '8850006000045',
    }),
  ]
  const ids = (shown: ItemRow[]) => shown.map((row) => row.id)

  // Names match anywhere in the text, codes from their beginning, and barcodes only as a whole. So
  // 'CAKE' finds items 1 and 4 and 'DS0' finds the same two, while the first nine digits of item
  // 4's barcode find nothing. Blanks around a scanned barcode are ignored.
  it.each([
    ['every item in the category view', { view: 'category' }, [1, 2, 3, 4]],
    ['no hidden item in the scroll view', { view: 'scroll' }, [1, 3, 4]],
    ['a group', { view: 'category', group: 2 }, [2, 3]],
    ['the All entry', { view: 'category', group: -99 }, [1, 2, 3, 4]],
    ['names containing the search, ignoring case', { view: 'category', search: 'CAKE' }, [1, 4]],
    ['a search within a group', { view: 'category', group: 1, search: 'cup' }, [4]],
    ['the item of a code, ignoring case', { view: 'category', search: 'ds001' }, [1]],
    ['the items whose code begins with the search', { view: 'category', search: 'DS0' }, [1, 4]],
    ['the item of a barcode', { view: 'category', search: ' 8851000000017 ' }, [3]],
    ['the item of a scanned barcode', { view: 'category', search: '8850006000045' }, [4]],
    // A barcode is scanned whole: its beginning or digits inside it find nothing.
    ['no item for part of a barcode', { view: 'category', search: '885000600' }, []],
    ['nothing for digits inside a barcode', { view: 'category', search: '1000000' }, []],
  ] as const)('shows %s', (_case, options, shown) => {
    expect(ids(itemView(rows, options))).toEqual(shown)
  })

  // Descending is not the ascending list reversed: that would give 1, 4, 3, 2, whereas items of
  // equal price must stay as 3, 4 in both directions. Sorting names by plain character codes would
  // put the Latin names first, so the c_name row fails without a Thai comparison.
  it.each([
    ['f_price', false, [2, 3, 4, 1]], // 3 and 4 cost the same and keep their order
    ['f_price', true, [1, 3, 4, 2]],
    ['c_name', false, [3, 2, 1, 4]], // Thai dictionary order: Thai names first, กาแฟ before ชาเย็น
    ['id', true, [4, 3, 2, 1]],
  ])('sorts by %s, descending %j', (predicate, descending, order) => {
    expect(ids(itemView(rows, { view: 'category', predicate, descending }))).toEqual(order)
  })

  it('puts items without the sort value last when descending and first when ascending', () => {
    const sold = [
      anItem({ id: 1 }),
      anItem({ id: 2, f_sold_amt: 5 }),
      anItem({ id: 3, f_sold_amt: 12 }),
    ]
    // Item 1 has no sold amount and ranks below any number, so a list of best sellers ends with
    // the items that never sold.
    expect(ids(sortItems(sold, 'f_sold_amt', true))).toEqual([3, 2, 1])
    expect(ids(sortItems(sold, 'f_sold_amt', false))).toEqual([1, 2, 3])
  })

  // The stored direction may be a text, and 'false' is a non-empty one that a plain truth test
  // would take as true. Just the value true and the text 'true' mean descending; anything else
  // listed here sorts ascending.
  it.each([
    ['true', true],
    [true, true],
    ['false', false],
    [null, false],
    ['yes', false],
  ])('reads the stored direction %j as descending %j', (stored, descending) => {
    expect(isDescending(stored)).toBe(descending)
  })
})
