/*
 * Covers the path from delivered catalogue rows to a stock document, and the filter over the rows
 * shown. `stockRows` gives each row its starting entry for the mode, the tests overwrite entries
 * in place, and `stockLines` and `hasEntries` read them back. The mode decides what counts as an
 * entry: a count is compared with the quantity on hand, a receipt or an adjustment with 0.
 */
import { describe, expect, it } from 'vitest'
import type { CatalogueRow } from '../../backoffice/domain/catalogueRow'
import { ALL_GROUP_ID } from '../../selling/domain/sellable'
import {
  hasEntries,
  withEntriesReset,
  stockHeader,
  stockLines,
  stockRows,
  stockIndex,
  stockView,
  type StockMode,
} from './stockDoc'

/**
 * The identifiers, code, name and barcode all follow from `id`, so rows with different ids differ
 * in each of them. The given fields are spread last and win over the derived ones.
 */
function aRow(fields: Partial<CatalogueRow> = {}): CatalogueRow {
  const id = fields.id ?? 1
  return {
    id,
    item_id: id,
    item_location_id: 100 + Number(id),
    price_list_id: 200 + Number(id),
    c_code: `FS00${id}`,
    c_name: `item ${id}`,
    c_upc: `88530000000${id}`,
    c_desc: '',
    f_price: 10,
    uofm_id: 1,
    item_group_id: 1,
    item_type: 'Sale-Inventory',
    c_img_url_list: '[]',
    e_status: 'active',
    i_available: 12,
    ...fields,
  }
}

const POS = { id: 17, company_id: 3, location_id: 12, uuid: 'dev-uuid' }

/** Four delivered rows with the given entries (undefined: untouched), in a mode. */
function entered(mode: StockMode, quantities: (string | undefined)[], onHand = [12, 12, 12, 12]) {
  // Ids run from 1 in delivery order, so in these tests a row's line number is 10 times its item
  // id.
  const rows = stockRows(
    onHand.map((i_available, i) => aRow({ id: i + 1, i_available })),
    mode,
  )
  // Undefined leaves the starting entry alone, which in a count is the quantity on hand. An empty
  // string is different: it replaces the entry and reads as 0.
  quantities.forEach((q, i) => {
    if (q !== undefined) rows[i].f_quantity = q
  })
  return rows
}

/**
 * "IB" is excluded because `stockLines` takes document types only.
 */
const sent = (mode: Exclude<StockMode, 'IB'>, rows: ReturnType<typeof entered>) =>
  stockLines(rows, mode, POS.company_id).map((l) => [l.i_line_no, l.item_id, l.f_quantity])

describe('stock lines', () => {
  it.each([
    // mode, entries of the four rows, lines sent [line, item, quantity]
    [
      'IR',
      [undefined, '5', undefined, '2'],
      [
        [20, 2, 5],
        [40, 4, 2],
      ],
    ],
    ['IR', ['0', '0.0', '', undefined], []],
    ['IR', ['-3', undefined, undefined, undefined], [[10, 1, -3]]],
    ['IA', [undefined, undefined, '-3', undefined], [[30, 3, -3]]],
    // A count sends the rows whose count differs from on hand, compared as numbers.
    [
      'IC',
      [undefined, '12.0', '10', '0'],
      [
        [30, 3, 10],
        [40, 4, 0],
      ],
    ],
    ['IC', [undefined, undefined, undefined, undefined], []],
  ] as const)('%s %j sends %j', (mode, quantities, lines) => {
    const rows = entered(mode, [...quantities])
    expect(sent(mode, rows)).toEqual(lines)
    // Both results rest on `qualifies`, so there are entries exactly when there are lines to send.
    expect(hasEntries(rows, mode)).toBe(lines.length > 0)
  })

  it('names the item and the unit, at no price; an adjustment gives its reason "none"', () => {
    const rows = stockRows([aRow({ id: 8, uofm_id: 2, c_name: 'socks' })], 'IA')
    rows[0].f_quantity = '-1.5'
    expect(stockLines(rows, 'IA', 3)).toEqual([
      {
        company_id: 3,
        i_line_no: 10,
        item_id: 8,
        uofm_id: 2,
        f_quantity: -1.5,
        f_unit_price: 0,
        c_text: JSON.stringify({ item_name: 'socks', reason: 'none' }),
      },
    ])
    rows[0].f_quantity = '4'
    expect(JSON.parse(stockLines(rows, 'IR', 3)[0].c_text)).toEqual({ item_name: 'socks' })
  })

  it('prices a receipt line at the unit cost entered, which starts at the row’s cost', () => {
    // The second row has no `f_cost`, which reads as 0 and still gives a valid starting cost of
    // "0".
    const rows = stockRows([aRow({ f_cost: 12.5 }), aRow({ id: 2 })], 'IR')
    expect(rows.map((r) => r._cost)).toEqual(['12.5', '0'])
    rows[0].f_quantity = '3'
    rows[1].f_quantity = '1'
    expect(stockLines(rows, 'IR', 3).map((l) => l.f_unit_price)).toEqual([12.5, 0])
    rows[0]._cost = '13.25'
    expect(stockLines(rows, 'IR', 3)[0].f_unit_price).toBe(13.25)
    // Counts and adjustments carry no price.
    expect(stockLines(rows, 'IA', 3)[0].f_unit_price).toBe(0)
  })

  it('starts a count at the quantities on hand and every other mode at nothing', () => {
    // On hand includes a negative and a fraction, since a count must start at exactly those
    // values; the "5" already entered is discarded.
    const rows = entered('IR', ['5', undefined, undefined, undefined], [12, -2, 0.5, 0])
    const counting = withEntriesReset(rows, 'IC')
    expect(counting.map((r) => r.f_quantity)).toEqual(['12', '-2', '0.5', '0'])
    // Even the row at -2 has no entry yet, because its starting text equals what is on hand.
    expect(hasEntries(counting, 'IC')).toBe(false)
    const adjusting = withEntriesReset(counting, 'IA')
    expect(adjusting.map((r) => r.f_quantity)).toEqual(['', '', '', ''])
    expect(hasEntries(adjusting, 'IB')).toBe(false)
  })
})

describe('stock header', () => {
  it('is numbered by type, day, point of sale and sequence, and names the signed-in employee', () => {
    // The header's `company_id` is 0 although the device's is 3; `i_from` takes the device's
    // location, 12.
    const hdr = stockHeader('IR', POS, 44, '2026-12-19', 3)
    expect(hdr).toEqual({
      company_id: 0,
      pos_id: 17,
      employee_id: 44,
      d_doc_date: '2026-12-19',
      i_from: 12,
      i_to: 0,
      i_item: 0,
      f_doc_amt: 0,
      d_date: '2026-12-19',
      c_doc_no: 'IR2026-12-19:17:3',
      doc_type: 'IR',
      c_pos_info: JSON.stringify({ id: 17, uuid: 'dev-uuid' }),
    })
    expect(stockHeader('IC', POS, 44, '2026-12-19', 1).c_doc_no).toBe('IC2026-12-19:17:1')
    expect(stockHeader('IA', POS, 44, '2026-12-19', 2).c_doc_no).toBe('IA2026-12-19:17:2')
  })
})

describe('rows shown', () => {
  // Delivered out of order on purpose: the view sorts by item id, and the two units of item 1
  // share an id, so they keep the order they came in.
  const rows = stockRows(
    [
      aRow({ id: 3, item_group_id: 12, c_name: 'Cap', c_upc: '8853000', c_code: 'FS019' }),
      aRow({ id: 1, item_group_id: 1, c_name: 'Socks', uofm_id: 1 }),
      aRow({ id: 1, item_group_id: 1, c_name: 'Socks', uofm_id: 2, c_upc: '8853999' }),
      aRow({ id: 2, item_group_id: 0, c_name: 'เสื้อยืด' }),
    ],
    'IR',
  )
  // One index serves all the cases, since filtering neither moves nor changes the rows.
  const index = stockIndex(rows)
  const keys = (group: number, search: string) =>
    stockView(rows, index, group, search).map((r) => r._key)

  // Group and search must both match, so "cap" finds nothing in group 1. The barcode 8853999
  // belongs to one unit of item 1 and finds that row alone; blanks around the typed text are
  // ignored.
  it.each([
    [ALL_GROUP_ID, '', ['1-1', '1-2', '2-1', '3-1']],
    [1, '', ['1-1', '1-2']],
    [12, '', ['3-1']],
    [ALL_GROUP_ID, 'cap', ['3-1']],
    [ALL_GROUP_ID, 'fs019', ['3-1']],
    [ALL_GROUP_ID, '8853999', ['1-2']],
    [ALL_GROUP_ID, ' เสื้อ ', ['2-1']],
    [1, 'cap', []],
  ])('group %s, search "%s": %j', (group, search, expected) => {
    expect(keys(group, search)).toEqual(expected)
  })
})
